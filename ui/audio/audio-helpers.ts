// Capability, permission and mode helpers shared by the setup screens, the readiness checks and
// the capture engine, and the two socket URL builders.
import type { AudioCapabilities, DesktopBridge } from '../../shell/bridge/contract.js';

export const CaptureMode = {
  LOOPBACK: 'loopback',
  MIC: 'mic',
  MIXED: 'mixed',
} as const;
export type CaptureMode = (typeof CaptureMode)[keyof typeof CaptureMode];

export const SystemAudioPermissionState = {
  PENDING: 'pending',
  GRANTED: 'granted',
  NOT_REQUIRED: 'not-required',
} as const;
export type SystemAudioPermissionState = (typeof SystemAudioPermissionState)[keyof typeof SystemAudioPermissionState];

/** What the audio code needs of the bridge; every member may be missing (browser preview, older shells). */
export interface DesktopAudioAccess {
  platform?: string;
  audio?: Partial<DesktopBridge['audio']>;
}

/** The page's bridge, read at each call: a test page or the preview may install it late. */
export function currentDesktop(): DesktopAudioAccess | undefined {
  const candidate = (globalThis as { desktop?: unknown }).desktop;
  return typeof candidate === 'object' && candidate !== null ? (candidate as DesktopAudioAccess) : undefined;
}

export async function loadAudioCapabilities(desktop: DesktopAudioAccess | undefined = currentDesktop()): Promise<AudioCapabilities> {
  const audio = desktop?.audio;
  if (typeof audio?.getCapabilities === 'function') {
    try {
      return await audio.getCapabilities();
    } catch {
      // fall through to what the older operations can tell
    }
  }
  const platform = typeof desktop?.platform === 'string' && desktop.platform !== '' ? desktop.platform : 'unknown';
  let loopbackSupported = false;
  if (typeof audio?.isLoopbackSupported === 'function') {
    try {
      loopbackSupported = (await audio.isLoopbackSupported()) === true;
    } catch {
      loopbackSupported = false;
    }
  }
  return {
    platform,
    arch: '',
    systemVersion: '',
    loopbackSupported,
    systemAudioPermissionModel: 'capture-result',
    systemAudioSettingsTarget: platform === 'darwin' ? 'systemAudio' : null,
    systemAudioCaptureBackend: null,
    legacyScreenFallback: false,
  };
}

export async function systemAudioPermissionStatus(
  capabilities: AudioCapabilities,
  desktop: DesktopAudioAccess | undefined = currentDesktop(),
): Promise<string> {
  if (!capabilities.loopbackSupported) return 'unsupported';
  if (capabilities.platform === 'win32') return 'not-required';
  const audio = desktop?.audio;
  const ask = audio?.getSystemAudioPermissionStatus ?? audio?.getScreenPermissionStatus;
  if (typeof ask !== 'function') return 'unknown';
  try {
    const status: unknown = await ask.call(audio);
    return typeof status === 'string' ? status : 'unknown';
  } catch {
    return 'unknown';
  }
}

export function initialSystemAudioPermissionState(status: string, capabilities: AudioCapabilities): SystemAudioPermissionState {
  if (capabilities.platform === 'win32' || status === 'not-required') return SystemAudioPermissionState.NOT_REQUIRED;
  if (status === 'granted') return SystemAudioPermissionState.GRANTED;
  return SystemAudioPermissionState.PENDING;
}

export function nextSystemAudioPermissionState(state: SystemAudioPermissionState, probeOutcome: string): SystemAudioPermissionState {
  if (state === SystemAudioPermissionState.NOT_REQUIRED) return state;
  if (probeOutcome === 'audio-detected') return SystemAudioPermissionState.GRANTED;
  if (probeOutcome === 'permission-denied') return SystemAudioPermissionState.PENDING;
  return state;
}

export function modeUsesMicrophone(mode: CaptureMode): boolean {
  return mode === CaptureMode.MIC || mode === CaptureMode.MIXED;
}

export function modeUsesSystemAudio(mode: CaptureMode): boolean {
  return mode === CaptureMode.LOOPBACK || mode === CaptureMode.MIXED;
}

/** The engine does not check capabilities itself: callers pick the mode with this. */
export function effectiveCaptureMode(mode: CaptureMode, capabilities: Pick<AudioCapabilities, 'loopbackSupported'>): CaptureMode {
  return modeUsesSystemAudio(mode) && !capabilities.loopbackSupported ? CaptureMode.MIC : mode;
}

function socketUrl(base: string, path: string, params: Readonly<Record<string, string>>): string {
  const url = new URL(base.replace(/\/+$/, '') + path);
  for (const [name, value] of Object.entries(params)) url.searchParams.set(name, value);
  return url.toString();
}

export function interviewSocketUrl(base: string, ticket: string, token?: string | null): string {
  const params: Record<string, string> = { wsTicket: ticket };
  if (token) params.token = token;
  return socketUrl(base, '/ws/interview', params);
}

export function audioTestSocketUrl(base: string, token: string | null | undefined): string {
  if (!token) throw new Error('AUTH_TOKEN_REQUIRED');
  return socketUrl(base, '/ws/audio-test', { token });
}
