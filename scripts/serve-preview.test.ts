/*
 * Runs the preview server over a temporary folder with one page and one script, on a port the
 * system picks, and talks to it with fetch. The setup also places a file beside that folder, which
 * the path tests then try to reach. The last suite needs no server: it compares the static
 * server's content types with those of the desktop app's scheme.
 */
import { mkdtemp, mkdir, rm, writeFile } from 'node:fs/promises';
import type { Server } from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { contentTypeOf as appSchemeType } from '../shell/app-scheme.js';
// @ts-expect-error -- a plain script without type declarations
import { createPreviewServer, listenLocal } from './serve-preview.mjs';
import { contentTypeOf } from './static-server.mjs';

const POLICY = "default-src 'self'; connect-src 'self' http://127.0.0.1:*";

describe('preview server', () => {
  let dir: string;
  let server: Server;
  let url: string;
  beforeAll(async () => {
    dir = await mkdtemp(path.join(os.tmpdir(), 'preview-'));
    await mkdir(path.join(dir, 'assets'));
    // The page holds each apostrophe as an HTML entity, so the header can equal POLICY only if the
    // server decodes the attribute first.
    await writeFile(path.join(dir, 'index.html'), `<html><head><meta http-equiv="Content-Security-Policy" content="${POLICY.replace(/'/g, '&#39;')}" /></head></html>`);
    await writeFile(path.join(dir, 'assets', 'app.js'), 'console.log(1)');
    await writeFile(path.join(os.tmpdir(), 'preview-secret.txt'), 'secret');
    server = (await createPreviewServer({ root: dir })) as Server;
    url = (await listenLocal(server, 0)) as string;
  });
  afterAll(async () => {
    await new Promise((resolve) => server.close(resolve));
    await rm(dir, { recursive: true, force: true });
    await rm(path.join(os.tmpdir(), 'preview-secret.txt'), { force: true });
  });

  it('serves the page and its files with the policy the page declares', async () => {
    const page = await fetch(url);
    expect(page.status).toBe(200);
    expect(page.headers.get('content-security-policy')).toBe(POLICY);
    const script = await fetch(new URL('assets/app.js', url));
    expect(script.headers.get('content-type')).toMatch(/^text\/javascript/);
    expect(await script.text()).toBe('console.log(1)');
  });

  // fetch resolves plain and %2e dot segments before it sends the request, so the rows with %2F
  // are the ones whose dots reach the server. The last row is a broken percent escape, which
  // decodeURIComponent would throw on; it too must get an ordinary error answer.
  it.each(['/../preview-secret.txt', '/%2e%2e/preview-secret.txt', '/assets%2F..%2F..%2Fpreview-secret.txt', '/..%2Fpreview-secret.txt', '/missing.js', '/%E0%A4%A'])(
    'answers %s without leaving the folder',
    async (route) => {
      const answer = await fetch(`${url.replace(/\/$/, '')}${route}`);
      expect([400, 404]).toContain(answer.status);
      // The word is in the file's name as well as its text, so a reply echoing that path would
      // fail too.
      expect(await answer.text()).not.toContain('secret');
    },
  );

  it('refuses a folder whose page declares no policy', async () => {
    const bare = await mkdtemp(path.join(os.tmpdir(), 'preview-bare-'));
    await writeFile(path.join(bare, 'index.html'), '<html></html>');
    // Creation rejects before a server exists, so the folder is the one thing to clean up.
    await expect(createPreviewServer({ root: bare })).rejects.toThrow(/no content policy/);
    await rm(bare, { recursive: true, force: true });
  });
});

describe('static file types', () => {
  it.each(['index.html', 'a.js', 'a.mjs', 'a.css', 'a.json', 'a.svg', 'a.png', 'a.jpg', 'a.JPEG', 'a.gif', 'a.webp', 'a.ico', 'a.woff', 'a.woff2', 'a.ttf', 'a.wav', 'a.mp3', 'a.mp4', 'a.webm', 'a.wasm', 'a.txt', 'a.bin', 'README'])(
    'types %s as the app scheme does',
    (file) => {
      expect(contentTypeOf(file)).toBe(appSchemeType(file));
    },
  );
});
