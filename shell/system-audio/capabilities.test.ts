/*
 * Checks how macOS version text is read and which capabilities follow from platform and version.
 * The macOS rows sit on both sides of the 14.2 boundary and include incomplete text, which has to
 * end up as unsupported and not as an error. Windows and other platforms are also checked for the
 * absence of the macOS version fields.
 */
import { describe, expect, it } from 'vitest';
import { capabilitiesFor, parseMacVersion } from './capabilities.js';

describe('parseMacVersion', () => {
  // Only leading digits of the first two pieces count: '13.6beta' gives 13 and 6, while 'x.3'
  // gives 0 and 3.
  it.each([
    ['14.2', 14, 2],
    ['14.2.1', 14, 2],
    ['15.0', 15, 0],
    ['14', 14, 0],
    ['', 0, 0],
    ['13.6beta', 13, 6],
    ['x.3', 0, 3],
    ['14.y', 14, 0],
    ['26.1', 26, 1],
  ])('reads %j as %i.%i', (text, major, minor) => {
    expect(parseMacVersion(text)).toEqual({ major, minor });
  });
});

describe('capabilitiesFor', () => {
  // Holds what supported macOS versions share; each row below adds its own version numbers, and
  // the assertion adds `arch` and `systemVersion`.
  const supportedMac = {
    platform: 'darwin',
    loopbackSupported: true,
    systemAudioPermissionModel: 'capture-result',
    systemAudioSettingsTarget: 'systemAudio',
    systemAudioCaptureBackend: 'core-audio-tap',
    legacyScreenFallback: false,
  };
  const unsupportedMac = {
    platform: 'darwin',
    loopbackSupported: false,
    systemAudioPermissionModel: 'none',
    systemAudioSettingsTarget: null,
    systemAudioCaptureBackend: null,
    legacyScreenFallback: false,
  };

  // '14' reads as 14.0 and so falls below 14.2, while 15.0 passes although its minor number is
  // smaller than 2.
  it.each([
    ['darwin', '14.1', { ...unsupportedMac, macMajor: 14, macMinor: 1 }],
    ['darwin', '14.2', { ...supportedMac, macMajor: 14, macMinor: 2 }],
    ['darwin', '15.0', { ...supportedMac, macMajor: 15, macMinor: 0 }],
    ['darwin', '13.7', { ...unsupportedMac, macMajor: 13, macMinor: 7 }],
    ['darwin', '14', { ...unsupportedMac, macMajor: 14, macMinor: 0 }],
    ['darwin', '', { ...unsupportedMac, macMajor: 0, macMinor: 0 }],
  ])('macOS %s %j', (platform, version, expected) => {
    expect(capabilitiesFor(platform, 'arm64', version)).toEqual({ ...expected, arch: 'arm64', systemVersion: version });
  });

  it('describes Windows loopback without macOS fields', () => {
    const caps = capabilitiesFor('win32', 'x64', '10.0.22631');
    expect(caps).toEqual({
      platform: 'win32',
      arch: 'x64',
      systemVersion: '10.0.22631',
      loopbackSupported: true,
      systemAudioPermissionModel: 'capture-result',
      systemAudioSettingsTarget: null,
      systemAudioCaptureBackend: 'wasapi',
      legacyScreenFallback: false,
    });
    // `toEqual` treats a key set to undefined like a missing one, so the absence of the key needs
    // its own check.
    expect('macMajor' in caps).toBe(false);
  });

  it.each([
    ['linux', 'linux'],
    ['', 'unknown'],
  ])('gives platform %j no system audio', (platform, reported) => {
    // The version '6.1' must not be parsed into macOS fields; `toMatchObject` ignores extra keys,
    // hence the separate check below.
    const caps = capabilitiesFor(platform, 'x64', '6.1');
    expect(caps).toMatchObject({
      platform: reported,
      loopbackSupported: false,
      systemAudioPermissionModel: 'none',
      systemAudioSettingsTarget: null,
      systemAudioCaptureBackend: null,
    });
    expect('macMajor' in caps || 'macMinor' in caps).toBe(false);
  });
});
