import { describe, expect, it } from 'vitest';
import { sanitizeUserAgent } from './user-agent.js';

describe('sanitizeUserAgent', () => {
  it.each([
    {
      name: 'replaces the application token',
      agent: 'Mozilla/5.0 (Windows NT 10.0) AppleWebKit/537.36 Talvio/1.4.0 Chrome/140.0 Electron/45.8.3 Safari/537.36',
      expected: 'Mozilla/5.0 (Windows NT 10.0) AppleWebKit/537.36 DovrinDesktop/1.4.0 Chrome/140.0 Electron/45.8.3 Safari/537.36',
    },
    { name: 'replaces every occurrence', agent: 'Talvio/1.4.0 x Talvio/1.4.0', expected: 'DovrinDesktop/1.4.0 x DovrinDesktop/1.4.0' },
    { name: 'leaves other versions alone', agent: 'A Talvio/1.3.9 B', expected: 'A Talvio/1.3.9 B' },
    { name: 'drops characters outside printable ASCII', agent: 'Mozilla/5.0 (Mäc\tOS)\u0000 Zürich\u{1F600}', expected: 'Mozilla/5.0 (McOS) Zrich' },
    { name: 'collapses whitespace and trims', agent: '  A    B  \u00a0 C ', expected: 'A B C' },
    { name: 'an empty agent becomes the product token', agent: '', expected: 'DovrinDesktop/1.4.0' },
    { name: 'an agent of only invisible characters becomes the product token', agent: '\u200b\u200b', expected: 'DovrinDesktop/1.4.0' },
    { name: 'a token split by an invisible character is still replaced', agent: 'X Tal\u200bvio/1.4.0', expected: 'X DovrinDesktop/1.4.0' },
  ])('$name', ({ agent, expected }) => {
    expect(sanitizeUserAgent(agent, 'Talvio', '1.4.0')).toBe(expected);
  });

  it.each([
    { name: 'empty version falls back to 0', agent: '', product: 'Talvio', version: '', expected: 'DovrinDesktop/0' },
    { name: 'empty name and version replace nothing', agent: 'A / B', product: '', version: '', expected: 'A / B' },
    { name: 'empty version still replaces "name/"', agent: 'A Talvio/ B', product: 'Talvio', version: '', expected: 'A DovrinDesktop/0 B' },
  ])('$name', ({ agent, product, version, expected }) => {
    expect(sanitizeUserAgent(agent, product, version)).toBe(expected);
  });

  it('never yields non-printable characters or the application token', () => {
    const alphabet = ['Talvio/1.0', ' ', '\t', '\n', 'é', '\u200b', 'Talvio', '/1.0', 'A', '\u0007'];
    let seed = 7;
    for (let round = 0; round < 500; round += 1) {
      let agent = '';
      for (let i = 0; i < 12; i += 1) {
        seed = (seed * 1103515245 + 12345) % 2 ** 31;
        agent += alphabet[seed % alphabet.length];
      }
      const result = sanitizeUserAgent(agent, 'Talvio', '1.0');
      expect(result).toMatch(/^[\x20-\x7e]+$/);
      expect(result).not.toContain('Talvio/1.0');
      expect(result).not.toMatch(/\s{2}/);
    }
  });
});
