import { domesticDomains, type BuildSettings } from './build-settings.js';

export interface ResolvedEndpoints {
  baseURL: string;
  wsURL: string;
  configured: boolean;
}

/** ".invalid" is reserved and never resolves, so an unconfigured build cannot reach anyone. */
export const PLACEHOLDER_HOST = 'overseas-api.talvio.invalid';

export const DOMESTIC_ENDPOINT_MESSAGE = 'Use a separate overseas API endpoint.';
export const INSECURE_ENDPOINT_MESSAGE = 'HTTPS/WSS is required. Enable insecure development explicitly for a local server.';

const LOCAL_HOSTS = new Set(['localhost', '127.0.0.1', '[::1]']);

export interface ResolveEndpointsOptions {
  translate?: (text: string) => string;
}

function stripTrailingSlashes(url: string): string {
  return url.replace(/\/+$/, '');
}

function isDomesticHost(host: string, domains: readonly string[]): boolean {
  // "dovrin.cn." is the same host as "dovrin.cn" in its fully qualified form.
  const name = host.replace(/\.+$/, '');
  return domains.some((domain) => name === domain || name.endsWith(`.${domain}`));
}

function hostOf(url: string): string | null {
  try {
    return new URL(url).hostname.toLowerCase();
  } catch {
    return null;
  }
}

export function resolveEndpoints(
  settings: Pick<BuildSettings, 'PRODUCT_MARKET' | 'API_BASE_URL' | 'WS_BASE_URL' | 'ALLOW_INSECURE_DEV' | 'DOMESTIC_DOMAINS'>,
  { translate = (text) => text }: ResolveEndpointsOptions = {},
): ResolvedEndpoints {
  const configured = settings.API_BASE_URL !== '' && settings.WS_BASE_URL !== '';
  const baseURL = stripTrailingSlashes(settings.API_BASE_URL || `https://${PLACEHOLDER_HOST}`);
  const wsURL = stripTrailingSlashes(settings.WS_BASE_URL || `wss://${PLACEHOLDER_HOST}`);

  const domains = domesticDomains(settings);
  for (const base of [baseURL, wsURL]) {
    // An unparsable base fails here with the parser's own error.
    const host = new URL(base).hostname.toLowerCase();
    if (isDomesticHost(host, domains)) throw new Error(translate(DOMESTIC_ENDPOINT_MESSAGE));
  }

  const apiHost = hostOf(baseURL);
  const wsHost = hostOf(wsURL);
  const local = apiHost !== null && wsHost !== null && LOCAL_HOSTS.has(apiHost) && LOCAL_HOSTS.has(wsHost);
  const allowInsecure = settings.ALLOW_INSECURE_DEV === 'true' && local;
  if (!allowInsecure && (!baseURL.startsWith('https://') || !wsURL.startsWith('wss://'))) {
    throw new Error(translate(INSECURE_ENDPOINT_MESSAGE));
  }
  return { baseURL, wsURL, configured };
}
