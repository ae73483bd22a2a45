import { mkdir, mkdtemp, readFile, realpath, rm, symlink, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { contentTypeOf, createAppSchemeHandler, resolveAppSchemePath } from './app-scheme.js';
import { CONTENT_POLICY, contentPolicy } from './content-policy.js';

const SECRET = 'secret beside the UI folder';
let root: string;
let uiDir: string;
let pageFile: string;

beforeAll(async () => {
  // The real path, so that recorded reads compare with the folder even where the temporary folder is a link.
  root = await realpath(await mkdtemp(path.join(os.tmpdir(), 'app-scheme-')));
  uiDir = path.join(root, 'ui');
  pageFile = path.join(uiDir, 'index.html');
  await mkdir(path.join(uiDir, 'assets'), { recursive: true });
  await mkdir(path.join(root, 'ui-other'));
  await writeFile(pageFile, '<!doctype html><div id="app"></div>');
  await writeFile(path.join(uiDir, 'assets', 'app.js'), 'console.log(1)');
  await writeFile(path.join(uiDir, 'assets', 'tone one.wav'), new Uint8Array([82, 73, 70, 70, 0, 255]));
  await writeFile(path.join(root, 'secret.txt'), SECRET);
  await writeFile(path.join(root, 'ui-other', 'secret.txt'), SECRET);
  // Links out of the folder (a file, a folder, a dangling one), one within it, and the folder behind a link.
  await symlink(path.join(root, 'secret.txt'), path.join(uiDir, 'assets', 'out-link.txt'));
  await symlink(path.join(root, 'ui-other'), path.join(uiDir, 'outdir'));
  await symlink(path.join(root, 'missing.txt'), path.join(uiDir, 'dangling.txt'));
  await symlink('app.js', path.join(uiDir, 'assets', 'inside-link.js'));
  await symlink(uiDir, path.join(root, 'ui-link'));
});

const readWith = { readFile: (file: string) => readFile(file), realPath: (file: string) => realpath(file) };

afterAll(async () => {
  await rm(root, { recursive: true, force: true });
});

function inside(base: string, file: string): boolean {
  const relative = path.relative(base, file);
  return relative !== '' && !relative.startsWith('..') && !path.isAbsolute(relative);
}

const resolveTo = (url: string) => {
  const fileUrl = resolveAppSchemePath(pageFile, url);
  return fileUrl === null ? null : path.relative(uiDir, fileURLToPath(fileUrl));
};

describe('resolveAppSchemePath', () => {
  it.each([
    ['talvio://desktop/', 'index.html'],
    ['talvio://desktop', 'index.html'],
    ['talvio://desktop/index.html#/home', 'index.html'],
    ['talvio://desktop/index.html?v=2', 'index.html'],
    ['talvio://desktop/assets/app.js', path.join('assets', 'app.js')],
    ['talvio://desktop/assets/tone%20one.wav', path.join('assets', 'tone one.wav')],
    ['talvio://desktop/assets/../index.html', 'index.html'],
    ['talvio://desktop/assets/%2e%2e/index.html', 'index.html'],
    // Dot segments the URL parser itself removes leave the root, which is the entry page.
    ['talvio://desktop/.', 'index.html'],
    ['talvio://desktop/%2e', 'index.html'],
    ['talvio://desktop/assets/..', 'index.html'],
    ['talvio://desktop/%2e%2e/%2E%2E/.%2e/secret.txt', 'secret.txt'],
    // Double encoding decodes once, to a harmless file name inside the folder.
    ['talvio://desktop/%252e%252e/secret.txt', path.join('%2e%2e', 'secret.txt')],
    ['talvio://desktop/%252e%252e%252fsecret.txt', '%2e%2e%2fsecret.txt'],
  ])('maps %s inside the folder', (url, relative) => {
    expect(resolveTo(url)).toBe(relative);
  });

  it.each([
    'talvio://desktop/%2e%2e%2fsecret.txt',
    'talvio://desktop/%2E%2E%2Fsecret.txt',
    'talvio://desktop/%2E%2E/%2E%2E%2Fsecret.txt',
    'talvio://desktop/assets/%2e%2e%2f%2e%2e%2fsecret.txt',
    'talvio://desktop/.%2e%2fsecret.txt',
    'talvio://desktop/%2e.%2fsecret.txt',
    'talvio://desktop/..%2fsecret.txt',
    'talvio://desktop/..%2Fui-other%2Fsecret.txt',
    'talvio://desktop/assets%2f..%2f..%2fsecret.txt',
    'talvio://desktop/..\\secret.txt',
    'talvio://desktop/%2e%2e%5csecret.txt',
    'talvio://desktop/assets%5c..%5csecret.txt',
    'talvio://desktop/assets%5C..%5C..%5Csecret.txt',
    'talvio://desktop/..%5Csecret.txt',
    'talvio://desktop/index.html%00.png',
    'talvio://desktop/%00',
    'talvio://desktop/%zz',
    'talvio://desktop/index%.html',
    'talvio://desktop/%',
    'talvio://desktop/%e2%82',
    'talvio://desktop/.%2f',
    'talvio://desktop/assets/%2e%2e%2f',
    'talvio://desktop/%2f',
    'talvio://other/index.html',
    'talvio://desktop.evil/index.html',
    'talvio://desktop:1234/index.html',
    'talvio://user:pass@desktop/index.html',
    'talvio://user@desktop/index.html',
    'talvio:index.html',
    'file:///etc/passwd',
    'https://desktop/index.html',
    'not a url',
  ])('refuses %s', (url) => {
    expect(resolveAppSchemePath(pageFile, url)).toBeNull();
  });
});

// A small deterministic generator, so a failing path can be reproduced from its seed.
function random(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const HOSTILE_PIECES = [
  '/', '//', '\\', '.', '..', '...', '%2e', '%2E', '%2e%2e', '.%2e', '%2e.', '%2f', '%2F', '%5c', '%5C',
  '%25', '%252e', '%252f', '%', '%z', '%zz', '%0', '%00', '%c0%ae', '%e2%80%ae', '?', '#', '@', ':', ';',
  'ui', 'ui-other', 'assets', 'secret.txt', 'index.html', 'app.js', 'a', ' ', '%20', '~',
  'outdir', 'out-link.txt', 'out%2dlink.txt', 'ui-link', 'inside-link.js',
];

describe('app scheme confinement', () => {
  it('never resolves or serves anything outside the UI folder', async () => {
    const reads: string[] = [];
    const handle = createAppSchemeHandler({
      pageFile,
      ...readWith,
      readFile: (file) => (reads.push(file), readFile(file)),
    });
    for (let seed = 1; seed <= 3000; seed += 1) {
      const next = random(seed);
      const length = 1 + Math.floor(next() * 10);
      let tail = '';
      for (let i = 0; i < length; i += 1) tail += HOSTILE_PIECES[Math.floor(next() * HOSTILE_PIECES.length)];
      const url = `talvio://desktop/${tail}`;

      const fileUrl = resolveAppSchemePath(pageFile, url);
      if (fileUrl !== null) expect(inside(uiDir, fileURLToPath(fileUrl)), `seed ${seed}: ${url}`).toBe(true);

      const response = await handle({ method: 'GET', url });
      const body = await response.text();
      expect(body, `seed ${seed}: ${url}`).not.toContain(SECRET);
    }
    expect(reads.length).toBeGreaterThan(0);
    for (const file of reads) expect(inside(uiDir, file), file).toBe(true);
  });
});

describe('app scheme handler', () => {
  const handler = () => createAppSchemeHandler({ pageFile, ...readWith });

  it('serves the entry page at the root with its type and the content policy', async () => {
    const response = await handler()({ method: 'GET', url: 'talvio://desktop/' });
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toBe('text/html; charset=utf-8');
    expect(response.headers.get('content-security-policy')).toBe(CONTENT_POLICY);
    expect(await response.text()).toBe('<!doctype html><div id="app"></div>');
  });

  it('serves binary files byte for byte', async () => {
    const response = await handler()({ method: 'GET', url: 'talvio://desktop/assets/tone%20one.wav' });
    expect(response.headers.get('content-type')).toBe('audio/wav');
    expect(response.headers.get('content-security-policy')).toBe(CONTENT_POLICY);
    expect(new Uint8Array(await response.arrayBuffer())).toEqual(new Uint8Array([82, 73, 70, 70, 0, 255]));
  });

  it('answers HEAD with the headers and no body', async () => {
    const response = await handler()({ method: 'HEAD', url: 'talvio://desktop/assets/app.js' });
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toBe('text/javascript; charset=utf-8');
    expect(response.headers.get('content-length')).toBe('14');
    expect(response.headers.get('content-security-policy')).toBe(CONTENT_POLICY);
    expect(response.body).toBeNull();
  });

  it('sends a development policy when given one', async () => {
    const dev = contentPolicy({ allowLocalDevService: true });
    const handle = createAppSchemeHandler({ pageFile, ...readWith, contentPolicy: dev });
    const response = await handle({ method: 'GET', url: 'talvio://desktop/index.html' });
    expect(response.headers.get('content-security-policy')).toBe(dev);
  });

  it.each([
    ['POST', 'talvio://desktop/index.html', 405],
    ['PUT', 'talvio://desktop/index.html', 405],
    ['DELETE', 'talvio://desktop/index.html', 405],
    ['OPTIONS', 'talvio://desktop/index.html', 405],
    ['GET', 'talvio://desktop/missing.js', 404],
    ['GET', 'talvio://desktop/assets/', 404],
    ['GET', 'talvio://desktop/assets', 404],
    ['GET', 'talvio://desktop/%2e%2e%2fsecret.txt', 404],
    ['HEAD', 'talvio://desktop/%2e%2e%2fsecret.txt', 404],
    ['GET', 'talvio://desktop/%zz', 404],
    ['GET', 'talvio://other/index.html', 404],
    ['GET', 'talvio://user:pass@desktop/index.html', 404],
  ])('%s %s → %i without a body', async (method, url, status) => {
    const response = await handler()({ method, url });
    expect(response.status).toBe(status);
    expect(await response.text()).toBe('');
  });

  it('answers 404 when reading fails', async () => {
    const handle = createAppSchemeHandler({ pageFile, ...readWith, readFile: () => Promise.reject(new Error('EACCES')) });
    const response = await handle({ method: 'GET', url: 'talvio://desktop/index.html' });
    expect(response.status).toBe(404);
  });

  it.each([
    ['a link to a file outside', 'talvio://desktop/assets/out-link.txt'],
    ['a link to a file outside, percent-encoded', 'talvio://desktop/assets/out%2Dlink.txt'],
    ['a file under a link to a folder outside', 'talvio://desktop/outdir/secret.txt'],
    ['a file under a link to a folder outside, percent-encoded', 'talvio://desktop/%6F%75tdir%2Fsecret.txt'],
    ['a dangling link', 'talvio://desktop/dangling.txt'],
    ['an encoded backslash mid-path', 'talvio://desktop/assets%5c..%5csecret.txt'],
  ])('answers 404 for %s', async (_name, url) => {
    const response = await handler()({ method: 'GET', url });
    expect(response.status).toBe(404);
    expect(await response.text()).toBe('');
  });

  it('serves a link that stays inside the folder', async () => {
    const response = await handler()({ method: 'GET', url: 'talvio://desktop/assets/inside-link.js' });
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toBe('text/javascript; charset=utf-8');
    expect(await response.text()).toBe('console.log(1)');
  });

  it('serves a UI folder that is itself reached through a link, and still nothing outside it', async () => {
    const handle = createAppSchemeHandler({ pageFile: path.join(root, 'ui-link', 'index.html'), ...readWith });
    expect((await handle({ method: 'GET', url: 'talvio://desktop/' })).status).toBe(200);
    expect((await handle({ method: 'GET', url: 'talvio://desktop/assets/inside-link.js' })).status).toBe(200);
    expect((await handle({ method: 'GET', url: 'talvio://desktop/assets/out-link.txt' })).status).toBe(404);
  });

  it.each([
    ['index.html', 'text/html; charset=utf-8'],
    ['a/b.MJS', 'text/javascript; charset=utf-8'],
    ['style.css', 'text/css; charset=utf-8'],
    ['data.json', 'application/json; charset=utf-8'],
    ['logo.svg', 'image/svg+xml'],
    ['photo.JPEG', 'image/jpeg'],
    ['font.woff2', 'font/woff2'],
    ['voice.mp3', 'audio/mpeg'],
    ['clip.webm', 'video/webm'],
    ['code.wasm', 'application/wasm'],
    ['README', 'application/octet-stream'],
    ['archive.tar.gz', 'application/octet-stream'],
  ])('types %s as %s', (file, type) => {
    expect(contentTypeOf(file)).toBe(type);
  });
});
