// Turns the microphone, the system audio or both into 100 ms chunks of 16 kHz s16le PCM, with
// levels, self-recovery from device changes and stalls, and failures a screen can show.
// Starts, stops and recoveries run one at a time on one chain.
import { CaptureMode, currentDesktop, modeUsesMicrophone, modeUsesSystemAudio } from './audio-helpers.js';
import type { CaptureEngine, CaptureEngineDeps, CaptureOptions, CaptureTimers, SourceTag } from './capture-engine-types.js';
import { CaptureError, CaptureErrorCode, CaptureMessage } from './capture-failures.js';
import { CaptureGraph } from './capture-graph.js';
import { isSpecificMic, listInputDevices, openMicrophone, openSystemAudio } from './capture-inputs.js';
import { createCaptureRecovery } from './capture-recovery.js';
import { CaptureWatch } from './capture-watch.js';
import { NativeLoopbackSession, nativeLoopbackAudio } from './native-loopback-session.js';

export type * from './capture-engine-types.js';

const GRAPH_RATE = 48_000;
const MIXED_MIC_GAIN = 0.8;

const globalTimers: CaptureTimers = {
  now: () => Date.now(),
  setTimeout: (callback, ms) => globalThis.setTimeout(callback, ms),
  clearTimeout: (handle) => globalThis.clearTimeout(handle as ReturnType<typeof setTimeout>),
  setInterval: (callback, ms) => globalThis.setInterval(callback, ms),
  clearInterval: (handle) => globalThis.clearInterval(handle as ReturnType<typeof setInterval>),
};

export function createCaptureEngine(deps: CaptureEngineDeps): CaptureEngine {
  const timers = deps.timers ?? globalTimers;
  const logger = deps.logger ?? console;
  const desktopOf = deps.desktop ?? currentDesktop;

  let graph: CaptureGraph | null = null;
  let native: NativeLoopbackSession | null = null;
  let sequence = 0;
  let paused = false;
  let running = false;
  let captureMode: CaptureMode = CaptureMode.MIC;
  let captureVersion = 0;
  let resourceVersion = 0;
  let captureRequested = false;
  let captureOptions: CaptureOptions = {};
  let operation: Promise<unknown> = Promise.resolve();

  const recovery = createCaptureRecovery({
    target: {
      get captureVersion() {
        return captureVersion;
      },
      get captureRequested() {
        return captureRequested;
      },
      get running() {
        return running;
      },
      get captureMode() {
        return captureMode;
      },
      get captureOptions() {
        return captureOptions;
      },
    },
    timers,
    logger,
    enqueue,
    release: internalStop,
    releaseAfter: stopAfterFailure,
    restart: (mode, options, version) => internalStart(mode, options, version, true),
    listInputDevices: () => listInputDevices(deps.mediaDevices()),
    report: (report) => {
      try {
        engine.onRecovery?.(report);
      } catch (error) {
        logger.warn('[audio] recovery consumer failed:', error);
      }
    },
    reportError,
  });
  const watch = new CaptureWatch(timers, recovery.request);

  const engine: CaptureEngine = {
    get running() {
      return running;
    },
    get paused() {
      return paused;
    },
    get captureMode() {
      return captureMode;
    },
    onFrame: null,
    onLevel: null,
    onError: null,
    onRecovery: null,
    start,
    stop,
    pause: () => {
      paused = true;
    },
    resume: () => {
      paused = false;
    },
    recover: recovery.recover,
    requestRecovery: recovery.request,
  };

  // A failed link must not break the chain for the ones after it.
  function enqueue<T>(run: () => Promise<T>): Promise<T> {
    const link = operation.then(run, run);
    operation = link.catch(() => undefined);
    return link;
  }

  function deliver(chunk: Uint8Array, source: SourceTag | undefined): void {
    const consumer = engine.onFrame;
    if (paused || !consumer) return;
    const number = sequence++;
    try {
      if (source) consumer(chunk, number, source);
      else consumer(chunk, number);
    } catch (error) {
      logger.warn('[audio] frame consumer failed:', error);
    }
  }

  function reportError(error: unknown): void {
    try {
      engine.onError?.(error instanceof Error ? error : new Error(String(error)));
    } catch (consumerError) {
      logger.warn('[audio] error consumer failed:', consumerError);
    }
  }

  function levelTick(): void {
    if (running && !paused && graph) {
      for (const reason of graph.stalledReasons()) recovery.request(reason);
    }
    try {
      engine.onLevel?.({
        mic: graph?.micLevel() ?? 0,
        loopback: native ? native.level : (graph?.loopbackLevel() ?? 0),
      });
    } catch (error) {
      logger.warn('[audio] level consumer failed:', error);
    }
  }

  /** Builds the graph and opens the inputs of one capture; what it opened is released by the caller on failure. */
  async function openInputs(mode: CaptureMode, options: CaptureOptions, isCurrent: () => boolean, separate: boolean): Promise<boolean> {
    const desktop = desktopOf();
    const nativeAudio = nativeLoopbackAudio(desktop, mode);
    native = nativeAudio ? new NativeLoopbackSession(nativeAudio, mode === CaptureMode.MIXED && !separate) : null;

    // Native system audio alone needs no graph: it arrives framed.
    if (!(mode === CaptureMode.LOOPBACK && native)) {
      const current = new CaptureGraph(deps.createAudioGraph(GRAPH_RATE), timers.now);
      graph = current;
      await current.context.loadProcessor();
      if (!isCurrent() || !captureRequested) return false;
      if (!separate) {
        const tag: SourceTag | undefined = mode === CaptureMode.MIXED ? undefined : mode === CaptureMode.LOOPBACK ? 'system' : 'mic';
        const session = native;
        current.mixInto((bytes) => {
          if (!isCurrent() || paused) return;
          if (session) session.queueMicFrame(bytes);
          else deliver(bytes, tag);
        });
      }
      const onSourceFrame = (tag: SourceTag) => (bytes: Uint8Array) => {
        if (isCurrent()) deliver(bytes, tag);
      };
      if (modeUsesMicrophone(mode)) {
        const stream = await openMicrophone(deps.mediaDevices(), options.micDeviceId);
        current.addInput(stream, 'mic', mode === CaptureMode.MIXED && !separate ? MIXED_MIC_GAIN : 1, onSourceFrame('mic'));
      }
      if (modeUsesSystemAudio(mode) && !native) {
        current.addInput(await openSystemAudio(deps.mediaDevices(), desktop), 'system', 1, onSourceFrame('system'));
      }
    }

    if (native) {
      await native.start({
        accepting: () => !paused && engine.onFrame !== null,
        onChunk: (chunk) => {
          if (isCurrent()) deliver(chunk, mode === CaptureMode.MIXED && !separate ? undefined : 'system');
        },
        onStopped: () => {
          if (isCurrent()) recovery.request('system-audio-stopped');
        },
        onRecoveryNeeded: () => {
          if (isCurrent()) recovery.request('system-audio-changed');
        },
      });
    }
    return true;
  }

  async function internalStart(mode: CaptureMode, options: CaptureOptions, version: number, duringRecovery: boolean): Promise<void> {
    const resources = ++resourceVersion;
    const isCurrent = () => captureVersion === version && resourceVersion === resources;
    const abandoned = () => !isCurrent() || !captureRequested;
    captureMode = mode;

    try {
      if (!(await openInputs(mode, options, isCurrent, options.separateSources === true))) {
        await internalStop();
        return;
      }
    } catch (error) {
      const failure = await stopAfterFailure(error);
      // A stop or a newer start cancelled this one: it ends quietly.
      if (captureVersion !== version) return;
      if (!duringRecovery) reportError(failure);
      throw failure;
    }

    if (abandoned()) {
      await internalStop();
      return;
    }

    watch.startTicking(levelTick);

    const context = graph?.context;
    if (context && context.state !== 'running') {
      // A stop or a newer start that came in while the graph was asked to run cancels this start.
      const cancelled = () => captureVersion !== version || !captureRequested;
      try {
        await context.resume();
      } catch (error) {
        await internalStop();
        if (cancelled()) return;
        throw new CaptureError(CaptureMessage.graphResumeFailed, CaptureErrorCode.graphResumeFailed, { cause: error });
      }
      if (context.state !== 'running') {
        await internalStop();
        if (cancelled()) return;
        throw new CaptureError(CaptureMessage.graphNotRunning, CaptureErrorCode.graphNotRunning);
      }
    }

    if (context) logger.info(`[audio] capture graph ${context.state} at ${context.sampleRate} Hz`);
    else logger.info('[audio] native system-audio capture runs at 16 kHz mono');

    if (abandoned() || !(await watchRunningCapture(options, isCurrent))) return;
    recovery.requestPending();
  }

  /** Marks the capture running and watches its inputs; false when it stopped being current meanwhile. */
  async function watchRunningCapture(options: CaptureOptions, isCurrent: () => boolean): Promise<boolean> {
    running = true;
    graph?.markStarted();
    const requested = () => isCurrent() && captureRequested;
    const loopbackStream = graph?.loopbackStream;
    if (loopbackStream) watch.watchEndedTracks(loopbackStream, requested, 'system-audio-ended');
    const micStream = graph?.micStream;
    if (!micStream) return true;
    await watch.watchInputDevices(deps.mediaDevices(), {
      isLive: () => isCurrent() && running,
      requestedMic: () => captureOptions.micDeviceId,
      activeMic: isSpecificMic(options.micDeviceId) ? options.micDeviceId : '',
    });
    if (!isCurrent()) return false;
    watch.watchEndedTracks(micStream, requested, 'microphone-ended');
    return true;
  }

  /** Releases what a failed step left open; when that fails too, its error is the one to report. */
  async function stopAfterFailure(error: unknown): Promise<unknown> {
    try {
      await internalStop();
      return error;
    } catch (stopError) {
      return stopError;
    }
  }

  async function internalStop(): Promise<void> {
    resourceVersion++;
    running = false;
    recovery.clearPending();
    watch.stop();

    const released = graph;
    graph = null;
    released?.release();

    let nativeStopError: unknown = null;
    if (native) {
      try {
        await native.stop();
        native = null;
      } catch (error) {
        // Kept, so that the next release asks the shell again.
        nativeStopError = error;
      }
    }
    await released?.close();
    if (nativeStopError !== null) throw nativeStopError;
  }

  function start(mode: CaptureMode, options: CaptureOptions = {}): Promise<void> {
    const version = ++captureVersion;
    captureRequested = true;
    captureOptions = { ...options };
    captureMode = mode;
    recovery.reset();
    return enqueue(async () => {
      try {
        await internalStop();
      } catch (error) {
        // The caller of the earlier stop has heard of it; a helper that would not stop must not block this start.
        logger.warn('[audio] the previous capture did not stop cleanly:', error);
      }
      if (captureVersion !== version || !captureRequested) return;
      sequence = 0;
      paused = false;
      await internalStart(mode, captureOptions, version, false);
    });
  }

  function stop(): Promise<void> {
    captureRequested = false;
    captureVersion++;
    recovery.cancelDebounce();
    return enqueue(internalStop);
  }

  return engine;
}
