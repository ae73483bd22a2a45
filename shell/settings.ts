// Build-time switches and the hosts the shell trusts. Hosts may be overridden from the
// environment in a development run only, so a shipped program cannot be redirected.
import { externalUrlAllowList } from './external-url.js';

export interface ShellSettings {
  readonly staticContentOrigin: string;
  readonly websiteOrigin: string;
  readonly allowLocalServices: boolean;
  /** A development run or `allowLocalServices`: loopback http services and pages are acceptable. */
  readonly allowLocalAddresses: boolean;
  /** The pages `openExternal` may open: terms, privacy and the FAQ. */
  readonly externalPageUrls: readonly string[];
  readonly interviewWindowEnabled: boolean;
  /** Development-only floating-window preview: own application name and user-data folder. */
  readonly floatingPreview: boolean;
  /** The service's API base, which the Apple sign-in broker talks to. */
  readonly serviceBaseUrl: string;
  /** Origin of Apple's sign-in pages that the broker lets the browser open. */
  readonly identityProviderOrigin: string;
  /** Domains of the domestic edition's service, never used by this edition. */
  readonly refusedServiceDomains: readonly string[];
}

export const DEFAULT_STATIC_CONTENT_ORIGIN = 'https://static.talvio.app';
export const DEFAULT_WEBSITE_ORIGIN = 'https://www.talvio.app';
export const DEFAULT_SERVICE_BASE_URL = 'https://api.talvio.app';
export const DEFAULT_IDENTITY_PROVIDER_ORIGIN = 'https://appleid.apple.com';
export const REFUSED_SERVICE_DOMAINS: readonly string[] = ['dovrin.cn', 'dovrin.com.cn'];

const ALLOW_LOCAL_SERVICES = false;
const INTERVIEW_WINDOW_ENABLED = true;

/** The candidate when it is an http or https address. */
function webUrl(candidate: string | undefined): URL | null {
  if (!candidate) return null;
  try {
    const url = new URL(candidate);
    return url.protocol === 'https:' || url.protocol === 'http:' ? url : null;
  } catch {
    return null;
  }
}

const originOr = (candidate: string | undefined, fallback: string): string => webUrl(candidate)?.origin ?? fallback;
const pageOr = (candidate: string | undefined, fallback: string): string => webUrl(candidate)?.href ?? fallback;

export function loadShellSettings(run: {
  isPackaged: boolean;
  env: Readonly<Record<string, string | undefined>>;
}): ShellSettings {
  const development = !run.isPackaged;
  const env = development ? run.env : {};
  const staticContentOrigin = originOr(env.TLV_STATIC_CONTENT_ORIGIN, DEFAULT_STATIC_CONTENT_ORIGIN);
  const websiteOrigin = originOr(env.TLV_WEBSITE_ORIGIN, DEFAULT_WEBSITE_ORIGIN);
  const [terms, privacy, faq] = externalUrlAllowList({ staticContentOrigin, websiteOrigin });
  return {
    staticContentOrigin,
    websiteOrigin,
    allowLocalServices: ALLOW_LOCAL_SERVICES,
    allowLocalAddresses: development || ALLOW_LOCAL_SERVICES,
    // A development UI links to the development service's own pages, which it names here.
    externalPageUrls: [
      pageOr(env.TLV_TERMS_URL, terms),
      pageOr(env.TLV_PRIVACY_URL, privacy),
      pageOr(env.TLV_SUPPORT_URL, faq),
    ],
    interviewWindowEnabled: INTERVIEW_WINDOW_ENABLED,
    floatingPreview: development && INTERVIEW_WINDOW_ENABLED && env.TLV_PREVIEW_LIVE_WINDOW === '1',
    serviceBaseUrl: originOr(env.TLV_API_BASE_URL, DEFAULT_SERVICE_BASE_URL),
    identityProviderOrigin: originOr(env.TLV_IDENTITY_PROVIDER_ORIGIN, DEFAULT_IDENTITY_PROVIDER_ORIGIN),
    refusedServiceDomains: REFUSED_SERVICE_DOMAINS,
  };
}
