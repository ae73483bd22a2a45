/*
 * Tests both ends of request signing with injected time and randomness. The signer's output is
 * compared with a digest computed by Node's own crypto module, so an error shared by signer and
 * verifier would still show. Later cases cover unusable secrets and each reason for which the
 * verifier can refuse a request.
 */
import { createHmac } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { createRequestSigner, verifyRequestSignature } from './request-signing.js';

/**
 * The second half uses capital letters, so decoding has to accept both cases.
 */
const SECRET = '00112233445566778899aabbccddeeff00112233445566778899AABBCCDDEEFF';
/**
 * Multiples of 17 give bytes 0x00, 0x11 up to 0xff, which makes the nonce below easy to read.
 */
const fixedRandom = (length: number) => Uint8Array.from({ length }, (_, i) => i * 17);

describe('request signing', () => {
  it('signs timestamp, nonce and canonical text with HMAC-SHA256 over the secret bytes', () => {
    const sign = createRequestSigner({ secretHex: SECRET, now: () => 1_700_000_000_123, randomBytes: fixedRandom });
    // Keys are out of order and one value is null, so the expected digest holds only if the text
    // is sorted and the null dropped.
    const headers = sign({ pageSize: '20', pageNum: '1', skip: null });
    expect(headers['X-Sign-Timestamp']).toBe('1700000000123');
    expect(headers['X-Sign-Nonce']).toBe('00112233445566778899aabbccddeeff');
    const expected = createHmac('sha256', Buffer.from(SECRET, 'hex'))
      .update('1700000000123\n00112233445566778899aabbccddeeff\n{"pageNum":"1","pageSize":"20"}')
      .digest('base64');
    expect(headers['X-Sign']).toBe(expected);
  });

  it('uses a fresh random nonce per request by default', () => {
    const sign = createRequestSigner({ secretHex: SECRET });
    const a = sign({});
    const b = sign({});
    // Sixteen random bytes make 32 hex digits.
    expect(a['X-Sign-Nonce']).toMatch(/^[0-9a-f]{32}$/);
    expect(a['X-Sign-Nonce']).not.toBe(b['X-Sign-Nonce']);
  });

  it.each([
    ['empty', '', 'Invalid request signing configuration.'],
    ['absent', undefined, 'Invalid request signing configuration.'],
    ['too short', 'abcd', 'Invalid signing key encoding'],
    ['not hex', 'z'.repeat(64), 'Invalid signing key encoding'],
    ['base64 of 32 bytes', Buffer.alloc(32, 7).toString('base64'), 'Invalid signing key encoding'],
    ['66 hex digits', 'a'.repeat(66), 'Invalid signing key encoding'],
  ])('refuses an unusable secret (%s) when asked to sign', (_name, secretHex, message) => {
    // Creation sits outside the `expect`, so a signer that threw while being built would fail the
    // test.
    const sign = createRequestSigner({ secretHex: secretHex as string });
    expect(() => sign({})).toThrow(message);
  });

  it('verifies what it signed and refuses tampering, skew and missing headers', () => {
    const now = 1_700_000_000_000;
    const sign = createRequestSigner({ secretHex: SECRET, now: () => now });
    const headers = sign({ jobId: 7 });
    // Lower-cased names mimic what Node's HTTP server delivers.
    const lower = Object.fromEntries(Object.entries(headers).map(([k, v]) => [k.toLowerCase(), v]));
    const base = { secretHex: SECRET, canonicalText: '{"jobId":7}', now, maxSkewMs: 300_000 };
    expect(verifyRequestSignature({ ...base, headers: lower })).toMatchObject({ ok: true, nonce: headers['X-Sign-Nonce'] });
    expect(verifyRequestSignature({ ...base, headers, canonicalText: '{"jobId":8}' })).toEqual({ ok: false, reason: 'mismatch' });
    expect(verifyRequestSignature({ ...base, headers, secretHex: 'f'.repeat(64) })).toEqual({ ok: false, reason: 'mismatch' });
    // One millisecond beyond the permitted 300,000; the limit itself would pass.
    expect(verifyRequestSignature({ ...base, headers, now: now + 300_001 })).toEqual({ ok: false, reason: 'expired' });
    // The nonce pattern is tested before any digest is computed, hence `malformed` and not
    // `mismatch`.
    expect(verifyRequestSignature({ ...base, headers: { ...headers, 'X-Sign-Nonce': 'XYZ' } })).toEqual({ ok: false, reason: 'malformed' });
    expect(verifyRequestSignature({ ...base, headers: { 'X-Sign': headers['X-Sign'] } })).toEqual({ ok: false, reason: 'missing' });
  });
});
