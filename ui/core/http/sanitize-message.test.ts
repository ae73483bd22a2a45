/*
 * Checks which failure texts may be shown to the user and which are replaced by a general message,
 * and then how the auth-expiry bus treats its listeners. The sanitizer is built with the real
 * translator and translation table, so known service messages are expected in their translated
 * form. Technical texts such as socket codes, addresses, paths and stack frames have to disappear,
 * while ordinary sentences that resemble them must survive.
 */
import { describe, expect, it, vi } from 'vitest';
import { createTranslator } from '../i18n/translate.js';
import { translationTable } from '../i18n/translation-table.js';
import { ServiceMessages } from '../service-contract.js';
import { createAuthExpiryBus } from './auth-expiry-bus.js';
import { createMessageSanitizer, DEFAULT_FAILURE_MESSAGE } from './sanitize-message.js';

const translate = createTranslator({ locale: 'en', brandName: 'Talvio', table: translationTable });
/**
 * Shared by the cases below; only the last sanitizer test builds its own, for another locale.
 */
const sanitize = createMessageSanitizer({ translate, locale: 'en' });

describe('sanitizeMessage', () => {
  // Many rows come in pairs, a text to hide and a harmless look-alike. `econnreset` is hidden, yet
  // "Reconnecting" stays although it contains `econn`; a trace line starting with "at" is hidden,
  // yet "Meet at noon" stays. The IPC prefix is removed for the sign-in channels only, so the
  // window channel's notice comes back whole.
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
    ['a time after "at"', 'Your interview starts at 10:30:00', 'Your interview starts at 10:30:00'],
    ['a slash between words', 'Upload a PDF/DOC file and/or a DOCX', 'Upload a PDF/DOC file and/or a DOCX'],
  ])('%s', (_name, raw, expected) => {
    // No fallback is passed, so replaced texts show the default message.
    expect(sanitize(raw)).toBe(expected);
  });

  // Each row must end in the same default message, so only the name and the raw input are listed.
  // Most inputs are strings, but the last ones are real error objects, whose class matters as
  // well: "Failed to fetch" reads like a plain sentence and is hidden here as a `TypeError`.
  it.each([
    ['a resolver failure', 'getaddrinfo ENOTFOUND host'],
    ['a resolver code alone', 'EAI_AGAIN'],
    ['a connect time-out with an address', 'connect ETIMEDOUT 10.20.30.40:443'],
    ['a bare IP address', 'No route to 192.168.1.20'],
    ['a Node error code', 'ERR_INVALID_URL'],
    ['a socket address', 'Could not open ws://127.0.0.1:8787/ws/interview'],
    ['a secure socket address', 'Socket wss://api.example.test/ws/audio-test closed'],
    ['a local file address', 'Not allowed to load file:///home/ada/secret.txt'],
    ['an address of the app scheme', 'Failed to fetch talvio://desktop/index.html'],
    ['a one-line stack frame with a POSIX path', 'boom at Object.<anonymous> (/home/ada/app/main.js:10:5)'],
    ['a one-line stack frame with a Windows path', 'boom at handler (C:\\Users\\ada\\app\\main.js:3:14)'],
    ['a one-line async frame', 'failed at async Promise.all (index 0) at run (src/run.ts:4:2)'],
    ['a local path alone', 'Cannot open /Users/ada/Library/token.bin'],
    ['a Windows path alone', 'Access denied: C:\\ProgramData\\app\\log.txt'],
    ['a reference error text', 'ReferenceError: foo is not defined'],
    ['a syntax error text', 'SyntaxError: Unexpected token < in JSON at position 0'],
    ['a JSON parser notice without the class name', 'Unexpected token < in JSON at position 0'],
    ['the newer JSON parser notice', `Unexpected token '<', "<html>" is not valid JSON`],
    ['a range error text', 'RangeError: Maximum call stack size exceeded'],
    ['a storage refusal text', "Failed to execute 'setItem' on 'Storage': Setting the value of 'snapshot:user' exceeded the quota."],
    ['a reference error value', new ReferenceError('foo is not defined')],
    ['a syntax error value from the JSON parser', (() => { try { JSON.parse('<html>'); } catch (error) { return error; } })()],
    ['a type error value', new TypeError('Failed to fetch')],
    ['a storage quota value', new DOMException('The quota has been exceeded.', 'QuotaExceededError')],
  ])('hides %s', (_name, raw) => {
    expect(sanitize(raw)).toBe(DEFAULT_FAILURE_MESSAGE);
  });

  it('uses the given fallback', () => {
    // An empty input forces the fallback, which shows that the second argument replaces the
    // default.
    expect(sanitize('', 'Request failed')).toBe('Request failed');
  });

  it('keeps Chinese text outside the English locale', () => {
    const zh = createMessageSanitizer({ translate: createTranslator({ locale: 'zh', brandName: 'Talvio', table: translationTable }), locale: 'zh' });
    // The same text is replaced under the English locale above, so the locale passed to the
    // sanitizer decides, not the text alone.
    expect(zh('出现了问题')).toBe('出现了问题');
  });
});

describe('AuthExpiryBus', () => {
  it('calls every listener once in order, despite a failing one, until re-armed', async () => {
    // Replaces `console.warn`, so reported failures can be counted and stay out of the test
    // output.
    const warn = vi.fn();
    const bus = createAuthExpiryBus({ warn });
    const calls: string[] = [];
    bus.onAuthExpired(() => calls.push('a'));
    // Registered between two working listeners, so `c` is reached only if the throw is contained.
    bus.onAuthExpired(() => {
      throw new Error('listener broke');
    });
    // Fails through a rejected promise, which takes a different path to `warn` than the throw
    // above.
    bus.onAuthExpired(() => Promise.reject(new Error('async broke')));
    const remove = bus.onAuthExpired(() => calls.push('removed'));
    bus.onAuthExpired(() => calls.push('c'));
    // Removed before the first emit, so `removed` must not appear in any round.
    remove();
    bus.emitAuthExpired({ source: 'http' });
    // Sent without a reset in between; it has to be ignored, or the letters would appear twice.
    bus.emitAuthExpired({ source: 'http' });
    expect(calls).toEqual(['a', 'c']);
    // The rejection handler runs as a microtask after the emit returns, so the test yields once
    // before counting warnings.
    await Promise.resolve();
    // One warning for the throw and one for the rejection; the ignored second emit adds none.
    expect(warn).toHaveBeenCalledTimes(2);
    bus.resetAuthExpired();
    bus.emitAuthExpired({ source: 'http' });
    // After the reset the remaining listeners run again in the same order, so an emit does not use
    // up registrations.
    expect(calls).toEqual(['a', 'c', 'a', 'c']);
  });
});
