import { describe, expect, it, vi } from 'vitest';
import { createTranslator } from '../i18n/translate.js';
import { translationTable } from '../i18n/translation-table.js';
import { ServiceMessages } from '../service-contract.js';
import { createAuthExpiryBus } from './auth-expiry-bus.js';
import { createMessageSanitizer, DEFAULT_FAILURE_MESSAGE } from './sanitize-message.js';

const translate = createTranslator({ locale: 'en', brandName: 'Talvio', table: translationTable });
const sanitize = createMessageSanitizer({ translate, locale: 'en' });

describe('sanitizeMessage', () => {
  it.each([
    ['a plain English text', 'Apple sign-in was cancelled.', 'Apple sign-in was cancelled.'],
    ['the IPC notice before an Apple sign-in error', "Error invoking remote method 'tlv:appleSignIn:status': Error: This account is unavailable.", 'This account is unavailable.'],
    ['the IPC notice without the Error word', "Error invoking remote method 'tlv:appleSignIn:start': Sign-in timed out", 'Sign-in timed out'],
    ['the IPC notice of another group, kept', "Error invoking remote method 'tlv:window:close': Error: x", "Error invoking remote method 'tlv:window:close': Error: x"],
    ['a known Chinese text', ServiceMessages.tooManyRequests, 'Too many requests. Please try again later.'],
    ['an unknown Chinese text', '出现了问题', DEFAULT_FAILURE_MESSAGE],
    ['an empty text', '', DEFAULT_FAILURE_MESSAGE],
    ['no text', undefined, DEFAULT_FAILURE_MESSAGE],
    ['an Error value', new Error('Enter a valid code'), 'Enter a valid code'],
    ['a runtime type error', "TypeError: Cannot read properties of undefined (reading 'x')", DEFAULT_FAILURE_MESSAGE],
    ['a socket error', 'connect ECONNREFUSED 127.0.0.1:8787', DEFAULT_FAILURE_MESSAGE],
    ['a socket error name at the start', 'econnreset', DEFAULT_FAILURE_MESSAGE],
    ['a word merely containing those letters', 'Connection lost. Reconnecting to the service…', 'Connection lost. Reconnecting to the service…'],
    ['the HTTP layer error name', 'httpRequestError: boom', DEFAULT_FAILURE_MESSAGE],
    ['an address', 'Failed to load http://10.0.0.1/x', DEFAULT_FAILURE_MESSAGE],
    ['a stack trace', 'Error: x\n   at f (a.js:1:1)', DEFAULT_FAILURE_MESSAGE],
    ['an "at" that is not a trace', 'Meet at noon', 'Meet at noon'],
  ])('%s', (_name, raw, expected) => {
    expect(sanitize(raw)).toBe(expected);
  });

  it('uses the given fallback', () => {
    expect(sanitize('', 'Request failed')).toBe('Request failed');
  });

  it('keeps Chinese text outside the English locale', () => {
    const zh = createMessageSanitizer({ translate: createTranslator({ locale: 'zh', brandName: 'Talvio', table: translationTable }), locale: 'zh' });
    expect(zh('出现了问题')).toBe('出现了问题');
  });
});

describe('AuthExpiryBus', () => {
  it('calls every listener once in order, despite a failing one, until re-armed', async () => {
    const warn = vi.fn();
    const bus = createAuthExpiryBus({ warn });
    const calls: string[] = [];
    bus.onAuthExpired(() => calls.push('a'));
    bus.onAuthExpired(() => {
      throw new Error('listener broke');
    });
    bus.onAuthExpired(() => Promise.reject(new Error('async broke')));
    const remove = bus.onAuthExpired(() => calls.push('removed'));
    bus.onAuthExpired(() => calls.push('c'));
    remove();
    bus.emitAuthExpired({ source: 'http' });
    bus.emitAuthExpired({ source: 'http' });
    expect(calls).toEqual(['a', 'c']);
    await Promise.resolve();
    expect(warn).toHaveBeenCalledTimes(2);
    bus.resetAuthExpired();
    bus.emitAuthExpired({ source: 'http' });
    expect(calls).toEqual(['a', 'c', 'a', 'c']);
  });
});
