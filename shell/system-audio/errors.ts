/**
 * Defines the failures of system-audio capture and the text shown for them. `systemAudioError`
 * looks the message up by code, so callers choose a code and may add a cause and a detail for the
 * shell's own use.
 */
export type SystemAudioErrorCode =
  | 'SystemAudioUnsupported'
  | 'SystemAudioHelperStillRunning'
  | 'SystemAudioCaptureTimeout'
  | 'SystemAudioHelperUnavailable'
  | 'SystemAudioPermissionDenied'
  | 'SystemAudioCaptureFailed';

/**
 * `satisfies` makes a code without a message a compile error, while `as const` keeps the literal
 * texts as types.
 */
export const SYSTEM_AUDIO_MESSAGES = {
  SystemAudioUnsupported: '当前平台不支持 Core Audio Tap。',
  SystemAudioHelperStillRunning: 'System audio capture is still running. Please try again.',
  SystemAudioCaptureTimeout: 'System audio permission timed out. Please try again.',
  SystemAudioHelperUnavailable: 'System audio capture could not start. Please reinstall Talvio.',
  SystemAudioPermissionDenied: 'Allow Talvio to record system audio in System Settings.',
  SystemAudioCaptureFailed: 'System audio capture failed to start. Please try again.',
} as const satisfies Record<SystemAudioErrorCode, string>;

export const HELPER_STOP_FAILED_MESSAGE = 'System audio capture has not exited. Please try quitting again.';

/** Only `message` crosses the bridge; `code` and `detail` stay in the shell. */
export class SystemAudioError extends Error {
  /**
   * Undefined for an error that carries a message but fits none of the codes.
   */
  readonly code: SystemAudioErrorCode | undefined;
  readonly detail: string | undefined;

  constructor(code: SystemAudioErrorCode | undefined, message: string, options: { cause?: unknown; detail?: string } = {}) {
    // Options are passed on only with a real cause, because `{ cause: undefined }` would still
    // create a `cause` property on the error.
    super(message, options.cause === undefined ? undefined : { cause: options.cause });
    this.name = 'SystemAudioError';
    this.code = code;
    this.detail = options.detail;
  }
}

export function systemAudioError(code: SystemAudioErrorCode, options?: { cause?: unknown; detail?: string }): SystemAudioError {
  return new SystemAudioError(code, SYSTEM_AUDIO_MESSAGES[code], options);
}
