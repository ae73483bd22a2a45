// What the setup screen derives from its state for the device-check steps and the start button.
// Texts are source texts; the components translate them.
import { modeUsesMicrophone, modeUsesSystemAudio, type CaptureMode } from '../../audio/audio-helpers.js';
import type { DeviceTestState } from '../../audio/device-test-support.js';
import type { ReadinessCheck, ReadinessCheckKey, ReadinessChecklist } from '../../audio/readiness-checklist.js';
import type { SystemAudioTestPhase } from '../../audio/system-audio-test.js';

/**
 * 'speaker' stands for the system audio test, and null means that no test is running.
 */
export type TestingDevice = 'mic' | 'speaker' | null;

export interface StepInputs {
  captureMode: CaptureMode;
  checklist: ReadinessChecklist;
  testingDevice: TestingDevice;
  micTestState: DeviceTestState;
}

/**
 * Undefined means the checklist has no such item, which the callers treat differently from a
 * failed one.
 */
export function checkOf(checklist: ReadinessChecklist, key: ReadinessCheckKey): ReadinessCheck | undefined {
  return checklist.checks.find((item) => item.key === key);
}

/**
 * Only an explicit `ok: false` blocks. An absent item gives undefined and passes, so checks that
 * do not apply to a capture mode need no special handling.
 */
const allOk = (checklist: ReadinessChecklist, keys: readonly ReadinessCheckKey[]) => keys.every((key) => checkOf(checklist, key)?.ok !== false);

/** The present items among these are all done. */
export const devicesReady = (checklist: ReadinessChecklist) => allOk(checklist, ['micPermission', 'micTest', 'systemAudioPermission', 'systemAudioTest']);
/**
 * Covers what does not depend on a device, so the start button can name the two kinds of gap
 * separately.
 */
export const baseReady = (checklist: ReadinessChecklist) => allOk(checklist, ['job', 'balance']);

export interface PreparationSteps {
  usesMicrophone: boolean;
  usesSystemAudio: boolean;
  micDone: boolean;
  systemDone: boolean;
  /**
   * Set while a needed microphone step is unfinished; without a microphone in the mode it stays
   * false.
   */
  systemLocked: boolean;
  total: number;
  done: number;
  progress: number;
  listening: boolean;
}

/**
 * A device the mode does not use counts as done but adds nothing to `done` or `total`. Microphone
 * only gives 1 of 1, so 100; mixed with just the microphone finished gives 1 of 2, so 50. With no
 * device at all the progress is 100, which also avoids dividing by zero.
 */
export function preparationSteps({ captureMode, checklist, testingDevice, micTestState }: StepInputs): PreparationSteps {
  const usesMicrophone = modeUsesMicrophone(captureMode);
  const usesSystemAudio = modeUsesSystemAudio(captureMode);
  const micDone = !usesMicrophone || allOk(checklist, ['micPermission', 'micTest']);
  const systemDone = !usesSystemAudio || allOk(checklist, ['systemAudioPermission', 'systemAudioTest']);
  const total = Number(usesMicrophone) + Number(usesSystemAudio);
  const done = Number(usesMicrophone && micDone) + Number(usesSystemAudio && systemDone);
  return {
    usesMicrophone,
    usesSystemAudio,
    micDone,
    systemDone,
    systemLocked: usesMicrophone && !micDone,
    total,
    done,
    progress: total === 0 ? 100 : Math.round((done / total) * 100),
    listening: testingDevice === 'mic' && (micTestState === 'running' || micTestState === 'analyzing'),
  };
}

export interface StartInputs {
  checklist: ReadinessChecklist;
  starting: boolean;
  testing: boolean;
}

/**
 * The order sets the priority: current activity first, then device gaps, then role or balance. The
 * last fallback appears when both groups pass but `canStart` is still false for another reason.
 */
export function startLabel({ checklist, starting, testing }: StartInputs): string {
  if (starting) return 'Preparing…';
  if (testing) return 'Testing devices…';
  if (!devicesReady(checklist)) return 'Complete the device check first';
  if (!baseReady(checklist)) return 'Complete your profile first';
  return checklist.canStart ? 'Start live interview' : 'Complete the preparation checklist';
}

export interface MicButtonInputs {
  testingDevice: TestingDevice;
  micAuthorized: boolean;
  hasSelectedInput: boolean;
}

export function micButtonLabel({ testingDevice, micAuthorized, hasSelectedInput }: MicButtonInputs): string {
  if (testingDevice === 'mic') return 'Testing microphone…';
  // Access was given but the selected device is not in the list, so the button offers another look
  // for it instead of a test.
  if (micAuthorized && !hasSelectedInput) return 'Check microphone again';
  return micAuthorized ? 'Test microphone' : 'Allow and test microphone';
}

/**
 * `listening` has to be asked first, because `testingDevice` is 'mic' then as well and the second
 * line would hide it.
 */
export function micGuidance(steps: PreparationSteps, testingDevice: TestingDevice): { line: string; detail: string } {
  if (steps.listening) return { line: 'Listening. Keep speaking.', detail: 'A moving meter means the microphone is receiving sound' };
  if (testingDevice === 'mic') return { line: 'Checking access and preparing microphone', detail: 'Choose Allow if a permission prompt appears' };
  return { line: 'Start the test and speak for 2–3 seconds', detail: '' };
}

/**
 * Partial on purpose of the lookup: a phase without an entry, such as 'complete', falls back to
 * the general testing text.
 */
const PHASE_LABELS: Partial<Record<SystemAudioTestPhase, string>> = {
  capture: 'Preparing system audio…',
  playback: 'Playing test audio…',
  service: 'Connecting to speech recognition…',
  recognizing: 'Checking transcript…',
};

export interface SystemButtonInputs {
  locked: boolean;
  testingDevice: TestingDevice;
  phase: SystemAudioTestPhase | 'idle';
  isMac: boolean;
  permissionOk: boolean;
}

export function systemButtonLabel({ locked, testingDevice, phase, isMac, permissionOk }: SystemButtonInputs): string {
  // The lock wins over everything else, even a running test.
  if (locked) return 'Continue after step 1';
  if (testingDevice === 'speaker') return (phase !== 'idle' && PHASE_LABELS[phase]) || 'Testing system audio…';
  // Only a Mac without permission mentions allowing; on other platforms `permissionOk` has no
  // effect on the label.
  return isMac && !permissionOk ? 'Allow and test system audio' : 'Test system audio';
}

export const MAC_SYSTEM_AUDIO_HINT =
  'Play test audio and check system capture. Allow system audio recording when prompted; screen sharing is not required.';
