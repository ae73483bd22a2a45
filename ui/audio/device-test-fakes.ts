// Stand-ins for the capture engine, the audio-test socket and the recording, for the device
// tests' unit tests under fake timers (the real ones run in the browser tests).
import type { AudioTestSocket, AudioTestSocketStatus } from './audio-test-socket.js';
import type { CaptureEngine, CaptureOptions, LevelReport } from './capture-engine.js';
import type { CaptureMode } from './audio-helpers.js';
import type { TestRecording } from './system-audio-test.js';

/**
 * A test scripts the engine through failStart and tick and reads back what was asked of it in
 * starts and stops.
 */
export interface FakeEngine extends CaptureEngine {
  running: boolean;
  readonly starts: { mode: CaptureMode; options?: CaptureOptions }[];
  stops: number;
  /** Fails the next start with this error. */
  failStart: unknown;
  /** What every 100 ms tick reports while running: the level and how many chunks come with it. */
  tick: (elapsedMs: number) => { level: LevelReport; chunks: number };
}

export function fakeEngine(): FakeEngine {
  let timer: ReturnType<typeof setInterval> | null = null;
  // Kept outside start(), so the numbering goes on when the engine is stopped and started again.
  let sequence = 0;
  let startedAt = 0;
  const engine: FakeEngine = {
    running: false,
    paused: false,
    captureMode: 'mic',
    onFrame: null,
    onLevel: null,
    onError: null,
    onRecovery: null,
    starts: [],
    stops: 0,
    failStart: null,
    // Silence by default, with one chunk a tick, so a test for sound has to replace it.
    tick: () => ({ level: { mic: 0, loopback: 0 }, chunks: 1 }),
    async start(mode, options) {
      // Recorded before the failure check, so a failing start is listed too.
      engine.starts.push({ mode, ...(options ? { options } : {}) });
      // The error is not cleared here: starts keep failing until the test sets failStart back to
      // null.
      if (engine.failStart !== null) throw engine.failStart;
      engine.running = true;
      startedAt = Date.now();
      timer = setInterval(() => {
        const { level, chunks } = engine.tick(Date.now() - startedAt);
        // Both arguments use the same number, since the increment comes last; the fill value
        // wraps, so chunk 256 is filled with 0. Without an onFrame handler the arguments are not
        // evaluated and the number stays put.
        for (let i = 0; i < chunks; i += 1) engine.onFrame?.(new Uint8Array(3_200).fill(sequence % 256), sequence++);
        engine.onLevel?.(level);
      }, 100);
    },
    async stop() {
      // Counts calls, including those on an engine that is not running.
      engine.stops += 1;
      engine.running = false;
      if (timer !== null) clearInterval(timer);
      timer = null;
    },
    // Pausing has no effect here: ticks go on and paused stays false.
    pause() {},
    resume() {},
    recover: async () => false,
    requestRecovery() {},
  };
  return engine;
}

export interface FakeSocketBehaviour {
  /** How long after "start" recognition reports ready; null never. */
  readyAfterMs: number | null;
  ready: boolean;
  readyMessage: string;
  /** A final transcription with this text after this many chunks were sent. */
  transcript: string;
  /**
   * Compared with the number of chunks sent over the socket's whole life, not per test.
   */
  transcribeAfterChunks: number;
  /** The connection fails instead of opening. */
  connectionFails: boolean;
}

export interface FakeSocket extends AudioTestSocket {
  readonly sent: { sequence: number; at: number }[];
  readonly commands: string[];
  behaviour: FakeSocketBehaviour;
  emitTranscription(text: string, isFinal: boolean): void;
}

/** Answers the way the real socket does, in the same order (an error report before a refusal). */
export function fakeSocket(behaviour: Partial<FakeSocketBehaviour> = {}): FakeSocket {
  let status: AudioTestSocketStatus = 'disconnected';
  let manualDisconnect = false;
  let transcriptionText = '';
  let currentTranscribing = '';
  let hasTranscription = false;
  let testStartTime: number | null = null;
  // The status changes before the handler runs, so a handler that reads it sees the new value.
  const setStatus = (next: AudioTestSocketStatus) => {
    status = next;
    socket.onStatusChange?.(next);
  };
  const socket: FakeSocket = {
    sent: [],
    commands: [],
    behaviour: {
      readyAfterMs: 50,
      ready: true,
      readyMessage: 'recognition refused',
      transcript: 'Speaker test successful. Your interview audio is ready.',
      transcribeAfterChunks: 5,
      connectionFails: false,
      ...behaviour,
    },
    get status() {
      return status;
    },
    get manualDisconnect() {
      return manualDisconnect;
    },
    set manualDisconnect(value) {
      manualDisconnect = value;
    },
    get transcriptionText() {
      return transcriptionText;
    },
    get currentTranscribing() {
      return currentTranscribing;
    },
    get hasTranscription() {
      return hasTranscription;
    },
    get testStartTime() {
      return testStartTime;
    },
    onStatusChange: null,
    onTranscription: null,
    onError: null,
    onXunfeiReady: null,
    onTestResult: null,
    connect() {
      // After a disconnect() this does nothing until manualDisconnect is set back to false.
      if (manualDisconnect) return;
      setStatus('connecting');
      setTimeout(() => {
        // A disconnect within the 10 ms has already changed the status, and the late timer must
        // not bring the connection back.
        if (status !== 'connecting') return;
        if (socket.behaviour.connectionFails) {
          setStatus('error');
          socket.onError?.('Connection error');
        } else setStatus('connected');
      }, 10);
    },
    disconnect() {
      manualDisconnect = true;
      setStatus('disconnected');
    },
    startTest() {
      // Starting again while testing is allowed; it renews testStartTime and schedules another
      // readiness answer.
      if (status !== 'connected' && status !== 'testing') return;
      socket.commands.push('start');
      testStartTime = Date.now();
      setStatus('testing');
      // Read at the start, so a change of behaviour made afterwards applies to the next
      // startTest().
      const { readyAfterMs, ready, readyMessage } = socket.behaviour;
      if (readyAfterMs === null) return;
      setTimeout(() => {
        if (status !== 'testing') return;
        if (!ready) socket.onError?.(readyMessage);
        socket.onXunfeiReady?.(ready);
      }, readyAfterMs);
    },
    endTest() {
      // Only noted: the status stays "testing", so chunks sent after the end are still accepted.
      socket.commands.push('end');
    },
    sendAudio(_chunk, sequence) {
      if (status !== 'testing') return;
      socket.sent.push({ sequence, at: Date.now() });
      // Equality makes the transcript come once, with the default on the fifth chunk. reset()
      // leaves the sent list alone, so it does not come again after a reset. An empty transcript
      // turns it off.
      if (socket.sent.length === socket.behaviour.transcribeAfterChunks && socket.behaviour.transcript !== '') {
        socket.emitTranscription(socket.behaviour.transcript, true);
      }
    },
    reset() {
      transcriptionText = '';
      currentTranscribing = '';
      hasTranscription = false;
      testStartTime = null;
    },
    emitTranscription(text, isFinal) {
      // Final texts are joined without a separator and clear the partial one; a partial text
      // replaces the one before it.
      if (isFinal) {
        transcriptionText += text;
        currentTranscribing = '';
        hasTranscription = true;
      } else currentTranscribing = text;
      socket.onTranscription?.({ text, isFinal, transcriptionText, currentTranscribing });
    },
  };
  return socket;
}

export interface FakeRecording extends TestRecording {
  routedTo: string[];
  played: boolean;
  released: boolean;
}

/**
 * Without options each step succeeds and playback lasts 3 s. A route of "none" only turns canRoute
 * off.
 */
export function fakeRecording(options: { durationMs?: number; load?: 'ok' | 'fail'; play?: 'ok' | 'fail'; route?: 'ok' | 'fail' | 'none' } = {}): FakeRecording {
  const recording: FakeRecording = {
    routedTo: [],
    played: false,
    released: false,
    canRoute: options.route !== 'none',
    async route(deviceId) {
      if (options.route === 'fail') throw new DOMException('unknown device', 'NotFoundError');
      recording.routedTo.push(deviceId);
    },
    async load() {
      if (options.load === 'fail') throw new Error('decode failed');
    },
    async play() {
      if (options.play === 'fail') throw new DOMException('not allowed', 'NotAllowedError');
      // Set only when playback was allowed, so a refused play() leaves it false.
      recording.played = true;
      // The handler is looked up when the time is over, so it may be attached after play().
      // release() does not cancel this timer.
      setTimeout(() => recording.onEnded?.(), options.durationMs ?? 3_000);
    },
    onEnded: null,
    release() {
      recording.released = true;
    },
  };
  return recording;
}
