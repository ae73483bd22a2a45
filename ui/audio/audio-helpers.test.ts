import { describe, expect, it } from 'vitest';
import type { AudioCapabilities } from '../../shell/bridge/contract.js';
import {
  audioTestSocketUrl,
  effectiveCaptureMode,
  initialSystemAudioPermissionState,
  interviewSocketUrl,
  loadAudioCapabilities,
  modeUsesMicrophone,
  modeUsesSystemAudio,
  nextSystemAudioPermissionState,
  systemAudioPermissionStatus,
  type CaptureMode,
  type DesktopAudioAccess,
} from './audio-helpers.js';

const MAC: AudioCapabilities = {
  platform: 'darwin',
  arch: 'arm64',
  systemVersion: '15.0',
  macMajor: 15,
  macMinor: 0,
  loopbackSupported: true,
  systemAudioPermissionModel: 'capture-result',
  systemAudioSettingsTarget: 'systemAudio',
  systemAudioCaptureBackend: 'core-audio-tap',
  legacyScreenFallback: false,
};
const WINDOWS: AudioCapabilities = { ...MAC, platform: 'win32', systemAudioSettingsTarget: null, systemAudioCaptureBackend: 'wasapi' };

function rejecting(): Promise<never> {
  return Promise.reject(new Error('Untrusted desktop request'));
}

describe('loadAudioCapabilities', () => {
  it("answers the shell's record when it has one", async () => {
    expect(await loadAudioCapabilities({ platform: 'darwin', audio: { getCapabilities: async () => MAC } })).toBe(MAC);
  });

  const fallbacks: [string, DesktopAudioAccess | undefined, Partial<AudioCapabilities>][] = [
    ['no bridge', undefined, { platform: 'unknown', loopbackSupported: false, systemAudioSettingsTarget: null }],
    [
      'a failing getCapabilities on macOS',
      { platform: 'darwin', audio: { getCapabilities: rejecting, isLoopbackSupported: async () => true } },
      { platform: 'darwin', loopbackSupported: true, systemAudioSettingsTarget: 'systemAudio' },
    ],
    [
      'an older Windows shell',
      { platform: 'win32', audio: { isLoopbackSupported: rejecting } },
      { platform: 'win32', loopbackSupported: false, systemAudioSettingsTarget: null },
    ],
  ];
  it.each(fallbacks)('falls back with %s', async (_name, desktop, expected) => {
    expect(await loadAudioCapabilities(desktop)).toEqual({
      arch: '',
      systemVersion: '',
      systemAudioPermissionModel: 'capture-result',
      systemAudioCaptureBackend: null,
      legacyScreenFallback: false,
      ...expected,
    });
  });
});

describe('system-audio permission', () => {
  const statuses: [string, AudioCapabilities, DesktopAudioAccess | undefined][] = [
    ['unsupported', { ...MAC, loopbackSupported: false }, { audio: { getSystemAudioPermissionStatus: async () => 'unknown' as const } }],
    ['not-required', WINDOWS, undefined],
    ['prompt-on-capture', MAC, { audio: { getSystemAudioPermissionStatus: async () => 'prompt-on-capture' as const } }],
    ['unknown', MAC, { audio: { getScreenPermissionStatus: async () => 'unknown' as const } }],
    ['unknown', MAC, { audio: { getSystemAudioPermissionStatus: rejecting } }],
    ['unknown', MAC, undefined],
  ];
  it.each(statuses)('status is %s', async (expected, capabilities, desktop) => {
    expect(await systemAudioPermissionStatus(capabilities, desktop)).toBe(expected);
  });

  it('falls back to the screen permission question of older shells', async () => {
    const desktop = { audio: { getScreenPermissionStatus: async () => 'prompt-on-capture' as const } };
    expect(await systemAudioPermissionStatus(MAC, desktop)).toBe('prompt-on-capture');
  });

  it.each([
    ['granted', 'win32', WINDOWS, 'not-required'],
    ['not-required', 'darwin', MAC, 'not-required'],
    ['granted', 'darwin', MAC, 'granted'],
    ['unknown', 'darwin', MAC, 'pending'],
    ['prompt-on-capture', 'darwin', MAC, 'pending'],
  ] as const)('initial state for %s on %s is %s', (status, _platform, capabilities, expected) => {
    expect(initialSystemAudioPermissionState(status, capabilities)).toBe(expected);
  });

  it.each([
    ['not-required', 'audio-detected', 'not-required'],
    ['pending', 'audio-detected', 'granted'],
    ['granted', 'permission-denied', 'pending'],
    ['pending', 'silence', 'pending'],
    ['granted', 'silence', 'granted'],
  ] as const)('state %s after probe %s is %s', (state, outcome, expected) => {
    expect(nextSystemAudioPermissionState(state, outcome)).toBe(expected);
  });
});

describe('modes', () => {
  it.each([
    ['mic', true, false, 'mic', 'mic'],
    ['loopback', false, true, 'loopback', 'mic'],
    ['mixed', true, true, 'mixed', 'mic'],
  ] as const)('%s: microphone %s, system audio %s, effective %s / %s without loopback', (mode, mic, system, supported, unsupported) => {
    expect(modeUsesMicrophone(mode as CaptureMode)).toBe(mic);
    expect(modeUsesSystemAudio(mode)).toBe(system);
    expect(effectiveCaptureMode(mode, { loopbackSupported: true })).toBe(supported);
    expect(effectiveCaptureMode(mode, { loopbackSupported: false })).toBe(unsupported);
  });
});

describe('socket URLs', () => {
  it('builds the interview URL with one slash before the path and no empty token', () => {
    expect(interviewSocketUrl('wss://live.example.test///', 't k/1', '')).toBe('wss://live.example.test/ws/interview?wsTicket=t+k%2F1');
    expect(interviewSocketUrl('wss://live.example.test/base/', 'T', 'a&b=c')).toBe(
      'wss://live.example.test/base/ws/interview?wsTicket=T&token=a%26b%3Dc',
    );
  });

  it('builds the audio-test URL and refuses to go without a token', () => {
    expect(audioTestSocketUrl('ws://127.0.0.1:8787/', 'secret')).toBe('ws://127.0.0.1:8787/ws/audio-test?token=secret');
    expect(() => audioTestSocketUrl('wss://live.example.test', '')).toThrow('AUTH_TOKEN_REQUIRED');
    expect(() => audioTestSocketUrl('wss://live.example.test', undefined)).toThrow('AUTH_TOKEN_REQUIRED');
  });
});
