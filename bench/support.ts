import { mkdtemp, rm } from 'node:fs/promises';
import { createServer } from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';
import type { Browser, CDPSession, Page } from 'playwright-core';
import { serveLivePanelPage } from '../e2e/pages/live-panel/build-page.js';
import type { LivePanelTestApi } from '../e2e/pages/live-panel/main.js';
import { startAppHarness, type AppHarness } from '../e2e/support/app-harness.js';
import { launchChromium } from '../e2e/support/chromium.js';
import { buildAppUi } from '../e2e/support/ui-build.js';
import { listenLocal } from '../scripts/static-server.mjs';
import type { WebSocketLike } from '../ui/core/http/web-socket-like.js';

const repoRoot = fileURLToPath(new URL('..', import.meta.url));

/** The fastest of `rounds` timed runs, in milliseconds: the one the machine disturbed least. */
export function best(run: () => unknown, rounds = 9): number {
  let fastest = Infinity;
  for (let r = 0; r < rounds; r++) {
    const start = performance.now();
    run();
    fastest = Math.min(fastest, performance.now() - start);
  }
  return fastest;
}

/** An open socket that drops what it is sent, so a benchmark times the client alone. */
export class SinkSocket implements WebSocketLike {
  readyState = 1;
  onopen: WebSocketLike['onopen'] = null;
  onmessage: WebSocketLike['onmessage'] = null;
  onerror: WebSocketLike['onerror'] = null;
  onclose: WebSocketLike['onclose'] = null;
  send(): void {}
  close(): void {}
}

/**
 * Bundles `source` (module text whose imports are relative to the repository root) for a page,
 * as one script that leaves its exports on `window.bench`, or as a module of its own (`esm`, for
 * an audio worklet).
 */
export async function bundleForPage(source: string, format: 'iife' | 'esm' = 'iife'): Promise<string> {
  const result = await build({
    stdin: { contents: source, resolveDir: repoRoot, loader: 'ts' },
    bundle: true,
    write: false,
    format,
    ...(format === 'iife' ? { globalName: 'bench' } : {}),
    platform: 'browser',
    target: 'es2022',
  });
  return result.outputFiles[0]!.text;
}

/** tsx compiles functions handed to a page with names kept, through a helper the page lacks. */
async function allowNamedFunctions(page: Page): Promise<void> {
  await page.evaluate('window.__name = (target) => target');
}

export interface BenchPage {
  browser: Browser;
  page: Page;
  close(): Promise<void>;
}

/**
 * A blank page in headless Chromium with `source` bundled into it (see `bundleForPage`);
 * `preamble` runs first, for the globals the modules expect of their host.
 */
export async function pageWithModules(source: string, { preamble }: { preamble?: string } = {}): Promise<BenchPage> {
  const bundle = await bundleForPage(source);
  // Served from loopback, the page is a secure context (audio worklets need one) that may
  // reach other loopback servers.
  const server = createServer((_, response) => response.writeHead(200, { 'Content-Type': 'text/html' }).end('<!doctype html><title>bench</title>'));
  const url = await listenLocal(server, 0);
  const browser = await launchChromium();
  const page = await browser.newPage();
  await page.goto(url);
  await allowNamedFunctions(page);
  if (preamble) await page.addScriptTag({ content: preamble });
  await page.addScriptTag({ content: bundle });
  return {
    browser,
    page,
    async close() {
      await browser.close();
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}

/** A module's own host globals for the audio-thread processor, so that it loads on a page. */
export const WORKLET_HOST_STUB = 'window.AudioWorkletProcessor = class {}; window.registerProcessor = () => {};';

/** Chromium's cumulative main-thread times (seconds), from the DevTools performance metrics. */
export interface MainThreadTimes {
  script: number;
  layout: number;
  style: number;
  task: number;
}

/** Reads the page's performance metrics; call `Performance.enable` on `session` once first. */
export async function mainThreadTimes(session: CDPSession): Promise<MainThreadTimes> {
  const { metrics } = await session.send('Performance.getMetrics');
  const value = (name: string) => metrics.find((metric) => metric.name === name)?.value ?? 0;
  return { script: value('ScriptDuration'), layout: value('LayoutDuration'), style: value('RecalcStyleDuration'), task: value('TaskDuration') };
}

/** Milliseconds per unit between two readings. */
export function perUnitMs(before: MainThreadTimes, after: MainThreadTimes, units: number): MainThreadTimes {
  const per = (key: keyof MainThreadTimes) => ((after[key] - before[key]) * 1_000) / units;
  return { script: per('script'), layout: per('layout'), style: per('style'), task: per('task') };
}

declare global {
  interface Window {
    livePanelTest: LivePanelTestApi;
  }
}

/**
 * The live panel mounted alone in headless Chromium over the live screen's store, fed through
 * the real interview socket (`window.livePanelTest.feed`).
 */
export async function storeFedPanelPage(): Promise<BenchPage> {
  const outDir = await mkdtemp(path.join(os.tmpdir(), 'talvio-bench-live-panel-'));
  const site = await serveLivePanelPage(outDir);
  const browser = await launchChromium();
  const page = await browser.newPage({ viewport: { width: 500, height: 680 } });
  await page.goto(`${site.url}?feed=store`);
  await page.waitForFunction(() => 'livePanelTest' in window);
  await allowNamedFunctions(page);
  return {
    browser,
    page,
    async close() {
      await browser.close();
      await site.close();
      await rm(outDir, { recursive: true, force: true });
    },
  };
}

/** The browser tests' app harness over their UI build, its pages ready as theirs are. */
export async function builtAppHarness(): Promise<AppHarness> {
  const app = await startAppHarness({ builtUi: await buildAppUi(), accessibilitySweep: false });
  return {
    ...app,
    async page(options) {
      const page = await app.page(options);
      // The development build installs the simulation from a chunk of its own, after load.
      if (options?.load !== false) await page.waitForFunction(() => 'desktop' in window);
      return page;
    },
  };
}
