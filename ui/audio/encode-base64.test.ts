/*
 * Checks the Base64 encoder against Node's Buffer for each remainder of length modulo three, then
 * that a native encoder takes precedence and that a view's neighbours stay out.
 */
import { describe, expect, it } from 'vitest';
import { encodeBase64, encodeBase64Portable } from './encode-base64.js';

describe('Base64 of audio chunks', () => {
  it('matches the standard encoding with padding for every tail length', () => {
    const bytes = new Uint8Array(3_205);
    // Adding i >> 3 shifts the pattern, so it does not simply repeat every 256 bytes.
    for (let i = 0; i < bytes.length; i++) bytes[i] = (i * 131 + (i >> 3)) & 255;
    // 3 201 divides by three, 3 200 leaves two bytes and 3 202 leaves one.
    for (const length of [0, 1, 2, 3, 4, 5, 3_200, 3_201, 3_202, 3_205]) {
      const view = bytes.subarray(0, length);
      const expected = Buffer.from(view).toString('base64');
      expect(encodeBase64Portable(view)).toBe(expected);
      expect(encodeBase64(view)).toBe(expected);
    }
  });

  it('uses the platform\'s own encoder where the bytes have one', () => {
    const bytes = Object.assign(new Uint8Array([1, 2, 3]), { toBase64: () => 'from the platform' });
    expect(encodeBase64(bytes)).toBe('from the platform');
  });

  it('encodes only the view, not the buffer behind it', () => {
    const bytes = new Uint8Array([1, 2, 3, 250, 251, 252, 253]);
    expect(encodeBase64Portable(bytes.subarray(3, 6))).toBe(Buffer.from([250, 251, 252]).toString('base64'));
  });
});
