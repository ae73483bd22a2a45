/*
 * Holds the policy built in code and the copy in the entry page to the same text, and pins the
 * directives that must stay strict. A small parser turns a policy into a map, so source lists are
 * compared by directive name. The page is read from disk, so a change to one copy alone fails
 * here.
 */
import { readFile } from 'node:fs/promises';
import { describe, expect, it } from 'vitest';
import { CONTENT_POLICY, contentPolicy } from './content-policy.js';

/**
 * Splits at semicolons, then at white space: "connect-src 'self' https: wss:" becomes the key
 * connect-src with three sources.
 */
function directives(policy: string): Map<string, string[]> {
  return new Map(
    policy.split(';').map((part) => {
      const [name = '', ...sources] = part.trim().split(/\s+/);
      return [name, sources];
    }),
  );
}

describe('content policy', () => {
  it('is declared verbatim by the entry page', async () => {
    const html = await readFile(new URL('../ui/index.html', import.meta.url), 'utf8');
    const tags = [...html.matchAll(/<meta\s+http-equiv="Content-Security-Policy"\s+content="([^"]*)"\s*\/?>/gi)];
    // A second policy tag would be enforced together with the first, so exactly one may match.
    expect(tags).toHaveLength(1);
    expect(tags[0]?.[1]).toBe(CONTENT_POLICY);
  });

  it('keeps scripts to the own origin and shuts out frames, plug-ins, base and form changes', () => {
    const policy = directives(CONTENT_POLICY);
    expect(policy.get('script-src')).toEqual(["'self'"]);
    for (const name of ['object-src', 'frame-src', 'base-uri', 'form-action']) expect(policy.get(name)).toEqual(["'none'"]);
    expect(CONTENT_POLICY).not.toMatch(/127\.0\.0\.1|http:|ws:|unsafe-eval/);
  });

  it('opens only connections to the local development service in the development variant', () => {
    expect(contentPolicy()).toBe(CONTENT_POLICY);
    expect(contentPolicy({ allowLocalDevService: false })).toBe(CONTENT_POLICY);
    const shipped = directives(CONTENT_POLICY);
    const dev = directives(contentPolicy({ allowLocalDevService: true }));
    expect(dev.get('connect-src')).toEqual(["'self'", 'https:', 'wss:', 'http://127.0.0.1:*', 'ws://127.0.0.1:*']);
    // With connect-src taken out of both maps, equality proves that no other directive differs
    // between the variants.
    dev.delete('connect-src');
    shipped.delete('connect-src');
    expect(dev).toEqual(shipped);
  });
});
