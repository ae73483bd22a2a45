import type { Translate } from '../../core/i18n/translate.js';
import { ServiceMessages } from '../../core/service-contract.js';

/**
 * The service discards a code after this many wrong guesses, yet still answers the next try
 * with its wrong-code text; so the client counts, or the user would retry a dead code for ever.
 */
export const MAX_WRONG_CODES = 5;

// The Apple confirmation passes the broker's own wording through instead of the service's.
const WRONG_CODE_TEXTS = [ServiceMessages.emailCodeInvalid, 'That code is incorrect. Please try again.'];
const EXPIRED_CODE_TEXTS = [ServiceMessages.emailCodeExpired, 'Your code has expired. Request a new code.'];

export type CodeRefusal = 'wrong' | 'expired' | 'other';

/** What a shown (already translated) failure text says about the code that was tried. */
export function classifyCodeRefusal(shown: string, translate: Translate): CodeRefusal {
  if (WRONG_CODE_TEXTS.some((text) => translate(text) === shown)) return 'wrong';
  if (EXPIRED_CODE_TEXTS.some((text) => translate(text) === shown)) return 'expired';
  return 'other';
}
