/*
 * Runs the text helpers of the speaker test through tables: an error code, a view state or a
 * number of milliseconds goes in, and the exact words, style or flag must come out. Failure codes
 * are checked against Mac and Windows capabilities, because the settings offer depends on the
 * platform as well as the code. View rows start from one default state and name only the fields
 * that matter to the case.
 */
import { describe, expect, it } from 'vitest';
import { capabilitiesFor } from '../../../shell/system-audio/capabilities.js';
import { captureFailureText, clockText, indicatorStyle, offersSettings, startDisabled, startLabel, statusText, type SpeakerTestView } from './speaker-test-texts.js';

const MAC = capabilitiesFor('darwin', 'arm64', '15.0');
const WINDOWS = capabilitiesFor('win32', 'x64', '10.0.22631');

describe('capture failures', () => {
  it.each<[string, string, boolean]>([
    ['SystemAudioPermissionDenied', 'Allow Talvio to capture system audio in System Settings, then try again.', true],
    ['SystemAudioUnsupported', 'System audio capture is not supported on this device.', false],
    ['NoLoopbackAudio', 'No system audio detected. Check playback and volume, then retry.', true],
    ['SystemAudioCaptureFailed', 'Retry capture. If it fails again, check system audio permissions.', true],
    ['', 'Retry capture. If it fails again, check system audio permissions.', true],
    ...['constructor', 'toString', '__proto__', 'hasOwnProperty'].map((code): [string, string, boolean] => [code, 'Retry capture. If it fails again, check system audio permissions.', true]),
  ])('%s reads "%s"; settings offered on a Mac: %s', (code, text, onMac) => {
    expect(captureFailureText(code)).toBe(text);
    expect(offersSettings(code, MAC)).toBe(onMac);
    expect(offersSettings(code, WINDOWS)).toBe(false);
    // Being a Mac is not enough: without a settings target there is nowhere to send the user, so
    // the offer is withdrawn for every code in the table.
    expect(offersSettings(code, { ...MAC, systemAudioSettingsTarget: null })).toBe(false);
  });
});

describe('status line and start button', () => {
  // The defaults are a supported, disconnected view without a problem, so `view({})` is ready to
  // start and each row shows just its difference.
  const view = (change: Partial<SpeakerTestView>): SpeakerTestView => ({ supported: true, status: 'disconnected', connecting: false, problem: '', ...change });
  // The two testing rows differ only in `problem`, which turns the indicator to error while the
  // status line still reads "Testing…".
  it.each([
    [view({ supported: null }), 'Checking system audio support', 'disconnected', 'Checking system audio support…', true],
    [view({ supported: false, problem: 'x' }), 'System audio is not supported', 'error', 'Not supported on this system', true],
    [view({ status: 'connecting', connecting: true }), 'Connecting…', 'disconnected', 'Connecting…', true],
    [view({ status: 'connected' }), 'Connected', 'connected', 'Start test', false],
    [view({ status: 'testing' }), 'Testing…', 'testing', 'Start test', false],
    [view({ status: 'testing', problem: 'x' }), 'Testing…', 'error', 'Start test', false],
    [view({ status: 'error' }), 'Connection error', 'error', 'Start test', false],
    [view({}), 'Disconnected', 'disconnected', 'Start test', false],
  ])('%j', (state, status, style, label, disabled) => {
    expect([statusText(state), indicatorStyle(state), startLabel(state), startDisabled(state)]).toEqual([status, style, label, disabled]);
  });

  // Part seconds are dropped, so 999 ms is still 00:00. 6,000,000 ms is 6000 s, or 100 minutes:
  // minutes grow to three digits and do not wrap into hours.
  it.each([
    [0, '00:00'],
    [999, '00:00'],
    [61_000, '01:01'],
    [3_599_000, '59:59'],
    [6_000_000, '100:00'],
    [-5, '00:00'],
  ])('%i ms reads %s', (ms, text) => {
    expect(clockText(ms)).toBe(text);
  });
});
