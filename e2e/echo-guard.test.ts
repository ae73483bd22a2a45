// The echo notice in the real built app: the simulated native loopback speaks the interviewer and
// Chromium's fake microphone, with its echo cancellation, noise suppression and gain control, plays
// either the interviewer as heard from the speakers or the candidate.
//
// e2e/fixtures/interviewer-echo.wav was made once from the interviewer's recording, 120 ms later
// and 12 dB quieter, as long as the original so that its loops stay in step:
//   sox dev-service/fixtures/interviewer.wav e2e/fixtures/interviewer-echo.wav pad 0.12 vol -12dB trim 0s 126911s
import { readFileSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SPEAKER_ECHO_NOTICE } from '../ui/live/live-interview-echo.js';
import { INTERVIEWER_WAV, repoRoot, startAppHarness, type AppHarness } from './support/app-harness.js';
import { signedInPage } from './support/app-session.js';
import { browserAvailable } from './support/chromium.js';

const ECHO_WAV = path.join(repoRoot, 'e2e', 'fixtures', 'interviewer-echo.wav');
type DevWindow = Window & { talvioDev?: { markLiveEntry?: (mode: 'real' | 'mock') => void }; echoNotices?: number };

// The page may play only its own or inline media.
const INTERVIEWER_DATA_URL = `data:audio/wav;base64,${readFileSync(INTERVIEWER_WAV).toString('base64')}`;

let accounts = 0;

/** A live interview in mixed capture, entered with the pass the setup screen gives; notices are counted as they appear. */
async function liveInterview(app: AppHarness): Promise<Page> {
  const { page } = await signedInPage(app, `echo-${process.pid}-${++accounts}@example.com`);
  await page.reload({ waitUntil: 'load' });
  await page.waitForURL(/#\/home$/);
  await page.evaluate((notice) => {
    const target = window as DevWindow;
    target.echoNotices = 0;
    new MutationObserver((records) => {
      for (const record of records) {
        for (const node of record.addedNodes) {
          if (node instanceof HTMLElement && node.querySelector('.toast__message')?.textContent === notice) target.echoNotices! += 1;
        }
      }
    }).observe(document.body, { childList: true, subtree: true });
  }, SPEAKER_ECHO_NOTICE);
  await page.waitForFunction(() => Boolean((window as DevWindow).talvioDev?.markLiveEntry));
  await page.evaluate(() => (window as DevWindow).talvioDev!.markLiveEntry!('real'));
  await page.evaluate(() => (location.hash = '#/interview/live?jobTitle=Engineer&captureMode=mixed'));
  await page.waitForURL(/#\/interview\/live/);
  return page;
}

const notices = (page: Page) => page.evaluate(() => (window as DevWindow).echoNotices ?? 0);

/** The interviewer's question reached the service and was answered: system speech was captured. */
const questionAnswered = (page: Page) => page.getByLabel('AI suggested answer').first().waitFor({ timeout: 30_000 });

describe.skipIf(!browserAvailable)('echo guard', { timeout: 90_000 }, () => {
  describe('with the microphone hearing the speakers', () => {
    let app: AppHarness;
    beforeAll(async () => {
      app = await startAppHarness({ fakeMicrophoneWav: ECHO_WAV });
    });
    afterAll(async () => {
      await app?.close();
    });

    it('shows the headphones notice once while the interviewer speaks', async () => {
      const page = await liveInterview(app);
      await expect.poll(() => notices(page), { timeout: 30_000 }).toBe(1);
      await page.getByText(SPEAKER_ECHO_NOTICE).waitFor();
      // The echo goes on with the microphone's next loops; the notice does not come back.
      await page.waitForTimeout(9_000);
      expect(await notices(page)).toBe(1);
    });
  });

  describe('with the candidate at the microphone', () => {
    let app: AppHarness;
    beforeAll(async () => {
      app = await startAppHarness();
    });
    afterAll(async () => {
      await app?.close();
    });

    it('shows no notice while both speak', async () => {
      const page = await liveInterview(app);
      await questionAnswered(page);
      // The whole recording and a second playthrough while the candidate's loop goes on.
      await page.waitForTimeout(6_000);
      await page.evaluate((url) => void new Audio(url).play(), INTERVIEWER_DATA_URL);
      await page.waitForTimeout(9_000);
      expect(await notices(page)).toBe(0);
    });
  });
});
