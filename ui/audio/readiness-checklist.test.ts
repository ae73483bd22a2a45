/*
 * Checks the checklist builder as a pure function: an input object goes in, and the rows, counts
 * and texts that come out are compared with literal English strings. Two base inputs, one with
 * nothing done and one with everything done, are spread and overridden so that each case changes
 * only the fields it is about. Titles with a count go through a real translator, because the
 * builder returns them as templates with separate parameters.
 */
import { describe, expect, it } from 'vitest';
import { createTranslator } from '../core/i18n/translate.js';
import { translationTable } from '../core/i18n/translation-table.js';
import { buildReadinessChecklist, type ReadinessChecklistInput } from './readiness-checklist.js';

const en = createTranslator({ locale: 'en', brandName: 'Talvio', table: translationTable });

/**
 * `loopbackSupported` and `systemAudioPermissionState` are left out on purpose of this base: the
 * builder treats the first as unsupported and the second as pending when they are undefined.
 */
const nothingDone: ReadinessChecklistInput = {
  captureMode: 'mixed',
  jobReady: false,
  micAuthorized: false,
  inputDeviceId: '',
  micTested: false,
  systemAudioTested: false,
  balanceAvailable: false,
  testing: false,
};

const allDone: ReadinessChecklistInput = {
  ...nothingDone,
  loopbackSupported: true,
  jobReady: true,
  micAuthorized: true,
  inputDeviceId: 'mic-1',
  micTested: true,
  systemAudioPermissionState: 'granted',
  systemAudioTested: true,
  balanceAvailable: true,
};

/**
 * Gives undefined when the mode leaves that row out, so a `toMatchObject` on a missing row fails
 * instead of passing unnoticed.
 */
const row = (input: ReadinessChecklistInput, key: string) => buildReadinessChecklist(input).checks.find((check) => check.key === key);

describe('readiness checklist', () => {
  it('lists six pending checks for mixed mode with nothing done', () => {
    const list = buildReadinessChecklist(nothingDone);
    expect(list.checks.map((c) => [c.key, c.status, c.actionHint, c.tone])).toEqual([
      ['job', 'Not set', 'Set up your target role', 'pending'],
      ['micPermission', 'Access needed', 'Allow microphone access to recognize your answer', 'pending'],
      ['micTest', 'Test needed', 'Allow microphone access first', 'pending'],
      ['systemAudioPermission', 'Not supported on this system', 'Use microphone mode', 'pending'],
      ['systemAudioTest', 'Test needed', 'Not required in this mode', 'pending'],
      ['balance', 'Not enough minutes', '', 'pending'],
    ]);
    expect(list).toMatchObject({ totalCount: 6, doneCount: 0, pendingCount: 6, progressPct: 0, canStart: false });
    // The title is a plural template and `titleParams` carries the count, so 6 gives "checks" here
    // and 1 gives "check" in the next test.
    expect(en(list.title, list.titleParams)).toBe('6 checks left');
    expect(list.detail).toBe('To complete: Role · Microphone access · Microphone test · System audio access · System audio test · Interview minutes');
  });

  it('is ready when everything is done, and waits while a test runs', () => {
    expect(buildReadinessChecklist(allDone)).toMatchObject({
      doneCount: 6,
      progressPct: 100,
      canStart: true,
      title: 'Everything is ready. You can begin.',
      detail: 'Complete your setup for tailored assistance',
    });
    expect(buildReadinessChecklist({ ...allDone, readyTitle: 'Ready for your mock', readyMessage: 'Good luck' })).toMatchObject({ title: 'Ready for your mock', detail: 'Good luck' });
    // With nothing pending, a running test blocks the start and replaces both texts, even though
    // all six rows are complete.
    expect(buildReadinessChecklist({ ...allDone, testing: true })).toMatchObject({
      canStart: false,
      title: 'Complete the device test to begin',
      detail: 'Wait for the current test to finish',
    });
    // Pending rows outrank the running test: the waiting texts appear only when no check is left,
    // so the user still learns what is missing.
    const oneLeft = buildReadinessChecklist({ ...allDone, testing: true, jobReady: false });
    expect([en(oneLeft.title, oneLeft.titleParams), oneLeft.detail]).toEqual(['1 check left', 'To complete: Role']);
  });

  // System source rows are added either by the mode or by `requireSystemSource`, which is why
  // microphone mode has four rows or six.
  it.each([
    { mode: 'mic', require: false, keys: ['job', 'micPermission', 'micTest', 'balance'] },
    { mode: 'mic', require: true, keys: ['job', 'micPermission', 'micTest', 'systemAudioPermission', 'systemAudioTest', 'balance'] },
    { mode: 'loopback', require: false, keys: ['job', 'systemAudioPermission', 'systemAudioTest', 'balance'] },
  ] as const)('mode $mode (system source required: $require) checks $keys', ({ mode, require, keys }) => {
    const list = buildReadinessChecklist({ ...allDone, captureMode: mode, requireSystemSource: require });
    expect(list.checks.map((c) => c.key)).toEqual(keys);
    // The percentage counts only the rows that are listed, so 4 of 4 is 100 just as 6 of 6 is.
    expect(list.progressPct).toBe(100);
  });

  it('tells a missing microphone from missing access', () => {
    expect(row({ ...allDone, inputDeviceId: '' }, 'micPermission')).toMatchObject({ ok: false, status: 'No device found', actionHint: 'Connect a microphone and retry' });
    // The test row takes `ok` from `micTested` alone, so it stays complete without a device; only
    // its hint follows the state of the permission row.
    expect(row({ ...allDone, inputDeviceId: '' }, 'micTest')).toMatchObject({ ok: true, actionHint: 'Allow microphone access first' });
    expect(row({ ...allDone, micTested: false }, 'micTest')).toMatchObject({ status: 'Test needed', actionHint: 'Check audio using the test phrase' });
    expect(row(allDone, 'micPermission')).toMatchObject({ status: 'Allowed', actionHint: 'Microphone ready', tone: 'complete' });
  });

  // An undefined permission behaves like a pending one, and missing support wins over a granted
  // permission. The unsupported case sets `require` to true because that flag selects the hint
  // about live answers instead of the one suggesting microphone mode.
  it.each([
    { supported: true, permission: 'not-required', require: false, ok: true, status: 'No permission needed', hint: 'No separate system audio permission is needed on Windows' },
    { supported: true, permission: 'granted', require: false, ok: true, status: 'Allowed', hint: 'System audio access allowed' },
    { supported: true, permission: 'pending', require: false, ok: false, status: 'Access needed', hint: 'Allow access during the system audio test' },
    { supported: true, permission: undefined, require: false, ok: false, status: 'Access needed', hint: 'Allow access during the system audio test' },
    { supported: false, permission: 'granted', require: true, ok: false, status: 'Not supported on this system', hint: 'Live interview answers require system audio capture.' },
  ] as const)('system audio access: supported $supported, $permission', ({ supported, permission, require, ok, status, hint }) => {
    // The base input is in mixed mode, so the system audio rows are present even where `require`
    // is false.
    const input = { ...allDone, loopbackSupported: supported, systemAudioPermissionState: permission, requireSystemSource: require };
    expect(row(input, 'systemAudioPermission')).toMatchObject({ ok, status, actionHint: hint });
    // This hint depends on support only; the permission state does not change it.
    expect(row(input, 'systemAudioTest')?.actionHint).toBe(supported ? 'Play test audio to check capture' : 'Not required in this mode');
  });
});
