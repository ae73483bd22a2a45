// Failures of capture, each with the message a screen shows and a code it can branch on.

export type SettingsTarget = 'systemAudio' | null;

/**
 * An omitted settings target is stored as null, so readers of the error never meet undefined.
 */
export interface CaptureErrorDetails {
  cause?: unknown;
  settingsTarget?: SettingsTarget;
}

export class CaptureError extends Error {
  override name = 'CaptureError';
  readonly code: string;
  readonly settingsTarget: SettingsTarget;

  constructor(message: string, code: string, details: CaptureErrorDetails = {}) {
    // Options are passed only when there is a cause, so an error without one has no cause property
    // of its own. A thrown undefined therefore leaves no trace here.
    super(message, details.cause === undefined ? undefined : { cause: details.cause });
    this.code = code;
    this.settingsTarget = details.settingsTarget ?? null;
  }
}

export const CaptureMessage = {
  graphResumeFailed: 'Unable to start audio. Retry the test or restart the app.',
  graphNotRunning: 'Audio is paused. Retry the test or restart the app.',
  systemAudioUnsupported: 'System audio capture is not supported on this device.',
  systemAudioCouldNotStart: 'System audio capture could not start. Restart the app and try again.',
  systemAudioStoppedUnexpectedly: 'System audio capture stopped unexpectedly. Retry.',
  systemAudioNotPlaying: 'Make sure audio is playing and retry capture.',
  recoveryFailed: 'Could not restore audio capture. Check your devices and try again.',
  devicesKeepDisconnecting: 'Audio devices keep disconnecting. Check their connections and try again.',
  restoring: 'Restoring audio capture…',
  restored: 'Audio capture restored.',
  restoredOnDefault: 'Audio capture restored using the default microphone.',
} as const;

/**
 * Codes for the graph, system audio and recovery. Microphone failures use none of them: their code
 * is the name of the error that was caught.
 */
export const CaptureErrorCode = {
  graphResumeFailed: 'AudioGraphResumeFailed',
  graphNotRunning: 'AudioGraphNotRunning',
  systemAudioUnsupported: 'SystemAudioUnsupported',
  systemAudioCaptureFailed: 'SystemAudioCaptureFailed',
  recoveryFailed: 'AudioCaptureRecoveryFailed',
} as const;

// A Map, so an error name such as "constructor" finds no inherited entry.
const MICROPHONE_MESSAGES: ReadonlyMap<string, string> = new Map([
  ['NotAllowedError', 'Allow microphone access in System Settings.'],
  ['PermissionDeniedError', 'Allow microphone access in System Settings.'],
  ['NotFoundError', 'No microphone found. Check the connection.'],
  ['NotReadableError', 'Another app is using the microphone. Close it and retry.'],
  ['OverconstrainedError', 'This microphone is unavailable. Select another input and retry.'],
  ['AbortError', 'The microphone test was interrupted. Retry.'],
  ['SecurityError', 'Allow microphone access for this app in your privacy settings.'],
]);

const MICROPHONE_FALLBACK = 'Unable to start the microphone. Check the device and permissions.';

/**
 * Reads the name from any object, not just Error instances, and checks its type because anything
 * can be thrown. A thrown text, null or a numeric name gives "Error".
 */
function failureName(error: unknown): string {
  if (typeof error === 'object' && error !== null && 'name' in error) {
    const { name } = error as { name: unknown };
    if (typeof name === 'string') return name;
  }
  return 'Error';
}

/**
 * Same guarded read as for the name, so the caller can search the result without checking what was
 * thrown.
 */
function failureMessage(error: unknown): string {
  if (typeof error === 'object' && error !== null && 'message' in error) {
    const { message } = error as { message: unknown };
    if (typeof message === 'string') return message;
  }
  return '';
}

/** The kind name becomes the code, so a screen can tell a refusal from a missing device. */
export function microphoneFailure(error: unknown): CaptureError {
  // An unlisted name still becomes the code: "WeirdError" shows the fallback text but keeps
  // "WeirdError" to branch on.
  const kind = failureName(error);
  return new CaptureError(MICROPHONE_MESSAGES.get(kind) ?? MICROPHONE_FALLBACK, kind, { cause: error });
}

/**
 * Unlike the microphone case, the code is the same whatever the cause; only the message varies,
 * and the original name survives in the cause.
 */
export function systemAudioFailure(error: unknown, settingsTarget: SettingsTarget): CaptureError {
  const kind = failureName(error);
  // Stands for any kind not picked out below, such as NotReadableError.
  let message: string = CaptureMessage.systemAudioNotPlaying;
  // This must be tested before the plain AbortError branch, which would otherwise take the
  // constraint failures too. An AbortError reading "Invalid capture constraints." ends here, while
  // one reading "source ended" falls through to the next branch. The match is case-sensitive and
  // depends on the platform's wording.
  if (kind === 'NotAllowedError' || (kind === 'AbortError' && failureMessage(error).includes('Invalid capture constraints'))) {
    message = CaptureMessage.systemAudioCouldNotStart;
  } else if (kind === 'AbortError') {
    message = CaptureMessage.systemAudioStoppedUnexpectedly;
  }
  return new CaptureError(message, CaptureErrorCode.systemAudioCaptureFailed, { cause: error, settingsTarget });
}
