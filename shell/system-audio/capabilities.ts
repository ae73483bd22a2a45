/*
 * Derives what system-audio capture can do from platform, architecture and version text, without
 * asking the system. On macOS the text is parsed into two numbers and compared with the Core Audio
 * tap minimum, and that one result sets the loopback, permission, settings and backend fields
 * together. Unreadable version pieces count as 0, so they lead to "unsupported" and not to an
 * exception.
 */
import type { AudioCapabilities } from '../bridge/contract.js';

export interface MacVersion {
  major: number;
  minor: number;
}

/**
 * A missing piece or one without leading digits gives 0: '6beta' is 6, 'y' is 0.
 */
function leadingInteger(piece: string | undefined): number {
  const match = /^\d+/.exec(piece ?? '');
  return match ? Number.parseInt(match[0], 10) : 0;
}

export function parseMacVersion(versionText: string): MacVersion {
  const pieces = versionText.split('.');
  return { major: leadingInteger(pieces[0]), minor: leadingInteger(pieces[1]) };
}

/** Core Audio taps, which the helper captures through, exist from macOS 14.2 on. */
export function supportsCoreAudioTap({ major, minor }: MacVersion): boolean {
  // The minor number matters only for major 14: 15.0 passes, 14.1 does not.
  return major > 14 || (major === 14 && minor >= 2);
}

export function capabilitiesFor(platform: string, arch: string, systemVersion: string): AudioCapabilities {
  const common = { arch, systemVersion, legacyScreenFallback: false };
  if (platform === 'win32') {
    return {
      platform,
      ...common,
      loopbackSupported: true,
      systemAudioPermissionModel: 'capture-result',
      systemAudioSettingsTarget: null,
      systemAudioCaptureBackend: 'wasapi',
    };
  }
  if (platform === 'darwin') {
    const version = parseMacVersion(systemVersion);
    const supported = supportsCoreAudioTap(version);
    // The version numbers are reported even when capture is unsupported, so a caller can tell 14.1
    // from 13.7.
    return {
      platform,
      ...common,
      macMajor: version.major,
      macMinor: version.minor,
      loopbackSupported: supported,
      systemAudioPermissionModel: supported ? 'capture-result' : 'none',
      systemAudioSettingsTarget: supported ? 'systemAudio' : null,
      systemAudioCaptureBackend: supported ? 'core-audio-tap' : null,
    };
  }
  return {
    platform: platform || 'unknown',
    ...common,
    loopbackSupported: false,
    systemAudioPermissionModel: 'none',
    systemAudioSettingsTarget: null,
    systemAudioCaptureBackend: null,
  };
}
