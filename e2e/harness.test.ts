// The harness itself: the real built app in Chromium, the desktop simulation answering in the
// page, and the development service answering the page across origins.
import { readFileSync, readdirSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { build } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { SimulatedWindow } from '../ui/dev/desktop-simulation.js';
import { createRequestSigner } from '../ui/core/http/request-signing.js';
import { pcmFromWav } from '../ui/dev/wav-pcm.js';
import { INTERVIEWER_WAV, repoRoot, startAppHarness, type AppHarness } from './support/app-harness.js';
import { failOnAccessibilityFindings } from './support/axe-sweep.js';
import { devSecret } from './support/app-session.js';
import { browserAvailable } from './support/chromium.js';

describe.skipIf(!browserAvailable)('app harness', () => {
  let app: AppHarness;
  beforeAll(async () => {
    app = await startAppHarness();
  });
  // Takes a function, not the value: this line runs while the suite is being collected, before
  // beforeAll has assigned the app.
  failOnAccessibilityFindings(() => app);
  afterAll(async () => {
    await app?.close();
  });

  it('serves the built app with the desktop simulation of a macOS machine installed', async () => {
    const page = await app.page();
    // Polls inside the page: null means the bridge is not there yet and keeps the wait going,
    // while the object ends it. The token is stored before the object is built, so the getToken
    // below reads back what this run wrote.
    const answers = await page.waitForFunction(async () => {
      const desktop = (window as SimulatedWindow).desktop;
      if (!desktop) return null;
      await desktop.secureStorage.setToken('token-1');
      return {
        platform: desktop.platform,
        frameless: desktop.window.frameless,
        version: await desktop.getVersion(),
        capabilities: await desktop.audio.getCapabilities(),
        token: await desktop.secureStorage.getToken(),
        report: await desktop.collectDiagnosticLog(),
        state: await desktop.window.setInterviewMode(true),
      };
    });
    const value = await answers.jsonValue();
    const pkg = JSON.parse(readFileSync(path.join(repoRoot, 'package.json'), 'utf8')) as { version: string };
    expect(value).toMatchObject({
      platform: 'darwin',
      frameless: true,
      version: pkg.version,
      capabilities: { platform: 'darwin', macMajor: 15, loopbackSupported: true, systemAudioCaptureBackend: 'core-audio-tap' },
      token: 'token-1',
      state: { supported: true, interviewMode: true, pinned: true, expanded: false },
    });
    expect(value?.report.split('\n')).toHaveLength(6);
    expect(value?.report).toMatch(/^Talvio Diagnostic Report\n/);

    // The token survives a reload, like the shell's encrypted file; the window state does not.
    await page.reload();
    // The reload threw away the page's script context, so the bridge has to be waited for again
    // before it is asked for anything.
    const restored = await (
      await page.waitForFunction(async () => {
        const desktop = (window as SimulatedWindow).desktop;
        return desktop ? { token: await desktop.secureStorage.getToken(), state: await desktop.window.getState() } : null;
      })
    ).jsonValue();
    expect(restored).toEqual({ token: 'token-1', state: { supported: true, interviewMode: false, pinned: false, expanded: false } });
    expect(app.pageErrors).toEqual([]);
  });

  it('the development service answers a signed request from the page, and refuses a forged one', async () => {
    const page = await app.page();
    const body = { email: 'harness@example.com' };
    // Signing happens in the test process and only the finished headers go into the page, so the
    // page's fetch sends exactly the signature each case wants.
    const sign = createRequestSigner({ secretHex: devSecret() });
    // The body is fixed here and only the headers vary, which is what lets the forged case pair a
    // signature with a body it was not made for.
    const send = (headers: Record<string, string>) =>
      page.evaluate(
        async ({ url, body, headers }) => {
          const response = await fetch(url, {
            method: 'POST',
            headers: { 'Content-Type': 'application/json', Accept: 'application/json', ...headers },
            body: JSON.stringify(body),
          });
          return { status: response.status, envelope: (await response.json()) as { code: number } };
        },
        { url: `${app.serviceUrl}/api/login/email/send-code`, body, headers },
      );
    const signed = await send({ ...sign(body) });
    expect(signed).toMatchObject({ status: 200, envelope: { code: 200 } });
    // A six-digit code kept for this address shows that the request did its work at the service,
    // beyond getting a good status.
    expect(await app.hooks.readLastEmailCode('harness@example.com')).toMatch(/^\d{6}$/);
    // A well-formed signature made with the right secret, but over another email: the body sent is
    // still the harness address, so the two do not match.
    const forged = await send({ ...sign({ email: 'someone.else@example.com' }) });
    expect(forged.status).not.toBe(200);
  });

  it("streams the service's interviewer voice through the simulated native helper, byte for byte", async () => {
    const page = await app.page();
    const { format, bytes, sizes, elapsedMs } = await page.evaluate(async () => {
      const desktop = (window as SimulatedWindow).desktop;
      if (!desktop) throw new Error('no desktop bridge');
      const blocks: Uint8Array[] = [];
      // Subscribed before the capture starts, so that the first block cannot slip by; the byte
      // comparison below needs the stream from its very beginning.
      const off = desktop.audio.onNativeSystemAudioData((block) => blocks.push(block));
      const startedAt = performance.now();
      const format = await desktop.audio.startNativeSystemAudioCapture();
      await new Promise((resolve) => setTimeout(resolve, 1_500));
      await desktop.audio.stopNativeSystemAudioCapture();
      // Read after the stop has finished, so the time covers the whole span in which blocks could
      // arrive and gives a true upper bound for the byte count.
      const elapsedMs = performance.now() - startedAt;
      off();
      const total = blocks.reduce((n, b) => n + b.length, 0);
      const all = new Uint8Array(total);
      let offset = 0;
      for (const block of blocks) {
        if (!(block instanceof Uint8Array)) throw new Error('a block is not bytes');
        // Each block lands where the previous one ended: blocks of 100 and 300 bytes go to offsets
        // 0 and 100, and the total is 400.
        all.set(block, offset);
        offset += block.length;
      }
      return { format, bytes: Array.from(all), sizes: blocks.map((b) => b.length), elapsedMs };
    });
    expect(format).toEqual({ sampleRate: 16_000, channels: 1, format: 's16le', chunkBytes: 3_200 });
    // 32 000 bytes a second: the helper never runs ahead of the time that passed between start and stop.
    expect(bytes.length).toBeGreaterThan(40_000);
    // A millisecond is 16 samples of 2 bytes, so 32 bytes: a run of 1 520 ms may deliver at most
    // 48 640. The lower bound above equals 1 250 ms of sound, which leaves the 1 500 ms wait some
    // room for a slow start.
    expect(bytes.length).toBeLessThanOrEqual(Math.floor(elapsedMs * 32));
    // At least four different block lengths. A stream cut evenly with one shorter block at the end
    // would give only two, so this holds the simulation to uneven blocks.
    expect(new Set(sizes).size).toBeGreaterThan(3);
    const file = readFileSync(INTERVIEWER_WAV);
    // A Node Buffer may be a window into a larger ArrayBuffer, so the slice takes just the file's
    // own bytes.
    const voice = pcmFromWav(file.buffer.slice(file.byteOffset, file.byteOffset + file.byteLength));
    // Only as much of the recording as was captured is compared; a lost, repeated or swapped block
    // would shift the bytes and fail here.
    expect(Buffer.from(bytes).equals(Buffer.from(voice.subarray(0, bytes.length)))).toBe(true);
  });

  it("points the served app at this harness's own service", async () => {
    const html = await (await fetch(app.appUrl)).text();
    const scripts = [...html.matchAll(/<script[^>]+src="([^"]+)"/g)].map((m) => new URL(m[1] ?? '', app.appUrl).toString());
    expect(scripts.length).toBeGreaterThan(0);
    const code = (await Promise.all(scripts.map(async (url) => (await fetch(url)).text()))).join('\n');
    expect(code).toContain(app.serviceUrl);
    // Matches port 1 alone: the lookahead lets a longer port such as 14000 pass, since another
    // digit follows the 1.
    expect(code).not.toMatch(/\/\/127\.0\.0\.1:1(?![0-9])/);
  });

  it('runs Apple sign-in through the service\'s authorization page in a new tab', async () => {
    const page = await app.page();
    await page.waitForFunction(() => Boolean((window as SimulatedWindow).desktop));
    // The wait for the new tab is set up before the sign-in starts; the other way round the tab
    // could open unnoticed.
    const [tab, attempt] = await Promise.all([
      page.context().waitForEvent('page'),
      page.evaluate(() => (window as SimulatedWindow).desktop!.appleSignIn.start()),
    ]);
    await tab.waitForURL((url) => url.toString().startsWith(`${app.serviceUrl}/auth/authorize?`));
    // The tab cannot reach back into the app.
    expect(await tab.evaluate(() => window.opener)).toBeNull();
    const status = () => page.evaluate((id) => (window as SimulatedWindow).desktop!.appleSignIn.status(id), attempt.attemptId);
    expect((await status()).status).toBe('pending');
    await tab.getByRole('button', { name: 'Continue' }).click();
    await tab.getByRole('heading', { name: 'You are signed in' }).waitFor();
    const outcome = await status();
    expect(outcome.status).toBe('authenticated');
    expect(typeof outcome.profile?.token).toBe('string');
    // Accepting uses the attempt up, so the outcome has to be read before this; afterwards the
    // same id is refused as expired.
    await page.evaluate((id) => (window as SimulatedWindow).desktop!.appleSignIn.accept(id), attempt.attemptId);
    await expect(status()).rejects.toThrow('Apple sign-in has expired. Please start again.');
  });

  it('drops a pending Apple sign-in at the service when the page goes away', async () => {
    const page = await app.page();
    await page.waitForFunction(() => Boolean((window as SimulatedWindow).desktop));
    const [tab] = await Promise.all([page.context().waitForEvent('page'), page.evaluate(() => (window as SimulatedWindow).desktop!.appleSignIn.start())]);
    await tab.waitForURL((url) => url.toString().startsWith(`${app.serviceUrl}/auth/authorize?`));
    const authorization = tab.url();
    // The address answers before the reload, so the 400 below can be put down to the page going
    // away and not to a bad address.
    expect((await fetch(authorization)).status).toBe(200);
    await page.reload();
    await expect.poll(async () => (await fetch(authorization)).status).toBe(400);
  });
});

describe('shipped build', () => {
  it('carries no desktop simulation', async () => {
    const outDir = await mkdtemp(path.join(os.tmpdir(), 'talvio-shipped-'));
    // A production build refuses to run without the secret the release environment supplies.
    const secret = process.env.VITE_OVERSEAS_SIGN_SECRET;
    // Fills in a value of 64 hex digits only when none is set, so a real one from the environment
    // is kept.
    process.env.VITE_OVERSEAS_SIGN_SECRET ??= 'ab'.repeat(32);
    try {
      await build({ configFile: path.join(repoRoot, 'vite.config.ts'), mode: 'production', logLevel: 'error', build: { outDir, emptyOutDir: true } });
      const assets = readdirSync(path.join(outDir, 'assets'));
      const code = assets.filter((name) => name.endsWith('.js')).map((name) => readFileSync(path.join(outDir, 'assets', name), 'utf8'));
      // Without this, a build that left no scripts would pass the next check on an empty text.
      expect(code.length).toBeGreaterThan(0);
      // Looks for a text and not a name, since minifying renames identifiers but keeps the
      // contents of strings.
      expect(code.join('\n')).not.toContain('[desktop-simulation]');
    } finally {
      // Deleted, not assigned: setting an environment variable to undefined in Node would store
      // the text "undefined".
      if (secret === undefined) delete process.env.VITE_OVERSEAS_SIGN_SECRET;
      await rm(outDir, { recursive: true, force: true });
    }
  });
});
