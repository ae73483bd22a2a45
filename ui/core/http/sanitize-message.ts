import type { Translate } from '../i18n/translate.js';

export const DEFAULT_FAILURE_MESSAGE = 'Unable to complete this request. Please try again.';

/** Longer texts are cut: a toast or error line cannot show a page of service output. */
export const MAX_MESSAGE_LENGTH = 300;

// The page's IPC layer puts its own notice before errors of Apple sign-in requests.
const SHELL_CALL_PREFIX = /^Error invoking remote method 'tlv:appleSignIn:(?:start|status|complete|accept|cancel)': (?:Error: )?/;
const CJK = /[\u4e00-\u9fff]/;

// Runtime and platform failures whose message is written for developers, whatever it says.
const TECHNICAL_ERROR_NAME = /^(?:Type|Reference|Syntax|Range|Eval|URI|Internal|Aggregate|QuotaExceeded|HttpRequest)Error$/;

// Each one marks a text written for developers: error class names, socket and resolver codes,
// addresses with a scheme, bare IP addresses, stack frames, local paths and JSON parser notices.
const LEAKY: readonly RegExp[] = [
  /\b(?:httprequest|type|reference|syntax|range|eval|uri|internal|aggregate|quotaexceeded)error\b/i,
  // Socket error names start a word; "reconnect" is not one.
  /\beconn|\b(?:ENOTFOUND|ETIMEDOUT|EHOSTUNREACH|ENETUNREACH|ENETDOWN|EHOSTDOWN|EPIPE|EADDRINUSE|EADDRNOTAVAIL|EPROTO|EAI_[A-Z]+)\b|\bgetaddrinfo\b|\bUND_ERR_|\bERR_[A-Z_]{3,}\b/i,
  /\b[a-z][a-z0-9+.-]*:\/\//i,
  /\b\d{1,3}(?:\.\d{1,3}){3}\b/,
  /\n\s*at /i,
  /(?:^|\s)at\s+(?:[^\s()]+\s+){0,2}\(?[^\s()]*[./\\>][^\s():]*:\d+:\d+/,
  /(?:^|[\s('"=])(?:\/(?:home|Users|usr|opt|var|tmp|private|root|Applications|Volumes|mnt|srv|etc|proc)\/|[A-Za-z]:[\\/][^\s]|\\\\[^\\\s]+\\)/,
  /\bin JSON\b|\bis not valid JSON\b|\bUnexpected token\b|\bUnexpected end of JSON\b/i,
  // The browser's own wording for a refused platform call ("Failed to execute 'setItem' on 'Storage'…").
  /\bFailed to execute '[^']+' on '/,
];

export type SanitizeMessage = (raw: unknown, fallback?: string) => string;

function isTechnicalError(raw: unknown): boolean {
  return raw instanceof Error && TECHNICAL_ERROR_NAME.test(raw.name);
}

export function createMessageSanitizer({ translate, locale }: { translate: Translate; locale: string }): SanitizeMessage {
  return (raw, fallback = DEFAULT_FAILURE_MESSAGE) => {
    if (isTechnicalError(raw)) return translate(fallback);
    let text = typeof raw === 'string' ? raw : raw instanceof Error ? raw.message : '';
    text = translate(text.replace(SHELL_CALL_PREFIX, ''));
    if (text === '' || (locale === 'en' && CJK.test(text)) || LEAKY.some((pattern) => pattern.test(text))) return translate(fallback);
    return text.length > MAX_MESSAGE_LENGTH ? `${text.slice(0, MAX_MESSAGE_LENGTH - 1).trimEnd()}…` : text;
  };
}
