// A live interview in the real built app: the real capture engine with the simulated native
// loopback speaking the interviewer and Chromium's fake microphone the candidate, the real socket
// and the development service, with its faults injected mid-interview.
import { readFileSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadScript } from '../dev-service/service-context.js';
import type { TestClient } from '../dev-service/testing/service-client.js';
import { AccountPath, ServicePath } from '../ui/core/service-contract.js';
import type { SimulatedWindow } from '../ui/dev/desktop-simulation.js';
import { INTERVIEWER_WAV, startAppHarness, type AppHarness } from './support/app-harness.js';
import { signedInPage } from './support/app-session.js';
import { browserAvailable } from './support/chromium.js';

const script = loadScript();
type DevWindow = SimulatedWindow & { talvioDev?: { markLiveEntry?: (mode: 'real' | 'mock') => void } };

// The page may play only its own or inline media.
const INTERVIEWER_DATA_URL = `data:audio/wav;base64,${readFileSync(INTERVIEWER_WAV).toString('base64')}`;

let accounts = 0;

interface LivePage {
  page: Page;
  client: TestClient;
  email: string;
}

/** A signed-in page on the live screen, entered with a pass as the setup screen gives one. */
async function liveInterview(app: AppHarness, query = 'jobTitle=Engineer&captureMode=mixed'): Promise<LivePage> {
  const email = `live-${process.pid}-${++accounts}@example.com`;
  const { page, client } = await signedInPage(app, email);
  await page.reload({ waitUntil: 'load' });
  await page.waitForURL(/#\/home$/);
  await page.waitForFunction(() => Boolean((window as DevWindow).talvioDev?.markLiveEntry));
  await page.evaluate(() => (window as DevWindow).talvioDev!.markLiveEntry!('real'));
  await page.goto(`${app.appUrl}#/interview/live?${query}`);
  await answerShown(page, script.questions[0]!.answer);
  return { page, client, email };
}

function answerShown(page: Page, answer: string, timeout = 30_000): Promise<unknown> {
  return page.getByRole('region', { name: 'AI suggested answer' }).or(page.getByLabel('AI suggested answer')).getByText(answer).first().waitFor({ timeout });
}

/** The interviewer speaks again: what the page plays reaches the simulated loopback. */
async function interviewerSpeaks(page: Page): Promise<void> {
  await page.evaluate((url) => void new Audio(url).play(), INTERVIEWER_DATA_URL);
}

/** A request waits for its acknowledgement, or the service has already answered that it heard no one. */
const requestWentOut = (page: Page) =>
  page.evaluate(() => document.body.innerText.includes('Requesting…') || document.body.innerText.includes('Interview service error'));

const calls = (page: Page, member: string) => page.evaluate((name) => (window as DevWindow).desktopSimulation!.calls.filter((call) => call.member === name).map((call) => call.args), member);

async function endInterview(page: Page): Promise<string> {
  await page.getByRole('button', { name: 'End interview' }).first().click();
  await page.getByRole('dialog').getByRole('button', { name: 'End interview' }).click();
  await page.waitForURL(/#\/history\/\d+\?/, { timeout: 20_000 });
  return /#\/history\/(\d+)/.exec(page.url())![1]!;
}

/** The running interview's id, from the recovery snapshot the lifecycle keeps. */
async function runningInterviewId(page: Page): Promise<number> {
  const text = await page.evaluate(() => localStorage.getItem('snapshot:interviewSessions'));
  const id = (JSON.parse(text ?? 'null') as { data?: { interviewId?: number }[] } | null)?.data?.[0]?.interviewId;
  if (typeof id !== 'number') throw new Error(`no running interview in ${text}`);
  return id;
}

const detail = (client: TestClient, interviewId: string | number) =>
  client.ok<{ usedMinutes: number; questionCount: number; status?: unknown }>('GET', ServicePath.interviewDetail, { query: { interviewId } });

describe.skipIf(!browserAvailable)('live interview', { timeout: 120_000 }, () => {
  let app: AppHarness;

  beforeAll(async () => {
    app = await startAppHarness();
  });
  afterAll(async () => {
    await app?.close();
  });

  it('runs the whole road: questions and streamed answers, navigation, Answer Now by button and shortcut, end on the detail', async () => {
    const { page, client } = await liveInterview(app);
    expect(await page.evaluate(() => (window as DevWindow).desktopSimulation!.closeGuard)).toBe(true);
    await answerShown(page, script.questions[1]!.answer);
    // The candidate's voice from the fake microphone reaches the transcript line.
    await page.getByText(script.candidate[0]!, { exact: false }).first().waitFor({ timeout: 30_000 });

    await page.getByRole('button', { name: 'Previous question' }).click();
    await answerShown(page, script.questions[0]!.answer, 5_000);
    await page.getByRole('button', { name: 'Latest' }).click();
    await answerShown(page, script.questions[1]!.answer, 5_000);

    // A slow acknowledgement keeps each request visible while it waits.
    await app.hooks.setFaults({ forceAnswerAckDelayMs: 1_500 });
    const answerNow = page.getByRole('button', { name: 'Answer Now' });
    // The service answers a request only while it hears someone speak.
    await interviewerSpeaks(page);
    await page.waitForTimeout(1_500);
    await answerNow.click();
    await expect.poll(() => requestWentOut(page), { timeout: 2_000 }).toBe(true);
    await expect.poll(() => answerNow.isEnabled(), { timeout: 15_000 }).toBe(true);
    // The service answers a request only while it hears someone speak.
    await interviewerSpeaks(page);
    await page.waitForTimeout(1_500);
    await expect
      .poll(
        () =>
          page.evaluate(() => (window as DevWindow).desktopSimulation!.answerNow()).then(() => requestWentOut(page)),
        { timeout: 20_000, interval: 250 },
      )
      .toBe(true);
    await expect.poll(() => answerNow.isEnabled(), { timeout: 15_000 }).toBe(true);
    await app.hooks.resetFaults();

    const interviewId = await endInterview(page);
    expect(page.url()).toContain('from=interview-end');
    const ended = await detail(client, interviewId);
    expect(ended.questionCount).toBeGreaterThanOrEqual(2);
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

  it('reconnects after a non-1000 close and answers keep coming and are saved', async () => {
    const { page, client } = await liveInterview(app);
    await answerShown(page, script.questions[1]!.answer);
    await app.hooks.dropSockets(1011);
    await page.getByText('Reconnecting to your interview…').waitFor({ timeout: 5_000 });
    await page.getByText('Connected to AI').waitFor({ timeout: 15_000 });
    await interviewerSpeaks(page);
    await answerShown(page, script.questions[2]!.answer, 40_000);
    const interviewId = await endInterview(page);
    expect((await detail(client, interviewId)).questionCount).toBe(3);
  });

  it('recovers from unacknowledged heartbeats, and an unacknowledged Answer Now shows its time-out while answers go on', async () => {
    const { page, client } = await liveInterview(app);
    await answerShown(page, script.questions[1]!.answer);
    await app.hooks.setFaults({ dropForceAnswerAck: true });
    await page.getByRole('button', { name: 'Answer Now' }).click();
    await page.getByText('No confirmation yet. Check your connection and try Answer Now again.').first().waitFor({ timeout: 15_000 });
    // Paused, nothing else reaches the service that could stand in for a heartbeat's answer.
    await page.getByRole('button', { name: 'Pause listening' }).click();
    await app.hooks.setFaults({ dropForceAnswerAck: false, noHeartbeatAck: true });
    // The socket gives up on a connection whose heartbeat goes unanswered (30 s apart, 10 s wait) and opens a new one.
    await page.getByText('Reconnecting to your interview…').waitFor({ timeout: 50_000 });
    await app.hooks.resetFaults();
    await page.getByText('Connected to AI').waitFor({ timeout: 15_000 });
    await page.getByRole('button', { name: 'Resume listening' }).click();
    await interviewerSpeaks(page);
    await answerShown(page, script.questions[2]!.answer, 60_000);
    const interviewId = await endInterview(page);
    expect((await detail(client, interviewId)).questionCount).toBeGreaterThanOrEqual(3);
  });

  it('queues a refused question save and saves it at the end', async () => {
    const { page, client } = await liveInterview(app);
    await app.hooks.setFaults({ refuseQuestionSave: true });
    await answerShown(page, script.questions[1]!.answer);
    await expect.poll(() => page.evaluate(() => localStorage.getItem('snapshot:pendingQuestions')), { timeout: 10_000 }).not.toBeNull();
    await app.hooks.resetFaults();
    const interviewId = await endInterview(page);
    expect((await detail(client, interviewId)).questionCount).toBe(2);
    expect(await page.evaluate(() => localStorage.getItem('snapshot:pendingQuestions'))).toBeNull();
  });

  it('a 401 mid-interview signs out once', async () => {
    const { page } = await liveInterview(app);
    await app.hooks.setFaults({ pathStatus: { [ServicePath.interviewQuestion]: 401 } });
    await interviewerSpeaks(page);
    await page.waitForURL(/#\/login$/, { timeout: 40_000 });
    await app.hooks.resetFaults();
    await page.waitForTimeout(1_000);
    expect(await page.evaluate(() => document.body.innerText.match(/signed out|session expired/gi)?.length ?? 0)).toBeLessThanOrEqual(1);
  });

  it("the shell's force-close ends the interview on the service before confirming", async () => {
    const { page, client } = await liveInterview(app);
    const interviewId = await runningInterviewId(page);
    const outcome = await page.evaluate(() => (window as DevWindow).desktopSimulation!.requestClose());
    expect(outcome).toBe('confirmed');
    expect((await detail(client, interviewId)).usedMinutes).toBeGreaterThanOrEqual(1);
    expect(await calls(page, 'setCloseGuard')).toEqual([[true]]);
  });

  it('a page closed mid-interview is ended exactly once by the next start', async () => {
    const { page, client } = await liveInterview(app);
    const interviewId = await runningInterviewId(page);
    await page.reload({ waitUntil: 'load' });
    await expect.poll(() => page.evaluate(() => localStorage.getItem('snapshot:interviewSessions')), { timeout: 15_000 }).toBeNull();
    const ended = await detail(client, interviewId);
    expect(ended.usedMinutes).toBeGreaterThanOrEqual(1);
    // Charged once: the balance lost exactly the minutes of this one interview.
    const profile = await client.ok<{ interviewBalance: number }>('GET', AccountPath.overseasProfile);
    expect(profile.interviewBalance).toBe(8 - ended.usedMinutes);
  });
});
