/*
 * Checks the step summary and the button texts against real checklists instead of hand-made ones.
 * Each checklist comes from `buildReadinessChecklist`, fed with inputs that pass everything except
 * what a row changes, so a failing case may also point to the checklist builder. The label tests
 * mainly pin which text wins when several conditions hold at once.
 */
import { describe, expect, it } from 'vitest';
import { SystemAudioPermissionState, type CaptureMode } from '../../audio/audio-helpers.js';
import { buildReadinessChecklist, type ReadinessChecklistInput } from '../../audio/readiness-checklist.js';
import { micButtonLabel, preparationSteps, startLabel, systemButtonLabel } from './preparation-steps.js';

/**
 * A baseline where every condition holds, so each row names only what it breaks.
 */
const ALL_OK: ReadinessChecklistInput = {
  captureMode: 'mixed',
  loopbackSupported: true,
  jobReady: true,
  micAuthorized: true,
  inputDeviceId: 'mic-1',
  micTested: true,
  systemAudioPermissionState: SystemAudioPermissionState.GRANTED,
  systemAudioTested: true,
  balanceAvailable: true,
  testing: false,
  requireSystemSource: true,
};

const checklist = (change: Partial<ReadinessChecklistInput> = {}) => buildReadinessChecklist({ ...ALL_OK, ...change });

describe('start button label', () => {
  // The third row fails a device check and the role together, which pins that the device text
  // comes first. The first row passes every check and differs from the last only by `starting`.
  it.each([
    ['Preparing…', {}, true],
    ['Testing devices…', { testing: true }, false],
    ['Complete the device check first', { micTested: false, jobReady: false }, false],
    ['Complete the device check first', { systemAudioPermissionState: SystemAudioPermissionState.PENDING }, false],
    ['Complete your profile first', { balanceAvailable: false }, false],
    ['Complete your profile first', { jobReady: false }, false],
    ['Start live interview', {}, false],
  ] as const)('reads "%s"', (label, change: Partial<ReadinessChecklistInput>, starting) => {
    const list = checklist(change);
    // `testing` goes in twice, through the checklist and as its own argument, and both must agree
    // as they do on the screen.
    expect(startLabel({ checklist: list, starting, testing: change.testing === true })).toBe(label);
  });
});

describe('device-check steps', () => {
  // In the second row the system audio test still counts as passed, so `done` is 1 although the
  // microphone step is open and the system step locked.
  it.each([
    ['mixed, nothing done', 'mixed', { micAuthorized: false, micTested: false, systemAudioTested: false }, { micDone: false, systemDone: false, systemLocked: true, done: 0, total: 2, progress: 0 }],
    ['mixed, access without test', 'mixed', { micTested: false }, { micDone: false, systemLocked: true, done: 1, total: 2 }],
    ['mixed, microphone done', 'mixed', { systemAudioTested: false }, { micDone: true, systemDone: false, systemLocked: false, done: 1, progress: 50 }],
    ['mixed, all done', 'mixed', {}, { micDone: true, systemDone: true, done: 2, progress: 100 }],
    ['microphone only', 'mic', { systemAudioTested: false }, { usesSystemAudio: false, systemDone: true, total: 1, done: 1, progress: 100 }],
    ['system audio only', 'loopback', { micAuthorized: false }, { usesMicrophone: false, micDone: true, systemLocked: false, total: 1, done: 1 }],
  ] as const)('%s', (_name, captureMode: CaptureMode, change, expected) => {
    // `change` is spread last, so a row could override even the mode or `requireSystemSource`.
    const steps = preparationSteps({ captureMode, checklist: checklist({ captureMode, requireSystemSource: false, ...change }), testingDevice: null, micTestState: 'idle' });
    // Compares only the fields a row lists; the second row, for example, says nothing about
    // `progress`.
    expect(steps).toMatchObject(expected);
  });

  it('listens only while the microphone test runs or analyzes', () => {
    const listening = (testingDevice: 'mic' | 'speaker', micTestState: 'preparing' | 'running' | 'analyzing') =>
      preparationSteps({ captureMode: 'mixed', checklist: checklist(), testingDevice, micTestState }).listening;
    // The last case has a running state but the other device, so the state alone must not count as
    // listening.
    expect([listening('mic', 'preparing'), listening('mic', 'running'), listening('mic', 'analyzing'), listening('speaker', 'running')]).toEqual([false, true, true, false]);
  });
});

describe('step buttons', () => {
  // The last row shows that a running system audio test leaves the microphone text alone.
  it.each([
    [{ testingDevice: 'mic', micAuthorized: true, hasSelectedInput: true }, 'Testing microphone…'],
    [{ testingDevice: null, micAuthorized: true, hasSelectedInput: false }, 'Check microphone again'],
    [{ testingDevice: null, micAuthorized: true, hasSelectedInput: true }, 'Test microphone'],
    [{ testingDevice: 'speaker', micAuthorized: false, hasSelectedInput: true }, 'Allow and test microphone'],
  ] as const)('microphone %o reads "%s"', (inputs, label) => {
    expect(micButtonLabel(inputs)).toBe(label);
  });

  // 'complete' has no text of its own and pins the general fallback. The final row is not on a
  // Mac, so the missing permission does not change the label.
  it.each([
    [{ locked: true, testingDevice: 'mic', phase: 'idle' }, 'Continue after step 1'],
    [{ locked: false, testingDevice: 'speaker', phase: 'capture' }, 'Preparing system audio…'],
    [{ locked: false, testingDevice: 'speaker', phase: 'playback' }, 'Playing test audio…'],
    [{ locked: false, testingDevice: 'speaker', phase: 'service' }, 'Connecting to speech recognition…'],
    [{ locked: false, testingDevice: 'speaker', phase: 'recognizing' }, 'Checking transcript…'],
    [{ locked: false, testingDevice: 'speaker', phase: 'complete' }, 'Testing system audio…'],
    [{ locked: false, testingDevice: null, phase: 'idle' }, 'Allow and test system audio'],
    [{ locked: false, testingDevice: null, phase: 'idle', permissionOk: true }, 'Test system audio'],
    [{ locked: false, testingDevice: null, phase: 'idle', isMac: false }, 'Test system audio'],
  ] as const)('system audio %o reads "%s"', (inputs, label) => {
    // The defaults describe a Mac without permission; a row's own values replace them.
    expect(systemButtonLabel({ isMac: true, permissionOk: false, ...inputs })).toBe(label);
  });
});
