// Wording and limits shared by the shell's broker and the page-only stand-in used in development;
// kept free of Node imports so the page can load it too.

export const APPLE_SIGN_IN_MESSAGES = {
  noTransport: 'Apple sign-in requires a network transport.',
  inProgress: 'Apple sign-in is already in progress.',
  unavailable: 'Apple sign-in is not available yet. Use email to continue.',
  cancelled: 'Apple sign-in was cancelled.',
  expired: 'Apple sign-in has expired. Please start again.',
  badInput: 'Enter your email and 6-digit code.',
  unreachable: 'Unable to reach Apple sign-in. Check your connection and try again.',
  verifyFailed: 'Apple sign-in has expired or could not be verified. Please try again.',
  accountUnavailable: 'This account is unavailable.',
  conflict: 'That account already has a different Apple sign-in. Use email to continue.',
  tooMany: 'Too many sign-in attempts. Please try again later.',
  failed: 'Unable to complete Apple sign-in. Please try again.',
} as const;

export const REQUEST_TIMEOUT_MS = 15_000;
export const MAX_ATTEMPT_LIFETIME_MS = 610_000;

const STATUS_MESSAGES: Readonly<Record<number, string>> = {
  400: APPLE_SIGN_IN_MESSAGES.verifyFailed,
  403: APPLE_SIGN_IN_MESSAGES.accountUnavailable,
  409: APPLE_SIGN_IN_MESSAGES.conflict,
  429: APPLE_SIGN_IN_MESSAGES.tooMany,
  503: APPLE_SIGN_IN_MESSAGES.unavailable,
};

// The service's own wording for a wrong or stale confirmation code is more useful than ours.
const COMPLETE_CODE_MESSAGES: ReadonlySet<string> = new Set([
  'That code is incorrect. Please try again.',
  'Your code has expired. Request a new code.',
]);

/** The text to show when the service refuses an action with this status and envelope message. */
export function refusalMessage(action: string, status: number, msg: unknown): string {
  if (action === 'complete' && status === 400 && typeof msg === 'string' && COMPLETE_CODE_MESSAGES.has(msg)) return msg;
  return STATUS_MESSAGES[status] ?? APPLE_SIGN_IN_MESSAGES.failed;
}
