// What store actions give instead of failing, so screens can show `message` without a try block.

export interface ActionResult<T = unknown> {
  /** True when the action took effect. */
  success: boolean;
  /** The service's answer or the updated value, on success. */
  data?: T;
  /** The user-facing failure text, on failure. */
  message?: string;
  /** The answer was dropped because the account, the session or a newer request superseded it. */
  stale?: boolean;
  /** The user cancelled (for example a résumé upload). */
  cancelled?: boolean;
}

export function succeeded<T>(data?: T): ActionResult<T> {
  return data === undefined ? { success: true } : { success: true, data };
}

export function failed<T = never>(message: string): ActionResult<T> {
  return { success: false, message };
}

export function staleResult<T = never>(): ActionResult<T> {
  return { success: false, stale: true };
}

export function cancelledResult<T = never>(message?: string): ActionResult<T> {
  return message === undefined ? { success: false, cancelled: true } : { success: false, cancelled: true, message };
}

/** The message of a failure, or the fallback when it carries none. */
export function failureMessage(error: unknown, fallback: string): string {
  if (error instanceof Error && error.message.trim() !== '') return error.message;
  if (typeof error === 'string' && error.trim() !== '') return error;
  return fallback;
}
