// Only the legal pages and the FAQ may be handed to the system browser.
import { isSecureOrAllowedLocal } from './local-address.js';

export interface ExternalUrlHosts {
  /** Origin of the service's static-content host, e.g. "https://static.example". */
  readonly staticContentOrigin: string;
  /** Origin of the public website. */
  readonly websiteOrigin: string;
}

/** The terms page, the privacy page and the FAQ, in this order. */
export function externalUrlAllowList(hosts: ExternalUrlHosts): [terms: string, privacy: string, faq: string] {
  return [
    new URL('/legal/2026-10-18/terms.html', hosts.staticContentOrigin).href,
    new URL('/legal/2026-10-18/privacy.html', hosts.staticContentOrigin).href,
    new URL('/#faq', hosts.websiteOrigin).href,
  ];
}

function parse(text: string): URL | null {
  try {
    return new URL(text);
  } catch {
    return null;
  }
}

/** `allowLocalAddresses` admits the development service's pages, which it serves over plain http. */
export function isAllowedExternalUrl(url: unknown, allowList: readonly string[], allowLocalAddresses: boolean): boolean {
  if (typeof url !== 'string') return false;
  const parsed = parse(url);
  if (!parsed || !isSecureOrAllowedLocal(parsed, allowLocalAddresses) || parsed.username || parsed.password) return false;
  return allowList.some((entry) => parse(entry)?.href === parsed.href);
}
