// The system-audio test: the built-in recording is played, captured back through system-audio
// capture, streamed to the service's recognition over the audio-test socket, and passes when the
// transcript holds the recording's key words.
import { CaptureMode } from './audio-helpers.js';
import type { AudioTestSocket } from './audio-test-socket.js';
import type { CaptureEngine, LevelReport } from './capture-engine.js';
import { CaptureErrorCode, CaptureMessage } from './capture-failures.js';
import {
  DeviceTestError,
  createTestTimers,
  failureCode,
  failureMessage,
  releaseDeviceTestLock,
  takeDeviceTestLock,
  watchCancellation,
  type DeviceTestState,
} from './device-test-support.js';
import { joinTranscript } from './join-transcript.js';

/**
 * Counted from the moment watchService runs, which is after capture has started. When the time is
 * up the run fails only if the service has not yet reported ready.
 */
export const SERVICE_READY_LIMIT_MS = 15_000;
/**
 * Upper bound for playback: if onEnded has not come by then, the recording is treated as finished,
 * so the run cannot wait forever for that event.
 */
export const PLAYBACK_LIMIT_MS = 8_000;
/**
 * Frames are still queued for this long after playback ends, so sound that reaches the capture
 * late is not cut off.
 */
export const CAPTURE_TAIL_MS = 1_200;
export const TRANSCRIPT_WAIT_MS = 8_000;
export const SEND_INTERVAL_MS = 100;
export const EMPTY_QUEUE_LOOK_MS = 25;
/**
 * At one chunk per SEND_INTERVAL_MS, a full queue takes about 12 seconds to send (120 x 100 ms).
 */
export const QUEUE_LIMIT = 120;
export const PLAYBACK_LEVEL = 0.08;
export const KEY_WORDS: readonly string[] = ['speaker', 'test', 'successful', 'interview'];
/**
 * With four key words, three found give 0.75 and pass, while two give 0.5 and fail.
 */
export const KEY_WORD_SHARE = 0.6;

export const SystemTestFailure = {
  connection: { message: 'Unable to connect to speech recognition. Check your connection.', code: 'SpeakerTestServiceConnectionFailed' },
  unavailable: { message: 'Speech recognition is not ready. Try again shortly.', code: 'SpeakerTestServiceUnavailable' },
  service: { message: 'Speech recognition error', code: 'SpeakerTestServiceError' },
  timeout: { message: 'Speech recognition timed out. Check your connection and retry.', code: 'SpeakerTestServiceTimeout' },
  load: { message: 'Unable to load test audio. Reinstall the app and retry.', code: 'SpeakerTestAudioLoadFailed' },
  playback: { message: 'Unable to play test audio. Check the output device and retry.', code: 'SpeakerTestPlaybackFailed' },
} as const;

export const SystemTestText = {
  incomplete: 'Test audio was captured but transcription is incomplete. Retry.',
  noAudio: 'No test audio captured. Check the volume and permissions, then retry.',
  failed: 'The system audio test failed. Try again.',
} as const;

export type SystemAudioTestPhase = 'capture' | 'playback' | 'service' | 'recognizing' | 'complete' | 'failed';

export interface SystemAudioTestProgress {
  state: DeviceTestState;
  transcript: string;
  phase: SystemAudioTestPhase;
  /** Present when a level report caused the event. */
  level?: LevelReport;
  maxLevel: number;
}

export interface SystemAudioTestResult {
  passed: boolean;
  transcript: string;
  /**
   * True once the loopback level went above PLAYBACK_LEVEL while the recording was playing; sound
   * before or after playback does not count.
   */
  sawAudioLevel: boolean;
  maxLevel: number;
  failReason?: string;
  error?: Error;
  cancelled?: boolean;
}

/** One playback of the built-in recording. */
export interface TestRecording {
  /** Rejects when the recording cannot be loaded. */
  load(): Promise<void>;
  /** Whether playback can be routed to a chosen output device. */
  readonly canRoute: boolean;
  route(outputDeviceId: string): Promise<void>;
  /** Starts playback at full volume; rejects when it cannot play. */
  play(): Promise<void>;
  onEnded: (() => void) | null;
  /** Stops playback and lets the recording go. */
  release(): void;
}

export interface SystemAudioTestDeps {
  engine: CaptureEngine;
  socket: AudioTestSocket;
  openRecording(): TestRecording;
}

/**
 * Compares whole words, ignoring case and punctuation. "Speaker test, successful!" holds three of
 * the four key words and passes, whereas "tests" would not count as "test". An empty transcript
 * finds none and fails.
 */
export function transcriptMatchesKeyWords(transcript: string): boolean {
  const words = new Set(transcript.toLowerCase().match(/[\p{L}\p{N}]+/gu) ?? []);
  const found = KEY_WORDS.filter((word) => words.has(word)).length;
  return found / KEY_WORDS.length >= KEY_WORD_SHARE;
}

function failure(kind: { message: string; code: string }): DeviceTestError {
  return new DeviceTestError(kind.message, kind.code);
}

/**
 * A one-way switch: waiting code awaits the promise, while timers and callbacks can read done at
 * once without awaiting.
 */
interface Latch {
  readonly promise: Promise<void>;
  readonly done: boolean;
  open(): void;
}

/**
 * The Promise executor runs synchronously, so open already holds the resolver when the latch is
 * returned. Opening it again changes nothing.
 */
function latch(): Latch {
  let done = false;
  let open: () => void = () => undefined;
  const promise = new Promise<void>((resolve) => {
    open = resolve;
  });
  return {
    promise,
    get done() {
      return done;
    },
    open() {
      done = true;
      open();
    },
  };
}

/**
 * Starts capture first, then the service connection, then playback. It waits until the service is
 * ready and capture has closed, lets the queue drain, and gives the transcript a last chance to
 * match. Failures inside the try become a result with failReason instead of a rejection, and the
 * finally block cleans up on every path through it.
 */
export async function runSystemAudioTest(
  deps: SystemAudioTestDeps,
  outputDeviceId: string,
  onProgress?: (progress: SystemAudioTestProgress) => void,
  signal?: AbortSignal,
): Promise<SystemAudioTestResult> {
  // Returns before the lock is taken, so there is nothing to undo here.
  if (signal?.aborted) return { passed: false, cancelled: true, transcript: '', sawAudioLevel: false, maxLevel: 0 };
  // Taken outside the try: if this throws, the finally block does not run and so does not release
  // a lock this run never got.
  takeDeviceTestLock();
  const { engine, socket } = deps;
  const cancellation = watchCancellation(signal);
  const timers = createTestTimers();
  const queue: { chunk: Uint8Array; sequence: number }[] = [];
  let recording: TestRecording | null = null;
  // Set first thing in the cleanup. From then on reports, service failures and the sender loop do
  // nothing more.
  let ended = false;
  // Moves only forward: frames are dropped while waiting, queued while open and dropped again once
  // closed. The sender takes "closed" as the sign that an empty queue will stay empty.
  let capture: 'waiting' | 'open' | 'closed' = 'waiting';
  let playing = false;
  let sawAudioLevel = false;
  let maxLevel = 0;
  let finalText = '';
  let interimText = '';
  const transcript = () => joinTranscript(finalText, interimText);

  const serviceReady = latch();
  const captureClosed = latch();
  const passed = latch();
  let serviceFailure: Error | null = null;
  let failService: (error: Error) => void = () => undefined;
  // Never resolves, so in a race it can only end the wait with an error.
  const serviceFailed = new Promise<never>((_, reject) => {
    failService = (error) => {
      // The first failure wins; later ones, often results of the first, are ignored.
      if (serviceFailure || ended) return;
      serviceFailure = error;
      reject(error);
    };
  });
  // The service may fail while no race is listening, for example during playback loading. This
  // handler keeps that from becoming an unhandled rejection; the later races still see the error.
  serviceFailed.catch(() => undefined);

  const report = (state: DeviceTestState, phase: SystemAudioTestPhase, level?: LevelReport) => {
    if (cancellation.cancelled || ended) return;
    onProgress?.({ state, transcript: transcript(), phase, ...(level ? { level } : {}), maxLevel });
  };
  const outcome = (fields: Partial<SystemAudioTestResult>): SystemAudioTestResult => ({
    passed: false,
    transcript: transcript(),
    sawAudioLevel,
    maxLevel,
    ...fields,
  });

  let sender: Promise<void> | null = null;
  const allSent = latch();
  // Keeps at most one sender loop alive, so chunks leave in queue order and at one pace however
  // often this is called. The loop clears sender when it ends, which lets a later call start a new
  // one.
  function ensureSender(): void {
    sender ??= (async () => {
      while (!ended) {
        const next = queue.shift();
        if (next) {
          socket.sendAudio(next.chunk, next.sequence);
          await timers.delay(SEND_INTERVAL_MS);
        } else if (capture === 'closed') {
          // Reached only with an empty queue and capture closed, so no further chunk can follow.
          allSent.open();
          return;
        } else {
          await timers.delay(EMPTY_QUEUE_LOOK_MS);
        }
      }
    })().finally(() => {
      sender = null;
    });
  }

  function watchService(): void {
    let started = false;
    // The connected state can be found at once or arrive through onStatusChange; the flag makes
    // sure the test is started a single time.
    const startOnce = () => {
      if (started) return;
      started = true;
      socket.startTest();
    };
    socket.onStatusChange = (status) => {
      if (status === 'connected') startOnce();
      // The socket never reconnects: once the service closed it, no transcript can come.
      else if (status === 'error' || (status === 'disconnected' && started)) failService(failure(SystemTestFailure.connection));
    };
    socket.onXunfeiReady = (ready) => {
      if (!ready) {
        failService(failure(SystemTestFailure.unavailable));
        return;
      }
      serviceReady.open();
      if (!ended) ensureSender();
    };
    // The socket reports a refusal's text just before the refusal itself, which is the more
    // precise failure: an error report waits for the rest of its message to be handled.
    socket.onError = (message) => {
      queueMicrotask(() => failService(new DeviceTestError(message || SystemTestFailure.service.message, SystemTestFailure.service.code)));
    };
    socket.onTranscription = ({ text, isFinal }) => {
      // Final text is added to what is already settled and clears the interim text, which it
      // replaces. Interim text overwrites the previous interim text, and empty text changes
      // neither.
      if (isFinal && text !== '') {
        finalText = joinTranscript(finalText, text);
        interimText = '';
      } else if (!isFinal && text !== '') {
        interimText = text;
      }
      report('running', 'recognizing');
      // May open while audio is still being sent; the later wait for the transcript then ends at
      // once.
      if (transcriptMatchesKeyWords(transcript())) passed.open();
    };
    timers.after(SERVICE_READY_LIMIT_MS, () => {
      if (!serviceReady.done) failService(failure(SystemTestFailure.timeout));
    });
    // A socket left marked by an earlier holder would refuse silently and only time out.
    socket.manualDisconnect = false;
    if (socket.status === 'connected' || socket.status === 'testing') startOnce();
    else socket.connect();
  }

  // Resolves when playback has started, not when it has ended. The end arrives through onEnded or
  // the time limit, and that closes capture after the tail.
  async function playRecording(): Promise<void> {
    const playback = deps.openRecording();
    recording = playback;
    if (outputDeviceId !== '' && playback.canRoute) {
      try {
        await cancellation.race(playback.route(outputDeviceId));
      } catch (error) {
        // A routing error is tolerated, but a cancellation must go on to the outer catch, or the
        // test would carry on after the user stopped it.
        if (cancellation.cancelled) throw error;
        console.warn('[audio] test audio plays on the default output:', failureMessage(error));
      }
    }
    try {
      await cancellation.race(playback.load());
    } catch (error) {
      if (cancellation.cancelled) throw error;
      throw failure(SystemTestFailure.load);
    }
    let finished = false;
    const finishPlayback = () => {
      // Both the ended event and the time limit lead here; the flag keeps the second from starting
      // another tail timer.
      if (finished || ended) return;
      finished = true;
      playing = false;
      // If playback ends 5,000 ms after it began, capture closes at about 6,200 ms.
      timers.after(CAPTURE_TAIL_MS, () => {
        capture = 'closed';
        captureClosed.open();
      });
    };
    playback.onEnded = finishPlayback;
    timers.after(PLAYBACK_LIMIT_MS, finishPlayback);
    // Opened before play is called, so that the first sounds of the recording are not dropped.
    capture = 'open';
    playing = true;
    report('running', 'playback');
    try {
      await cancellation.race(playback.play());
    } catch (error) {
      if (cancellation.cancelled) throw error;
      throw failure(SystemTestFailure.playback);
    }
  }

  try {
    report('preparing', 'capture');
    engine.onFrame = (chunk, sequence) => {
      if (capture !== 'open') return;
      // slice copies the bytes, so a chunk waiting in the queue does not change if the engine's
      // buffer is written again.
      queue.push({ chunk: chunk.slice(), sequence });
      // When the service is slow to become ready, the oldest audio is given up: the 121st chunk
      // pushes out the first.
      if (queue.length > QUEUE_LIMIT) queue.shift();
    };
    engine.onLevel = (level) => {
      maxLevel = Math.max(maxLevel, level.loopback);
      if (playing && level.loopback > PLAYBACK_LEVEL) sawAudioLevel = true;
      report('running', playing ? 'playback' : 'service', level);
    };
    // Capture must run before anything is played. If it cannot start, the run fails here without
    // connecting the socket.
    await cancellation.race(engine.start(CaptureMode.LOOPBACK));
    watchService();
    await playRecording();
    // Readiness and the end of capture may come in either order; both are needed before the queue
    // can be drained to its end.
    await cancellation.race(Promise.race([Promise.all([serviceReady.promise, captureClosed.promise]), serviceFailed]));

    report('running', 'service');
    // The loop started on readiness may already have drained the queue and ended. A new one then
    // finds it empty and opens allSent again, which is harmless.
    ensureSender();
    await cancellation.race(Promise.race([allSent.promise, serviceFailed]));
    report('analyzing', 'recognizing');

    // The delay resolves rather than rejects, so running out of time is no error here: the text
    // received so far decides.
    await cancellation.race(Promise.race([passed.promise, serviceFailed, timers.delay(TRANSCRIPT_WAIT_MS)]));
    socket.endTest();

    // Judged on the transcript as it stands now, not on the latch, since interim text may have
    // been replaced after the latch opened.
    if (transcriptMatchesKeyWords(transcript())) {
      report('passed', 'complete');
      return outcome({ passed: true });
    }
    report('failed', 'failed');
    // Sound heard during playback means capture worked and recognition fell short; otherwise the
    // user is pointed to volume and permissions.
    return outcome({ failReason: sawAudioLevel ? SystemTestText.incomplete : SystemTestText.noAudio });
  } catch (error) {
    // Checked first, so a cancelled run is returned as cancelled whatever error ended the wait.
    if (cancellation.cancelled) return outcome({ cancelled: true });
    report('failed', 'failed');
    const failReason =
      failureCode(error) === CaptureErrorCode.systemAudioUnsupported ? CaptureMessage.systemAudioUnsupported : failureMessage(error) || SystemTestText.failed;
    return outcome({ failReason, ...(error instanceof Error ? { error } : {}) });
  } finally {
    // Must come before the socket is closed: its handlers are still attached during disconnect,
    // and a status change then must not count as a failure.
    ended = true;
    cancellation.dispose();
    timers.clear();
    // The assignment happens inside playRecording, where TypeScript's flow analysis does not see
    // it; without the cast the variable would be taken as null here.
    (recording as TestRecording | null)?.release();
    engine.onFrame = null;
    engine.onLevel = null;
    queue.length = 0;
    releaseSocket(socket);
    // A failed stop is logged and leaves the result as it is. The lock is released only after this
    // settles, so the next holder does not overlap with the stopping capture.
    await engine.stop().catch((error: unknown) => console.warn('[audio] system-audio test could not stop capture:', failureMessage(error)));
    releaseDeviceTestLock();
  }
}

/**
 * A throwing disconnect must not skip the steps after it, or this run's handlers would stay on a
 * socket that outlives the run.
 */
function releaseSocket(socket: AudioTestSocket): void {
  try {
    socket.disconnect();
  } catch (error) {
    console.warn('[audio] audio-test socket did not close cleanly:', failureMessage(error));
  }
  socket.reset();
  socket.manualDisconnect = false;
  socket.onStatusChange = null;
  socket.onTranscription = null;
  socket.onError = null;
  socket.onXunfeiReady = null;
  socket.onTestResult = null;
}
