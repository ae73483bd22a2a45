// The real capture engine and the real framing processor in Chromium, fed by the fake
// microphone from a committed 440 Hz tone and, for system audio, by simulated native blocks.
import { mkdtemp, rm } from 'node:fs/promises';
import type { Server } from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser, Page } from 'playwright-core';
import { build } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createStaticServer, listenLocal } from '../scripts/static-server.mjs';
import { CONTENT_POLICY } from '../shell/content-policy.js';
import type { CaptureTestApi } from './pages/capture/main.js';
import { browserAvailable, launchChromium } from './support/chromium.js';

/**
 * ES modules have no `__dirname`, so the directory comes from the module's own address.
 */
const here = path.dirname(fileURLToPath(import.meta.url));
const TONE_WAV = path.join(here, 'fixtures', 'tone-440.wav');

/**
 * Types only, for the callbacks that run inside the page. The object itself is set by the page's
 * script, which is why openPage waits for it.
 */
declare global {
  interface Window {
    captureTest: CaptureTestApi;
  }
}

/**
 * The project's own Vite configuration is left out and the base is relative, so the page loads
 * from wherever it is served. `emptyOutDir` is stated because Vite does not by itself empty a
 * directory outside its root.
 */
async function buildPage(outDir: string): Promise<void> {
  await build({
    root: path.join(here, 'pages', 'capture'),
    base: './',
    configFile: false,
    logLevel: 'warn',
    build: { outDir, emptyOutDir: true, minify: false },
  });
}

/** Frequency of the strongest component between 100 and 2 000 Hz, by a DFT scan refined to 0.1 Hz. */
function dominantFrequency(samples: readonly number[], rate: number): number {
  // Correlates the samples with a cosine and a sine of the given frequency and returns the squared
  // magnitude. It is not scaled by the sample count, which is fine for comparing frequencies over
  // the same samples.
  const power = (frequency: number) => {
    const w = (2 * Math.PI * frequency) / rate;
    let re = 0;
    let im = 0;
    for (let n = 0; n < samples.length; n++) {
      re += samples[n]! * Math.cos(w * n);
      im -= samples[n]! * Math.sin(w * n);
    }
    return re * re + im * im;
  };
  let best = 0;
  // Below any real power, so that even pure silence sets `best`; it would then be 100, the first
  // frequency tried.
  let bestPower = -1;
  const scan = (from: number, to: number, step: number) => {
    for (let f = from; f <= to; f += step) {
      const p = power(f);
      if (p > bestPower) {
        bestPower = p;
        best = f;
      }
    }
  };
  scan(100, 2000, 2);
  // The bounds are computed before the scan moves `best`: a coarse result of 440 is refined from
  // 438 to 442. `bestPower` carries over, so a finer step has to beat the coarse one.
  scan(best - 2, best + 2, 0.1);
  return best;
}

/**
 * Counts inside the page, over all chunks when no source is given. The count runs from the start
 * of the page's list, so callers add what is already there; after 10 s it fails.
 */
async function waitForChunks(page: Page, count: number, source?: string): Promise<void> {
  await page.waitForFunction(
    ([wanted, tag]) => window.captureTest.chunks.filter((c) => tag === undefined || c.source === tag).length >= wanted,
    [count, source] as const,
    { timeout: 10_000, polling: 50 },
  );
}

describe.skipIf(!browserAvailable)('capture engine in Chromium', () => {
  let browser: Browser;
  let server: Server;
  let outDir: string;
  let base: string;
  // Collected from each page the tests open and checked once at the end.
  const pageErrors: string[] = [];
  const pageLog: string[] = [];

  beforeAll(async () => {
    outDir = await mkdtemp(path.join(os.tmpdir(), 'capture-page-'));
    await buildPage(outDir);
    server = createStaticServer({ root: outDir, policy: CONTENT_POLICY });
    // Port 0 lets the system choose a free port, so runs side by side do not collide; the address
    // actually used comes back.
    base = await listenLocal(server, 0);
    browser = await launchChromium({ fakeMicrophoneWav: TONE_WAV });
  });

  afterAll(async () => {
    // Each step allows for a setup that failed half way. The browser goes first because a server
    // finishes closing only when its connections have ended.
    await browser?.close();
    await new Promise((resolve) => (server ? server.close(resolve) : resolve(undefined)));
    if (outDir) await rm(outDir, { recursive: true, force: true });
  });

  async function openPage(): Promise<Page> {
    const page = await browser.newPage();
    // The listeners are in place before navigation, so errors during loading are caught too.
    page.on('pageerror', (error) => pageErrors.push(error.message));
    page.on('console', (message) => {
      if (message.type() === 'error') pageErrors.push(message.text());
      else pageLog.push(message.text());
    });
    await page.goto(base);
    await page.waitForFunction(() => window.captureTest !== undefined);
    return page;
  }

  it('frames the microphone into 3 200-byte chunks at 16 kHz, with moving levels, pause and resume', async () => {
    const page = await openPage();
    await page.evaluate(() => window.captureTest.start('mic', { micDeviceId: 'default' }));
    await waitForChunks(page, 20);
    // The graph itself runs at 48 kHz, so the processor really resamples by 3.
    expect(pageLog).toContain('[audio] capture graph running at 48000 Hz');

    // Skip the first chunks while echo cancellation settles; the tone fades later, so take the early part.
    const samples = await page.evaluate(() => window.captureTest.samples('mic', 3, 15));
    // 15 chunks of 3200 bytes hold 1600 two-byte samples each, 24 000 in all or 1.5 s of sound.
    expect(samples).toHaveLength(15 * 1600);
    const frequency = dominantFrequency(samples, 16_000);
    console.log(`[e2e] measured tone ${frequency.toFixed(1)} Hz`);
    // Allows 0.2 %, about 439.1 to 440.9 Hz. A mix-up of 44.1 and 48 kHz would move the tone to
    // about 404 or 479 Hz and fail.
    expect(frequency).toBeGreaterThan(440 * 0.998);
    expect(frequency).toBeLessThan(440 * 1.002);

    await page.evaluate(() => window.captureTest.pause());
    // Both counts are read in one call after the pause, so they describe the same moment.
    const paused = await page.evaluate(() => ({ chunks: window.captureTest.chunks.length, levels: window.captureTest.levels.length }));
    // Paused, the microphone is still measured ten times a second: six reports span six chunks of sound.
    await page.waitForFunction((levelsAtPause) => window.captureTest.levels.length >= levelsAtPause + 6, paused.levels, { timeout: 10_000 });
    expect(await page.evaluate(() => window.captureTest.chunks.length)).toBe(paused.chunks);

    await page.evaluate(() => window.captureTest.resume());
    // The total includes the chunks from before the pause, so five more means five that came after
    // resuming.
    await waitForChunks(page, paused.chunks + 5);
    await page.evaluate(() => window.captureTest.stop());

    const { chunks, levels, errors } = await page.evaluate(() => ({
      chunks: window.captureTest.chunks,
      levels: window.captureTest.levels,
      errors: window.captureTest.errors,
    }));
    expect(errors).toEqual([]);
    expect(chunks.every((c) => c.bytes === 3200 && c.source === 'mic')).toBe(true);
    // Each number has to equal its place in the list, so a chunk lost, repeated or renumbered
    // around the pause would show.
    expect(chunks.map((c) => c.sequence)).toEqual(chunks.map((_, i) => i));

    const micLevels = levels.map((l) => l.mic);
    expect(Math.max(...micLevels)).toBeGreaterThan(0.3);
    // More than three different values at three decimals rule out a level that is stuck.
    expect(new Set(micLevels.map((l) => l.toFixed(3))).size).toBeGreaterThan(3);
    expect(levels.every((l) => l.loopback === 0)).toBe(true);

    // Nothing arrives after stop.
    const afterStop = chunks.length;
    // 300 ms is time for three more chunks of 100 ms if capture were still running.
    await page.waitForTimeout(300);
    expect(await page.evaluate(() => window.captureTest.chunks.length)).toBe(afterStop);
    await page.close();
  });

  it('delivers separate "mic" and "system" streams with one shared sequence from native blocks', async () => {
    const page = await openPage();
    await page.evaluate(() => {
      // The simulated desktop has to be there before start, which is when the engine asks for
      // system audio.
      window.captureTest.installNativeDesktop();
      return window.captureTest.start('mixed', { separateSources: true });
    });
    await waitForChunks(page, 8, 'system');
    // The two sources may fill at different speeds, so each is waited for by its own tag.
    await waitForChunks(page, 8, 'mic');
    await page.evaluate(() => window.captureTest.stop());

    const result = await page.evaluate(() => ({
      chunks: window.captureTest.chunks,
      levels: window.captureTest.levels,
      errors: window.captureTest.errors,
      nativeCalls: window.captureTest.nativeCalls,
      listeners: window.captureTest.nativeListenerCount(),
      systemIntact: window.captureTest.systemMatchesPushed(),
    }));
    expect(result.errors).toEqual([]);
    expect(result.chunks.every((c) => c.bytes === 3200)).toBe(true);
    // Comparing sets demands that both tags occur and that there is no third.
    expect(new Set(result.chunks.map((c) => c.source))).toEqual(new Set(['mic', 'system']));
    // The list mixes both sources in order of arrival. With a counter for each source, numbers
    // would repeat, as in 0, 0, 1, 1, and not match the index.
    expect(result.chunks.map((c) => c.sequence)).toEqual(result.chunks.map((_, i) => i));
    expect(result.systemIntact).toBe(true);
    expect(result.levels.some((l) => l.loopback > 0.5)).toBe(true);
    expect(result.nativeCalls).toEqual(['start', 'stop']);
    // After stop no listener may be left on the native side, or a later start would add to it.
    expect(result.listeners).toBe(0);
    await page.close();
  });

  afterAll(() => {
    // Checked after the tests because a page can report an error at any moment, even while it
    // closes.
    expect(pageErrors).toEqual([]);
  });
});
