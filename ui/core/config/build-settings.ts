// Build settings come from the build-time environment (variables prefixed "VITE_"). The shipped
// build is the "production" mode: there the insecure-development switch is ignored, so a
// packaged app can never talk plain HTTP, whatever its environment held.

export interface BuildSettings {
  PRODUCT_MARKET: string;
  API_BASE_URL: string;
  WS_BASE_URL: string;
  ALLOW_INSECURE_DEV: string;
  BRAND_NAME: string;
  UI_LOCALE: string;
  INTERVIEW_LANGUAGE: string;
  TERMS_URL: string;
  PRIVACY_URL: string;
  SUPPORT_URL: string;
  OVERSEAS_SIGN_SECRET: string;
  /** The domestic service's domains, comma-separated; endpoints there are refused. */
  DOMESTIC_DOMAINS: string;
}

export const DEFAULT_DOMESTIC_DOMAINS = 'dovrin.cn,dovrin.com.cn';

type EnvRecord = Readonly<Record<string, unknown>>;

function text(env: EnvRecord, name: string, fallback = ''): string {
  const value = env[`VITE_${name}`];
  return typeof value === 'string' ? value.trim() : fallback;
}

export function readBuildSettings(env: EnvRecord): BuildSettings {
  const shipped = env.MODE === 'production';
  return {
    PRODUCT_MARKET: text(env, 'PRODUCT_MARKET', 'overseas') || 'overseas',
    API_BASE_URL: text(env, 'API_BASE_URL'),
    WS_BASE_URL: text(env, 'WS_BASE_URL'),
    ALLOW_INSECURE_DEV: shipped ? 'false' : text(env, 'ALLOW_INSECURE_DEV', 'false'),
    BRAND_NAME: text(env, 'BRAND_NAME') || 'Talvio',
    UI_LOCALE: text(env, 'UI_LOCALE') || 'en',
    INTERVIEW_LANGUAGE: text(env, 'INTERVIEW_LANGUAGE') || 'en',
    TERMS_URL: text(env, 'TERMS_URL'),
    PRIVACY_URL: text(env, 'PRIVACY_URL'),
    SUPPORT_URL: text(env, 'SUPPORT_URL'),
    OVERSEAS_SIGN_SECRET: text(env, 'OVERSEAS_SIGN_SECRET'),
    DOMESTIC_DOMAINS: text(env, 'DOMESTIC_DOMAINS') || DEFAULT_DOMESTIC_DOMAINS,
  };
}

export function domesticDomains(settings: Pick<BuildSettings, 'DOMESTIC_DOMAINS'>): string[] {
  return settings.DOMESTIC_DOMAINS.split(',')
    .map((domain) => domain.trim().toLowerCase())
    .filter((domain) => domain !== '');
}
