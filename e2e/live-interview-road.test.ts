// A live interview in the real built app from a fresh account: the role form, both device checks,
// the setup choices, then the real capture engine with the simulated native loopback speaking the
// interviewer and Chromium's fake microphone the candidate, against the development service.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BACKGROUND_OPACITY_KEY } from '../ui/core/app/window-chrome-state.js';
import { startAppHarness, type AppHarness } from './support/app-harness.js';
import { failOnAccessibilityFindings } from './support/axe-sweep.js';
import { seriousViolations, signedInHome, signedInPage } from './support/app-session.js';
import { browserAvailable } from './support/chromium.js';
import {
  DEVICE_TEST_TIMEOUT,
  answerShown,
  answersShown,
  calls,
  detail,
  endInterview,
  interviewerSpeaks,
  requestWentOut,
  runningInterviewId,
  script,
  uniqueEmail,
  watchInterviewSockets,
  type DevWindow,
  type LivePage,
  type WatchedSocket,
} from './support/live-session.js';

/**
 * A fresh account's whole way in: a role set through the jobs screen, both device checks passed,
 * the chosen detail level and text size, and the start. Too slow to repeat for every case, so the
 * fault cases enter with a pass from the development hook instead.
 */
async function liveThroughSetup(app: AppHarness, choices: { detail: string; textSize: string }): Promise<LivePage & { sockets: WatchedSocket[] }> {
  const email = uniqueEmail('live-setup');
  const { page, client } = await signedInHome(app, email);
  const sockets = watchInterviewSockets(page);
  await page.getByRole('button', { name: 'Start interview' }).click();
  await page.waitForURL(/#\/interview$/);
  await page.getByRole('region', { name: 'Set up a target role first' }).getByRole('button', { name: 'Set up role' }).click();
  await page.waitForURL(/#\/jobs\?/);
  await page.getByPlaceholder('For example: Senior Product Manager').fill('Platform engineer');
  await page.getByRole('button', { name: 'Next', exact: true }).click();
  await page.getByRole('button', { name: 'Save role' }).click();
  await page.waitForURL(/#\/interview$/);

  const stepState = (step: 'mic' | 'system') => page.getByTestId(`${step}-state`).textContent();
  await page.getByTestId('mic-step').getByRole('button', { name: 'Test microphone' }).click();
  await expect.poll(() => stepState('mic'), { timeout: DEVICE_TEST_TIMEOUT }).toBe('Passed');
  await page.getByTestId('system-step').getByRole('button', { name: 'Allow and test system audio' }).click();
  await expect.poll(() => stepState('system'), { timeout: DEVICE_TEST_TIMEOUT }).toBe('Passed');
  for (const label of [choices.detail, choices.textSize]) {
    await page.locator('label').filter({ hasText: new RegExp(`^\\s*${label}\\s*$`) }).click();
    expect(await page.getByRole('radio', { name: label, exact: true }).isChecked()).toBe(true);
  }
  await expect.poll(() => page.getByTestId('start-button').textContent()).toContain('Start live interview');
  await page.getByTestId('start-button').click();
  await page.waitForURL(/#\/interview\/live\?/);
  return { page, client, email, sockets };
}

describe.skipIf(!browserAvailable)('live interview: the whole road', { timeout: 120_000 }, () => {
  let app: AppHarness;

  beforeAll(async () => {
    app = await startAppHarness();
  });
  failOnAccessibilityFindings(() => app);
  afterAll(async () => {
    await app?.close();
  });

  it('runs the whole road from a fresh account: setup, questions and streamed answers, navigation, Answer Now by button and shortcut, copy, opacity, text size, end on the detail', async () => {
    const { page, client, sockets } = await liveThroughSetup(app, { detail: 'Detailed', textSize: 'Large' });
    /** The interviewer speaks again, and the service is heard to be hearing it. */
    const interviewerHeard = async () => {
      const heard = () => sockets.reduce((sum, watched) => sum + watched.interviewerHeard, 0);
      const before = heard();
      await interviewerSpeaks(page);
      await expect.poll(heard, { timeout: 15_000 }).toBeGreaterThan(before);
    };
    expect(Object.fromEntries(new URL(page.url().replace('#/', '')).searchParams)).toMatchObject({ detailLevel: 'detailed', fontSize: 'large', captureMode: 'mixed' });
    // The recorded interviewer already spoke during the system-audio test; once capture runs (the
    // shortcut follows it), the interviewer speaks again.
    await expect.poll(() => calls(page, 'interview.setAnswerNowShortcut'), { timeout: 15_000 }).toEqual([[true]]);
    await interviewerSpeaks(page);
    await answerShown(page, script.questions[0]!.answer);
    expect(await page.evaluate(() => (window as DevWindow).desktopSimulation!.closeGuard)).toBe(true);
    await answerShown(page, script.questions[1]!.answer);
    const question = page.getByRole('region', { name: 'Interview question' });
    const answer = page.getByRole('region', { name: 'AI suggested answer' });
    // The streamed answer can show before its final message names the question's summary.
    await expect.poll(() => question.textContent(), { timeout: 10_000 }).toContain(script.questions[1]!.summary);
    expect(await page.getByText('Detailed · For reference').count()).toBe(1);
    // The candidate's voice from the fake microphone reaches the transcript line.
    await page.getByText(script.candidate[0]!, { exact: false }).first().waitFor({ timeout: 30_000 });

    // "Large" was chosen on the setup screen.
    const fontSize = (region: typeof question) => region.evaluate((element) => getComputedStyle(element).fontSize);
    expect([await fontSize(question), await fontSize(answer)]).toEqual(['20px', '18px']);

    await page.getByRole('button', { name: 'Previous question' }).click();
    await answerShown(page, script.questions[0]!.answer, 5_000);
    await page.getByRole('button', { name: 'Copy', exact: true }).click();
    await page.getByRole('button', { name: 'Copied', exact: true }).waitFor();
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(script.questions[0]!.answer);
    await page.getByRole('button', { name: 'Latest' }).click();
    await answerShown(page, script.questions[1]!.answer, 5_000);
    // At the default opacity, over the page's transparent backdrop.
    expect(await page.locator('.live-panel').evaluate((element) => getComputedStyle(element).getPropertyValue('--live-alpha'))).toBe('0.4');
    expect(await seriousViolations(page)).toEqual([]);

    await page.getByRole('button', { name: 'Background opacity' }).click();
    await page.getByRole('slider', { name: 'Background opacity' }).fill('70');
    await page.getByRole('button', { name: 'Close opacity controls' }).click();
    expect(await page.locator('.live-panel').evaluate((element) => getComputedStyle(element).backgroundColor)).toBe('rgba(14, 19, 30, 0.7)');
    expect(await page.evaluate((key) => localStorage.getItem(key), BACKGROUND_OPACITY_KEY)).toBe('70');

    // A slow acknowledgement keeps each request visible while it waits.
    await app.hooks.setFaults({ forceAnswerAckDelayMs: 1_500 });
    const answerNow = page.getByRole('button', { name: 'Answer Now' });
    // The service answers a request only while it hears someone speak.
    await interviewerHeard();
    await answerNow.click();
    await expect.poll(() => requestWentOut(page), { timeout: 2_000 }).toBe(true);
    await expect.poll(() => answerNow.isEnabled(), { timeout: 15_000 }).toBe(true);
    await interviewerHeard();
    await expect
      .poll(
        () =>
          page.evaluate(() => (window as DevWindow).desktopSimulation!.answerNow()).then(() => requestWentOut(page)),
        { timeout: 20_000, interval: 250 },
      )
      .toBe(true);
    await expect.poll(() => answerNow.isEnabled(), { timeout: 15_000 }).toBe(true);
    await app.hooks.resetFaults();

    // Every answer shown has been saved before the end; the service hears no more once it settles.
    const interviewId = await runningInterviewId(page);
    let shown = 0;
    await expect
      .poll(
        async () => {
          shown = await answersShown(page);
          return (await detail(client, interviewId)).questionCount === shown && !(await page.getByText('Analyzing the question…').isVisible());
        },
        { timeout: 40_000, interval: 1_000 },
      )
      .toBe(true);
    expect(shown).toBeGreaterThanOrEqual(4);

    expect(await endInterview(page)).toBe(String(interviewId));
    expect(page.url()).toContain('from=interview-end');
    const ended = await detail(client, interviewId);
    // The service answers in its script's order, whatever asked for the answer. The interviewer's
    // recording goes on, so a further question may be answered and saved while the end runs.
    expect(ended.questions.length).toBeGreaterThanOrEqual(shown);
    const scripted = Array.from({ length: ended.questions.length }, (_, index) => script.questions[index % script.questions.length]!);
    expect(ended.questions.map((saved) => [saved.questionIndex, saved.questionContent, saved.aiAnswer])).toEqual(
      scripted.map((entry, index) => [index + 1, entry.summary, entry.answer]),
    );
    expect(ended.usedMinutes).toBeGreaterThanOrEqual(1);
    expect(await page.evaluate(() => (window as DevWindow).desktopSimulation!.closeGuard)).toBe(false);
    const [registered, ...released] = await calls(page, 'interview.setAnswerNowShortcut');
    expect([registered, new Set(released.flat())]).toEqual([[true], new Set([false])]);
    expect(app.pageErrors).toEqual([]);
  });

  it('refuses the live screen reached by address and sends the user to preparation', async () => {
    const { page } = await signedInPage(app, `live-direct-${process.pid}@example.com`);
    await page.reload({ waitUntil: 'load' });
    await page.waitForURL(/#\/home$/);
    await page.goto(`${app.appUrl}#/interview/live`);
    await page.getByText('Start from the interview preparation page').waitFor();
    await page.waitForURL(/#\/interview$/);
    expect(await calls(page, 'setCloseGuard')).toEqual([]);
  });

});
