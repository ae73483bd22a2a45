// The mock interview setup: the role, the microphone and the mock minutes are checked, the answer
// detail and text size chosen, and the session screen is opened with an entry pass.
import { computed, reactive } from 'vue';
import type { RouteLocationRaw } from 'vue-router';
import { CaptureMode } from '../../audio/audio-helpers.js';
import { failureMessage } from '../../audio/device-test-support.js';
import type { DeviceTestTracker } from '../../audio/device-test-tracker.js';
import type { DeviceTests } from '../../audio/device-tests.js';
import type { EntryMode } from '../../audio/live-entry-guard.js';
import type { MicrophoneAccess } from '../../audio/microphone-access.js';
import type { MicrophoneTestProgress } from '../../audio/microphone-test.js';
import { buildReadinessChecklist } from '../../audio/readiness-checklist.js';
import type { ToastCenter } from '../../core/app/toast-center.js';
import type { Translate } from '../../core/i18n/translate.js';
import type { SessionDetailLevel, SessionFontSize } from '../../live/session-route-query.js';

export const MOCK_LIVE_PATH = '/mock-interview/live';
export const MOCK_READY_TITLE = 'Everything is ready for your mock interview.';
export const MOCK_READY_MESSAGE = 'Complete your setup for tailored practice';

export const MockSetupText = {
  micUnavailable: 'Microphone unavailable',
  micPassed: 'Microphone test passed',
  micPassedDetail: 'Clear microphone audio detected',
  micDidNotPass: 'Microphone test did not pass',
  micChanged: 'Your microphone changed. Test it again.',
  micTestFailed: 'Microphone test failed',
  accessNeeded: 'Access needed',
} as const;

/**
 * The balance is read live from the store inside computed values, so the store must be reactive
 * for a refresh to change the readiness.
 */
export interface MockSetupUserStore {
  readonly mockInterviewBalance: number;
  fetchUserInfo(): Promise<unknown>;
}

/**
 * The title is typed unknown on purpose: it passes through textOf, and a value that is not a
 * string counts as no role.
 */
export interface MockSetupJobStore {
  readonly currentJob: { readonly jobTitle?: unknown } | null;
  fetchCurrentJob(): Promise<unknown>;
}

export interface MockInterviewSetupDeps {
  access: MicrophoneAccess;
  tracker: DeviceTestTracker;
  tests: Pick<DeviceTests, 'runMicrophoneTest'>;
  user: MockSetupUserStore;
  job: MockSetupJobStore;
  toasts: Pick<ToastCenter, 'success' | 'error' | 'info'>;
  translate: Translate;
  interviewLanguage: string;
  markLiveEntry(mode: EntryMode): void;
  navigate(to: RouteLocationRaw): Promise<unknown>;
  openSystemSettings(target: 'microphone'): Promise<unknown> | undefined;
  warn?: (...args: unknown[]) => void;
}

/**
 * Turns whatever a store holds into trimmed text. A title of three spaces becomes empty and so
 * leaves the role check unmet.
 */
const textOf = (value: unknown) => (typeof value === 'string' ? value.trim() : '');
/**
 * Keeps a meter value between 0 and 1: 1.4 becomes 1, -0.2 becomes 0, and undefined, NaN or an
 * infinite value becomes 0.
 */
const levelOf = (value: number | undefined) => (typeof value === 'number' && Number.isFinite(value) ? Math.min(1, Math.max(0, value)) : 0);

export type MockInterviewSetup = ReturnType<typeof createMockInterviewSetup>;

/**
 * Holds the state of one visit to the screen. Since close cannot be undone, a new visit needs a
 * new setup.
 */
export function createMockInterviewSetup(deps: MockInterviewSetupDeps) {
  const { access, tracker, tests, user, job, toasts, translate: t } = deps;
  const warn = deps.warn ?? ((...args: unknown[]) => console.warn('[mock-setup]', ...args));
  // One controller serves two purposes: its signal cancels a running microphone test, and its
  // aborted flag tells code resuming after an await that the screen is gone. An aborted controller
  // cannot be reset.
  const screen = new AbortController();
  const closed = () => screen.signal.aborted;

  const state = reactive({
    detailLevel: 'medium' as SessionDetailLevel,
    fontSize: 'medium' as SessionFontSize,
    starting: false,
    lowMinutesDialogOpen: false,
    testing: '' as '' | 'mic',
    testLevel: 0,
  });

  const jobTitle = computed(() => textOf(job.currentJob?.jobTitle));
  const balance = computed(() => user.mockInterviewBalance);
  const checklist = computed(() =>
    buildReadinessChecklist({
      captureMode: CaptureMode.MIC,
      jobReady: jobTitle.value !== '',
      micAuthorized: access.micAuthorized,
      inputDeviceId: access.selectedInputId,
      micTested: tracker.micTested,
      systemAudioTested: false,
      balanceAvailable: balance.value > 0,
      testing: state.testing !== '',
      readyTitle: MOCK_READY_TITLE,
      readyMessage: MOCK_READY_MESSAGE,
    }),
  );
  // Takes text and state from the permission check of the checklist so that both displays agree;
  // if the list has no such check, access is shown as needed.
  const micStatus = computed(() => {
    const check = checklist.value.checks.find((item) => item.key === 'micPermission');
    return check ? { text: check.status, ok: check.ok } : { text: MockSetupText.accessNeeded, ok: false };
  });
  const testLabel = computed(() => (state.testing === 'mic' ? 'Testing…' : tracker.micTested ? '✓ Tested' : 'Test'));
  const canStart = computed(() => checklist.value.canStart && !state.starting);

  // The returned promise waits for the account alone. Both failures are logged and swallowed, so
  // neither makes open reject.
  async function open(): Promise<void> {
    void job.fetchCurrentJob().catch((error: unknown) => warn('the current role did not load:', failureMessage(error)));
    await user.fetchUserInfo().catch((error: unknown) => warn('the account did not refresh:', failureMessage(error)));
  }

  function close(): void {
    screen.abort();
  }

  // Progress arriving after the screen was left, or without a level, leaves the meter alone.
  function onProgress(progress: MicrophoneTestProgress): void {
    if (closed() || !progress.level) return;
    state.testLevel = Math.max(levelOf(progress.level.mic), levelOf(progress.level.loopback));
  }

  async function testMicrophone(): Promise<void> {
    // The check and the assignment below run before the first await, so a second press cannot slip
    // in between them.
    if (closed() || state.testing !== '') return;
    state.testing = 'mic';
    state.testLevel = 0;
    // Cleared before the run, so a failed, refused or cancelled test cannot leave an earlier pass
    // standing.
    tracker.micTested = false;
    try {
      const allowed = await access.requestMicPermission();
      if (closed()) return;
      if (!allowed) {
        toasts.error(t(MockSetupText.micUnavailable), { detail: t(access.micPermissionError) });
        return;
      }
      // Taken after the permission request and in the same uninterrupted step that reads the
      // chosen id, so the snapshot and the run describe the same microphone.
      const snapshot = tracker.snapshotDeviceTest('mic');
      const result = await tests.runMicrophoneTest(access.selectedInputId, onProgress, screen.signal);
      if (closed() || result.cancelled) return;
      // A result counts for the microphone it was measured on. If that one was replaced meanwhile,
      // even a failed result yields the "changed" notice, since its reason would be about the old
      // device.
      const sameDevice = tracker.isDeviceTestSnapshotCurrent(snapshot);
      if (result.passed && sameDevice) {
        tracker.micTested = true;
        toasts.success(t(MockSetupText.micPassed), { detail: t(MockSetupText.micPassedDetail) });
      } else if (sameDevice) {
        toasts.error(t(MockSetupText.micDidNotPass), { detail: t(result.failReason ?? '') });
      } else {
        toasts.info(t(MockSetupText.micChanged));
      }
    } catch (error) {
      if (closed()) return;
      tracker.micTested = false;
      toasts.error(t(MockSetupText.micTestFailed), { detail: t(failureMessage(error)) });
    } finally {
      // Also runs on the early returns above, so a refusal or a cancelled run frees the button
      // again.
      state.testing = '';
    }
  }

  function allowAccess(): void {
    tracker.micTested = false;
    void access.requestMicPermission();
  }

  function openMicrophoneSettings(): void {
    try {
      // Three ways to fail are covered: the optional call accepts an undefined return, catch
      // absorbs a rejection, and the surrounding try absorbs a synchronous throw.
      void deps.openSystemSettings('microphone')?.catch(() => undefined);
    } catch {
      // Without the shell there are no settings to open.
    }
  }

  function checkAgain(): void {
    void access.enumerateDevices();
  }

  async function start(): Promise<void> {
    if (state.starting) return;
    state.starting = true;
    try {
      // A failed refresh keeps the balance already known.
      await user.fetchUserInfo().catch((error: unknown) => warn('the account did not refresh:', failureMessage(error)));
      if (closed()) return;
      // Tested before the checklist, because an empty balance also makes the checklist refuse; in
      // the other order the start would end silently and the dialog would never open.
      if (balance.value <= 0) {
        state.lowMinutesDialogOpen = true;
        return;
      }
      // Checked again because the refresh took time and the microphone may have changed meanwhile.
      // The exported canStart would not do here: it is false while starting is set.
      if (!checklist.value.canStart) return;
      // The pass has to be recorded before the navigation is requested, and as late as possible,
      // so the refusals above leave none behind.
      deps.markLiveEntry('mock');
      await deps.navigate({
        path: MOCK_LIVE_PATH,
        query: {
          mode: 'mock',
          jobTitle: jobTitle.value,
          language: deps.interviewLanguage,
          detailLevel: state.detailLevel,
          fontSize: state.fontSize,
          inputDeviceId: access.selectedInputId,
        },
      });
    } catch (error) {
      warn('the session screen did not open:', failureMessage(error));
    } finally {
      // Runs after success, refusal and failure alike; a start that opened nothing can be pressed
      // again.
      state.starting = false;
    }
  }

  return {
    state,
    jobTitle,
    balance,
    checklist,
    micStatus,
    testLabel,
    canStart,
    open,
    close,
    testMicrophone,
    allowAccess,
    openMicrophoneSettings,
    checkAgain,
    start,
  };
}
