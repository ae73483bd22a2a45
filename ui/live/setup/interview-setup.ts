// The live interview setup: confirms the role and minutes, runs the two device tests with their
// notices, and starts the live screen with an entry pass and the chosen settings.
import { computed, reactive, watch, type WatchStopHandle } from 'vue';
import type { RouteLocationRaw } from 'vue-router';
import type { AudioCapabilities } from '../../../shell/bridge/contract.js';
import {
  CaptureMode,
  SystemAudioPermissionState,
  initialSystemAudioPermissionState,
  loadAudioCapabilities,
  modeUsesMicrophone,
  modeUsesSystemAudio,
  nextSystemAudioPermissionState,
  systemAudioPermissionStatus,
  type DesktopAudioAccess,
} from '../../audio/audio-helpers.js';
import { failureCode, failureMessage, type DeviceTestState } from '../../audio/device-test-support.js';
import type { DeviceTestTracker } from '../../audio/device-test-tracker.js';
import type { DeviceTests } from '../../audio/device-tests.js';
import type { EntryMode } from '../../audio/live-entry-guard.js';
import type { MicrophoneAccess } from '../../audio/microphone-access.js';
import { buildReadinessChecklist } from '../../audio/readiness-checklist.js';
import type { SystemAudioTestPhase } from '../../audio/system-audio-test.js';
import type { ToastCenter } from '../../core/app/toast-center.js';
import { LIVE_ROUTE_PATH } from '../../core/app/app-router.js';
import type { Translate } from '../../core/i18n/translate.js';
import type { SessionDetailLevel, SessionFontSize } from '../session-route-query.js';
import { preparationSteps, type TestingDevice } from './preparation-steps.js';

/**
 * Source texts: states keep them untranslated and toasts pass them through `translate`, so
 * changing a wording here also changes what the translator is asked for.
 */
export const SetupText = {
  micAccessFallback: 'Allow microphone access and retry.',
  micUnavailable: 'Microphone unavailable',
  noMicrophone: 'No microphone found. Check the connection and retry.',
  micPassed: 'Microphone test passed',
  micPassedDetail: 'Clear microphone audio detected',
  micFailedFallback: 'Check your input device and retry the microphone test.',
  micDidNotPass: 'Microphone test did not pass',
  micChanged: 'Your microphone changed. Check and test it again.',
  micChangedNotice: 'Your microphone changed. Test it again.',
  micRefusedFallback: 'Check your microphone connection and retry.',
  micTestFailed: 'Microphone test failed',
  loopbackUnsupported: 'Live interview answers require supported system audio capture.',
  systemPassed: 'System audio test passed',
  systemFailedFallback: 'Make sure audio is playing and retry the test.',
  systemDidNotPass: 'System audio test did not pass',
  systemChanged: 'Your audio device changed. Test system audio again.',
  systemRefused: 'Retry the test. If it fails again, check system audio permissions.',
  systemTestFailed: 'System audio test failed',
} as const;

export const JOB_SETUP_ROUTE = { path: '/jobs', query: { intent: 'setup', returnTo: '/interview' } } as const;

/** A system-audio level above this while testing proves that capture is allowed. */
const HEARD_SYSTEM_LEVEL = 0.001;

/**
 * `start` reads `interviewBalance` right after awaiting `fetchUserInfo`, so an implementation has
 * to update the balance before that promise settles.
 */
export interface SetupUserStore {
  readonly interviewBalance: number;
  fetchUserInfo(): Promise<unknown>;
}

export interface SetupJobStore {
  readonly currentJob: { readonly jobTitle?: unknown } | null;
  readonly currentStatus: string;
  fetchCurrentJob(): Promise<unknown>;
}

/**
 * The setup ends the lifetime of two of these: `close` closes `access` and stops `tracker`.
 * `desktop` is a function because it is called again at each use and may return undefined.
 */
export interface InterviewSetupDeps {
  access: MicrophoneAccess;
  tracker: DeviceTestTracker;
  tests: DeviceTests;
  user: SetupUserStore;
  job: SetupJobStore;
  toasts: Pick<ToastCenter, 'success' | 'error' | 'info'>;
  translate: Translate;
  desktop: () => DesktopAudioAccess | undefined;
  interviewLanguage: string;
  /** The overseas edition needs the interviewer's voice from system audio. */
  requireSystemSource: boolean;
  /**
   * Called right before the navigation to the live route, and only after the balance and the
   * checklist have passed.
   */
  markLiveEntry(mode: EntryMode): void;
  navigate(to: RouteLocationRaw): Promise<unknown>;
  openSystemSettings(target: 'microphone' | 'systemAudio'): Promise<unknown> | undefined;
  warn?: (...args: unknown[]) => void;
}

/**
 * Stands in until `open` has loaded the real capabilities. Loopback starts as unsupported, so a
 * system audio test cannot run on an assumption; a missing or empty platform becomes 'unknown'.
 */
function initialCapabilities(platform: string | undefined): AudioCapabilities {
  return {
    platform: typeof platform === 'string' && platform !== '' ? platform : 'unknown',
    arch: '',
    systemVersion: '',
    loopbackSupported: false,
    systemAudioPermissionModel: 'capture-result',
    systemAudioSettingsTarget: null,
    systemAudioCaptureBackend: null,
    legacyScreenFallback: false,
  };
}

const textOf = (value: unknown) => (typeof value === 'string' ? value.trim() : '');

/**
 * Builds one single-use setup: `open` loads, the two tests write their results to `tracker`, the
 * computed checklist and steps read them back, and `start` acts on the checklist. After `close`
 * the same object cannot be opened again, because its abort signal stays aborted.
 */
export function createInterviewSetup(deps: InterviewSetupDeps) {
  const { access, tracker, tests, user, job, toasts, translate: t } = deps;
  const warn = deps.warn ?? ((...args: unknown[]) => console.warn('[interview-setup]', ...args));
  const screen = new AbortController();

  // Besides the settings, this holds what the screen shows during a test. `testingDevice` doubles
  // as the lock that keeps the two tests from running together, so whoever sets it must also clear
  // it.
  const state = reactive({
    detailLevel: 'medium' as SessionDetailLevel,
    fontSize: 'medium' as SessionFontSize,
    capabilities: initialCapabilities(deps.desktop()?.platform),
    captureMode: CaptureMode.MIXED as CaptureMode,
    testingDevice: null as TestingDevice,
    micTestLevel: 0,
    micTestState: 'idle' as DeviceTestState,
    systemTestPhase: 'idle' as SystemAudioTestPhase | 'idle',
    systemAudioPermissionState: SystemAudioPermissionState.PENDING as SystemAudioPermissionState,
    micError: '',
    systemAudioError: '',
    starting: false,
    minutesDialogOpen: false,
  });

  // A missing job, a title that is not a string and a blank title all give '', which counts as no
  // role; '  Designer ' gives 'Designer'.
  const jobTitle = computed(() => textOf(job.currentJob?.jobTitle));
  // 'idle' counts as loading too, so the time before the first fetch does not look like a missing
  // role.
  const jobLoading = computed(() => job.currentStatus === 'idle' || job.currentStatus === 'loading');
  const balance = computed(() => user.interviewBalance);
  const testing = computed(() => state.testingDevice !== null);
  // The selected id has to be in the current device list. The id of an unplugged microphone is
  // therefore no selection, and an empty list gives false.
  const hasSelectedInput = computed(() => access.inputDevices.some((device) => device.deviceId === access.selectedInputId));
  // Recomputes only for reactive reads, so `access`, `tracker`, `user` and `job` have to be
  // reactive for a test result or a new balance to reach the steps and `start`.
  const checklist = computed(() =>
    buildReadinessChecklist({
      requireSystemSource: deps.requireSystemSource,
      captureMode: state.captureMode,
      loopbackSupported: state.capabilities.loopbackSupported,
      jobReady: jobTitle.value !== '',
      micAuthorized: access.micAuthorized,
      inputDeviceId: access.selectedInputId,
      micTested: tracker.micTested,
      systemAudioPermissionState: state.systemAudioPermissionState,
      systemAudioTested: tracker.systemAudioTested,
      balanceAvailable: balance.value > 0,
      testing: testing.value,
    }),
  );

  const steps = computed(() =>
    preparationSteps({ captureMode: state.captureMode, checklist: checklist.value, testingDevice: state.testingDevice, micTestState: state.micTestState }),
  );

  // Asked again after awaits, because the screen may have been closed meanwhile and late results
  // must not touch its state.
  const closed = () => screen.signal.aborted;

  // The stop handles are kept so that `close` can end the watchers even when they were created
  // outside a component, where Vue would not stop them itself.
  const watchers: WatchStopHandle[] = [
    watch(
      () => access.selectedInputId,
      () => {
        // The error described the previous input and says nothing about the new one.
        state.micError = '';
      },
    ),
    watch(
      () => access.selectedOutputId,
      () => {
        state.systemAudioError = '';
      },
    ),
    watch(
      () => access.deviceChangeVersion,
      () => {
        // A device change can concern either side, so both errors go.
        state.micError = '';
        state.systemAudioError = '';
      },
    ),
  ];

  // The next state depends on the current one as well as on the outcome, so callers report what
  // happened and never assign a permission state themselves.
  function advancePermission(outcome: 'audio-detected' | 'permission-denied'): void {
    state.systemAudioPermissionState = nextSystemAudioPermissionState(state.systemAudioPermissionState, outcome);
  }

  async function open(): Promise<void> {
    // Not awaited: slow or failing microphone access must not hold up the role and the balance.
    void access.open().catch((error: unknown) => warn('microphone access failed to open:', failureMessage(error)));
    // `allSettled` lets one failed fetch pass, so a balance that cannot be loaded does not stop
    // the role from being used.
    await Promise.allSettled([job.fetchCurrentJob(), user.fetchUserInfo()]);
    // Without a role the device part is skipped, and the capabilities keep their initial values
    // with loopback unsupported.
    if (closed() || jobTitle.value === '') return;
    const capabilities = await loadAudioCapabilities(deps.desktop());
    if (closed()) return;
    state.capabilities = capabilities;
    state.captureMode = CaptureMode.MIXED;
    // An earlier pass cannot stand on a system that does not support the capture.
    if (!capabilities.loopbackSupported) tracker.systemAudioTested = false;
    if (!modeUsesSystemAudio(state.captureMode)) return;
    const status = await systemAudioPermissionStatus(capabilities, deps.desktop());
    if (closed()) return;
    state.systemAudioPermissionState = initialSystemAudioPermissionState(status, capabilities);
    // A pass already on the tracker shows that capture worked, so the permission moves on without
    // a new test. A status of 'denied' or 'restricted' outweighs that pass.
    if (tracker.systemAudioTested && status !== 'denied' && status !== 'restricted') advancePermission('audio-detected');
  }

  // The abort comes first: it signals running tests and makes `closed` true, so awaits that resume
  // during or after the cleanup return early.
  function close(): void {
    screen.abort();
    access.close();
    tracker.stop();
    for (const stop of watchers) stop();
  }

  // Reports arriving once `testingDevice` has been cleared are dropped, so a late one cannot move
  // the meter or undo the reset to 'idle'. The level is clamped to 0..1: 1.4 shows as 1 and -0.2
  // as 0.
  function onMicProgress(progress: { state: DeviceTestState; level?: { mic: number } }): void {
    if (state.testingDevice !== 'mic') return;
    state.micTestState = progress.state;
    if (progress.level) state.micTestLevel = Math.min(1, Math.max(0, progress.level.mic));
  }

  function onSystemProgress(progress: { state: DeviceTestState; phase?: SystemAudioTestPhase; level?: { loopback: number } }): void {
    if (state.testingDevice !== 'speaker') return;
    // Sound heard in the middle of a run already settles the permission, whatever the test's
    // result. A level of 0.002 while running counts; 0.001 exactly, or a missing level, does not.
    if (progress.state === 'running' && (progress.level?.loopback ?? 0) > HEARD_SYSTEM_LEVEL) advancePermission('audio-detected');
    if (progress.phase) state.systemTestPhase = progress.phase;
  }

  // Keeps the error as source text for the step and translates it only for the toast.
  function showMicError(error: string, notice: string): void {
    state.micError = error;
    toasts.error(t(notice), { detail: t(error) });
  }

  // Runs the test proper once `testMicrophone` has settled access and device. It sets
  // `testingDevice` but leaves the reset to the `finally` of its caller, so it should not be
  // called on its own.
  async function runMicTest(): Promise<void> {
    if (!hasSelectedInput.value) {
      state.micError = SetupText.noMicrophone;
      return;
    }
    // Taken before the test is awaited, so that a device change during the run makes it outdated.
    const snapshot = tracker.snapshotDeviceTest('mic');
    state.testingDevice = 'mic';
    // Clears the last reading of an earlier test, so the meter starts from zero.
    state.micTestLevel = 0;
    state.micTestState = 'preparing';
    let result;
    try {
      result = await tests.runMicrophoneTest(access.selectedInputId, onMicProgress, screen.signal);
    } catch (error) {
      tracker.micTested = false;
      showMicError(failureMessage(error) || SetupText.micRefusedFallback, SetupText.micTestFailed);
      return;
    }
    // Nothing is reported here; `testMicrophone` has already cleared `micTested`, so a cancelled
    // test counts as not passed.
    if (result.cancelled || closed()) return;
    // Checked before `passed`: a pass measured on a device that has since changed proves nothing
    // about the current one, and is discarded.
    if (!tracker.isDeviceTestSnapshotCurrent(snapshot)) {
      tracker.micTested = false;
      state.micError = SetupText.micChanged;
      toasts.info(t(SetupText.micChangedNotice));
    } else if (result.passed) {
      tracker.micTested = true;
      state.micError = '';
      toasts.success(t(SetupText.micPassed), { detail: t(SetupText.micPassedDetail) });
    } else {
      tracker.micTested = false;
      showMicError(result.failReason || SetupText.micFailedFallback, SetupText.micDidNotPass);
    }
  }

  async function testMicrophone(): Promise<void> {
    // No await lies between this check and setting `testingDevice`, so a second click finds the
    // lock taken.
    if (testing.value || closed()) return;
    state.micError = '';
    state.testingDevice = 'mic';
    state.micTestState = 'preparing';
    try {
      // Cleared up front, so every exit except a pass leaves the microphone untested. When both
      // devices are used, this also locks the system audio step again.
      tracker.micTested = false;
      const granted = await access.requestMicPermission();
      if (closed()) return;
      if (!granted) {
        showMicError(access.micPermissionError || SetupText.micAccessFallback, SetupText.micUnavailable);
        return;
      }
      // The list is refreshed once if the selection is not in it; if it is still absent
      // afterwards, the step reports that no microphone was found.
      if (!hasSelectedInput.value) await access.enumerateDevices();
      if (closed()) return;
      if (!hasSelectedInput.value) {
        state.micError = SetupText.noMicrophone;
        return;
      }
      await runMicTest();
    } finally {
      // Runs on every exit, early returns included; without it both test buttons would stay
      // blocked.
      state.testingDevice = null;
      state.micTestState = 'idle';
    }
  }

  async function testSystemAudio(): Promise<void> {
    // A finished step is not tested again; it reopens when a check behind it fails, for instance
    // after the tracker's flag is cleared.
    if (steps.value.systemLocked || testing.value || steps.value.systemDone || closed()) return;
    if (!state.capabilities.loopbackSupported) {
      toasts.info(t(SetupText.loopbackUnsupported));
      return;
    }
    // Serves the same purpose as in the microphone test: a device change during the run voids the
    // result.
    const snapshot = tracker.snapshotDeviceTest('systemAudio');
    state.testingDevice = 'speaker';
    state.systemTestPhase = 'capture';
    state.systemAudioError = '';
    try {
      let result;
      try {
        result = await tests.runSystemAudioTest(access.selectedOutputId, onSystemProgress, screen.signal);
      } catch (error) {
        tracker.systemAudioTested = false;
        // The user gets a fixed text with advice, while the actual message goes only to the log.
        state.systemAudioError = SetupText.systemRefused;
        toasts.error(t(SetupText.systemTestFailed), { detail: t(SetupText.systemRefused) });
        warn('system audio test refused:', failureMessage(error));
        return;
      }
      // A cancelled run leaves `systemAudioTested` as it was.
      if (result.cancelled || closed()) return;
      if (!tracker.isDeviceTestSnapshotCurrent(snapshot)) {
        tracker.systemAudioTested = false;
        state.systemAudioError = SetupText.systemChanged;
        toasts.info(t(SetupText.systemChanged));
      } else if (result.passed) {
        // Needed even though progress can report the same outcome: a test may pass without any
        // reported level above the threshold.
        advancePermission('audio-detected');
        tracker.systemAudioTested = true;
        toasts.success(t(SetupText.systemPassed));
      } else {
        tracker.systemAudioTested = false;
        // Only this code moves the permission to the denied side. Other failures, such as silence,
        // leave it unchanged and ask for a retry.
        if (failureCode(result.error) === 'SystemAudioPermissionDenied') advancePermission('permission-denied');
        state.systemAudioError = result.failReason || SetupText.systemFailedFallback;
        toasts.error(t(SetupText.systemDidNotPass), { detail: t(state.systemAudioError) });
      }
    } finally {
      state.testingDevice = null;
      state.systemTestPhase = 'idle';
    }
  }

  // Settings travel to the live screen as query strings. The input id is added only if the capture
  // mode uses a microphone, so a system-audio-only session carries none.
  function liveQuery(): Record<string, string> {
    const query: Record<string, string> = {
      mode: 'real',
      jobTitle: jobTitle.value,
      language: deps.interviewLanguage,
      detailLevel: state.detailLevel,
      fontSize: state.fontSize,
      captureMode: state.captureMode,
    };
    if (modeUsesMicrophone(state.captureMode)) query.inputDeviceId = access.selectedInputId;
    return query;
  }

  // Does not wait for the navigation; a rejected one is logged and the caller carries on.
  function go(to: RouteLocationRaw): void {
    deps.navigate(to).catch((error: unknown) => warn('navigation failed:', failureMessage(error)));
  }

  // Fetches the balance anew, because the minutes may have changed since the screen opened. If
  // that fetch fails, the error is logged and no session starts.
  async function start(): Promise<void> {
    if (state.starting || closed()) return;
    state.starting = true;
    try {
      await user.fetchUserInfo();
      if (closed()) return;
      // Comes before the checklist so that a user without minutes sees the dialog instead of a
      // button that does nothing.
      if (balance.value <= 0) {
        state.minutesDialogOpen = true;
        return;
      }
      if (!checklist.value.canStart) return;
      // The mark has to exist before the navigation begins, since route checks may run as soon as
      // it does.
      deps.markLiveEntry('real');
      go({ path: LIVE_ROUTE_PATH, query: liveQuery() });
    } catch (error) {
      warn('start failed:', failureMessage(error));
    } finally {
      state.starting = false;
    }
  }

  // Covers three outcomes: a call that throws at once, one that returns undefined, and a promise
  // that rejects later.
  function openSettings(target: 'microphone' | 'systemAudio'): void {
    try {
      void deps.openSystemSettings(target)?.catch(() => undefined);
    } catch {
      // Opening the settings page is a convenience; the step's hint still says what to do.
    }
  }

  return {
    state,
    access,
    tracker,
    jobTitle,
    jobLoading,
    balance,
    testing,
    hasSelectedInput,
    checklist,
    steps,
    open,
    close,
    testMicrophone,
    testSystemAudio,
    start,
    openSettings,
    selectInput(deviceId: string) {
      // Changing the id also clears the microphone error through the watcher above.
      access.selectedInputId = deviceId;
    },
    selectOutput(deviceId: string) {
      access.selectedOutputId = deviceId;
    },
    setUpRole: () => go(JOB_SETUP_ROUTE),
    back: () => go('/home'),
    closeMinutesDialog() {
      state.minutesDialogOpen = false;
    },
  };
}

/**
 * Derived from the returned object, so members added there appear here by themselves.
 */
export type InterviewSetup = ReturnType<typeof createInterviewSetup>;
