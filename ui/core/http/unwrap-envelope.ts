/*
 * Opens the service's answer envelope: a success yields its `data`, anything else throws an
 * `AppError` carrying the sanitized message and the numeric code, if there is one. A body that is
 * not a plain object, such as null, text or an array, is read as an empty record and so ends as a
 * refusal.
 */
import { ENVELOPE_SUCCESS_CODE } from '../service-contract.js';
import { AppError, AppErrorCode } from './app-error.js';
import type { SanitizeMessage } from './sanitize-message.js';

export const REQUEST_FAILED = 'Request failed';

function asRecord(body: unknown): Record<string, unknown> {
  return body !== null && typeof body === 'object' && !Array.isArray(body) ? (body as Record<string, unknown>) : {};
}

export function envelopeCode(body: unknown): number | undefined {
  const code = asRecord(body).code;
  return typeof code === 'number' ? code : undefined;
}

export function envelopeMessage(body: unknown): string {
  const msg = asRecord(body).msg;
  return typeof msg === 'string' ? msg : '';
}

/** The payload of a 2xx answer, or the service's refusal. */
export function unwrapEnvelope<T = unknown>(body: unknown, sanitizeMessage: SanitizeMessage): T {
  const record = asRecord(body);
  const { code, succeeded } = record;
  // `succeeded` counts only where `code` is absent: a body with another code is refused even if it
  // says `succeeded: true`.
  if (code === ENVELOPE_SUCCESS_CODE || (code === undefined && succeeded === true)) {
    return (record.data ?? null) as T;
  }
  throw new AppError(sanitizeMessage(envelopeMessage(body), REQUEST_FAILED), AppErrorCode.BUSINESS_REJECTED, {
    businessCode: typeof code === 'number' ? code : undefined,
    recoverable: false,
  });
}
