// The microphone test: passes once the microphone hears speech for 300 ms in a row.
import { CaptureMode } from './audio-helpers.js';
import type { CaptureEngine, LevelReport } from './capture-engine.js';
import { CaptureMessage } from './capture-failures.js';
import {
  createTestTimers,
  failureMessage,
  releaseDeviceTestLock,
  takeDeviceTestLock,
  watchCancellation,
  type DeviceTestState,
} from './device-test-support.js';

/**
 * Counted from the moment capture has started, so a slow start takes nothing from the time to
 * speak.
 */
export const MIC_TEST_LIMIT_MS = 8_000;
/**
 * Inclusive: a report of exactly this level continues the run.
 */
export const MIC_SPEECH_LEVEL = 0.08;
/** Level reports come every 100 ms. */
export const MIC_SPEECH_RUN = 3;

export const MicTestText = {
  tooQuiet: 'The sound is too quiet. Move closer or speak louder, then retry.',
  noSound: 'No sound detected. Check your input device and speak normally, then retry.',
  startFailed: 'Unable to start the microphone. Check the device and permissions.',
} as const;

export interface MicrophoneTestProgress {
  state: DeviceTestState;
  level: LevelReport;
  maxLevel: number;
}

export interface MicrophoneTestResult {
  passed: boolean;
  /** Always empty: nothing is transcribed. */
  transcript: '';
  maxLevel: number;
  failReason?: string;
  error?: Error;
  cancelled?: boolean;
}

export async function runMicrophoneTest(
  engine: CaptureEngine,
  deviceId: string,
  onProgress?: (progress: MicrophoneTestProgress) => void,
  signal?: AbortSignal,
): Promise<MicrophoneTestResult> {
  // Comes before the lock, so a call cancelled in advance succeeds in returning even while another
  // test runs.
  if (signal?.aborted) return { passed: false, cancelled: true, transcript: '', maxLevel: 0 };
  // Stays outside the try: when it throws because a test is running, the finally block must not
  // stop capture or release that test's lock.
  takeDeviceTestLock();
  const cancellation = watchCancellation(signal);
  const timers = createTestTimers();
  let maxLevel = 0;
  // Loud reports in a row; levels 0.5, 0.5, 0 take it to 1, 2 and back to 0.
  let run = 0;
  // Levels heard while capture is rebuilt may come from another microphone than the chosen one.
  let recovering = false;
  let heard: () => void = () => undefined;
  const speechHeard = new Promise<boolean>((resolve) => {
    heard = () => resolve(true);
  });
  let captureFailed: (error: Error) => void = () => undefined;
  const captureLost = new Promise<never>((_, reject) => {
    captureFailed = reject;
  });
  // Marks the promise as handled, since a failure may arrive when no race is waiting on it. The
  // races below still see the rejection.
  captureLost.catch(() => undefined);
  // Silent once cancelled, so the caller hears nothing after its abort.
  const report = (state: DeviceTestState, mic = 0) => {
    if (!cancellation.cancelled) onProgress?.({ state, level: { mic, loopback: 0 }, maxLevel });
  };
  const failed = (failReason: string, error?: Error): MicrophoneTestResult => {
    report('failed');
    return { passed: false, transcript: '', maxLevel, failReason, ...(error ? { error } : {}) };
  };

  try {
    report('preparing');
    engine.onFrame = null;
    engine.onLevel = ({ mic }) => {
      // Skips the maximum and the progress report as well, so sound from a rebuilding capture
      // cannot turn "no sound" into "too quiet".
      if (recovering) return;
      maxLevel = Math.max(maxLevel, mic);
      run = mic >= MIC_SPEECH_LEVEL ? run + 1 : 0;
      if (run >= MIC_SPEECH_RUN) heard();
      report('running', mic);
    };
    // The handlers are set before the start so that a failure during it is caught too.
    engine.onError = captureFailed;
    engine.onRecovery = ({ state, message }) => {
      recovering = state === 'recovering';
      // Reset on every recovery event, so a run cannot join reports from before and after the
      // rebuild.
      run = 0;
      // Speech on the default microphone says nothing about the chosen one.
      if (state === 'ready' && message === CaptureMessage.restoredOnDefault) captureFailed(new Error(message));
    };
    await cancellation.race(Promise.race([engine.start(CaptureMode.MIC, { micDeviceId: deviceId }), captureLost]));
    report('running');
    // Speech gives true, the time limit gives false, and a lost capture or a cancellation throws
    // into the catch below.
    const passed = await cancellation.race(Promise.race([speechHeard, captureLost, timers.delay(MIC_TEST_LIMIT_MS).then(() => false)]));
    report('analyzing');
    // Any level above 0 counts as too quiet; exactly 0 throughout means nothing was heard.
    if (!passed) return failed(maxLevel > 0 ? MicTestText.tooQuiet : MicTestText.noSound);
    report('passed');
    return { passed: true, transcript: '', maxLevel };
  } catch (error) {
    // Checked first, because a cancellation also arrives here as an error and must not be reported
    // as a failure.
    if (cancellation.cancelled) return { passed: false, cancelled: true, transcript: '', maxLevel };
    return failed(failureMessage(error) || MicTestText.startFailed, error instanceof Error ? error : undefined);
  } finally {
    cancellation.dispose();
    timers.clear();
    engine.onLevel = null;
    engine.onFrame = null;
    engine.onError = null;
    engine.onRecovery = null;
    // Awaited before the lock is released, so the next test cannot begin while capture is still
    // stopping. A failed stop is logged, not thrown, which keeps the result and lets the release
    // run.
    await engine.stop().catch((error: unknown) => console.warn('[audio] microphone test could not stop capture:', failureMessage(error)));
    releaseDeviceTestLock();
  }
}
