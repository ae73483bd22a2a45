// What the speaker test screen shows for a state: status line, indicator style, start button, failure texts.
import type { AudioCapabilities } from '../../../shell/bridge/contract.js';
import type { AudioTestSocketStatus } from '../../audio/audio-test-socket.js';

export const SpeakerTestText = {
  unsupported: 'System audio capture is not supported on this device.',
  notReady: 'Speech test service is not ready. Check your connection and retry.',
  unreachable: 'Unable to connect to the speech test service. Check your connection.',
} as const;

// A Map, so an error code such as "constructor" finds no inherited entry.
const FAILURE_TEXTS: ReadonlyMap<string, string> = new Map([
  ['SystemAudioPermissionDenied', 'Allow Talvio to capture system audio in System Settings, then try again.'],
  ['SystemAudioUnsupported', SpeakerTestText.unsupported],
  ['NoLoopbackAudio', 'No system audio detected. Check playback and volume, then retry.'],
]);
const FAILURE_FALLBACK = 'Retry capture. If it fails again, check system audio permissions.';

export function captureFailureCode(error: unknown): string {
  const code = typeof error === 'object' && error !== null ? (error as { code?: unknown }).code : undefined;
  return typeof code === 'string' ? code : '';
}

export function captureFailureText(code: string): string {
  return FAILURE_TEXTS.get(code) ?? FAILURE_FALLBACK;
}

/** Only a Mac names a settings pane to send the user to, and "unsupported" has nothing to fix there. */
export function offersSettings(code: string, capabilities: AudioCapabilities | null): boolean {
  return code !== 'SystemAudioUnsupported' && capabilities?.platform === 'darwin' && Boolean(capabilities.systemAudioSettingsTarget);
}

export interface SpeakerTestView {
  /** Null until the capabilities are known. */
  supported: boolean | null;
  status: AudioTestSocketStatus;
  connecting: boolean;
  problem: string;
}

const STATUS_TEXTS: Readonly<Record<AudioTestSocketStatus, string>> = {
  connecting: 'Connecting…',
  connected: 'Connected',
  testing: 'Testing…',
  error: 'Connection error',
  disconnected: 'Disconnected',
};

export function statusText(view: SpeakerTestView): string {
  if (view.supported === null) return 'Checking system audio support';
  if (!view.supported) return 'System audio is not supported';
  return STATUS_TEXTS[view.status];
}

export function indicatorStyle(view: SpeakerTestView): 'connected' | 'testing' | 'error' | 'disconnected' {
  if (view.problem !== '') return 'error';
  if (view.status === 'connected' || view.status === 'testing' || view.status === 'error') return view.status;
  return 'disconnected';
}

export function startLabel(view: SpeakerTestView): string {
  if (view.supported === null) return 'Checking system audio support…';
  if (!view.supported) return 'Not supported on this system';
  return view.connecting ? 'Connecting…' : 'Start test';
}

export function startDisabled(view: SpeakerTestView): boolean {
  return view.connecting || view.supported !== true;
}

/** Minutes and seconds, each padded to two digits. */
export function clockText(milliseconds: number): string {
  const total = Math.max(0, Math.floor(milliseconds / 1000));
  const pad = (value: number) => String(value).padStart(2, '0');
  return `${pad(Math.floor(total / 60))}:${pad(total % 60)}`;
}
