// The readiness checks in the real built app: the real capture engine on Chromium's fake
// microphone, the built-in recording played by the page and heard by the simulated native
// loopback, and the development service's audio-test socket. They run through the development
// build's hooks, which use them the way a setup screen does.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ReadinessHooks, ReadinessRun } from '../ui/dev/readiness-hooks.js';
import type { SimulatedWindow } from '../ui/dev/desktop-simulation.js';
import { wavPcm } from '../dev-service/audio-message.js';
import { INTERVIEWER_WAV, repoRoot, startAppHarness, type AppHarness } from './support/app-harness.js';
import { signedInPage } from './support/app-session.js';
import { browserAvailable } from './support/chromium.js';

const SILENCE_WAV = path.join(repoRoot, 'e2e', 'fixtures', 'silence.wav');
const RECORDING_WAV = path.join(repoRoot, 'ui', 'assets', 'speaker-test.wav');

type DevWindow = SimulatedWindow & { talvioDev?: { readiness?: ReadinessHooks } };

let accounts = 0;

/** A signed-in app page with the readiness hooks opened, as a setup screen opens its access. */
async function readinessPage(app: AppHarness): Promise<Page> {
  const { page } = await signedInPage(app, `readiness-${process.pid}-${++accounts}@example.com`);
  await page.reload({ waitUntil: 'load' });
  await page.waitForURL(/#\/home$/);
  await page.waitForFunction(() => Boolean((window as DevWindow).talvioDev?.readiness));
  await page.evaluate(() => (window as DevWindow).talvioDev!.readiness!.open());
  return page;
}

const start = (page: Page, kind: 'mic' | 'systemAudio') => page.evaluate((k) => (window as DevWindow).talvioDev!.readiness!.start(k), kind);
const readState = (page: Page) => page.evaluate(() => (window as DevWindow).talvioDev!.readiness!.state());

async function finished(page: Page, id: number, timeout = 45_000): Promise<ReadinessRun> {
  await page.waitForFunction(
    (run) => {
      const found = (window as DevWindow).talvioDev!.readiness!.run(run);
      return Boolean(found && (found.result || found.refused));
    },
    id,
    { timeout, polling: 100 },
  );
  return page.evaluate((run) => (window as DevWindow).talvioDev!.readiness!.run(run)!, id);
}

describe.skipIf(!browserAvailable)('readiness checks with the speaking fake microphone', () => {
  let app: AppHarness;

  beforeAll(async () => {
    app = await startAppHarness();
  });
  afterAll(async () => {
    await app?.close();
  });

  it('passes the microphone test, and changing the selected input clears it', async () => {
    const page = await readinessPage(app);
    const before = await readState(page);
    expect(before.micAuthorized).toBe(true);
    expect(before.inputIds.length).toBeGreaterThan(1);

    const run = await finished(page, await start(page, 'mic'));
    expect(run.result).toMatchObject({ passed: true, transcript: '' });
    expect(run.progress.map((p) => p.state)).toEqual(expect.arrayContaining(['preparing', 'running', 'analyzing', 'passed']));
    expect((await readState(page)).micTested).toBe(true);

    const other = before.inputIds.find((id) => id !== before.selectedInputId)!;
    await page.evaluate((id) => (window as DevWindow).talvioDev!.readiness!.selectInput(id), other);
    expect(await readState(page)).toMatchObject({ selectedInputId: other, micTested: false });
    expect(app.pageErrors).toEqual([]);
  });

  it('passes the system-audio test end to end: recording, loopback, service transcript, key words', async () => {
    const page = await readinessPage(app);
    const run = await finished(page, await start(page, 'systemAudio'));
    expect(run.result).toMatchObject({ passed: true, sawAudioLevel: true });
    expect(String(run.result?.['transcript']).toLowerCase()).toMatch(/\bspeaker\b.*\btest\b.*\bsuccessful\b/);
    const phases = run.progress.map((p) => p.phase);
    expect(phases[0]).toBe('capture');
    expect(phases).toEqual(expect.arrayContaining(['playback', 'service', 'recognizing']));
    expect(phases.at(-1)).toBe('complete');
    expect(await readState(page)).toMatchObject({ systemAudioTested: true, testRunning: false });
    // What reached the service is the recording itself, byte for byte, not the interviewer's voice.
    const sent = Buffer.from(await page.evaluate(() => (window as DevWindow).talvioDev!.readiness!.sentAudio()), 'base64');
    const recording = wavPcm(readFileSync(RECORDING_WAV));
    for (const second of [1, 2, 3]) expect(sent.indexOf(recording.subarray(second * 32_000, second * 32_000 + 3_200))).toBeGreaterThanOrEqual(0);
    expect(sent.indexOf(wavPcm(readFileSync(INTERVIEWER_WAV)).subarray(32_000, 35_200))).toBe(-1);
    const calls = await page.evaluate(() => (window as DevWindow).desktopSimulation!.calls.map((call) => call.member));
    expect(calls).toEqual(expect.arrayContaining(['audio.startNativeSystemAudioCapture', 'audio.stopNativeSystemAudioCapture']));
  });

  it('fails with the refusal text when the service refuses recognition', async () => {
    const page = await readinessPage(app);
    await app.hooks.setFaults({ refuseRecognition: true });
    try {
      const run = await finished(page, await start(page, 'systemAudio'));
      expect(run.result).toMatchObject({
        passed: false,
        failReason: 'Speech recognition is not ready. Try again shortly.',
        error: { code: 'SpeakerTestServiceUnavailable' },
      });
      expect(run.progress.at(-1)).toMatchObject({ state: 'failed', phase: 'failed' });
      expect((await readState(page)).systemAudioTested).toBe(false);
    } finally {
      await app.hooks.resetFaults();
    }
  });

  it('sends every captured chunk, one per 100 ms, when recognition is ready only after playback ended', async () => {
    const page = await readinessPage(app);
    // The recording plays for about 4.4 s and capture goes on 1.2 s longer.
    await app.hooks.setFaults({ audioTestReadyDelayMs: 7_000 });
    try {
      const run = await finished(page, await start(page, 'systemAudio'), 50_000);
      expect(run.result).toMatchObject({ passed: true });
      const sent = await page.evaluate(() => [...(window as DevWindow).talvioDev!.readiness!.sent]);
      // 5.6 s of capture is about 56 chunks; none of them is lost while waiting.
      expect(sent.length).toBeGreaterThanOrEqual(50);
      expect(sent.length).toBeLessThanOrEqual(120);
      expect(sent.map((chunk) => chunk.sequence - sent[0]!.sequence)).toEqual(sent.map((_, i) => i));
      const gaps = sent.slice(1).map((chunk, i) => chunk.at - sent[i]!.at);
      expect(Math.min(...gaps)).toBeGreaterThanOrEqual(95);
      const playbackAt = run.progress.find((p) => p.phase === 'playback')!.at;
      expect(sent[0]!.at - playbackAt).toBeGreaterThan(5_600);
    } finally {
      await app.hooks.resetFaults();
    }
  });

  it('refuses a second test while one runs, and leaving cancels the running one without a notice', async () => {
    const page = await readinessPage(app);
    const first = await start(page, 'mic');
    const second = await finished(page, await start(page, 'systemAudio'));
    expect(second.refused).toBe('A test is already running');

    await page.waitForFunction((id) => (window as DevWindow).talvioDev!.readiness!.run(id)!.progress.some((p) => p.state === 'running'), first);
    await page.evaluate((id) => (window as DevWindow).talvioDev!.readiness!.leave(id), first);
    const cancelled = await finished(page, first);
    expect(cancelled.result).toMatchObject({ passed: false, cancelled: true });
    expect(cancelled.result).not.toHaveProperty('failReason');
    const reports = cancelled.progress.length;
    await page.waitForTimeout(500);
    expect((await page.evaluate((id) => (window as DevWindow).talvioDev!.readiness!.run(id)!, first)).progress).toHaveLength(reports);
    expect(await page.locator('.toast').count()).toBe(0);
    expect(await readState(page)).toMatchObject({ testRunning: false, micTested: false });
    // The lock and the engine are free again.
    expect((await finished(page, await start(page, 'mic'))).result).toMatchObject({ passed: true });
  });
});

describe.skipIf(!browserAvailable)('readiness checks with a silent fake microphone', () => {
  let app: AppHarness;

  beforeAll(async () => {
    app = await startAppHarness({ fakeMicrophoneWav: SILENCE_WAV });
  });
  afterAll(async () => {
    await app?.close();
  });

  it('fails the microphone test with "No sound detected…"', async () => {
    const page = await readinessPage(app);
    const run = await finished(page, await start(page, 'mic'));
    expect(run.result).toMatchObject({
      passed: false,
      maxLevel: 0,
      failReason: 'No sound detected. Check your input device and speak normally, then retry.',
    });
    expect((await readState(page)).micTested).toBe(false);
  });
});
