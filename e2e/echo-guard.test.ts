// The echo notice in the real built app: the simulated native loopback speaks the interviewer and
// Chromium's fake microphone, with its echo cancellation, noise suppression and gain control, plays
// either the interviewer as heard from the speakers, the candidate, or a steady hum.
//
// e2e/fixtures/interviewer-echo.wav was made once from the interviewer's recording, 120 ms later
// and 12 dB quieter, as long as the original so that its loops stay in step:
//   sox dev-service/fixtures/interviewer.wav e2e/fixtures/interviewer-echo.wav pad 0.12 vol -12dB trim 0s 126911s
// The later echo of wireless speakers is made the same way when the tests start.
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { wavPcm } from '../dev-service/audio-message.js';
import type { SourceTag } from '../ui/audio/capture-engine.js';
import { SocketPath } from '../ui/core/service-contract.js';
import { SPEAKER_ECHO_NOTICE } from '../ui/live/live-interview-echo.js';
import { INTERVIEWER_WAV, repoRoot, startAppHarness, type AppHarness } from './support/app-harness.js';
import { failOnAccessibilityFindings } from './support/axe-sweep.js';
import { signedInPage } from './support/app-session.js';
import { browserAvailable } from './support/chromium.js';
import { answerShown, enterWithPass, interviewerSpeaks, script, uniqueEmail } from './support/live-session.js';

const RATE = 16_000;
const ECHO_120_WAV = path.join(repoRoot, 'e2e', 'fixtures', 'interviewer-echo.wav');
const HUM_WAV = path.join(repoRoot, 'e2e', 'fixtures', 'tone-440.wav');
const generated = mkdtempSync(path.join(os.tmpdir(), 'echo-guard-'));

function wavFile(samples: Int16Array): Buffer {
  const data = Buffer.from(samples.buffer, samples.byteOffset, samples.byteLength);
  const header = Buffer.alloc(44);
  header.write('RIFF', 0, 'ascii');
  header.writeUInt32LE(36 + data.length, 4);
  header.write('WAVEfmt ', 8, 'ascii');
  header.writeUInt32LE(16, 16);
  header.writeUInt16LE(1, 20);
  header.writeUInt16LE(1, 22);
  header.writeUInt32LE(RATE, 24);
  header.writeUInt32LE(RATE * 2, 28);
  header.writeUInt16LE(2, 32);
  header.writeUInt16LE(16, 34);
  header.write('data', 36, 'ascii');
  header.writeUInt32LE(data.length, 40);
  return Buffer.concat([header, data]);
}

/** The interviewer as the microphone hears the speakers: later, quieter, and as long as the original. */
function echoWav(delayMs: number, dropDb: number): string {
  const voice = wavPcm(readFileSync(INTERVIEWER_WAV));
  const original = new Int16Array(voice.buffer.slice(voice.byteOffset, voice.byteOffset + voice.byteLength));
  const shift = (delayMs * RATE) / 1000;
  const gain = 10 ** (-dropDb / 20);
  const samples = original.map((_, i) => (i >= shift ? Math.round(original[i - shift]! * gain) : 0));
  const file = path.join(generated, `interviewer-echo-${delayMs}.wav`);
  writeFileSync(file, wavFile(samples));
  return file;
}

/** A steady tone the machine plays, as a page may play it, for longer than any test here. */
function steadyToneUrl(seconds: number): string {
  const samples = new Int16Array(RATE * seconds).map((_, i) => Math.round(Math.sin((2 * Math.PI * 300 * i) / RATE) * 0.3 * 32_767));
  return `data:audio/wav;base64,${wavFile(samples).toString('base64')}`;
}

type NoticeWindow = Window & { echoNotices?: number };

interface EchoInterview {
  page: Page;
  notices(): Promise<number>;
  /** Audio chunks of each source that went out to the interview service so far. */
  readonly sent: Record<SourceTag, number>;
}

/** A live interview in mixed capture, entered with the pass the setup screen gives; `before` runs on the signed-in page first. */
async function echoInterview(app: AppHarness, before?: (page: Page) => Promise<void>): Promise<EchoInterview> {
  const { page } = await signedInPage(app, uniqueEmail('echo'));
  const sent: Record<SourceTag, number> = { system: 0, mic: 0 };
  page.on('websocket', (socket) => {
    if (!socket.url().includes(SocketPath.interview)) return;
    socket.on('framesent', ({ payload }) => {
      const source = typeof payload === 'string' ? /"source":"(mic|system)"/.exec(payload)?.[1] : undefined;
      if (source) sent[source as SourceTag] += 1;
    });
  });
  await page.reload({ waitUntil: 'load' });
  await page.waitForURL(/#\/home$/);
  // Notices are counted as they appear: each lasts only a while on screen.
  await page.evaluate((notice) => {
    const target = window as NoticeWindow;
    target.echoNotices = 0;
    new MutationObserver((records) => {
      for (const record of records) {
        for (const node of record.addedNodes) {
          if (node instanceof HTMLElement && node.querySelector('.toast__message')?.textContent === notice) target.echoNotices! += 1;
        }
      }
    }).observe(document.body, { childList: true, subtree: true });
  }, SPEAKER_ECHO_NOTICE);
  await before?.(page);
  await enterWithPass(page);
  return { page, sent, notices: () => page.evaluate(() => (window as NoticeWindow).echoNotices ?? 0) };
}

/** Until at least `count` more chunks of each source than `from` went out. */
async function chunksSent(interview: EchoInterview, count: number, from: Record<SourceTag, number> = { system: 0, mic: 0 }): Promise<void> {
  await expect
    .poll(() => Math.min(interview.sent.system - from.system, interview.sent.mic - from.mic), { timeout: 30_000, interval: 100 })
    .toBeGreaterThanOrEqual(count);
}

describe.skipIf(!browserAvailable)('echo guard', { timeout: 90_000 }, () => {
  afterAll(() => rmSync(generated, { recursive: true, force: true }));

  describe.each([
    ['120 ms later, as from the computer speakers', () => ECHO_120_WAV],
    ['450 ms later, as from wireless speakers', () => echoWav(450, 12)],
  ])('with the microphone hearing the interviewer %s', (_name, microphone) => {
    let app: AppHarness;
    beforeAll(async () => {
      app = await startAppHarness({ fakeMicrophoneWav: microphone() });
    });
    failOnAccessibilityFindings(() => app);
    afterAll(async () => {
      await app?.close();
    });

    it('shows the headphones notice once while the interviewer speaks', async () => {
      const interview = await echoInterview(app);
      await expect.poll(() => interview.notices(), { timeout: 30_000 }).toBe(1);
      await interview.page.getByText(SPEAKER_ECHO_NOTICE).waitFor();
      // The second question ends the recording: the rest of the interviewer's speech, still
      // echoed by the microphone, was captured and heard, and the notice did not come back.
      await answerShown(interview.page, script.questions[1]!.answer);
      expect(await interview.notices()).toBe(1);
    });
  });

  describe('with the candidate at the microphone', () => {
    let app: AppHarness;
    beforeAll(async () => {
      app = await startAppHarness();
    });
    failOnAccessibilityFindings(() => app);
    afterAll(async () => {
      await app?.close();
    });

    it('shows no notice while both speak', async () => {
      const interview = await echoInterview(app);
      await answerShown(interview.page, script.questions[1]!.answer);
      // A second playthrough while the candidate's loop goes on, heard up to its first question.
      const before = { ...interview.sent };
      await interviewerSpeaks(interview.page);
      await answerShown(interview.page, script.questions[2]!.answer);
      await chunksSent(interview, 30, before);
      expect(await interview.notices()).toBe(0);
    });
  });

  describe('with a steady hum at the microphone', () => {
    let app: AppHarness;
    beforeAll(async () => {
      app = await startAppHarness({ fakeMicrophoneWav: HUM_WAV });
    });
    failOnAccessibilityFindings(() => app);
    afterAll(async () => {
      await app?.close();
    });

    it('shows no notice while the computer plays a steady sound', async () => {
      const tone = steadyToneUrl(30);
      const interview = await echoInterview(app, (page) => page.evaluate((url) => void new Audio(url).play(), tone));
      // Twice the 3 s of loud system audio after which the detector judges.
      await chunksSent(interview, 60);
      expect(await interview.notices()).toBe(0);
    });
  });
});
