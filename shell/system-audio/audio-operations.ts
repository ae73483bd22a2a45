/*
 * Answers the desktop bridge's audio requests for one platform. The capabilities are worked out
 * once, when the operations are created, and the system-audio and screen permission answers are
 * derived from them without asking the operating system. Microphone status, microphone access and
 * settings pages go through the `os` port, while native capture is handed to the supervisor.
 * Failed microphone calls are logged and turned into plain answers, but failures of opening
 * settings or of starting and stopping capture reach the caller.
 */
import type {
  AudioCapabilities,
  MicPermissionStatus,
  NativeAudioFormat,
  SystemAudioPermissionStatus,
  SystemSettingsTarget,
} from '../bridge/contract.js';
import type { GroupOperations, IncomingRequest } from '../bridge/operations.js';
import { capabilitiesFor } from './capabilities.js';
import { systemAudioError } from './errors.js';
import type { SystemAudioHelperSupervisor } from './supervisor.js';

/** What the audio operations need of the operating system. */
export interface AudioOsPort {
  /** The system's microphone access status text; may answer synchronously. */
  microphoneAccessStatus(): string | Promise<string>;
  /** Asks the user for microphone access when undecided; answers whether it is granted. */
  askForMicrophoneAccess(): Promise<boolean>;
  openUrl(url: string): Promise<void>;
}

export interface AudioOperationsOptions {
  platform: string;
  arch: string;
  systemVersion: string;
  os: AudioOsPort;
  /** Present on macOS only. */
  supervisor: Pick<SystemAudioHelperSupervisor, 'start' | 'stop'> | null;
  log?: (message: string, ...details: unknown[]) => void;
}

const MAC_PRIVACY_PANE = 'x-apple.systempreferences:com.apple.preference.security';

/**
 * The `Record` type makes a new settings target a compile error until it has a URL here; the check
 * in `isSettingsTarget` has to be extended by hand, or the new target opens the microphone page.
 */
const MAC_SETTINGS_URLS: Readonly<Record<SystemSettingsTarget, string>> = {
  microphone: `${MAC_PRIVACY_PANE}?Privacy_Microphone`,
  systemAudio: `${MAC_PRIVACY_PANE}?Privacy_AudioCapture`,
  screen: `${MAC_PRIVACY_PANE}?Privacy_ScreenCapture`,
};

const WINDOWS_MICROPHONE_SETTINGS_URL = 'ms-settings:privacy-microphone';

const MIC_STATUSES: readonly MicPermissionStatus[] = ['not-determined', 'granted', 'denied', 'restricted', 'unknown'];

function isSettingsTarget(value: unknown): value is SystemSettingsTarget {
  return value === 'microphone' || value === 'systemAudio' || value === 'screen';
}

/** The settings page for a target; an unknown target falls back to the microphone page. */
export function systemSettingsUrl(platform: string, target: unknown): string | null {
  if (platform === 'darwin') return MAC_SETTINGS_URLS[isSettingsTarget(target) ? target : 'microphone'];
  // Windows has one page for all targets, so 'systemAudio' and 'screen' open the microphone page
  // too.
  if (platform === 'win32') return WINDOWS_MICROPHONE_SETTINGS_URL;
  return null;
}

export function createAudioOperations(options: AudioOperationsOptions): GroupOperations {
  const { platform, os, supervisor } = options;
  const log = options.log ?? ((message: string, ...details: unknown[]) => console.warn(message, ...details));
  const capabilities = capabilitiesFor(platform, options.arch, options.systemVersion);
  const desktopOs = platform === 'darwin' || platform === 'win32';

  // Only reports and never asks: macOS 14.2 gives 'unknown', macOS 14.1 gives 'unsupported' and
  // Windows gives 'not-required'.
  function systemAudioPermissionStatus(): SystemAudioPermissionStatus {
    if (!capabilities.loopbackSupported) return 'unsupported';
    return platform === 'win32' ? 'not-required' : 'unknown';
  }

  // Shows no prompt itself; 'prompt-on-capture' tells the caller that the question comes when
  // capture starts.
  function requestSystemAudioAccess(): SystemAudioPermissionStatus {
    if (!capabilities.loopbackSupported) return 'unsupported';
    return platform === 'win32' ? 'not-required' : 'prompt-on-capture';
  }

  async function getMicPermissionStatus(): Promise<MicPermissionStatus> {
    if (!desktopOs) return 'unknown';
    try {
      // Awaiting inside the `try` covers a port that throws at once as well as one whose promise
      // rejects.
      const status = await os.microphoneAccessStatus();
      // Returns the matching list entry, which carries the narrow type, so a status text outside
      // the list becomes 'unknown' without a cast.
      return MIC_STATUSES.find((known) => known === status) ?? 'unknown';
    } catch (error) {
      log('[audioLoopback] get microphone permission status failed:', error);
      return 'unknown';
    }
  }

  async function requestMicAccess(): Promise<boolean> {
    // Platforms other than macOS answer true without consulting the port.
    if (platform !== 'darwin') return true;
    try {
      return (await os.askForMicrophoneAccess()) === true;
    } catch (error) {
      log('[audioLoopback] request microphone access failed:', error);
      return false;
    }
  }

  async function openSystemSettings(_request: IncomingRequest, target?: unknown): Promise<void> {
    const url = systemSettingsUrl(platform, target);
    // Without a settings page, as on Linux, the call resolves and opens nothing.
    if (url !== null) await os.openUrl(url);
  }

  async function startNativeSystemAudioCapture(request: IncomingRequest): Promise<NativeAudioFormat> {
    if (!supervisor) throw systemAudioError('SystemAudioUnsupported');
    // The sender is the page that the supervisor delivers audio to, so a start without one has no
    // receiver.
    if (!request.sender) throw new Error('Untrusted desktop request');
    return supervisor.start(request.sender);
  }

  async function stopNativeSystemAudioCapture(): Promise<void> {
    // With no supervisor there is nothing to stop and the call resolves; a stop that fails rejects
    // here as well.
    await supervisor?.stop();
  }

  return {
    // Hands out a copy, so a caller that changes it cannot alter the object the permission answers
    // read.
    getCapabilities: (): AudioCapabilities => ({ ...capabilities }),
    isLoopbackSupported: () => capabilities.loopbackSupported,
    getMicPermissionStatus,
    requestMicAccess,
    getSystemAudioPermissionStatus: systemAudioPermissionStatus,
    requestSystemAudioAccess,
    getScreenPermissionStatus: systemAudioPermissionStatus,
    requestScreenAccess: requestSystemAudioAccess,
    openSystemSettings,
    startNativeSystemAudioCapture,
    stopNativeSystemAudioCapture,
  };
}
