// The readiness checks in the real built app: the real capture engine on Chromium's fake
// microphone, the built-in recording played by the page and heard by the simulated native
// loopback, and the development service's audio-test socket. They run through the development
// build's hooks, which use them the way a setup screen does.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CaptureMessage } from '../ui/audio/capture-failures.js';
import { MicTestText } from '../ui/audio/microphone-test.js';
import type { ReadinessHooks, ReadinessRun } from '../ui/dev/readiness-hooks.js';
import type { SimulatedWindow } from '../ui/dev/desktop-simulation.js';
import { wavPcm } from '../dev-service/audio-message.js';
import { INTERVIEWER_WAV, repoRoot, startAppHarness, type AppHarness } from './support/app-harness.js';
import { failOnAccessibilityFindings } from './support/axe-sweep.js';
import { signedInPage } from './support/app-session.js';
import { browserAvailable } from './support/chromium.js';
import { DEVICE_TEST_TIMEOUT, uniqueEmail } from './support/live-session.js';
import { settleTranscriptAfter } from './support/split-transcript.js';

const SILENCE_WAV = path.join(repoRoot, 'e2e', 'fixtures', 'silence.wav');
const RECORDING_WAV = path.join(repoRoot, 'ui', 'assets', 'speaker-test.wav');
/** How long the microphone test listens for speech before it gives up. */
const MIC_TEST_LIMIT_MS = 8_000;

/** What the page's microphone does beyond Chromium's fake device: fail to open, or lose one device. */
interface MicrophoneFaults {
  /** Every later opening fails as a microphone another program holds does. */
  refuseOpening(): void;
  /** The device leaves the list and its open capture ends; the default one then hears a loud tone. */
  unplug(deviceId: string): void;
  /** The devices opened so far, "default" for the default one. */
  readonly opened: string[];
}

type DevWindow = SimulatedWindow & { talvioDev?: { readiness?: ReadinessHooks }; microphoneFaults?: MicrophoneFaults };

/** A signed-in app page with the readiness hooks opened, as a setup screen opens its access. */
async function readinessPage(app: AppHarness): Promise<Page> {
  const { page } = await signedInPage(app, uniqueEmail('readiness'));
  await page.reload({ waitUntil: 'load' });
  await page.waitForURL(/#\/home$/);
  await page.waitForFunction(() => Boolean((window as DevWindow).talvioDev?.readiness));
  await page.evaluate(() => (window as DevWindow).talvioDev!.readiness!.open());
  return page;
}

const start = (page: Page, kind: 'mic' | 'systemAudio') => page.evaluate((k) => (window as DevWindow).talvioDev!.readiness!.start(k), kind);
const readState = (page: Page) => page.evaluate(() => (window as DevWindow).talvioDev!.readiness!.state());
const readRun = (page: Page, id: number) => page.evaluate((run) => (window as DevWindow).talvioDev!.readiness!.run(run)!, id);
const runningReports = async (page: Page, id: number) => (await readRun(page, id)).progress.filter((p) => p.state === 'running').length;

/** Polled from here rather than in the page, whose timers may be held by `page.clock`. */
async function finished(page: Page, id: number, timeout = DEVICE_TEST_TIMEOUT): Promise<ReadinessRun> {
  await expect.poll(async () => {
    const run = await readRun(page, id);
    return Boolean(run.result || run.refused);
  }, { timeout, interval: 100 }).toBe(true);
  return readRun(page, id);
}

/** The page's timers run from now on only when the test moves its clock. */
async function holdClock(page: Page): Promise<void> {
  await page.clock.install();
  await page.clock.pauseAt(Date.now() + 1_000);
}

/** Starts a microphone test and waits until it listens, its time limit running. */
async function listening(page: Page): Promise<number> {
  const id = await start(page, 'mic');
  await expect.poll(() => runningReports(page, id), { timeout: DEVICE_TEST_TIMEOUT }).toBeGreaterThan(0);
  return id;
}

async function installMicrophoneFaults(page: Page): Promise<void> {
  await page.evaluate(() => {
    const media = navigator.mediaDevices;
    const open = media.getUserMedia.bind(media);
    const list = media.enumerateDevices.bind(media);
    const tracks: MediaStreamTrack[] = [];
    let refusing = false;
    let unplugged = '';
    const faults: MicrophoneFaults = {
      opened: [],
      refuseOpening() {
        refusing = true;
      },
      unplug(deviceId) {
        unplugged = deviceId;
        tracks.at(-1)?.dispatchEvent(new Event('ended'));
      },
    };
    media.getUserMedia = async (constraints) => {
      if (refusing) throw new DOMException('Could not start audio source', 'NotReadableError');
      const audio = constraints?.audio;
      const exact = typeof audio === 'object' ? (audio.deviceId as { exact?: string } | undefined)?.exact : undefined;
      faults.opened.push(exact ?? 'default');
      if (unplugged !== '' && exact === undefined) {
        const context = new AudioContext();
        const tone = context.createOscillator();
        const sink = context.createMediaStreamDestination();
        tone.connect(sink);
        tone.start();
        return sink.stream;
      }
      const stream = await open(constraints);
      tracks.push(...stream.getAudioTracks());
      return stream;
    };
    media.enumerateDevices = async () => (await list()).filter((device) => device.deviceId !== unplugged);
    (window as DevWindow).microphoneFaults = faults;
  });
}

describe.skipIf(!browserAvailable)('readiness checks with the speaking fake microphone', () => {
  let app: AppHarness;

  beforeAll(async () => {
    app = await startAppHarness();
  });
  failOnAccessibilityFindings(() => app);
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

  it('passes the system-audio test end to end: recording, loopback, service transcript in pieces, key words', async () => {
    const page = await readinessPage(app);
    // Pieces that end between two key words must still be read as two words.
    await settleTranscriptAfter(page, 'test');
    const run = await finished(page, await start(page, 'systemAudio'));
    expect(run.result).toMatchObject({ passed: true, sawAudioLevel: true });
    expect(String(run.result?.['transcript'])).toMatch(/^Speaker test successful\b/);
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
    expect(await readState(page)).toMatchObject({ testRunning: false, micTested: false });
    // The lock and the engine are free again; while the next test heard the microphone, the
    // cancelled one heard nothing more.
    const next = await finished(page, await start(page, 'mic'));
    expect(next.result).toMatchObject({ passed: true });
    expect(next.progress.filter((p) => p.state === 'running').length).toBeGreaterThanOrEqual(3);
    expect((await readRun(page, first)).progress).toHaveLength(reports);
    expect(await page.locator('.toast').count()).toBe(0);
  });
});

describe.skipIf(!browserAvailable)('readiness checks with a silent fake microphone', () => {
  let app: AppHarness;

  beforeAll(async () => {
    app = await startAppHarness({ fakeMicrophoneWav: SILENCE_WAV });
  });
  failOnAccessibilityFindings(() => app);
  afterAll(async () => {
    await app?.close();
  });

  it('fails the microphone test with "No sound detected…" once its time limit has passed', async () => {
    const page = await readinessPage(app);
    await holdClock(page);
    const id = await listening(page);
    const heard = await runningReports(page, id);
    await page.clock.fastForward(MIC_TEST_LIMIT_MS - 100);
    // The test went on listening, and did not end before its limit.
    expect(await runningReports(page, id)).toBeGreaterThan(heard);
    expect((await readRun(page, id)).result).toBeNull();
    await page.clock.fastForward(200);
    const run = await finished(page, id);
    expect(run.result).toMatchObject({ passed: false, maxLevel: 0, failReason: MicTestText.noSound });
    expect((await readState(page)).micTested).toBe(false);
  });

  // The clock stays short of the time limit: a result proves the test did not wait it out.
  it('fails at once with the engine\'s message when the microphone fails during the test', async () => {
    const page = await readinessPage(app);
    const { selectedInputId } = await readState(page);
    await installMicrophoneFaults(page);
    await holdClock(page);
    const id = await listening(page);
    await page.evaluate((device) => {
      const faults = (window as DevWindow).microphoneFaults!;
      faults.refuseOpening();
      faults.unplug(device);
    }, selectedInputId);
    // Capture rebuilds itself a moment after its input ended.
    await page.clock.fastForward(1_000);
    const run = await finished(page, id);
    expect(run.result).toMatchObject({ passed: false, failReason: CaptureMessage.recoveryFailed });
    expect((await readState(page)).micTested).toBe(false);
  });

  it('does not pass the chosen microphone on the sound of the default one that capture moved to', async () => {
    const page = await readinessPage(app);
    const { inputIds } = await readState(page);
    const chosen = inputIds.find((id) => id !== '' && id !== 'default')!;
    await page.evaluate((id) => (window as DevWindow).talvioDev!.readiness!.selectInput(id), chosen);
    await installMicrophoneFaults(page);
    await holdClock(page);
    const id = await listening(page);
    await page.evaluate((device) => (window as DevWindow).microphoneFaults!.unplug(device), chosen);
    await page.clock.fastForward(1_000);
    await expect.poll(() => page.evaluate(() => (window as DevWindow).microphoneFaults!.opened)).toEqual([chosen, 'default']);
    // Time enough for the default microphone's tone to pass a test.
    await page.clock.runFor(1_000);
    const run = await finished(page, id);
    expect(run.result).toMatchObject({ passed: false, failReason: CaptureMessage.restoredOnDefault });
    expect((await readState(page)).micTested).toBe(false);
  });
});
