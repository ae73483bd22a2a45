/*
 * Runs the system audio test against a fake engine, socket and recording on fake timers, so
 * seconds of playback and recognition pass without devices or waiting. `setup` starts a run
 * without awaiting it; a test then moves the clock, may push events into the socket handlers the
 * run installed, and reads the result, the progress reports and what the fakes recorded. Whether a
 * device test is running is state shared between tests, so each run has to reach its end before
 * the next one starts.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CaptureError } from './capture-failures.js';
import { fakeEngine, fakeRecording, fakeSocket, type FakeEngine } from './device-test-fakes.js';
import { TEST_ALREADY_RUNNING, isDeviceTestRunning } from './device-test-support.js';
import { runMicrophoneTest } from './microphone-test.js';
import {
  QUEUE_LIMIT,
  SystemTestFailure,
  SystemTestText,
  runSystemAudioTest,
  transcriptMatchesKeyWords,
  type SystemAudioTestProgress,
  type SystemAudioTestResult,
} from './system-audio-test.js';

/**
 * The text the fake socket delivers when a test sets no transcript of its own; it contains the key
 * words, so the default run passes.
 */
const TRANSCRIPT = 'Speaker test successful. Your interview audio is ready.';

/** The loopback hears `level` (or what `level` gives for the time since capture started). */
function loopbackEngine(level: number | ((elapsedMs: number) => number) = 0.4, chunksPerTick = 1): FakeEngine {
  // `Object.assign` changes and returns the same fake, so its counters stay readable through the
  // returned object. A fixed level is wrapped in a function to give `tick` one form to call.
  const engine = fakeEngine();
  const at = typeof level === 'number' ? () => level : level;
  return Object.assign(engine, { tick: (elapsed: number) => ({ level: { mic: 0, loopback: at(elapsed) }, chunks: chunksPerTick }) });
}

/**
 * The recording is created up front and handed out by `openRecording`, so the test can inspect the
 * very object the run used. `result` is returned as a function because the variable is still null
 * at this point; a plain property would keep that null for good.
 */
function setup(options: { engine?: FakeEngine; socket?: Parameters<typeof fakeSocket>[0]; recording?: Parameters<typeof fakeRecording>[0]; output?: string } = {}) {
  const engine = options.engine ?? loopbackEngine();
  const socket = fakeSocket(options.socket);
  const recording = fakeRecording(options.recording);
  const progress: SystemAudioTestProgress[] = [];
  const controller = new AbortController();
  let result: SystemAudioTestResult | null = null;
  const outcome = runSystemAudioTest({ engine, socket, openRecording: () => recording }, options.output ?? '', (p) => progress.push(p), controller.signal).then(
    (r) => (result = r),
  );
  return { engine, socket, recording, progress, controller, outcome, result: () => result };
}

/**
 * What must hold after every ending, good or bad: capture stopped exactly once, the socket
 * disconnected, each handler taken off again and the running mark cleared, so that a later test
 * can start.
 */
function expectReleased({ engine, socket }: { engine: FakeEngine; socket: ReturnType<typeof fakeSocket> }): void {
  expect(engine.stops).toBe(1);
  expect(engine.onFrame).toBeNull();
  expect(socket.status).toBe('disconnected');
  expect(socket.manualDisconnect).toBe(false);
  expect([socket.onStatusChange, socket.onXunfeiReady, socket.onError, socket.onTranscription, socket.onTestResult]).toEqual([null, null, null, null, null]);
  expect(isDeviceTestRunning()).toBe(false);
}

describe('system-audio test', () => {
  // The fake clock must be in place before `setup` runs, since timers started on the real one
  // would not move with `advanceTimersByTimeAsync`.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('plays the recording, streams what capture heard and passes on the key words', async () => {
    const test = setup({ output: 'speakers-1' });
    // The async variant also lets promise callbacks run between timers, which the run needs to get
    // from one phase to the next.
    await vi.advanceTimersByTimeAsync(20_000);
    expect(test.result()).toEqual({ passed: true, transcript: TRANSCRIPT, sawAudioLevel: true, maxLevel: 0.4 });
    expect(test.engine.starts).toEqual([{ mode: 'loopback' }]);
    expect(test.recording).toMatchObject({ routedTo: ['speakers-1'], played: true, released: true });
    expect(test.socket.commands).toEqual(['start', 'end']);
    // 3 s of playback and the 1.2 s tail, sent in capture order.
    expect(test.socket.sent.length).toBeGreaterThanOrEqual(40);
    // Comparing with a sorted copy proves the order but would not notice a gap; the next test
    // checks that the numbers are consecutive.
    expect(test.socket.sent.map((c) => c.sequence)).toEqual([...test.socket.sent.map((c) => c.sequence)].sort((a, b) => a - b));
    const phases = test.progress.map((p) => p.phase);
    expect(phases[0]).toBe('capture');
    // `arrayContaining` ignores order and repeats, so only the first and last phases are pinned to
    // their places.
    expect(phases).toEqual(expect.arrayContaining(['playback', 'service', 'recognizing']));
    expect(test.progress.at(-1)).toMatchObject({ state: 'passed', phase: 'complete', transcript: TRANSCRIPT });
    expect(test.progress.find((p) => p.level)?.level).toEqual({ mic: 0, loopback: 0.4 });
    expectReleased(test);
  });

  it('keeps what was captured before recognition was ready and sends it at one chunk per 100 ms', async () => {
    // Ready 7 s after the start: playback (3 s) and the capture tail are long over.
    const test = setup({ socket: { readyAfterMs: 7_000, transcribeAfterChunks: 1_000 } });
    // The transcript would need 1 000 chunks and this run captures far fewer, so no match can end
    // the test early and the whole backlog gets sent.
    await vi.advanceTimersByTimeAsync(30_000);
    const { sent } = test.socket;
    expect(sent.length).toBeGreaterThanOrEqual(40);
    // The offsets from the first chunk must be 0, 1, 2 and so on, which shows that nothing was
    // lost or reordered while waiting.
    expect(sent.map((c) => c.sequence - sent[0]!.sequence)).toEqual(sent.map((_, i) => i));
    expect(sent[0]!.at).toBeGreaterThanOrEqual(7_000);
    // `slice(1)` shifts the list, so `sent[i]` is the chunk before `c`. A set holding only 100
    // means that every gap is 100 ms: the backlog goes out at an even pace and not in one burst.
    expect(new Set(sent.slice(1).map((c, i) => c.at - sent[i]!.at))).toEqual(new Set([100]));
    expect(test.result()).toMatchObject({ passed: false, failReason: SystemTestText.incomplete, sawAudioLevel: true });
  });

  it('keeps only the newest 120 chunks while recognition is not ready', async () => {
    // Three chunks per tick take the total past the limit of 120, which the single chunk of the
    // other runs would not reach in the same capture time. At one chunk per 100 ms the 120 kept
    // need about 12 s after readiness at 7 s, well within the 40 s.
    const test = setup({ engine: loopbackEngine(0.4, 3), socket: { readyAfterMs: 7_000 } });
    await vi.advanceTimersByTimeAsync(40_000);
    const sequences = test.socket.sent.map((c) => c.sequence);
    expect(sequences).toHaveLength(QUEUE_LIMIT);
    // 120 chunks spanning 119 numbers are consecutive, so chunks were dropped from an end of the
    // queue and not from its middle.
    expect(sequences.at(-1)! - sequences[0]!).toBe(QUEUE_LIMIT - 1);
    expect(test.result()).toMatchObject({ passed: true });
  });

  it.each([
    { case: 'recognition refused', socket: { ready: false }, failure: SystemTestFailure.unavailable },
    { case: 'recognition never ready', socket: { readyAfterMs: null }, failure: SystemTestFailure.timeout },
    { case: 'the connection failing', socket: { connectionFails: true }, failure: SystemTestFailure.connection },
  ])('fails with its text and code on $case', async ({ socket, failure }) => {
    const test = setup({ socket });
    // Long enough for the slowest case: when recognition never becomes ready, the run's own
    // timeout has to fire within these 16 s.
    await vi.advanceTimersByTimeAsync(16_000);
    expect(test.result()).toMatchObject({ passed: false, failReason: failure.message, error: { code: failure.code } });
    expect(test.progress.at(-1)).toMatchObject({ state: 'failed', phase: 'failed' });
    expectReleased(test);
  });

  it('fails at once with the connection text when the service closes the socket mid-test', async () => {
    const test = setup();
    await vi.advanceTimersByTimeAsync(1_000);
    // Calls the handler the run put on the socket. If none were installed, `?.` would skip the
    // call and the missing result would fail the test.
    test.socket.onStatusChange?.('disconnected');
    // Moving the clock by 0 ms runs only what is already due, so the failure may not depend on a
    // later timer.
    await vi.advanceTimersByTimeAsync(0);
    expect(test.result()).toMatchObject({ failReason: SystemTestFailure.connection.message, error: { code: SystemTestFailure.connection.code } });
    expectReleased(test);
  });

  // The service's own words are shown when there are any, and an empty report falls back to the
  // fixed text. The error code is the same in both cases.
  it.each([
    { report: 'Recognition quota used up', failReason: 'Recognition quota used up' },
    { report: '', failReason: SystemTestFailure.service.message },
  ])('fails on a service error report "$report"', async ({ report, failReason }) => {
    const test = setup();
    await vi.advanceTimersByTimeAsync(500);
    test.socket.onError?.(report);
    await vi.advanceTimersByTimeAsync(1_000);
    expect(test.result()).toMatchObject({ failReason, error: { code: SystemTestFailure.service.code } });
  });

  it.each([
    { recording: { load: 'fail' as const }, failure: SystemTestFailure.load },
    { recording: { play: 'fail' as const }, failure: SystemTestFailure.playback },
  ])('fails with $failure.code when the recording cannot be used', async ({ recording, failure }) => {
    const test = setup({ recording });
    await vi.advanceTimersByTimeAsync(2_000);
    expect(test.result()).toMatchObject({ failReason: failure.message, error: { code: failure.code } });
    // The recording is released even when it could not be loaded or played.
    expect(test.recording.released).toBe(true);
    expectReleased(test);
  });

  it('plays on the default output when routing fails or is impossible', async () => {
    // The runs go one after the other, and 20 s let the first finish before the second starts; two
    // at once would be refused. An empty `routedTo` together with a pass shows that routing is
    // optional.
    for (const route of ['fail', 'none'] as const) {
      const test = setup({ output: 'speakers-9', recording: { route } });
      await vi.advanceTimersByTimeAsync(20_000);
      expect(test.recording.routedTo).toEqual([]);
      expect(test.result()).toMatchObject({ passed: true });
    }
  });

  // The levels lie on either side of what counts as sound: 0.3 is heard and 0.05 is not. The late
  // case starts at 3.5 s, half a second after playback ends, so that it cannot be taken for the
  // recording.
  it.each([
    { case: 'heard but not transcribed in full', level: 0.3, transcript: 'speaker check', failReason: SystemTestText.incomplete },
    { case: 'nothing heard', level: 0.05, transcript: '', failReason: SystemTestText.noAudio },
    // Sound after the recording stopped (3 s) is not the recording.
    { case: 'heard only after playback', level: (ms: number) => (ms > 3_500 ? 0.5 : 0), transcript: '', failReason: SystemTestText.noAudio },
  ])('without a matching transcript fails as $case', async ({ level, transcript, failReason }) => {
    const test = setup({ engine: loopbackEngine(level), socket: { transcript } });
    await vi.advanceTimersByTimeAsync(30_000);
    const peak = typeof level === 'number' ? level : 0.5;
    // `maxLevel` and `sawAudioLevel` cover different spans: sound after playback raises the peak
    // to 0.5 yet leaves `sawAudioLevel` false. That flag decides between the two failure texts.
    expect(test.result()).toEqual({ passed: false, transcript, sawAudioLevel: failReason === SystemTestText.incomplete, maxLevel: peak, failReason });
    expect(test.socket.commands.at(-1)).toBe('end');
  });

  it('joins final pieces and the interim one into the transcript it matches', async () => {
    // The empty transcript leaves the text to the pieces emitted below, and after 6 s playback and
    // its tail are over, so the run is waiting for recognition.
    const test = setup({ socket: { transcript: '' } });
    await vi.advanceTimersByTimeAsync(6_000);
    test.socket.emitTranscription('Speaker test ', true);
    // An empty final piece must change nothing, neither the text nor its spacing.
    test.socket.emitTranscription('', true);
    test.socket.emitTranscription('for the interv', false);
    expect(test.progress.at(-1)).toMatchObject({ state: 'running', phase: 'recognizing', transcript: 'Speaker test for the interv' });
    // An interim piece replaces the one before it while final pieces are kept: "Speaker test "
    // stays and "for the interv" gives way to "for the interview". Only now is the key word whole.
    test.socket.emitTranscription('for the interview', false);
    await vi.advanceTimersByTimeAsync(1_000);
    expect(test.result()).toMatchObject({ passed: true, transcript: 'Speaker test for the interview' });
  });

  it('puts a space where pieces split two words, so a split key word still counts', async () => {
    const test = setup({ socket: { transcript: '' } });
    await vi.advanceTimersByTimeAsync(6_000);
    test.socket.emitTranscription('Speaker test', true);
    // Joined without a space this would read "testsuccessful" and both words would be lost. In the
    // test above, the piece already ends in a space and no second one is added.
    test.socket.emitTranscription('successful', false);
    expect(test.progress.at(-1)).toMatchObject({ transcript: 'Speaker test successful' });
    // The final piece takes the place of the interim "successful" instead of following it. The
    // clock stands still between these calls, so the later pieces still reach the result although
    // the text matches before them.
    test.socket.emitTranscription('successful.', true);
    test.socket.emitTranscription('Your interview', true);
    await vi.advanceTimersByTimeAsync(1_000);
    expect(test.result()).toMatchObject({ passed: true, transcript: 'Speaker test successful. Your interview' });
  });

  // An error's own message is shown when it has one, and an empty message gives the general text.
  // The error object itself is passed on in both cases.
  it.each([
    { error: new CaptureError('System audio capture is not supported on this device.', 'SystemAudioUnsupported'), failReason: 'System audio capture is not supported on this device.' },
    { error: new Error(''), failReason: SystemTestText.failed },
  ])('a capture failure fails with "$failReason"', async ({ error, failReason }) => {
    const engine = loopbackEngine();
    // Set before `setup`, because the run begins there and would otherwise start capture normally.
    engine.failStart = error;
    const test = setup({ engine });
    await vi.advanceTimersByTimeAsync(100);
    expect(test.result()).toMatchObject({ passed: false, failReason, error });
    expectReleased(test);
  });

  it('stops at once when cancelled, reports nothing more and releases everything', async () => {
    // Recognition is due at 7 s and the abort comes at 2 s, so captured chunks are still waiting.
    // The 20 s advanced afterwards pass the moment of readiness, which shows that none of them is
    // sent late.
    const test = setup({ socket: { readyAfterMs: 7_000 } });
    await vi.advanceTimersByTimeAsync(2_000);
    const reported = test.progress.length;
    test.controller.abort();
    await vi.advanceTimersByTimeAsync(0);
    expect(test.result()).toMatchObject({ passed: false, cancelled: true });
    // A cancelled run carries no reason, so callers can tell it from a failed one.
    expect(test.result()).not.toHaveProperty('failReason');
    await vi.advanceTimersByTimeAsync(20_000);
    expect(test.progress).toHaveLength(reported);
    expect(test.socket.sent).toEqual([]);
    expect(test.recording.released).toBe(true);
    expectReleased(test);
  });

  it('is refused while the microphone test runs', async () => {
    // Not awaited on purpose: the microphone test has to be still running when the other one is
    // tried in the next statement.
    const mic = runMicrophoneTest(fakeEngine(), '');
    await expect(runSystemAudioTest({ engine: fakeEngine(), socket: fakeSocket(), openRecording: () => fakeRecording() }, '')).rejects.toThrow(TEST_ALREADY_RUNNING);
    // Lets the microphone test finish, so that its running mark does not carry over into the
    // following tests.
    await vi.advanceTimersByTimeAsync(8_000);
    await mic;
  });

  // Letter case is ignored and other words may stand between the key words, but only whole words
  // count: "speakers", "tested" and "interviews" do not match. "speaker test" alone is too little.
  it.each([
    ['Speaker test successful. Your interview audio is ready.', true],
    ['The SPEAKER test was successful', true],
    ['speaker test only', false],
    ['speakers tested successfully for interviews', false],
    ['', false],
  ])('key words in %j match: %s', (transcript, matches) => {
    expect(transcriptMatchesKeyWords(transcript)).toBe(matches);
  });
});
