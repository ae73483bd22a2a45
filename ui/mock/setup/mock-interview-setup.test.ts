/*
 * Exercises the mock interview setup with a reactive fake of microphone access, the real device
 * test tracker and microphone tests that stay pending until a test case settles them. mountSetup
 * wires these to stub stores, toasts and navigation and hands back every piece, so a case can
 * change state on one side and read computed values or recorded calls on the other. Since
 * permission, account refresh and the microphone test are awaited in turn, cases call flush
 * between steps before they inspect what has started. The groups follow the screen's own path:
 * readiness, then the microphone test, then the start.
 */
import { describe, expect, it, vi } from 'vitest';
import { nextTick, reactive } from 'vue';
import { createDeviceTestTracker } from '../../audio/device-test-tracker.js';
import type { MicrophoneAccess } from '../../audio/microphone-access.js';
import type { MicrophoneTestProgress, MicrophoneTestResult } from '../../audio/microphone-test.js';
import { deferred, type Deferred } from '../../core/testing/deferred.js';
import { createMockInterviewSetup, MOCK_LIVE_PATH } from './mock-interview-setup.js';

/**
 * The "default" id is an alias for a physical microphone, told apart by its groupId: here g1,
 * while the USB microphone is g2. Tests swap the group behind the alias without changing the
 * chosen id.
 */
const devices = [
  { deviceId: 'default', groupId: 'g1', kind: 'audioinput', label: 'Built-in' },
  { deviceId: 'usb', groupId: 'g2', kind: 'audioinput', label: '' },
];

/** The list after the system made the USB microphone its default. */
const otherMicBehindDefault = () => [{ ...devices[0]!, groupId: 'g2', label: 'USB' }, devices[1]!];

/** Microphone access as a screen sees it; the permission answer is set by the test. */
type FakeAccess = Omit<MicrophoneAccess, 'deviceChangeVersion' | 'inputDevices'> & { deviceChangeVersion: number; inputDevices: MicrophoneAccess['inputDevices']; grant: boolean };

/**
 * Builds the fake on a Vue reactive object so that the tracker and the setup's computed values
 * react when a test assigns a field directly.
 */
function fakeAccess(allowed = true): FakeAccess {
  // The methods below write through this proxy and not through the plain object; writes to the
  // plain object would trigger no watcher or computed value.
  const access = reactive({
    grant: allowed,
    inputDevices: [...devices],
    outputDevices: [],
    selectedInputId: 'default',
    selectedOutputId: '',
    micAuthorized: allowed,
    micPermissionError: '',
    deviceChangeVersion: 0,
    async requestMicPermission() {
      // The answer is read from grant at call time, so a test can mount with access refused and
      // later set grant to true to play a user who allows it.
      access.micAuthorized = access.grant;
      access.micPermissionError = access.grant ? '' : 'Allow Talvio to use your microphone in System Settings, then try again.';
      return access.grant;
    },
    refreshMicPermissionStatus: async () => undefined,
    enumerateDevices: vi.fn(async () => true),
    open: async () => undefined,
    close: () => undefined,
  });
  return access;
}

/**
 * One recorded call of the microphone test, with its promise held open. A case reports progress
 * through onProgress, checks signal, and settles result to end the run.
 */
interface TestRun {
  deviceId: string;
  onProgress: ((progress: MicrophoneTestProgress) => void) | undefined;
  signal: AbortSignal | undefined;
  result: Deferred<MicrophoneTestResult>;
}

/**
 * The defaults satisfy each readiness check except the microphone test, so a case overrides just
 * the one condition it is about. Most cases also set tracker.micTested themselves.
 */
function mountSetup({ balance = 5, jobTitle = 'Backend engineer', allowed = true } = {}) {
  const access = fakeAccess(allowed);
  const tracker = createDeviceTestTracker(access);
  const runs: TestRun[] = [];
  const user = reactive({ mockInterviewBalance: balance, fetchUserInfo: vi.fn(async () => ({ ok: true })) });
  // An empty title stands for no current job at all, whereas a blank title such as three spaces
  // keeps a job object whose title trims to nothing. Both routes must leave the role check unmet.
  const job = reactive({ currentJob: jobTitle === '' ? null : { jobTitle }, fetchCurrentJob: vi.fn(async () => ({ ok: true })) });
  const toasts = { success: vi.fn(() => 1), error: vi.fn(() => 1), info: vi.fn(() => 1) };
  const markLiveEntry = vi.fn();
  const navigate = vi.fn(async () => undefined);
  const openSystemSettings = vi.fn(async () => undefined);
  const setup = createMockInterviewSetup({
    access,
    tracker,
    tests: {
      // The fake does not react to the abort signal. A case that closes the screen must still
      // settle result itself, or testMicrophone would never return.
      runMicrophoneTest: (deviceId, onProgress, signal) => {
        const result = deferred<MicrophoneTestResult>();
        runs.push({ deviceId, onProgress, signal, result });
        return result.promise;
      },
    },
    user,
    job,
    toasts,
    // Returning the text unchanged lets the toast expectations compare against the English source
    // strings.
    translate: (text: string) => text,
    interviewLanguage: 'English',
    markLiveEntry,
    navigate,
    openSystemSettings,
    warn: () => undefined,
  });
  return { setup, access, tracker, runs, user, job, toasts, markLiveEntry, navigate, openSystemSettings };
}

const passed: MicrophoneTestResult = { passed: true, transcript: '', maxLevel: 0.3 };
const tooQuiet: MicrophoneTestResult = { passed: false, transcript: '', maxLevel: 0.01, failReason: 'The sound is too quiet. Move closer or speak louder, then retry.' };
/**
 * A zero timer fires after the pending promise callbacks have run. That is enough for
 * testMicrophone to get past the permission request and reach the test runner.
 */
const flush = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

describe('mock setup readiness', () => {
  it('checks the role, the microphone, its test and the mock minutes, in that order', async () => {
    const { setup, tracker } = mountSetup();
    // The order matters beyond display: the first unmet check is what the later cases look up.
    // Capture is microphone only, so no system audio entry appears among the four.
    expect(setup.checklist.value.checks.map((check) => [check.key, check.ok])).toEqual([
      ['job', true],
      ['micPermission', true],
      ['micTest', false],
      ['balance', true],
    ]);
    expect(setup.canStart.value).toBe(false);
    // Set directly on the tracker, this shows that the test result was the last thing missing and
    // that the checklist recomputes from it.
    tracker.micTested = true;
    expect(setup.checklist.value).toMatchObject({ canStart: true, title: 'Everything is ready for your mock interview.', detail: 'Complete your setup for tailored practice' });
    expect(setup.micStatus.value).toEqual({ text: 'Allowed', ok: true });
  });

  it.each([
    ['a blank role title', { jobTitle: '   ' }, 'job'],
    ['no mock minutes', { balance: 0 }, 'balance'],
    ['no microphone access', { allowed: false }, 'micPermission'],
  ])('holds the start with %s', (_name, options, pendingKey) => {
    const { setup, tracker } = mountSetup(options);
    // Needed for the balance case in particular: micTest comes before balance in the list, so an
    // untested microphone would be found first and hide the check under test.
    tracker.micTested = true;
    // find returns the first unmet check in list order, so this also proves that no earlier check
    // failed.
    expect(setup.checklist.value.checks.find((check) => !check.ok)?.key).toBe(pendingKey);
    expect(setup.canStart.value).toBe(false);
  });

  it('forgets a passed test when another microphone is chosen or stands behind the chosen one, not on any device change', async () => {
    const { setup, access, tracker } = mountSetup();
    tracker.micTested = true;
    access.selectedInputId = 'usb';
    // Read without waiting for a tick: a passed test must stop counting as soon as the choice
    // changes, or a start pressed right away would use an untested microphone.
    expect(setup.canStart.value).toBe(false);
    access.selectedInputId = 'default';
    // Set again so that the device list steps below begin from a passed test.
    tracker.micTested = true;
    // A device event by itself, with the same microphone still behind the chosen id, must not cost
    // the user the passed test.
    access.deviceChangeVersion += 1;
    await nextTick();
    expect(tracker.micTested).toBe(true);
    // The chosen id is still "default", but its group goes from g1 to g2, so the earlier result
    // belongs to another microphone. The tick lets the watcher run.
    access.inputDevices = otherMicBehindDefault();
    await nextTick();
    expect(tracker.micTested).toBe(false);
  });

  it('loads the role without waiting for it and waits for the account refresh', async () => {
    const { setup, job, user } = mountSetup();
    // This promise never settles, so open would hang here if it awaited the role.
    job.fetchCurrentJob.mockReturnValue(new Promise(() => undefined));
    await setup.open();
    expect(job.fetchCurrentJob).toHaveBeenCalledTimes(1);
    expect(user.fetchUserInfo).toHaveBeenCalledTimes(1);
  });
});

describe('mock setup microphone test', () => {
  // The columns are the test result, whether the device changes during the run, the toast method
  // with its arguments, and the expected micTested. The third row passes the test itself yet must
  // not count, because the result describes the previous microphone.
  it.each([
    ['passes', passed, false, 'success', ['Microphone test passed', { detail: 'Clear microphone audio detected' }], true],
    ['does not pass', tooQuiet, false, 'error', ['Microphone test did not pass', { detail: tooQuiet.failReason }], false],
    ['passes on a device that changed meanwhile', passed, true, 'info', ['Your microphone changed. Test it again.'], false],
  ] as const)('reports a test that %s', async (_name, result, deviceChanges, toastType, toastArgs, tested) => {
    const ctx = mountSetup();
    const running = ctx.setup.testMicrophone();
    // Lets the permission request finish, since the run is recorded after it.
    await flush();
    expect(ctx.setup.state.testing).toBe('mic');
    expect(ctx.setup.testLabel.value).toBe('Testing…');
    expect(ctx.runs).toHaveLength(1);
    expect(ctx.runs[0]!.deviceId).toBe('default');
    // The meter shows the louder of the two channels: mic 0.2 and loopback 0.4 give 0.4.
    ctx.runs[0]!.onProgress?.({ state: 'running', level: { mic: 0.2, loopback: 0.4 }, maxLevel: 0.4 });
    expect(ctx.setup.state.testLevel).toBe(0.4);
    // A second press while the test runs starts nothing.
    await ctx.setup.testMicrophone();
    expect(ctx.runs).toHaveLength(1);

    // The change falls between the snapshot taken at the start of the run and the result, so the
    // snapshot no longer matches when the result is judged.
    if (deviceChanges) ctx.access.inputDevices = otherMicBehindDefault();
    ctx.runs[0]!.result.resolve(result);
    await running;
    expect(ctx.toasts[toastType]).toHaveBeenCalledWith(...toastArgs);
    expect(ctx.tracker.micTested).toBe(tested);
    expect(ctx.setup.state.testing).toBe('');
    expect(ctx.setup.testLabel.value).toBe(tested ? '✓ Tested' : 'Test');
  });

  it('shows why the microphone is unavailable and runs no test when access is refused', async () => {
    const ctx = mountSetup({ allowed: false });
    // No flush is needed: a refusal returns before the test runner is reached, so the call settles
    // by itself.
    await ctx.setup.testMicrophone();
    expect(ctx.toasts.error).toHaveBeenCalledWith('Microphone unavailable', { detail: ctx.access.micPermissionError });
    // Guards the comparison above, which would also hold if both sides were empty.
    expect(ctx.access.micPermissionError).not.toBe('');
    expect(ctx.runs).toHaveLength(0);
    expect(ctx.setup.state.testing).toBe('');
  });

  it('reports a test that throws with its message', async () => {
    const ctx = mountSetup();
    const running = ctx.setup.testMicrophone();
    await flush();
    ctx.runs[0]!.result.reject(new Error('Device busy'));
    await running;
    expect(ctx.toasts.error).toHaveBeenCalledWith('Microphone test failed', { detail: 'Device busy' });
    expect(ctx.tracker.micTested).toBe(false);
  });

  it('ends a running test without any notice when the screen is left', async () => {
    const ctx = mountSetup();
    const running = ctx.setup.testMicrophone();
    await flush();
    ctx.setup.close();
    // The runner gets the screen's own signal, so leaving the screen reaches a test already under
    // way.
    expect(ctx.runs[0]!.signal?.aborted).toBe(true);
    ctx.runs[0]!.result.resolve({ passed: false, cancelled: true, transcript: '', maxLevel: 0 });
    await running;
    // Joins the calls of the three toast methods, so a notice of whatever kind would fail the
    // case.
    expect([...ctx.toasts.success.mock.calls, ...ctx.toasts.error.mock.calls, ...ctx.toasts.info.mock.calls]).toEqual([]);
    // Closing is final: a later press on the same setup starts no run.
    await ctx.setup.testMicrophone();
    expect(ctx.runs).toHaveLength(1);
  });

  it('"Allow access" clears the test result and asks for access; "Check again" lists the devices', async () => {
    const ctx = mountSetup({ allowed: false });
    ctx.tracker.micTested = true;
    ctx.access.grant = true;
    ctx.setup.allowAccess();
    // Checked before the flush, because the old result has to go at once and not after the
    // permission request is answered.
    expect(ctx.tracker.micTested).toBe(false);
    await flush();
    expect(ctx.access.micAuthorized).toBe(true);
    ctx.setup.checkAgain();
    expect(ctx.access.enumerateDevices).toHaveBeenCalledTimes(1);
  });

  it('opens the microphone privacy settings and ignores a failure to do so', async () => {
    const ctx = mountSetup();
    // If the setup let this rejection through, Vitest would report an unhandled rejection even
    // though the expectation below holds.
    ctx.openSystemSettings.mockRejectedValueOnce(new Error('no shell'));
    ctx.setup.openMicrophoneSettings();
    await flush();
    expect(ctx.openSystemSettings).toHaveBeenCalledWith('microphone');
  });
});

describe('mock setup start', () => {
  it('records a mock entry pass and opens the session with the choices', async () => {
    const ctx = mountSetup();
    ctx.tracker.micTested = true;
    ctx.setup.state.detailLevel = 'detailed';
    ctx.setup.state.fontSize = 'extra';
    ctx.access.selectedInputId = 'usb';
    // Choosing the USB microphone above dropped the passed test, so it is set again for the new
    // choice; otherwise start would return without opening anything.
    ctx.tracker.micTested = true;
    await ctx.setup.start();
    expect(ctx.markLiveEntry).toHaveBeenCalledWith('mock');
    expect(ctx.navigate).toHaveBeenCalledWith({
      path: MOCK_LIVE_PATH,
      query: { mode: 'mock', jobTitle: 'Backend engineer', language: 'English', detailLevel: 'detailed', fontSize: 'extra', inputDeviceId: 'usb' },
    });
    // invocationCallOrder counts calls across all mocks, so this proves the entry pass is recorded
    // before the navigation begins.
    expect(ctx.markLiveEntry.mock.invocationCallOrder[0]).toBeLessThan(ctx.navigate.mock.invocationCallOrder[0]!);
    expect(ctx.setup.state.starting).toBe(false);
  });

  it('opens the minutes dialog when the refresh finds the minutes used up', async () => {
    const ctx = mountSetup();
    ctx.tracker.micTested = true;
    // The balance is 5 when start is pressed and becomes 0 during the refresh, so the minutes have
    // to be judged after the refresh and not before it.
    ctx.user.fetchUserInfo.mockImplementationOnce(async () => {
      ctx.user.mockInterviewBalance = 0;
      return { ok: true };
    });
    await ctx.setup.start();
    expect(ctx.setup.state.lowMinutesDialogOpen).toBe(true);
    expect(ctx.markLiveEntry).not.toHaveBeenCalled();
    expect(ctx.navigate).not.toHaveBeenCalled();
  });

  it('ignores a second press while starting and shows the start in progress', async () => {
    const ctx = mountSetup();
    ctx.tracker.micTested = true;
    // Holds the refresh open so that the state in the middle of a start can be observed.
    const refresh = deferred<{ ok: boolean }>();
    ctx.user.fetchUserInfo.mockReturnValueOnce(refresh.promise);
    const first = ctx.setup.start();
    expect(ctx.setup.state.starting).toBe(true);
    expect(ctx.setup.canStart.value).toBe(false);
    // Returns at once because a start is in progress. Without that guard, fetchUserInfo would be
    // called a second time and the session opened twice.
    await ctx.setup.start();
    refresh.resolve({ ok: true });
    await first;
    expect(ctx.user.fetchUserInfo).toHaveBeenCalledTimes(1);
    expect(ctx.navigate).toHaveBeenCalledTimes(1);
  });

  // Each preparation spoils one condition before start is called. Starting a test also clears the
  // passed result at once, and its run is left pending. A closed screen is noticed once the
  // refresh has returned.
  it.each([
    ['an untested microphone', (ctx: ReturnType<typeof mountSetup>) => void (ctx.tracker.micTested = false)],
    ['a test running', (ctx: ReturnType<typeof mountSetup>) => void ctx.setup.testMicrophone()],
    ['the screen left during the refresh', (ctx: ReturnType<typeof mountSetup>) => ctx.setup.close()],
  ])('opens nothing with %s', async (_name, prepare) => {
    const ctx = mountSetup();
    ctx.tracker.micTested = true;
    prepare(ctx);
    await ctx.setup.start();
    expect(ctx.markLiveEntry).not.toHaveBeenCalled();
    expect(ctx.navigate).not.toHaveBeenCalled();
    // The balance is still 5 here, so the minutes dialog would be a misleading answer to these
    // cases.
    expect(ctx.setup.state.lowMinutesDialogOpen).toBe(false);
  });

  it('keeps the known balance when the refresh fails, and is ready again after a refused navigation', async () => {
    const ctx = mountSetup();
    ctx.tracker.micTested = true;
    // The refresh fails, but the balance of 5 is still known, so the start goes on to the
    // navigation.
    ctx.user.fetchUserInfo.mockRejectedValueOnce(new Error('offline'));
    ctx.navigate.mockRejectedValueOnce(new Error('navigation aborted'));
    await ctx.setup.start();
    expect(ctx.navigate).toHaveBeenCalledTimes(1);
    expect(ctx.setup.state.starting).toBe(false);
    // The passed microphone test outlives the refused navigation, so the user can press start
    // again without repeating it.
    expect(ctx.setup.canStart.value).toBe(true);
  });
});
