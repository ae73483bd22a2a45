// Only the legal pages and the FAQ may be handed to the system browser.
export interface ExternalUrlHosts {
  /** Origin of the service's static-content host, e.g. "https://static.example". */
  readonly staticContentOrigin: string;
  /** Origin of the public website. */
  readonly websiteOrigin: string;
}

export function externalUrlAllowList(hosts: ExternalUrlHosts): string[] {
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

export function isAllowedExternalUrl(url: unknown, allowList: readonly string[]): boolean {
  if (typeof url !== 'string') return false;
  const parsed = parse(url);
  if (!parsed || parsed.protocol !== 'https:' || parsed.username || parsed.password) return false;
  return allowList.some((entry) => parse(entry)?.href === parsed.href);
}
