// The checklist that decides whether an interview may start and what the setup screen says about it.
// Labels, states and hints are source texts; the screen translates them.
import type { TranslateParams } from '../core/i18n/translate.js';
import { SystemAudioPermissionState, modeUsesMicrophone, modeUsesSystemAudio, type CaptureMode } from './audio-helpers.js';

export type ReadinessCheckKey = 'job' | 'micPermission' | 'micTest' | 'systemAudioPermission' | 'systemAudioTest' | 'balance';

/**
 * One row of the setup screen. `tone` repeats `ok` in the form the display uses and is derived in
 * `check`, so the two cannot disagree for rows built there.
 */
export interface ReadinessCheck {
  key: ReadinessCheckKey;
  label: string;
  ok: boolean;
  status: string;
  actionHint: string;
  tone: 'complete' | 'pending';
}

/**
 * An undefined `loopbackSupported` counts as unsupported and an undefined permission state as
 * pending, so unknown facts hold the start back rather than allow it. An empty `inputDeviceId`
 * means that no microphone was found.
 */
export interface ReadinessChecklistInput {
  captureMode: CaptureMode;
  loopbackSupported?: boolean;
  jobReady: boolean;
  micAuthorized: boolean;
  inputDeviceId: string;
  micTested: boolean;
  systemAudioPermissionState?: SystemAudioPermissionState;
  systemAudioTested: boolean;
  balanceAvailable: boolean;
  testing: boolean;
  requireSystemSource?: boolean;
  readyMessage?: string;
  readyTitle?: string;
}

/**
 * `doneCount` and `pendingCount` add up to `totalCount`, which varies with the capture mode.
 * `title` may be a template and has to be translated together with `titleParams`.
 */
export interface ReadinessChecklist {
  checks: ReadinessCheck[];
  totalCount: number;
  doneCount: number;
  pendingCount: number;
  progressPct: number;
  canStart: boolean;
  title: string;
  /** The placeholders of `title`. */
  titleParams: TranslateParams;
  detail: string;
}

export const DEFAULT_READY_TITLE = 'Everything is ready. You can begin.';
export const DEFAULT_READY_MESSAGE = 'Complete your setup for tailored assistance';

/**
 * Leaving `tone` out of the type keeps callers of `check` from setting it by hand.
 */
type CheckFields = Omit<ReadinessCheck, 'tone'>;

const check = (fields: CheckFields): ReadinessCheck => ({ ...fields, tone: fields.ok ? 'complete' : 'pending' });

const testCheck = (key: ReadinessCheckKey, label: string, tested: boolean, actionHint: string): ReadinessCheck =>
  check({ key, label, ok: tested, status: tested ? 'Complete' : 'Test needed', actionHint });

function microphoneChecks(input: ReadinessChecklistInput): ReadinessCheck[] {
  const hasDevice = input.inputDeviceId !== '';
  // Access without a device is not enough. The order of the conditions below matters: not ready
  // but authorized can only mean that the device is missing, so the user is told to connect one
  // instead of being asked for access again.
  const ready = input.micAuthorized && hasDevice;
  return [
    check({
      key: 'micPermission',
      label: 'Microphone access',
      ok: ready,
      status: ready ? 'Allowed' : input.micAuthorized ? 'No device found' : 'Access needed',
      actionHint: ready ? 'Microphone ready' : input.micAuthorized ? 'Connect a microphone and retry' : 'Allow microphone access to recognize your answer',
    }),
    testCheck('micTest', 'Microphone test', input.micTested, ready ? 'Check audio using the test phrase' : 'Allow microphone access first'),
  ];
}

function systemAudioChecks(input: ReadinessChecklistInput): ReadinessCheck[] {
  const supported = input.loopbackSupported === true;
  const permission = input.systemAudioPermissionState ?? SystemAudioPermissionState.PENDING;
  const notRequired = permission === SystemAudioPermissionState.NOT_REQUIRED;
  // Support is required in both cases: a granted permission on a system without loopback still
  // leaves the row pending.
  const ok = supported && (notRequired || permission === SystemAudioPermissionState.GRANTED);
  // These two values are the unsupported case; the branches below replace both of them whenever
  // capture is supported.
  let status = 'Not supported on this system';
  let actionHint = input.requireSystemSource === true ? 'Live interview answers require system audio capture.' : 'Use microphone mode';
  if (supported && notRequired) {
    status = 'No permission needed';
    actionHint = 'No separate system audio permission is needed on Windows';
  } else if (supported) {
    status = ok ? 'Allowed' : 'Access needed';
    actionHint = ok ? 'System audio access allowed' : 'Allow access during the system audio test';
  }
  return [
    check({ key: 'systemAudioPermission', label: 'System audio access', ok, status, actionHint }),
    testCheck('systemAudioTest', 'System audio test', input.systemAudioTested, supported ? 'Play test audio to check capture' : 'Not required in this mode'),
  ];
}

/**
 * Rows are pushed in the order the screen shows them, and `detail` lists the pending labels in
 * that same order. The role and balance rows are always present, so the percentage never divides
 * by zero.
 */
export function buildReadinessChecklist(input: ReadinessChecklistInput): ReadinessChecklist {
  const checks: ReadinessCheck[] = [
    check({
      key: 'job',
      label: 'Role',
      ok: input.jobReady,
      status: input.jobReady ? 'Ready' : 'Not set',
      actionHint: input.jobReady ? 'Role ready' : 'Set up your target role',
    }),
  ];
  if (modeUsesMicrophone(input.captureMode)) checks.push(...microphoneChecks(input));
  // A required system source adds its rows even in a mode that would not capture system audio, and
  // they then hold back the start like the others.
  if (input.requireSystemSource === true || modeUsesSystemAudio(input.captureMode)) checks.push(...systemAudioChecks(input));
  checks.push(
    check({
      key: 'balance',
      label: 'Interview minutes',
      ok: input.balanceAvailable,
      status: input.balanceAvailable ? 'Available' : 'Not enough minutes',
      actionHint: input.balanceAvailable ? 'Ready to begin' : '',
    }),
  );

  const doneCount = checks.filter((item) => item.ok).length;
  const pending = checks.filter((item) => !item.ok);
  const pendingCount = pending.length;
  const canStart = pendingCount === 0 && !input.testing;
  // A running test matters to the texts only once nothing is pending; before that, the count and
  // the list of missing items are more useful.
  const waitingForTest = input.testing && pendingCount === 0;
  // Starts as the pending case and is replaced when nothing is left. With two rows open the count
  // is 2 and the title reads "2 checks left".
  let title = '{count} {count, plural, one {check} other {checks}} left';
  if (waitingForTest) title = 'Complete the device test to begin';
  else if (canStart) title = input.readyTitle ?? DEFAULT_READY_TITLE;
  let detail = `To complete: ${pending.map((item) => item.label).join(' · ')}`;
  if (waitingForTest) detail = 'Wait for the current test to finish';
  else if (pendingCount === 0) detail = input.readyMessage ?? DEFAULT_READY_MESSAGE;

  // The percentage is rounded to a whole number: 5 of 6 gives 83. `titleParams` is filled in every
  // case, though only the pending title has placeholders.
  return {
    checks,
    totalCount: checks.length,
    doneCount,
    pendingCount,
    progressPct: Math.round((doneCount / checks.length) * 100),
    canStart,
    title,
    titleParams: { count: pendingCount },
    detail,
  };
}
