// Serves a built UI folder on 127.0.0.1 for the browser preview, with the page's own content
// policy as a response header too (as the app scheme does in the desktop app).
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { createStaticServer, listenLocal } from './static-server.mjs';

export { listenLocal };

const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
export const DEFAULT_UI_ROOT = path.join(repoRoot, 'dist', 'ui');

/** The policy the built page declares in its meta tag; the header must say the same. */
export function declaredPolicy(html) {
  const match = /<meta\s+http-equiv="Content-Security-Policy"\s+content="([^"]+)"/i.exec(html);
  return match ? match[1].replace(/&#39;|&apos;/g, "'").replace(/&quot;/g, '"').replace(/&amp;/g, '&') : null;
}

export async function createPreviewServer({ root = DEFAULT_UI_ROOT } = {}) {
  const base = path.resolve(root);
  const policy = declaredPolicy(await readFile(path.join(base, 'index.html'), 'utf8'));
  if (!policy) throw new Error(`${path.join(base, 'index.html')} declares no content policy`);
  return createStaticServer({ root: base, policy });
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const server = await createPreviewServer({ root: process.argv[2] ?? DEFAULT_UI_ROOT });
  const url = await listenLocal(server, Number(process.env.PREVIEW_PORT ?? 5173));
  console.log(`[preview] serving ${url}`);
}
