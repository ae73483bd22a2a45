/*
 * Checks how endpoint settings are accepted, normalised or refused, and then how the chain from
 * build environment to app configuration behaves. The first group calls resolveEndpoints directly
 * with a valid base set and a few overrides. The second starts from VITE_ variables and goes
 * through the settings, the profile and the configuration, so it also covers defaults and the
 * production mode.
 */
import { describe, expect, it } from 'vitest';
import { createAppConfig } from './app-config.js';
import { readBuildSettings } from './build-settings.js';
import { createEditionProfile } from './edition-profile.js';
import { DOMESTIC_ENDPOINT_MESSAGE, INSECURE_ENDPOINT_MESSAGE, resolveEndpoints } from './resolve-endpoints.js';

/**
 * Valid as it stands, so in the refusal table the override is what causes the error.
 */
const base = {
  PRODUCT_MARKET: 'overseas',
  API_BASE_URL: 'https://api.example.com/root',
  WS_BASE_URL: 'wss://api.example.com/root',
  ALLOW_INSECURE_DEV: 'false',
  DOMESTIC_DOMAINS: 'dovrin.cn,dovrin.com.cn',
};

describe('resolveEndpoints', () => {
  // Accepted means no exception, not necessarily usable: an empty base gets a fallback address,
  // and one empty base is enough to make configured false. Trailing slashes are dropped, however
  // many a row has. The last row shows that a longer host name with the same ending as a refused
  // domain still passes.
  it.each([
    ['secure bases', {}, { baseURL: 'https://api.example.com/root', wsURL: 'wss://api.example.com/root', configured: true }],
    ['several trailing slashes', { API_BASE_URL: 'https://api.example.com/root///', WS_BASE_URL: 'wss://api.example.com/root//' }, { baseURL: 'https://api.example.com/root', wsURL: 'wss://api.example.com/root', configured: true }],
    ['empty socket base', { WS_BASE_URL: '' }, { baseURL: 'https://api.example.com/root', wsURL: 'wss://overseas-api.talvio.invalid', configured: false }],
    ['both empty', { API_BASE_URL: '', WS_BASE_URL: '' }, { baseURL: 'https://overseas-api.talvio.invalid', wsURL: 'wss://overseas-api.talvio.invalid', configured: false }],
    ['insecure local pair allowed', { API_BASE_URL: 'http://localhost:8787', WS_BASE_URL: 'ws://127.0.0.1:8787', ALLOW_INSECURE_DEV: 'true' }, { baseURL: 'http://localhost:8787', wsURL: 'ws://127.0.0.1:8787', configured: true }],
    ['insecure IPv6 loopback allowed', { API_BASE_URL: 'http://[::1]:1', WS_BASE_URL: 'ws://[::1]:1', ALLOW_INSECURE_DEV: 'true' }, { baseURL: 'http://[::1]:1', wsURL: 'ws://[::1]:1', configured: true }],
    ['a host only ending in the same letters', { API_BASE_URL: 'https://notdovrin.cn', WS_BASE_URL: 'wss://notdovrin.cn' }, { baseURL: 'https://notdovrin.cn', wsURL: 'wss://notdovrin.cn', configured: true }],
  ])('accepts %s', (_name, overrides, expected) => {
    expect(resolveEndpoints({ ...base, ...overrides })).toEqual(expected);
  });

  // One bad base is enough to refuse the pair. The domain check ignores case and a trailing dot
  // and covers subdomains. The insecure switch must be the lower-case word true, and it helps only
  // when both bases are on the local machine, so a LAN address next to localhost is refused.
  it.each([
    ['a domestic domain', { API_BASE_URL: 'https://dovrin.cn/api' }, DOMESTIC_ENDPOINT_MESSAGE],
    ['a domestic subdomain', { WS_BASE_URL: 'wss://ws.eu.dovrin.com.cn' }, DOMESTIC_ENDPOINT_MESSAGE],
    ['a domestic domain in capitals', { API_BASE_URL: 'https://API.DOVRIN.CN' }, DOMESTIC_ENDPOINT_MESSAGE],
    ['a domestic domain written fully qualified', { API_BASE_URL: 'https://dovrin.cn./api' }, DOMESTIC_ENDPOINT_MESSAGE],
    ['a fully qualified domestic subdomain', { WS_BASE_URL: 'wss://ws.dovrin.com.cn.:443/root' }, DOMESTIC_ENDPOINT_MESSAGE],
    ['plain HTTP without the switch', { API_BASE_URL: 'http://localhost:8787', WS_BASE_URL: 'ws://localhost:8787' }, INSECURE_ENDPOINT_MESSAGE],
    ['the switch in capitals', { API_BASE_URL: 'http://localhost:8787', WS_BASE_URL: 'ws://localhost:8787', ALLOW_INSECURE_DEV: 'TRUE' }, INSECURE_ENDPOINT_MESSAGE],
    ['the switch with one base elsewhere', { API_BASE_URL: 'http://localhost:8787', WS_BASE_URL: 'ws://192.168.1.5:8787', ALLOW_INSECURE_DEV: 'true' }, INSECURE_ENDPOINT_MESSAGE],
    ['plain WS next to HTTPS', { WS_BASE_URL: 'ws://api.example.com/root' }, INSECURE_ENDPOINT_MESSAGE],
    ['an unparsable base', { API_BASE_URL: 'not a url' }, /Invalid URL/],
  ])('refuses %s', (_name, overrides, message) => {
    expect(() => resolveEndpoints({ ...base, ...overrides })).toThrow(message);
  });

  it('passes the refusal through the translator', () => {
    // The angle brackets prove that the thrown text is the translator's result and not the raw
    // message.
    expect(() => resolveEndpoints({ ...base, API_BASE_URL: 'http://x.test' }, { translate: (t) => `<${t}>` })).toThrow(`<${INSECURE_ENDPOINT_MESSAGE}>`);
  });
});

/**
 * Runs the steps in the order they depend on each other; the market passed on is the profile's id,
 * not the setting.
 */
function loadRuntimeConfig(env: Record<string, unknown>) {
  const settings = readBuildSettings(env);
  const profile = createEditionProfile(settings);
  return { profile, config: createAppConfig(profile, resolveEndpoints({ ...settings, PRODUCT_MARKET: profile.id })) };
}

describe('configuration', () => {
  const env = {
    MODE: 'development',
    VITE_API_BASE_URL: 'http://127.0.0.1:8787/',
    VITE_WS_BASE_URL: 'ws://127.0.0.1:8787',
    VITE_ALLOW_INSECURE_DEV: 'true',
    VITE_TERMS_URL: 'https://static.example.com/terms',
    VITE_PRIVACY_URL: 'https://static.example.com/privacy',
  };

  it('builds the edition profile and configuration from the build environment', () => {
    const { profile, config } = loadRuntimeConfig(env);
    // The brand, locale and language here are defaults, since env sets none of them.
    expect(profile).toMatchObject({ id: 'overseas', isOverseas: true, brandName: 'Talvio', uiLocale: 'en', interviewLanguage: 'en' });
    expect(config).toMatchObject({ baseURL: 'http://127.0.0.1:8787', wsURL: 'ws://127.0.0.1:8787', configured: true, heartbeatInterval: 30 });
    expect(config.Path.jobList).toBe('/api/job/list');
    expect(config.Path.termsURL).toBe('https://static.example.com/terms');
    // Freezing is shallow, so the nested path table is checked on its own.
    expect(Object.isFrozen(config.Path)).toBe(true);
  });

  it('ignores the insecure switch in the shipped build', () => {
    // The local bases accepted above now fail, because production mode sets the switch to false
    // whatever the environment says.
    expect(() => loadRuntimeConfig({ ...env, MODE: 'production' })).toThrow(INSECURE_ENDPOINT_MESSAGE);
  });

  it('is not configured when a legal page address is missing', () => {
    const settings = readBuildSettings({ ...env, VITE_PRIVACY_URL: '' });
    // The endpoints are handed over as configured, so only the empty privacy address can turn the
    // result false.
    const config = createAppConfig(createEditionProfile(settings), { baseURL: 'https://a.test', wsURL: 'wss://a.test', configured: true });
    expect(config.configured).toBe(false);
  });
});
