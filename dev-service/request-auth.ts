import type { IncomingHttpHeaders } from 'node:http';
import { canonicalParams } from '../ui/core/http/canonical-params.js';
import { verifyRequestSignature } from '../ui/core/http/request-signing.js';
import { ServiceMessages } from '../ui/core/service-contract.js';
import { ServiceError } from './http-kit.js';

export const SIGNATURE_WINDOW_MS = 5 * 60_000;

export interface SignatureGate {
  /** Refuses with a ServiceError unless the headers sign `signingInput` and the nonce is fresh. */
  check(headers: IncomingHttpHeaders, signingInput: unknown): void;
}

/**
 * Nonces are remembered for the whole acceptance window, which is what makes a captured request
 * useless: inside the window its nonce is known, outside it its timestamp is refused.
 */
export function createSignatureGate(options: { secretHex: string; now: () => number; windowMs?: number }): SignatureGate {
  const windowMs = options.windowMs ?? SIGNATURE_WINDOW_MS;
  const seen = new Map<string, number>();
  let lastSweep = 0;

  function sweep(now: number): void {
    if (now - lastSweep < 10_000 && seen.size < 50_000) return;
    lastSweep = now;
    for (const [nonce, time] of seen) {
      if (Math.abs(now - time) > windowMs) seen.delete(nonce);
    }
  }

  return {
    check(headers, signingInput) {
      const now = options.now();
      const result = verifyRequestSignature({
        secretHex: options.secretHex,
        headers,
        canonicalText: canonicalParams(signingInput),
        now,
        maxSkewMs: windowMs,
      });
      if (!result.ok) {
        if (result.reason === 'expired') throw new ServiceError(403, ServiceMessages.signatureExpired);
        throw new ServiceError(403, ServiceMessages.signatureInvalid);
      }
      sweep(now);
      if (seen.has(result.nonce)) throw new ServiceError(403, ServiceMessages.signatureInvalid);
      seen.set(result.nonce, result.timestamp);
    },
  };
}

/** Query parameters as the client signs them for GET: every value as text, the last one winning. */
export function queryRecord(search: URLSearchParams): Record<string, string> {
  const record: Record<string, string> = {};
  for (const [key, value] of search) record[key] = value;
  return record;
}

export function bearerToken(headers: IncomingHttpHeaders): string {
  const value = headers.authorization;
  if (typeof value !== 'string') return '';
  const match = /^Bearer\s+(\S+)$/i.exec(value.trim());
  return match?.[1] ?? '';
}
