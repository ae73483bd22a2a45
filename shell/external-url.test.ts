/*
 * Checks which addresses may be opened outside the app, by exact match against a list built from
 * two origins. One list, made when the module loads and never changed, serves the first groups of
 * tests, and its expected strings also fix the paths and their order. The tables then send
 * variants of listed addresses through the matcher: spellings that the URL parser turns into the
 * same text pass, real differences are refused. A second list of plain http pages exercises the
 * switch for local addresses.
 */
import { describe, expect, it } from 'vitest';
import { externalUrlAllowList, isAllowedExternalUrl } from './external-url.js';

const allowList = externalUrlAllowList({
  staticContentOrigin: 'https://static.talvio.app',
  websiteOrigin: 'https://www.talvio.app',
});

describe('isAllowedExternalUrl', () => {
  it('builds the three pages from the hosts', () => {
    expect(allowList).toEqual([
      'https://static.talvio.app/legal/2026-10-18/terms.html',
      'https://static.talvio.app/legal/2026-10-18/privacy.html',
      'https://www.talvio.app/#faq',
    ]);
  });

  // Both sides are compared as parsed `href` text. An upper-case scheme or host, the default port
  // 443 and the `x/..` detour vanish in parsing, while a path's letter case, a bare `?` and the
  // fragment survive it and must match.
  it.each([
    ['https://static.talvio.app/legal/2026-10-18/terms.html', true],
    ['https://static.talvio.app/legal/2026-10-18/privacy.html', true],
    ['https://www.talvio.app/#faq', true],
    ['https://www.talvio.app#faq', true],
    ['HTTPS://STATIC.TALVIO.APP/legal/2026-10-18/terms.html', true],
    ['https://static.talvio.app:443/legal/2026-10-18/terms.html', true],
    ['https://static.talvio.app/legal/x/../2026-10-18/terms.html', true],
    ['https://static.talvio.app/legal/2026-10-18/terms.html?x=1', false],
    ['https://static.talvio.app/legal/2026-10-18/terms.html?', false],
    ['http://static.talvio.app/legal/2026-10-18/terms.html', false],
    ['http://www.talvio.app/#faq', false],
    ['https://www.talvio.app/', false],
    ['https://www.talvio.app/#pricing', false],
    ['https://user@static.talvio.app/legal/2026-10-18/terms.html', false],
    ['https://user:pw@www.talvio.app/#faq', false],
    ['https://static.talvio.app.evil.example/legal/2026-10-18/terms.html', false],
    ['https://static.talvio.app:8443/legal/2026-10-18/terms.html', false],
    ['https://static.talvio.app/legal/2026-10-18/Terms.html', false],
    ['javascript:alert(1)', false],
    ['file:///etc/passwd', false],
    ['/legal/2026-10-18/terms.html', false],
    ['not a url', false],
    ['', false],
  ])('%s -> %s', (url, allowed) => {
    expect(isAllowedExternalUrl(url, allowList, false)).toBe(allowed);
  });

  // Only a primitive string gets as far as parsing, so even a `URL` object whose `href` is on the
  // list is refused.
  it.each([[undefined], [null], [42], [{ href: 'https://www.talvio.app/#faq' }], [new URL('https://www.talvio.app/#faq')]])(
    'refuses a non-text argument %#',
    (value) => {
      expect(isAllowedExternalUrl(value, allowList, true)).toBe(false);
    },
  );

  describe('loopback http pages', () => {
    const local = ['http://127.0.0.1:8787/legal/terms', 'http://localhost:8787/legal/privacy', 'http://[::1]:8787/legal/faq', 'http://static.dev.example/terms'];

    // `URL.hostname` keeps the brackets of an IPv6 address, so the `[::1]` rows pass only if the
    // loopback set stores that form.
    it.each([
      ['http://127.0.0.1:8787/legal/terms', true, true],
      ['http://localhost:8787/legal/privacy', true, true],
      ['http://[::1]:8787/legal/faq', true, true],
      ['http://127.0.0.1:8787/legal/terms', false, false],
      ['http://[::1]:8787/legal/faq', false, false],
      // Plain http to anything but this computer stays refused, even when listed.
      ['http://static.dev.example/terms', true, false],
      ['http://127.0.0.1:8787/legal/other', true, false],
      ['http://user@127.0.0.1:8787/legal/terms', true, false],
    ])('%s with local addresses allowed: %s -> %s', (url, allowLocal, allowed) => {
      expect(isAllowedExternalUrl(url, local, allowLocal)).toBe(allowed);
    });
  });
});
