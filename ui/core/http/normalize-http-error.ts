/*
 * Maps whatever a request threw to a single `AppError`. Transport failures get a fixed, translated
 * message by kind, while answered requests take theirs from the body and pass it through the
 * sanitizer. Status then decides the code, and the original error is kept as the cause.
 */
import { AppError, AppErrorCode } from './app-error.js';
import { HttpRequestError } from './http-request-error.js';
import type { SanitizeMessage } from './sanitize-message.js';
import { envelopeCode, envelopeMessage, REQUEST_FAILED } from './unwrap-envelope.js';

export const MESSAGE_CANCELLED = 'Request canceled';
export const MESSAGE_TIMEOUT = 'Request timed out. Please retry.';
export const MESSAGE_OFFLINE = 'Check your internet connection';
export const MESSAGE_CONNECTION_FAILED = 'We couldn’t reach the service. Please try again in a moment.';

export interface NormalizeContext {
  sanitizeMessage: SanitizeMessage;
  /** The platform's online flag; false only when it is sure the machine is offline. */
  isOnline: () => boolean;
  translate?: (text: string) => string;
}

export function normalizeHttpError(error: unknown, { sanitizeMessage, isOnline, translate = (t) => t }: NormalizeContext): AppError {
  // Returned untouched, so normalizing twice neither changes the code nor nests the error inside
  // another.
  if (error instanceof AppError) return error;
  const cause = error;
  if (error instanceof HttpRequestError) {
    switch (error.kind) {
      case 'cancelled':
        // No `recoverable` is given, so a cancelled request gets the default of false, unlike the
        // time-out and network cases.
        return new AppError(translate(MESSAGE_CANCELLED), AppErrorCode.REQUEST_CANCELLED, { cause });
      case 'timeout':
        return new AppError(translate(MESSAGE_TIMEOUT), AppErrorCode.TIMEOUT, { recoverable: true, cause });
      case 'network':
        return isOnline()
          ? new AppError(translate(MESSAGE_CONNECTION_FAILED), AppErrorCode.CONNECTION_FAILED, { recoverable: true, cause })
          : new AppError(translate(MESSAGE_OFFLINE), AppErrorCode.NETWORK_OFFLINE, { recoverable: true, cause });
      case 'response': {
        const msg = envelopeMessage(error.body);
        // The service's own message is preferred; the HTTP error's text is used only when the body
        // yields an empty one.
        const message = sanitizeMessage(msg !== '' ? msg : error.message, REQUEST_FAILED);
        const status = error.status;
        // Decided before the body's code is read, so a 401 is an expired sign-in whatever the body
        // reports.
        if (status === 401) return new AppError(message, AppErrorCode.AUTH_EXPIRED, { status, cause });
        const details = { status, businessCode: envelopeCode(error.body), cause };
        // A 503 becomes `UNKNOWN` and recoverable; a 422, or a missing status, falls through to
        // `BUSINESS_REJECTED`.
        if (status !== undefined && status >= 500) {
          return new AppError(message, AppErrorCode.UNKNOWN, { ...details, recoverable: true });
        }
        return new AppError(message, AppErrorCode.BUSINESS_REJECTED, details);
      }
    }
  }
  // Thrown strings count as text; other non-errors become empty.
  const raw = error instanceof Error ? error.message : typeof error === 'string' ? error : '';
  return new AppError(sanitizeMessage(raw, REQUEST_FAILED), AppErrorCode.UNKNOWN, { cause });
}
