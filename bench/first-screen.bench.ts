// The shipped page's weight and start: initial JavaScript and CSS (gzip) of the production
// bundle, and navigation-to-first-screen in headless Chromium against an empty page served the
// same way, as a ratio measured in one run.
// Run: npx tsx bench/first-screen.bench.ts
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import { build } from 'vite';
import { launchChromium } from '../e2e/support/chromium.js';
import { repoRoot, serveBuiltUi } from '../e2e/support/app-harness.js';

const ROUNDS = 15;
const UNUSED_SERVICE = 'http://127.0.0.1:1';

const outDir = await mkdtemp(path.join(os.tmpdir(), 'talvio-bench-ui-'));
const emptyDir = await mkdtemp(path.join(os.tmpdir(), 'talvio-bench-empty-'));
// The shipped settings, with a stand-in for the secret that the release environment supplies.
process.env.VITE_OVERSEAS_SIGN_SECRET ??= 'ab'.repeat(32);
await build({ configFile: path.join(repoRoot, 'vite.config.ts'), mode: 'production', logLevel: 'warn', build: { outDir, emptyOutDir: true } });

// The same page without the app: its policy and markup, with the root already filled.
const html = await readFile(path.join(outDir, 'index.html'), 'utf8');
await writeFile(path.join(emptyDir, 'index.html'), html.replace(/<script[\s\S]*?<\/script>|<link[^>]+>/g, '').replace('<div id="app"></div>', '<div id="app">ready</div>'));

const app = await serveBuiltUi(outDir, UNUSED_SERVICE);
const empty = await serveBuiltUi(emptyDir, UNUSED_SERVICE);
const browser = await launchChromium();

async function timeToScreen(url: string, selector: string): Promise<number> {
  const context = await browser.newContext();
  const page = await context.newPage();
  const start = performance.now();
  await page.goto(url);
  await page.waitForSelector(selector, { state: 'visible' });
  const elapsed = performance.now() - start;
  await context.close();
  return elapsed;
}

// What the page fetches up to its first screen: the entry, its preloads and the first screen's chunk.
async function firstScreenAssets(): Promise<{ js: number; css: number; files: number }> {
  const context = await browser.newContext();
  const page = await context.newPage();
  const assets = new Set<string>();
  page.on('response', (response) => {
    const match = /\/(assets\/[^?#]+\.(?:js|css))$/.exec(new URL(response.url()).pathname);
    if (match) assets.add(match[1]!);
  });
  await page.goto(app.url);
  await page.waitForSelector('[role="dialog"]', { state: 'visible' });
  await context.close();
  const sizes = { js: 0, css: 0, files: assets.size };
  for (const asset of assets) {
    const gzip = gzipSync(await readFile(path.join(outDir, asset))).length;
    if (asset.endsWith('.js')) sizes.js += gzip;
    else sizes.css += gzip;
  }
  return sizes;
}
const initial = await firstScreenAssets();

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;
const appTimes: number[] = [];
const emptyTimes: number[] = [];
// Interleaved, so both pages see the same machine load.
for (let round = 0; round < ROUNDS + 2; round++) {
  const a = await timeToScreen(app.url, '[role="dialog"]');
  const e = await timeToScreen(empty.url, '#app');
  if (round >= 2) {
    appTimes.push(a);
    emptyTimes.push(e);
  }
}

await browser.close();
await app.close();
await empty.close();
await rm(outDir, { recursive: true, force: true });
await rm(emptyDir, { recursive: true, force: true });

console.log(`initial JavaScript (gzip): ${(initial.js / 1024).toFixed(1)} KB, CSS ${(initial.css / 1024).toFixed(1)} KB, in ${initial.files} files (target ≤ 150 KB of JavaScript)`);
console.log(`first screen: ${median(appTimes).toFixed(1)} ms median; empty page: ${median(emptyTimes).toFixed(1)} ms median`);
console.log(`ratio to the empty page: ${(median(appTimes) / median(emptyTimes)).toFixed(2)}x (target ≤ 3x)`);
