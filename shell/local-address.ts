// Plain http is acceptable only to this computer's own development servers, and only when the
// build or run allows local addresses at all.
const LOOPBACK_HOSTS: ReadonlySet<string> = new Set(['127.0.0.1', 'localhost', '[::1]']);

/** True for an "https" URL, or an "http" one on a loopback host when local addresses are allowed. */
export function isSecureOrAllowedLocal(url: URL, allowLocalAddresses: boolean): boolean {
  if (url.protocol === 'https:') return true;
  return url.protocol === 'http:' && allowLocalAddresses && LOOPBACK_HOSTS.has(url.hostname);
}
