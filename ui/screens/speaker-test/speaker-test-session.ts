// Runs the open-ended system-audio test of the speaker test screen on the shared device-test socket.
import { reactive } from 'vue';
import type { AudioCapabilities } from '../../../shell/bridge/contract.js';
import { CaptureMode } from '../../audio/audio-helpers.js';
import type { AudioTestResult, AudioTestSocket, AudioTestSocketStatus } from '../../audio/audio-test-socket.js';
import type { CaptureEngine } from '../../audio/capture-engine.js';
import { SpeakerTestText, captureFailureCode, captureFailureText, offersSettings } from './speaker-test-texts.js';

/**
 * Both the interval and the amount added per tick, so elapsedMs counts ticks and may lag behind
 * the real clock.
 */
const TICK_MS = 1_000;
/** How long "Stop test" waits for the service to confirm before the test counts as cut off. */
export const STOP_ANSWER_TIMEOUT_MS = 10_000;

export interface SpeakerTestState {
  capabilities: AudioCapabilities | null;
  /** Null until the capabilities are known. */
  supported: boolean | null;
  status: AudioTestSocketStatus;
  /**
   * True from start() until the socket connects; `running` follows only when the service is ready,
   * so both are false in between.
   */
  connecting: boolean;
  running: boolean;
  /** "Stop test" was pressed and the service has not answered yet. */
  stopping: boolean;
  /**
   * Empty means no problem. connectionLost() writes only into an empty field, so an earlier, more
   * exact reason stays.
   */
  problem: string;
  settingsOffered: boolean;
  transcriptionText: string;
  currentTranscribing: string;
  /** 0 to 100. */
  level: number;
  elapsedMs: number;
  result: AudioTestResult | null;
}

/**
 * Handles are opaque: the session only stores them and hands them back, so an implementation may
 * use any value except null, which means "none".
 */
export interface SessionTimers {
  setTimeout(run: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
  setInterval(run: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
}

export interface SpeakerTestDeps {
  socket: AudioTestSocket;
  engine: Pick<CaptureEngine, 'start' | 'stop' | 'onFrame' | 'onLevel' | 'onError'>;
  loadCapabilities: () => Promise<AudioCapabilities>;
  openSystemSettings: (target: 'systemAudio') => Promise<void> | undefined;
  timers?: SessionTimers;
  warn?: (...args: unknown[]) => void;
}

export interface SpeakerTestSession {
  readonly state: SpeakerTestState;
  open(): Promise<void>;
  start(): Promise<void>;
  stop(): void;
  testAgain(): void;
  leave(): void;
  openSettings(): void;
}

/**
 * Each call looks the function up on globalThis, so timers replaced after this module loads are
 * still used.
 */
const globalTimers: SessionTimers = {
  setTimeout: (run, ms) => globalThis.setTimeout(run, ms),
  clearTimeout: (handle) => globalThis.clearTimeout(handle as ReturnType<typeof setTimeout>),
  setInterval: (run, ms) => globalThis.setInterval(run, ms),
  clearInterval: (handle) => globalThis.clearInterval(handle as ReturnType<typeof setInterval>),
};

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * A run passes through callbacks: start() checks support and connects, "connected" starts the
 * test, the ready signal starts the capture, and frames flow to the socket until a result, a
 * failure or leave() ends it. The socket is shared and has one slot per event, so watchSocket()
 * takes the slots for each run and releaseSocket() gives them back.
 */
export function createSpeakerTestSession(deps: SpeakerTestDeps): SpeakerTestSession {
  const { socket, engine, loadCapabilities, openSystemSettings, timers = globalTimers, warn = console.warn } = deps;
  const state = reactive<SpeakerTestState>({
    capabilities: null,
    supported: null,
    status: 'disconnected',
    connecting: false,
    running: false,
    stopping: false,
    problem: '',
    settingsOffered: false,
    transcriptionText: '',
    currentTranscribing: '',
    level: 0,
    elapsedMs: 0,
    result: null,
  });
  // Bumped by every start and by leaving: callbacks of an older run change nothing.
  let generation = 0;
  let ticker: unknown = null;
  let stopWatch: unknown = null;

  /** Reads the capabilities for a run; false when it is stale or loopback is unsupported. */
  async function checkSupport(run: number): Promise<boolean> {
    let capabilities: AudioCapabilities | null = null;
    try {
      capabilities = await loadCapabilities();
    } catch (error) {
      warn('[speaker-test]', 'capabilities could not be read:', messageOf(error));
    }
    // The read may outlast its run: if start() or leave() came meanwhile, the answer must not
    // touch the state.
    if (run !== generation) return false;
    state.capabilities = capabilities;
    // A failed read leaves null here, which counts as unsupported.
    state.supported = capabilities?.loopbackSupported === true;
    if (!state.supported) {
      state.problem = SpeakerTestText.unsupported;
      state.settingsOffered = false;
    }
    return state.supported;
  }

  function stopTicker(): void {
    if (ticker !== null) timers.clearInterval(ticker);
    ticker = null;
  }

  // Part of endRun(), so a result or a failure that comes in time also cancels the pending
  // timeout.
  function stopWaitingForEnd(): void {
    if (stopWatch !== null) timers.clearTimeout(stopWatch);
    stopWatch = null;
    state.stopping = false;
  }

  function stopCapture(): void {
    // Handlers come off before the stop, so frames delivered while the engine winds down are not
    // sent.
    engine.onFrame = null;
    engine.onLevel = null;
    engine.onError = null;
    // Not awaited, so the state settles at once and a failing stop is only logged.
    engine.stop().catch((error: unknown) => warn('[speaker-test]', 'capture stop failed:', messageOf(error)));
  }

  // Ends the capture side only. The socket keeps its handlers, so after a result its status still
  // reaches the state; callers that give up the socket also call releaseSocket().
  function endRun(): void {
    state.connecting = false;
    state.running = false;
    stopTicker();
    stopWaitingForEnd();
    stopCapture();
  }

  function releaseSocket(): void {
    // Handlers go first so that disconnect() cannot report back as a lost connection. The flag is
    // written last, so it ends up false whatever disconnect() did to it.
    socket.onStatusChange = null;
    socket.onTranscription = null;
    socket.onError = null;
    socket.onXunfeiReady = null;
    socket.onTestResult = null;
    socket.disconnect();
    socket.manualDisconnect = false;
  }

  function connectionLost(): void {
    if (state.problem === '') state.problem = SpeakerTestText.unreachable;
    endRun();
  }

  function captureFailed(error: unknown): void {
    const code = captureFailureCode(error);
    state.problem = captureFailureText(code);
    state.settingsOffered = offersSettings(code, state.capabilities);
    endRun();
    releaseSocket();
    // Set last: the socket no longer reports to this session, so no "disconnected" replaces the
    // error.
    state.status = 'error';
  }

  async function startCapture(run: number): Promise<void> {
    const current = () => run === generation;
    // Ending a run takes these handlers off the engine, so they never hear an older run.
    engine.onFrame = (chunk, sequence) => socket.sendAudio(chunk, sequence);
    engine.onLevel = (levels) => {
      // Loopback 0.42 shows as 42, and anything above 1 as 100.
      state.level = Math.min(100, Math.max(0, levels.loopback * 100));
    };
    engine.onError = (error) => {
      if (current() && state.running) captureFailed(error);
    };
    // Set before the engine has started, so a repeated ready signal cannot start a second capture.
    state.running = true;
    state.elapsedMs = 0;
    stopTicker();
    ticker = timers.setInterval(() => {
      if (current()) state.elapsedMs += TICK_MS;
    }, TICK_MS);
    try {
      await engine.start(CaptureMode.LOOPBACK);
    } catch (error) {
      if (current()) captureFailed(error);
    }
  }

  function watchSocket(run: number): void {
    const current = () => run === generation;
    socket.onStatusChange = (status) => {
      if (!current()) return;
      state.status = status;
      // Only the connection of this run starts the test; "connected" after a result must not start another.
      if (status === 'connected' && state.connecting) {
        state.connecting = false;
        socket.startTest();
      } else if ((status === 'disconnected' || status === 'error') && (state.connecting || state.running)) {
        connectionLost();
      }
    };
    socket.onTranscription = (piece) => {
      if (!current()) return;
      state.transcriptionText = piece.transcriptionText;
      state.currentTranscribing = piece.currentTranscribing;
    };
    socket.onXunfeiReady = (ready) => {
      if (!current()) return;
      if (!ready) {
        state.problem = SpeakerTestText.notReady;
        endRun();
        state.status = 'error';
      } else if (!state.running) {
        void startCapture(run);
      }
    };
    socket.onTestResult = (result) => {
      if (!current()) return;
      state.result = result;
      // The result's text replaces the live one, so both fields end up the same.
      state.transcriptionText = result.transcriptionText;
      endRun();
    };
    socket.onError = () => {
      if (current()) connectionLost();
    };
  }

  function clearTranscript(): void {
    state.transcriptionText = '';
    state.currentTranscribing = '';
  }

  return {
    state,
    async open() {
      // Uses the current generation without raising it, so a start() during the read makes this
      // answer stale.
      await checkSupport(generation);
    },
    async start() {
      if (state.running || state.connecting) return;
      // Raised before the first await, so callbacks of the previous run go stale at once.
      const run = ++generation;
      if (!(await checkSupport(run))) return;
      state.connecting = true;
      state.problem = '';
      state.settingsOffered = false;
      state.result = null;
      state.level = 0;
      state.elapsedMs = 0;
      clearTranscript();
      socket.manualDisconnect = false;
      // Handlers must be in place before connect(), or the "connected" status that starts the test
      // could be missed.
      watchSocket(run);
      socket.connect();
    },
    stop() {
      if (!state.running || state.stopping) return;
      const run = generation;
      state.stopping = true;
      // Only asks the service to finish; capture goes on until the result arrives or the timeout
      // below ends the run.
      socket.endTest();
      stopWatch = timers.setTimeout(() => {
        stopWatch = null;
        // The timeout acts only if its own run is still going.
        if (run !== generation || !state.running) return;
        connectionLost();
        releaseSocket();
      }, STOP_ANSWER_TIMEOUT_MS);
    },
    // Clears the last outcome without starting anything; a new run needs start().
    testAgain() {
      state.result = null;
      clearTranscript();
      state.level = 0;
      state.elapsedMs = 0;
      state.status = 'disconnected';
      socket.reset();
    },
    leave() {
      // Raised first, so a capability read still in flight cannot go on to connect after leaving.
      generation++;
      endRun();
      releaseSocket();
    },
    openSettings() {
      try {
        // The opener may return nothing, reject or throw at once; the optional call, the catch and
        // the try each cover one of these.
        openSystemSettings('systemAudio')?.catch(() => undefined);
      } catch {
        // Opening the settings is a courtesy; the problem card still says what to do.
      }
    },
  };
}
