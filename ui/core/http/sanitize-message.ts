import type { Translate } from '../i18n/translate.js';

export const DEFAULT_FAILURE_MESSAGE = 'Unable to complete this request. Please try again.';

/** Longer texts are cut: a toast or error line cannot show a page of service output. */
export const MAX_MESSAGE_LENGTH = 300;

// The page's IPC layer puts its own notice before errors of Apple sign-in requests.
const SHELL_CALL_PREFIX = /^Error invoking remote method 'tlv:appleSignIn:(?:start|status|complete|accept|cancel)': (?:Error: )?/;
const CJK = /[\u4e00-\u9fff]/;
// Socket error names (ECONNREFUSED, ECONNRESET…) start a word; "reconnect" is not one.
const LEAKY = /httprequesterror|typeerror|\beconn|http:\/\/|https:\/\/|\n\s*at /i;

export type SanitizeMessage = (raw: unknown, fallback?: string) => string;

export function createMessageSanitizer({ translate, locale }: { translate: Translate; locale: string }): SanitizeMessage {
  return (raw, fallback = DEFAULT_FAILURE_MESSAGE) => {
    let text = typeof raw === 'string' ? raw : raw instanceof Error ? raw.message : '';
    text = translate(text.replace(SHELL_CALL_PREFIX, ''));
    if (text === '' || (locale === 'en' && CJK.test(text)) || LEAKY.test(text)) return translate(fallback);
    return text.length > MAX_MESSAGE_LENGTH ? `${text.slice(0, MAX_MESSAGE_LENGTH - 1).trimEnd()}…` : text;
  };
}
