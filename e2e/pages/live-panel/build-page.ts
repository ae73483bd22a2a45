// Builds the panel page into a folder and serves it the way the app page is served.
import type { Server } from 'node:http';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import vue from '@vitejs/plugin-vue';
import { build } from 'vite';
import { createStaticServer, listenLocal } from '../../../scripts/static-server.mjs';
import { CONTENT_POLICY } from '../../../shell/content-policy.js';

const here = path.dirname(fileURLToPath(import.meta.url));

/**
 * Empties `outDir` before building, so it must hold nothing worth keeping. The project's own Vite
 * configuration is ignored, which is why the Vue plugin is given here. The caller has to call
 * `close`.
 */
export async function serveLivePanelPage(outDir: string): Promise<{ url: string; close(): Promise<void> }> {
  await build({
    root: here,
    base: './',
    configFile: false,
    logLevel: 'warn',
    plugins: [vue()],
    build: { outDir, emptyOutDir: true, minify: false },
  });
  const server: Server = createStaticServer({ root: outDir, policy: CONTENT_POLICY });
  // Port 0 lets the system pick a free one, so parallel runs do not collide.
  const url = await listenLocal(server, 0);
  return { url, close: () => new Promise<void>((resolve) => server.close(() => resolve())) };
}
