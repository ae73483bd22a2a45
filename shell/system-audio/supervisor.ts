/*
 * Keeps one helper process as the current run and turns its output into page events: stdout bytes
 * go out as audio data, while stderr lines carry the control words READY, HEARTBEAT and RECOVER.
 * start() launches a helper and resolves when READY arrives; from then on a watchdog compares
 * heartbeat and data times with their limits and asks the page for recovery when one is exceeded.
 * stop() detaches the page, then sends SIGTERM and, after a grace period, SIGKILL. The process
 * handlers compare their own run with the shared current run, so a late event from an old helper
 * cannot disturb its successor.
 */
import type { NativeAudioFormat, NativeAudioRecoveryNeeded, NativeAudioStopped } from '../bridge/contract.js';
import { emitEvent, type PagePort } from '../bridge/operations.js';
import type { ChildProcessHandle } from '../platform/ports.js';
import { HELPER_STOP_FAILED_MESSAGE, SystemAudioError, systemAudioError } from './errors.js';
import { createLineSplitter } from './stderr-lines.js';

/** A started helper; `child_process.spawn` and the platform's process port both give one. */
export type HelperProcess = ChildProcessHandle;

export interface HelperSpawnOptions {
  stdio: ['ignore', 'pipe', 'pipe'];
}

export type HelperSpawn = (command: string, args: string[], options: HelperSpawnOptions) => HelperProcess;

/**
 * Handles are opaque: whatever a set call returns is passed back to the matching clear call. An
 * unref method is used on the watchdog handle if there is one.
 */
export interface SupervisorTimers {
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
  setInterval(callback: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
}

export interface SupervisorTiming {
  /** Time the user has to answer the system's permission question. */
  startTimeoutMs: number;
  /**
   * Limits are checked on ticks of this interval, so with the defaults a lost heartbeat is noticed
   * between 6 and about 7 seconds after the last one.
   */
  watchdogIntervalMs: number;
  heartbeatTimeoutMs: number;
  stallTimeoutMs: number;
  terminateGraceMs: number;
  /**
   * Together with terminateGraceMs this bounds stop(): 2,000 + 2,000 ms by default before it
   * rejects.
   */
  killGraceMs: number;
  /** How long a helper that died before "READY" may take to flush its last error output. */
  exitOutputGraceMs: number;
}

export const DEFAULT_SUPERVISOR_TIMING: Readonly<SupervisorTiming> = {
  startTimeoutMs: 60_000,
  watchdogIntervalMs: 1_000,
  heartbeatTimeoutMs: 6_000,
  stallTimeoutMs: 4_000,
  terminateGraceMs: 2_000,
  killGraceMs: 2_000,
  exitOutputGraceMs: 500,
};

export interface SystemAudioHelperSupervisorOptions {
  executablePath: string;
  spawn: HelperSpawn;
  now?: () => number;
  timers?: SupervisorTimers;
  log?: (message: string, ...details: unknown[]) => void;
  timing?: Partial<SupervisorTiming>;
}

export interface SystemAudioHelperSupervisor {
  start(owner: PagePort): Promise<NativeAudioFormat>;
  stop(): Promise<void>;
  hasRunningHelper(): boolean;
}

const STDERR_KEEP_CHARS = 4_096;

/**
 * At 2 bytes a sample, 3,200 bytes are 1,600 samples, or 100 ms at 16,000 samples a second.
 * Nothing here recuts stdout to that size; blocks go out as the pipe delivers them.
 */
export function nativeAudioFormat(): NativeAudioFormat {
  return { sampleRate: 16_000, channels: 1, format: 's16le', chunkBytes: 3_200 };
}

const realTimers: SupervisorTimers = {
  setTimeout: (callback, ms) => setTimeout(callback, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
  setInterval: (callback, ms) => setInterval(callback, ms),
  clearInterval: (handle) => clearInterval(handle as ReturnType<typeof setInterval>),
};

interface HelperRun {
  readonly child: HelperProcess;
  lastHeartbeatAt: number;
  lastDataAt: number;
  /**
   * Start of the present run of active=1 heartbeats, or null while the helper reports itself
   * inactive, when missing data is no stall.
   */
  activeSince: number | null;
  /**
   * True once the start promise has its outcome. An exit after that is a stop to report, an exit
   * before it is a failed start.
   */
  settled: boolean;
  recoveryRequested: boolean;
  signalled: boolean;
  readonly exited: Promise<void>;
  markExited(): void;
}

export function createSystemAudioHelperSupervisor(options: SystemAudioHelperSupervisorOptions): SystemAudioHelperSupervisor {
  const { executablePath, spawn } = options;
  const now = options.now ?? (() => Date.now());
  const timers = options.timers ?? realTimers;
  const log = options.log ?? ((message: string, ...details: unknown[]) => console.warn(message, ...details));
  const timing: SupervisorTiming = { ...DEFAULT_SUPERVISOR_TIMING, ...options.timing };

  let current: HelperRun | null = null;
  let owner: PagePort | null = null;
  let startPromise: Promise<NativeAudioFormat> | null = null;
  let stopPromise: Promise<void> | null = null;
  // Children whose exit or failed start has been reported by an event; the WeakSet does not keep
  // their handles alive.
  const exited = new WeakSet<HelperProcess>();
  let watchdog: unknown = null;

  const hasExited = (run: HelperRun): boolean =>
    exited.has(run.child) || run.child.exitCode !== null || run.child.signalCode !== null;

  function stopWatchdog(): void {
    if (watchdog === null) return;
    timers.clearInterval(watchdog);
    watchdog = null;
  }

  // The identity check lets an old helper exit late without clearing its successor or stopping the
  // successor's watchdog.
  function forget(run: HelperRun): void {
    if (current !== run) return;
    current = null;
    stopWatchdog();
  }

  // Sends at most one request per run, however many ticks or RECOVER lines follow. After stop()
  // there is no owner, so nothing is sent.
  function requestRecovery(run: HelperRun, reason: string): void {
    if (run.recoveryRequested || current !== run || !owner) return;
    run.recoveryRequested = true;
    const payload: NativeAudioRecoveryNeeded = { reason };
    emitEvent(owner, 'audio', 'onNativeSystemAudioRecoveryNeeded', payload);
  }

  function startWatchdog(): void {
    stopWatchdog();
    watchdog = timers.setInterval(() => {
      const run = current;
      if (!run) return;
      const at = now();
      // Tested before the stall, so a silent helper is reported as unresponsive even if its data
      // has stopped too. The limit must be exceeded: 6,000 ms passes, 6,001 does not.
      if (at - run.lastHeartbeatAt > timing.heartbeatTimeoutMs) {
        requestRecovery(run, 'helper-unresponsive');
      } else if (run.activeSince !== null && at - Math.max(run.lastDataAt, run.activeSince) > timing.stallTimeoutMs) {
        // The later of the two times counts. With data last seen at 5,000, active since 20,000 and
        // a tick at 22,000, the gap is 2,000 ms and not 17,000, so a helper that has just become
        // active is given its full 4,000.
        requestRecovery(run, 'system-audio-stalled');
      }
    }, timing.watchdogIntervalMs);
    // Supervision alone must not keep the application from ending.
    (watchdog as { unref?: () => void } | null)?.unref?.();
  }

  function handleLine(run: HelperRun, line: string, ready: () => void): void {
    if (line.startsWith('RECOVER ')) {
      requestRecovery(run, line.slice('RECOVER '.length));
    } else if (line === 'HEARTBEAT active=0' || line === 'HEARTBEAT active=1') {
      const at = now();
      run.lastHeartbeatAt = at;
      // Keeps the time of the first active heartbeat; renewing it on each one would keep pushing
      // the stall limit away.
      if (line.endsWith('1')) run.activeSince ??= at;
      else run.activeSince = null;
    } else if (line.startsWith('READY') && !run.settled) {
      // Both times restart here because the wait for READY may be long. A helper launched at 0 and
      // ready at 30,000 would otherwise look 31,000 ms silent on the first tick.
      const at = now();
      run.lastHeartbeatAt = at;
      run.lastDataAt = at;
      startWatchdog();
      ready();
    }
  }

  function launch(page: PagePort): Promise<NativeAudioFormat> {
    owner = page;
    return new Promise<NativeAudioFormat>((resolve, reject) => {
      let child: HelperProcess;
      try {
        child = spawn(executablePath, [], { stdio: ['ignore', 'pipe', 'pipe'] });
      } catch (error) {
        reject(systemAudioError('SystemAudioHelperUnavailable', { cause: error }));
        return;
      }

      let markExited = (): void => undefined;
      const startedAt = now();
      const run: HelperRun = {
        child,
        lastHeartbeatAt: startedAt,
        lastDataAt: startedAt,
        activeSince: null,
        settled: false,
        recoveryRequested: false,
        signalled: false,
        exited: new Promise<void>((done) => {
          markExited = done;
        }),
        markExited: () => markExited(),
      };
      // Set before READY, so stop() can also end a helper that is still starting.
      current = run;

      const startTimer = timers.setTimeout(() => {
        if (run.settled) return;
        // Failing first settles the run, so the exit that stop() brings about cannot turn the
        // timeout into an early-exit error.
        fail(systemAudioError('SystemAudioCaptureTimeout'));
        stop().catch(() => log('[audio] helper did not exit'));
      }, timing.startTimeoutMs);

      // The first outcome wins: READY, timeout, early exit and spawn error all pass through here,
      // and later ones get false.
      function settle(): boolean {
        if (run.settled) return false;
        run.settled = true;
        timers.clearTimeout(startTimer);
        return true;
      }
      function fail(error: SystemAudioError): void {
        if (settle()) reject(error);
      }
      function ready(): void {
        if (settle()) resolve(nativeAudioFormat());
      }

      child.stdout?.on('data', (chunk) => {
        if (current !== run) return;
        const block = typeof chunk === 'string' ? new TextEncoder().encode(chunk) : new Uint8Array(chunk);
        // An empty block is no sign of flowing audio, so it leaves the stall clock alone.
        if (block.byteLength > 0) run.lastDataAt = now();
        if (owner) emitEvent(owner, 'audio', 'onNativeSystemAudioData', block);
      });

      // Each process keeps its own output: a stopped one may still be writing while its successor starts.
      const decoder = new TextDecoder('utf-8');
      const lines = createLineSplitter();
      let stderr = '';
      child.stderr?.on('data', (chunk) => {
        // Output of a helper that died before "READY" is still needed to explain the failure.
        if (current !== run && run.settled) return;
        // Streaming mode holds back a character whose bytes are split between two chunks until the
        // rest arrives.
        const text = typeof chunk === 'string' ? chunk : decoder.decode(chunk, { stream: true });
        // Keeps the tail, where the final error is: 4,090 kept characters plus 10 new ones lose
        // the first 4.
        stderr = (stderr + text).slice(-STDERR_KEEP_CHARS);
        if (current !== run) return;
        for (const line of lines.push(text)) {
          handleLine(run, line, ready);
          if (current !== run) return;
        }
      });

      let outputClosed = false;
      let whenOutputClosed: (() => void) | null = null;
      child.on('close', () => {
        outputClosed = true;
        whenOutputClosed?.();
      });

      function failEarlyExit(): void {
        if (run.settled) return;
        const detail = stderr.trim();
        // The match is case-sensitive and looks at the kept tail, so "Operation not permitted"
        // gives the permission code.
        const code = /not permitted|permission/.test(stderr) ? 'SystemAudioPermissionDenied' : 'SystemAudioCaptureFailed';
        fail(systemAudioError(code, { detail }));
      }

      child.on('exit', (code, signal) => {
        exited.add(child);
        // Must be read before forget(), which clears current.
        const wasCurrent = current === run;
        forget(run);
        run.markExited();
        if (run.settled) {
          // stop() has already cleared the owner, so a requested stop sends no event; an exit
          // nobody asked for does.
          if (wasCurrent && owner) {
            const payload: NativeAudioStopped = { code, signal };
            emitEvent(owner, 'audio', 'onNativeSystemAudioStopped', payload);
          }
          return;
        }
        // The exit can be reported before the last error output has been read.
        if (outputClosed) {
          failEarlyExit();
          return;
        }
        // Whichever comes first, closed output or the end of the grace time, reports the failure;
        // the settled check makes a second call harmless.
        const grace = timers.setTimeout(failEarlyExit, timing.exitOutputGraceMs);
        whenOutputClosed = () => {
          timers.clearTimeout(grace);
          failEarlyExit();
        };
      });

      child.on('error', (error) => {
        // A pid means the process did start, so the error is logged and the run stays. Without
        // one, an exit event may not follow, so its bookkeeping is done here.
        if (child.pid !== undefined) {
          log('[audio] helper process error', error);
          return;
        }
        exited.add(child);
        forget(run);
        run.markExited();
        fail(systemAudioError('SystemAudioHelperUnavailable', { cause: error }));
      });
    });
  }

  async function start(page: PagePort): Promise<NativeAudioFormat> {
    // A loop, because another stop may have begun by the time this one ends. Its failure is
    // swallowed here and shows up below as a helper still running.
    while (stopPromise) await stopPromise.catch(() => undefined);
    if (startPromise) return startPromise;
    // An exit that is known but not yet reported leaves nothing to reuse.
    if (current && hasExited(current)) forget(current);
    // A healthy helper is reused: events simply go to the new page. One that has been signalled is
    // on its way out and must not be handed on.
    if (current && !current.signalled) {
      owner = page;
      return nativeAudioFormat();
    }
    if (current) throw systemAudioError('SystemAudioHelperStillRunning');
    // The comparison matters because stop() clears startPromise and a newer start may have filled
    // it by the time this one settles.
    const starting = launch(page).finally(() => {
      if (startPromise === starting) startPromise = null;
    });
    startPromise = starting;
    return starting;
  }

  function sendSignal(child: HelperProcess, signal: NodeJS.Signals): void {
    try {
      child.kill(signal);
    } catch (error) {
      log('[audio] helper signal failed', signal, error);
    }
  }

  function exitsWithin(run: HelperRun, ms: number): Promise<boolean> {
    return new Promise<boolean>((resolve) => {
      const timer = timers.setTimeout(() => resolve(false), ms);
      void run.exited.then(() => {
        timers.clearTimeout(timer);
        resolve(true);
      });
    });
  }

  async function terminate(run: HelperRun): Promise<void> {
    run.signalled = true;
    sendSignal(run.child, 'SIGTERM');
    if (await exitsWithin(run, timing.terminateGraceMs)) return;
    sendSignal(run.child, 'SIGKILL');
    if (await exitsWithin(run, timing.killGraceMs)) return;
    // The run stays current and signalled, so start() refuses with SystemAudioHelperStillRunning
    // until the process is seen to exit.
    throw new SystemAudioError(undefined, HELPER_STOP_FAILED_MESSAGE);
  }

  function stop(): Promise<void> {
    if (stopPromise) return stopPromise;
    // Watchdog and owner go before the first wait, so the page gets no data or recovery request
    // while the helper winds down.
    stopWatchdog();
    owner = null;
    // A start under way fails once its helper exits; the next start launches a fresh helper instead of joining it.
    startPromise = null;
    const run = current;
    if (!run || hasExited(run)) return Promise.resolve();
    const stopping = terminate(run).finally(() => {
      if (stopPromise === stopping) stopPromise = null;
    });
    stopPromise = stopping;
    return stopping;
  }

  return {
    start,
    stop,
    hasRunningHelper: () => current !== null && !hasExited(current),
  };
}
