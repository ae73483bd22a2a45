/*
 * Checks how `loadShellSettings` turns the packaged flag and an environment record into settings.
 * One shared set of overrides goes to a packaged run, which must ignore it, and to a development
 * run, which must take it; the table tests then try single variables with unusable values.
 */
import { describe, expect, it } from 'vitest';
import { loadShellSettings } from './settings.js';

/**
 * The first value carries a path that has to be cut down to its origin, and the privacy entry
 * parses as a URL but has neither an http nor an https scheme.
 */
const overrides = {
  TLV_STATIC_CONTENT_ORIGIN: 'https://static.dev.example/ignored/path',
  TLV_WEBSITE_ORIGIN: 'https://site.dev.example',
  TLV_PREVIEW_LIVE_WINDOW: '1',
  TLV_API_BASE_URL: 'http://127.0.0.1:8787',
  TLV_IDENTITY_PROVIDER_ORIGIN: 'http://127.0.0.1:8787',
  TLV_TERMS_URL: 'http://127.0.0.1:8787/legal/terms',
  TLV_PRIVACY_URL: 'javascript:alert(1)',
};

describe('loadShellSettings', () => {
  it('a packaged program ignores the environment', () => {
    expect(loadShellSettings({ isPackaged: true, env: overrides })).toEqual({
      staticContentOrigin: 'https://static.talvio.app',
      websiteOrigin: 'https://www.talvio.app',
      allowLocalServices: false,
      allowLocalAddresses: false,
      externalPageUrls: [
        'https://static.talvio.app/legal/2026-10-18/terms.html',
        'https://static.talvio.app/legal/2026-10-18/privacy.html',
        'https://www.talvio.app/#faq',
      ],
      interviewWindowEnabled: true,
      floatingPreview: false,
      serviceBaseUrl: 'https://api.talvio.app',
      identityProviderOrigin: 'https://appleid.apple.com',
      refusedServiceDomains: ['dovrin.cn', 'dovrin.com.cn'],
    });
  });

  it('a development run takes the hosts and the preview switch from the environment', () => {
    expect(loadShellSettings({ isPackaged: false, env: overrides })).toMatchObject({
      staticContentOrigin: 'https://static.dev.example',
      websiteOrigin: 'https://site.dev.example',
      floatingPreview: true,
      serviceBaseUrl: 'http://127.0.0.1:8787',
      identityProviderOrigin: 'http://127.0.0.1:8787',
      allowLocalAddresses: true,
      // Each page follows its own override; one that is no web address keeps the host-built page.
      externalPageUrls: [
        'http://127.0.0.1:8787/legal/terms',
        'https://static.dev.example/legal/2026-10-18/privacy.html',
        'https://site.dev.example/#faq',
      ],
    });
  });

  // 'not a url' makes the URL constructor throw, while the ftp address parses and is dropped for
  // its scheme; both end in the fallback.
  it.each([['not a url'], ['ftp://files.example'], ['']])('a development override %j that is not a web origin keeps the default', (value) => {
    expect(loadShellSettings({ isPackaged: false, env: { TLV_WEBSITE_ORIGIN: value } }).websiteOrigin).toBe('https://www.talvio.app');
  });

  // The loader compares with `=== '1'`, so a truthy text such as 'true' leaves the preview off.
  it.each([['0'], ['true'], [undefined]])('the preview needs exactly "1" (got %j)', (value) => {
    expect(loadShellSettings({ isPackaged: false, env: { TLV_PREVIEW_LIVE_WINDOW: value } }).floatingPreview).toBe(false);
  });
});
