// Serves one built folder on 127.0.0.1 with a content policy header: the browser preview, the
// browser tests' app page and their capture test page. Plain JavaScript, so that `node` runs it
// without a TypeScript loader.
import { readFile } from 'node:fs/promises';
import { createServer } from 'node:http';
import { createRequire } from 'node:module';
import path from 'node:path';

// The app scheme's own table, plus source maps for development builds.
const CONTENT_TYPES = {
  ...createRequire(import.meta.url)('../shell/content-types.json'),
  '.map': 'application/json; charset=utf-8',
};

/** @param {string} file */
export function contentTypeOf(file) {
  return CONTENT_TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream';
}

const isText = (/** @type {string} */ type) => /^text\/|json|javascript/.test(type);

/**
 * Answers GET and HEAD with the files under `root`, and nothing outside it.
 * @param {{ root: string, policy: string, transformText?: (text: string) => string }} options
 *   `policy` is sent as the Content-Security-Policy of every file; `transformText` rewrites every text file.
 * @returns {import('node:http').Server}
 */
export function createStaticServer({ root, policy, transformText }) {
  const base = path.resolve(root);
  return createServer((req, res) => {
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      res.writeHead(405, { Allow: 'GET, HEAD' }).end();
      return;
    }
    let pathname;
    try {
      pathname = decodeURIComponent(new URL(req.url ?? '/', 'http://127.0.0.1').pathname);
    } catch {
      res.writeHead(400).end();
      return;
    }
    const file = path.normalize(path.join(base, pathname === '/' ? 'index.html' : pathname));
    if (!file.startsWith(base + path.sep)) {
      res.writeHead(404).end();
      return;
    }
    const type = contentTypeOf(file);
    readFile(file).then(
      (bytes) => {
        res.writeHead(200, {
          'Content-Type': type,
          'Content-Security-Policy': policy,
          'X-Content-Type-Options': 'nosniff',
          'Cache-Control': 'no-store',
        });
        if (req.method === 'HEAD') res.end();
        else res.end(transformText && isText(type) ? transformText(bytes.toString('utf8')) : bytes);
      },
      () => res.writeHead(404).end(),
    );
  });
}

/**
 * Listens on 127.0.0.1 at `port`, or on a free port when that one is taken; gives the server's address.
 * @param {import('node:http').Server} server
 * @param {number} port
 * @returns {Promise<string>}
 */
export function listenLocal(server, port) {
  return new Promise((resolve, reject) => {
    const onError = (/** @type {NodeJS.ErrnoException} */ error) => {
      if (error.code === 'EADDRINUSE' && port !== 0) {
        server.listen(0, '127.0.0.1');
        return;
      }
      reject(error);
    };
    server.on('error', onError);
    server.once('listening', () => {
      server.off('error', onError);
      resolve(`http://127.0.0.1:${/** @type {import('node:net').AddressInfo} */ (server.address()).port}/`);
    });
    server.listen(port, '127.0.0.1');
  });
}
