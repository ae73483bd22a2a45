// Request signatures: HMAC-SHA256 over "<timestamp>\n<nonce>\n<canonical text>" with the shared
// 32-byte secret. The timestamp and nonce sit inside the signed text so a captured signature
// cannot be replayed later or with other parameters. Synchronous on purpose: the client signs
// while it prepares a request and cannot wait.
import { hmac } from '@noble/hashes/hmac.js';
import { sha256 } from '@noble/hashes/sha2.js';
import { canonicalParams } from './canonical-params.js';

export const SIGN_HEADER = 'X-Sign';
export const SIGN_TIMESTAMP_HEADER = 'X-Sign-Timestamp';
export const SIGN_NONCE_HEADER = 'X-Sign-Nonce';

/**
 * The keys are computed from the constants above, so renaming a header there changes this type
 * too.
 */
export type SignHeaders = {
  [SIGN_HEADER]: string;
  [SIGN_TIMESTAMP_HEADER]: string;
  [SIGN_NONCE_HEADER]: string;
};

export const INVALID_KEY_ENCODING = 'Invalid signing key encoding';
export const INVALID_SIGNING_CONFIGURATION = 'Invalid request signing configuration.';

export class SigningConfigurationError extends Error {
  override name = 'SigningConfigurationError';
}

/**
 * Exactly 64 digits, two for each of the 32 secret bytes. Surrounding spaces fail the match
 * because nothing is trimmed first.
 */
const HEX_SECRET = /^[0-9a-fA-F]{64}$/;
/**
 * Lower case only, as `toHex` writes it; a nonce re-encoded in capitals is refused as malformed.
 */
const NONCE = /^[0-9a-f]{32}$/;
/**
 * Sixteen digits are enough for the largest safe integer, so any time the signer accepts also fits
 * here.
 */
const TIMESTAMP = /^[0-9]{1,16}$/;

/**
 * Tells two failures apart by message: a blank or non-string secret means the configuration is
 * absent, anything else that fails the pattern means it is badly encoded.
 */
export function decodeSigningSecret(secretHex: unknown): Uint8Array {
  if (typeof secretHex !== 'string' || secretHex.trim() === '') {
    throw new SigningConfigurationError(INVALID_SIGNING_CONFIGURATION);
  }
  if (!HEX_SECRET.test(secretHex)) throw new SigningConfigurationError(INVALID_KEY_ENCODING);
  const bytes = new Uint8Array(32);
  // Reads two digits per byte: for `i` = 1 it takes characters 2 and 3, so `11` becomes 17.
  for (let i = 0; i < 32; i += 1) bytes[i] = Number.parseInt(secretHex.slice(i * 2, i * 2 + 2), 16);
  return bytes;
}

function toHex(bytes: Uint8Array): string {
  let out = '';
  // Padding keeps two digits for small bytes: 7 becomes `07`. Without it the nonce could fall
  // short of 32 digits and fail the verifier's pattern.
  for (const byte of bytes) out += byte.toString(16).padStart(2, '0');
  return out;
}

function toBase64(bytes: Uint8Array): string {
  let binary = '';
  // `btoa` reads each character as one byte, so bytes are mapped to code units 0 to 255 and not
  // decoded as UTF-8.
  for (const byte of bytes) binary += String.fromCharCode(byte);
  return btoa(binary);
}

/**
 * Signer and verifier both build the text here. Neither the timestamp nor the nonce can contain a
 * line break, so the first two breaks mark the field borders without ambiguity.
 */
export function signatureText(timestamp: string, nonce: string, canonicalText: string): string {
  return `${timestamp}\n${nonce}\n${canonicalText}`;
}

/**
 * Takes the decoded secret bytes, not the hex text; keying with the hex string would give a
 * different signature.
 */
export function computeSignature(secret: Uint8Array, timestamp: string, nonce: string, canonicalText: string): string {
  const message = new TextEncoder().encode(signatureText(timestamp, nonce, canonicalText));
  return toBase64(hmac(sha256, secret, message));
}

export interface RequestSignerOptions {
  secretHex: string;
  now?: () => number;
  randomBytes?: (length: number) => Uint8Array;
}

function platformRandomBytes(length: number): Uint8Array {
  const bytes = new Uint8Array(length);
  globalThis.crypto.getRandomValues(bytes);
  return bytes;
}

export type RequestSigner = (input: unknown) => SignHeaders;

/**
 * Gives the signing function. A bad secret is not reported here: the function itself refuses,
 * so the app still loads and each request fails with the configuration message instead.
 */
export function createRequestSigner({ secretHex, now = Date.now, randomBytes }: RequestSignerOptions): RequestSigner {
  let secret: Uint8Array | undefined;
  let secretError: Error | undefined;
  try {
    // Decoded once here, so each later signature reuses the bytes.
    secret = decodeSigningSecret(secretHex);
  } catch (error) {
    secretError = error as Error;
  }
  // An injected source wins; otherwise the platform's is used if it exists. With neither, signing
  // refuses instead of falling back to weaker randomness.
  const random = randomBytes ?? (typeof globalThis.crypto?.getRandomValues === 'function' ? platformRandomBytes : undefined);

  return (input: unknown): SignHeaders => {
    if (!secret) throw secretError ?? new SigningConfigurationError(INVALID_SIGNING_CONFIGURATION);
    if (!random) throw new SigningConfigurationError(INVALID_SIGNING_CONFIGURATION);
    const nonceBytes = random(16);
    const time = now();
    // Guards the injected functions as well: a nonce of another length, or a fractional or
    // negative time, would produce headers that the verifier's patterns reject.
    if (nonceBytes.length !== 16 || !Number.isSafeInteger(time) || time < 0) {
      throw new SigningConfigurationError(INVALID_SIGNING_CONFIGURATION);
    }
    const timestamp = String(time);
    const nonce = toHex(nonceBytes);
    // The headers carry the very strings that were signed, since the verifier recomputes the
    // digest from them.
    return {
      [SIGN_HEADER]: computeSignature(secret, timestamp, nonce, canonicalParams(input)),
      [SIGN_TIMESTAMP_HEADER]: timestamp,
      [SIGN_NONCE_HEADER]: nonce,
    };
  };
}

export type SignatureCheck =
  | { ok: true; timestamp: number; nonce: string }
  | { ok: false; reason: 'missing' | 'malformed' | 'expired' | 'mismatch' };

export interface VerifySignatureInput {
  secretHex: string;
  /** Request headers; names are matched without regard to case. */
  headers: Record<string, string | string[] | undefined>;
  /**
   * Must match what `canonicalParams` gives for the same parameters; one different byte ends in
   * `mismatch`.
   */
  canonicalText: string;
  now: number;
  maxSkewMs: number;
}

function header(headers: VerifySignatureInput['headers'], name: string): string | undefined {
  const wanted = name.toLowerCase();
  for (const [key, value] of Object.entries(headers)) {
    if (key.toLowerCase() !== wanted) continue;
    // The first matching name decides, and a repeated header counts by its first value. An empty
    // list gives undefined, which the caller treats as missing.
    return Array.isArray(value) ? value[0] : value;
  }
  return undefined;
}

function constantTimeEqual(a: string, b: string): boolean {
  if (a.length !== b.length) return false;
  let diff = 0;
  // Differences are gathered over the full length instead of stopping at the first, so the time
  // taken does not show how many leading characters were right.
  for (let i = 0; i < a.length; i += 1) diff |= a.charCodeAt(i) ^ b.charCodeAt(i);
  return diff === 0;
}

/** The service's side of the check. Remembering nonces against replay is the caller's part. */
export function verifyRequestSignature({ secretHex, headers, canonicalText, now, maxSkewMs }: VerifySignatureInput): SignatureCheck {
  // An unusable secret throws here; it is not reported as one of the refusal reasons.
  const secret = decodeSigningSecret(secretHex);
  const sign = header(headers, SIGN_HEADER);
  const timestamp = header(headers, SIGN_TIMESTAMP_HEADER);
  const nonce = header(headers, SIGN_NONCE_HEADER);
  // Empty header values count as missing too.
  if (!sign || !timestamp || !nonce) return { ok: false, reason: 'missing' };
  if (!TIMESTAMP.test(timestamp) || !NONCE.test(nonce)) return { ok: false, reason: 'malformed' };
  const time = Number(timestamp);
  // The limit works in both directions, so a client clock running ahead is refused just like a
  // late request. A gap equal to `maxSkewMs` still passes.
  if (Math.abs(now - time) > maxSkewMs) return { ok: false, reason: 'expired' };
  // Uses the timestamp text as received, not the parsed number, because a value with leading zeros
  // would otherwise be signed differently.
  const expected = computeSignature(secret, timestamp, nonce, canonicalText);
  if (!constantTimeEqual(expected, sign)) return { ok: false, reason: 'mismatch' };
  return { ok: true, timestamp: time, nonce };
}
