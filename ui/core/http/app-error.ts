/**
 * Gives failures a common shape: a displayable message, one code from a fixed list, and optional
 * details. The value and type named `AppErrorCode` come from the same object, so adding an entry
 * there extends both. The constructor copies the details into readonly fields.
 */
export const AppErrorCode = {
  AUTH_EXPIRED: 'AUTH_EXPIRED',
  NETWORK_OFFLINE: 'NETWORK_OFFLINE',
  CONNECTION_FAILED: 'CONNECTION_FAILED',
  TIMEOUT: 'TIMEOUT',
  REQUEST_CANCELLED: 'REQUEST_CANCELLED',
  BUSINESS_REJECTED: 'BUSINESS_REJECTED',
  PERMISSION_DENIED: 'PERMISSION_DENIED',
  AUDIO_DEVICE_ERROR: 'AUDIO_DEVICE_ERROR',
  WS_RECONNECTING: 'WS_RECONNECTING',
  UNKNOWN: 'UNKNOWN',
} as const;

export type AppErrorCode = (typeof AppErrorCode)[keyof typeof AppErrorCode];

export interface AppErrorDetails {
  status?: number;
  businessCode?: number;
  recoverable?: boolean;
  cause?: unknown;
}

/** The UI's one error type; `message` is already translated and fit to show. */
export class AppError extends Error {
  override name = 'AppError';
  readonly code: AppErrorCode;
  readonly status: number | undefined;
  readonly businessCode: number | undefined;
  readonly recoverable: boolean;

  constructor(message: string, code: AppErrorCode, details: AppErrorDetails = {}) {
    // Without a cause no options are passed, because `{ cause: undefined }` would still create an
    // own `cause` property.
    super(message, details.cause === undefined ? undefined : { cause: details.cause });
    this.code = code;
    this.status = details.status;
    this.businessCode = details.businessCode;
    // Errors are non-recoverable unless their creator says otherwise.
    this.recoverable = details.recoverable ?? false;
  }
}

export function isAppError(value: unknown): value is AppError {
  return value instanceof AppError;
}
