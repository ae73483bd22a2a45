/*
 * Runs the microphone test against a fake engine under fake timers, so a limit of eight seconds
 * passes instantly. Scripted levels drive the verdict, while some cases call the engine's error
 * and recovery handlers directly, as a failing capture would. Besides the result, the cases check
 * what the run leaves behind: handlers cleared, the engine stopped once and the shared lock free.
 * That lock outlives a single case, so a run left unfinished would make the next one fail.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CaptureError, CaptureErrorCode, CaptureMessage } from './capture-failures.js';
import { fakeEngine } from './device-test-fakes.js';
import { TEST_ALREADY_RUNNING, isDeviceTestRunning } from './device-test-support.js';
import { MicTestText, runMicrophoneTest, type MicrophoneTestProgress } from './microphone-test.js';

/** Levels reported every 100 ms, then silence. */
function speaking(levels: number[]) {
  // The report at 100 ms reads index 0, the one at 200 ms index 1, and so on. Past the end of the
  // list the level is 0.
  const engine = fakeEngine();
  engine.tick = (elapsed) => ({ level: { mic: levels[Math.round(elapsed / 100) - 1] ?? 0, loopback: 0 }, chunks: 1 });
  return engine;
}

describe('microphone test', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // The third level of the first case is exactly the threshold, which counts as speech. In the
  // second case the zero resets the run, so two pairs of loud reports never add up to three.
  it.each([
    { case: '300 ms of speech passes', levels: [0.5, 0.5, 0.08], passed: true, failReason: undefined, endsBy: 300 },
    { case: '200 ms of speech is not enough', levels: [0.5, 0.5, 0, 0.5, 0.5], passed: false, failReason: MicTestText.tooQuiet, endsBy: 8_000 },
    { case: 'faint sound is too quiet', levels: Array(80).fill(0.05), passed: false, failReason: MicTestText.tooQuiet, endsBy: 8_000 },
    { case: 'silence hears nothing', levels: [], passed: false, failReason: MicTestText.noSound, endsBy: 8_000 },
  ])('$case', async ({ levels, passed, failReason, endsBy }) => {
    const engine = speaking(levels);
    const progress: MicrophoneTestProgress[] = [];
    const outcome = runMicrophoneTest(engine, 'mic-2', (p) => progress.push(p));
    let settled = false;
    void outcome.then(() => (settled = true));
    // Brackets the end from both sides: for 300 ms the test must still be open at 250 and settled
    // by 350.
    await vi.advanceTimersByTimeAsync(endsBy - 50);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(100);
    const result = await outcome;
    // The leading 0 matters for the silent case, since Math.max of no values is -Infinity.
    expect(result).toEqual({ passed, transcript: '', maxLevel: Math.max(0, ...levels), ...(failReason ? { failReason } : {}) });
    expect(engine.starts).toEqual([{ mode: 'mic', options: { micDeviceId: 'mic-2' } }]);
    expect(progress[0]).toEqual({ state: 'preparing', level: { mic: 0, loopback: 0 }, maxLevel: 0 });
    expect(progress.slice(-2).map((p) => p.state)).toEqual(['analyzing', passed ? 'passed' : 'failed']);
    // For the silent case this asks for a running report at level 0, so progress is sent even when
    // nothing is heard.
    expect(progress.some((p) => p.state === 'running' && p.level.mic === (levels[0] ?? 0))).toBe(true);
    expect(engine.onLevel).toBeNull();
    expect(engine.stops).toBe(1);
    expect(isDeviceTestRunning()).toBe(false);
  });

  // The first message reaches the user unchanged. The second error has an empty message, so the
  // general start text takes its place.
  it.each([
    { error: new CaptureError('No microphone found. Check the connection.', 'NotFoundError'), failReason: 'No microphone found. Check the connection.' },
    { error: new Error(''), failReason: MicTestText.startFailed },
  ])('a capture failure fails with "$failReason"', async ({ error, failReason }) => {
    const engine = fakeEngine();
    engine.failStart = error;
    const progress: string[] = [];
    const result = await runMicrophoneTest(engine, '', (p) => progress.push(p.state));
    expect(result).toEqual({ passed: false, transcript: '', maxLevel: 0, failReason, error });
    // A start that fails skips both 'running' and 'analyzing'.
    expect(progress).toEqual(['preparing', 'failed']);
    expect(engine.stops).toBe(1);
    expect(isDeviceTestRunning()).toBe(false);
  });

  it('fails at once with the engine\'s message when capture fails during the test', async () => {
    const engine = speaking([]);
    const error = new CaptureError(CaptureMessage.recoveryFailed, CaptureErrorCode.recoveryFailed);
    const progress: string[] = [];
    const outcome = runMicrophoneTest(engine, 'mic-2', (p) => progress.push(p.state));
    await vi.advanceTimersByTimeAsync(1_000);
    engine.onError?.(error);
    // Advancing by zero moves no time but lets the pending promise steps run, so the failure has
    // to end the test now and not at the limit.
    await vi.advanceTimersByTimeAsync(0);
    expect(await outcome).toEqual({ passed: false, transcript: '', maxLevel: 0, failReason: CaptureMessage.recoveryFailed, error });
    expect(progress.at(-1)).toBe('failed');
    // The handlers must be null again, otherwise a later capture on this engine would still report
    // to the finished test.
    expect([engine.stops, engine.onError, engine.onRecovery, isDeviceTestRunning()]).toEqual([1, null, null, false]);
  });

  it.each([
    { case: 'onto the default microphone fails at once, though the default one hears speech', restored: CaptureMessage.restoredOnDefault, passed: false },
    { case: 'onto the chosen microphone goes on, counting only what it hears after', restored: CaptureMessage.restored, passed: true },
  ])('a capture recovered $case', async ({ restored, passed }) => {
    // Loud from 1 s on: first while capture is being rebuilt, then on the rebuilt capture.
    const engine = speaking([...Array<number>(10).fill(0), ...Array<number>(70).fill(0.5)]);
    const outcome = runMicrophoneTest(engine, 'mic-2');
    let settled = false;
    void outcome.then(() => (settled = true));
    // Stops short of the report at 1,000 ms, so recovery begins before the first loud level, which
    // comes at 1,100 ms.
    await vi.advanceTimersByTimeAsync(950);
    engine.onRecovery?.({ state: 'recovering', message: CaptureMessage.restoring, reason: 'microphone-ended' });
    // Brings the clock to 2,000 ms. Ten loud reports have come in by now, and had they counted,
    // the test would have passed at 1,300 ms.
    await vi.advanceTimersByTimeAsync(1_050);
    expect(settled).toBe(false);
    engine.onRecovery?.({ state: 'ready', message: restored });
    // 300 ms of speech on the rebuilt capture passes; the default microphone's result is in before.
    await vi.advanceTimersByTimeAsync(250);
    // At 2,250 ms the rebuilt capture has given two loud reports, at 2,100 and 2,200, one short of
    // a pass. The third comes at 2,300, inside the next step.
    expect(settled).toBe(!passed);
    await vi.advanceTimersByTimeAsync(100);
    expect(await outcome).toMatchObject(passed ? { passed: true } : { passed: false, failReason: CaptureMessage.restoredOnDefault });
    expect(engine.stops).toBe(1);
  });

  it('refuses a second test while one runs, and is free again after it', async () => {
    const first = runMicrophoneTest(speaking([1, 1, 1]), '');
    // The refused call must not free the lock or disturb the first test, which still has to pass
    // below.
    await expect(runMicrophoneTest(fakeEngine(), '')).rejects.toThrow(TEST_ALREADY_RUNNING);
    await vi.advanceTimersByTimeAsync(300);
    expect((await first).passed).toBe(true);
    const again = runMicrophoneTest(speaking([1, 1, 1]), '');
    await vi.advanceTimersByTimeAsync(300);
    expect((await again).passed).toBe(true);
  });

  it('stops at once on abort and reports nothing more; an aborted signal never starts', async () => {
    const engine = speaking([]);
    const controller = new AbortController();
    const progress: string[] = [];
    const outcome = runMicrophoneTest(engine, '', (p) => progress.push(p.state), controller.signal);
    await vi.advanceTimersByTimeAsync(1_000);
    // The count is taken before the abort, so even a closing 'failed' report would break the
    // comparison below.
    const reported = progress.length;
    controller.abort();
    expect(await outcome).toEqual({ passed: false, cancelled: true, transcript: '', maxLevel: 0 });
    // Runs past the full limit to show that the timer of the aborted test no longer has any
    // effect.
    await vi.advanceTimersByTimeAsync(8_000);
    expect(progress).toHaveLength(reported);
    expect(engine.stops).toBe(1);
    expect(isDeviceTestRunning()).toBe(false);

    // Reuses the controller that is already aborted; the engine must not even be asked to start.
    const untouched = fakeEngine();
    expect(await runMicrophoneTest(untouched, '', undefined, controller.signal)).toMatchObject({ passed: false, cancelled: true });
    expect(untouched.starts).toEqual([]);
  });
});
