// A live interview's answers at its edges, in the real built app against the development service:
// Answer Now before anyone spoke, the end while an answer streams, a second Answer Now while the
// first answer streams, and an answer cut by a dropped connection, as the panel, the session
// details and the history show them.
import type { Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { InterviewCommand, InterviewInboundType, ServicePath } from '../ui/core/service-contract.js';
import { ANSWER_NOW_REFUSED_MESSAGE } from '../ui/live/live-interview-answer-now.js';
import type { TestClient } from '../dev-service/testing/service-client.js';
import { startAppHarness, type AppHarness } from './support/app-harness.js';
import { failOnAccessibilityFindings } from './support/axe-sweep.js';
import { seriousViolations, signedInPage, uniqueEmail } from './support/app-session.js';
import { browserAvailable } from './support/chromium.js';
import { layoutFaults } from './support/layout-checks.js';
import { answerShown, endInterview, enterWithPass, liveInterview, script, watchInterviewSockets, type DevWindow } from './support/live-session.js';

/**
 * Slow enough that an answer is still streaming while the test acts on it. Only that answer is
 * slowed: the interviewer's recording goes on, and a slow first answer could be overtaken by the
 * next question before the test sees it whole.
 */
const slowAnswers = (app: AppHarness) => app.hooks.setFaults({ answerDeltaIntervalMs: 300 });

interface SavedQuestion {
  questionIndex: number;
  questionContent: string;
  aiAnswer: string;
  interviewerRole: string;
  answerIncomplete?: boolean;
}

const savedQuestions = async (client: TestClient, interviewId: string) =>
  (await client.ok<{ questions: SavedQuestion[] }>('GET', ServicePath.interviewDetail, { query: { interviewId } })).questions;

/** The first words of a text: shown early while it streams. */
const opening = (text: string, words: number) => text.split(' ').slice(0, words).join(' ');

/** A steady tone as a 16 kHz mono WAV: to the service it is speech that goes on without a pause. */
function toneDataUrl(seconds: number): string {
  const samples = 16_000 * seconds;
  const wav = Buffer.alloc(44 + samples * 2);
  wav.write('RIFF', 0, 'ascii');
  wav.writeUInt32LE(36 + samples * 2, 4);
  wav.write('WAVEfmt ', 8, 'ascii');
  wav.writeUInt32LE(16, 16);
  wav.writeUInt16LE(1, 20);
  wav.writeUInt16LE(1, 22);
  wav.writeUInt32LE(16_000, 24);
  wav.writeUInt32LE(32_000, 28);
  wav.writeUInt16LE(2, 32);
  wav.writeUInt16LE(16, 34);
  wav.write('data', 36, 'ascii');
  wav.writeUInt32LE(samples * 2, 40);
  for (let i = 0; i < samples; i++) wav.writeInt16LE(Math.round(8_000 * Math.sin((2 * Math.PI * 220 * i) / 16_000)), 44 + i * 2);
  return `data:audio/wav;base64,${wav.toString('base64')}`;
}

const answerRegion = (page: Page) => page.getByRole('region', { name: 'AI suggested answer' });
const questionRegion = (page: Page) => page.getByRole('region', { name: 'Interview question' });

describe.skipIf(!browserAvailable)('live interview: answers at the edges', { timeout: 120_000 }, () => {
  let app: AppHarness;

  beforeAll(async () => {
    app = await startAppHarness();
  });
  failOnAccessibilityFindings(() => app);
  afterEach(async () => {
    await app?.hooks.resetFaults();
  });
  afterAll(async () => {
    await app?.close();
  });

  it('Answer Now before anyone spoke is a hint, not a failure', async () => {
    const { page } = await signedInPage(app, uniqueEmail('live-hint'));
    const sockets = watchInterviewSockets(page);
    await page.reload({ waitUntil: 'load' });
    await page.waitForURL(/#\/home$/);
    // The loopback hears silence from here on: nothing new is ever said.
    await page.evaluate(() => void (window as DevWindow).desktopSimulation!.nativeHelper.playThrough(new Uint8Array(0)));
    // The interviewer's side only: the user's microphone would be speech the service heard.
    await enterWithPass(page, 'jobTitle=Engineer&captureMode=system');
    await page.getByText('Listening to the interviewer…').waitFor();
    // Until recognition is ready the request is refused on this side; the screen does not show that moment.
    await expect.poll(() => sockets[0]?.received.includes(InterviewInboundType.xunfeiReady)).toBe(true);
    const answerNow = page.getByRole('button', { name: 'Answer Now', exact: true });
    await answerNow.click();

    const hint = page.getByText('No new speech yet. Wait for the question, then try Answer Now.');
    await hint.waitFor();
    expect(sockets[0]!.sent).toContain(InterviewCommand.forceAnswer);
    expect(await hint.evaluate((node) => node.closest('[aria-live]')?.getAttribute('aria-live'))).toBe('polite');
    expect(await hint.evaluate((node) => node.closest('[role="alert"], [role="alertdialog"]') === null)).toBe(true);
    expect(await page.getByText('Interview service error').count()).toBe(0);
    expect(await page.getByText(ANSWER_NOW_REFUSED_MESSAGE).count()).toBe(0);
    // Nothing failed: the button is ready for the next try.
    expect(await answerNow.isEnabled()).toBe(true);
  });

  it('ending while an answer streams saves it whole, with its summary and role', async () => {
    const { page, client } = await liveInterview(app);
    const [first, second] = [script.questions[0]!, script.questions[1]!];
    await slowAnswers(app);
    await answerShown(page, opening(second.answer, 6));
    expect(await answerRegion(page).textContent()).not.toContain(second.answer);

    const interviewId = await endInterview(page);
    expect(await savedQuestions(client, interviewId)).toEqual([
      expect.objectContaining({ questionIndex: 1, questionContent: first.summary, aiAnswer: first.answer }),
      expect.objectContaining({ questionIndex: 2, questionContent: second.summary, aiAnswer: second.answer, interviewerRole: script.interviewerRole }),
    ]);
    const cards = page.getByTestId('question-card');
    await expect.poll(() => cards.count()).toBe(2);
    expect(await cards.nth(1).textContent()).toContain(second.answer);
    expect(await page.getByTestId('question-cut').count()).toBe(0);
  });

  it('a second Answer Now while the first answer streams keeps the first answer, saved whole and reachable on screen', async () => {
    const { page, client } = await liveInterview(app);
    await answerShown(page, script.questions[1]!.answer);
    // The service answers a request only while it hears someone speak; a steady tone never pauses.
    await page.evaluate((url) => void new Audio(url).play(), toneDataUrl(30));
    const interrupted = script.questions[2]!;
    await page.getByRole('button', { name: /^View full transcript: Why/ }).waitFor({ timeout: 15_000 });
    await slowAnswers(app);

    const answerNow = page.getByRole('button', { name: 'Answer Now' });
    await answerNow.click();
    // Far enough into the first answer that neither side takes the second press for a repeat.
    await answerShown(page, opening(interrupted.answer, 9));
    expect(await answerRegion(page).textContent()).not.toContain(interrupted.answer);
    await answerNow.click();
    const next = script.questions[0]!;
    await answerShown(page, next.answer);

    // The first answer joined the questions behind the one on display.
    await page.getByRole('button', { name: 'Previous question' }).click();
    await expect.poll(() => questionRegion(page).textContent()).toContain(interrupted.summary);
    expect(await answerRegion(page).textContent()).toContain(interrupted.answer);

    const interviewId = await endInterview(page);
    const saved = await savedQuestions(client, interviewId);
    expect(saved.map((question) => [question.questionContent, question.aiAnswer])).toContainEqual([interrupted.summary, interrupted.answer]);
    expect(saved.filter((question) => question.answerIncomplete)).toEqual([]);
  });

  it('an answer cut by a dropped connection is kept as it stood and marked in the panel, the session details and the history', async () => {
    const { page, client } = await liveInterview(app);
    const second = script.questions[1]!;
    await slowAnswers(app);
    await answerShown(page, opening(second.answer, 6));
    await app.hooks.dropSockets(1011);

    await page.getByText('Answer cut off').waitFor({ timeout: 10_000 });
    const cut = (await answerRegion(page).textContent())?.trim() ?? '';
    expect(cut.length).toBeGreaterThan(0);
    expect(second.answer.startsWith(cut) && cut !== second.answer).toBe(true);
    expect(await questionRegion(page).textContent()).toContain(second.question);
    await page.getByText('Connected to AI').waitFor({ timeout: 15_000 });
    // The panel is see-through; a flat stand-in for the video call it floats over is behind it.
    await page.evaluate(() => (document.body.style.background = '#6b7a8c'));
    await expectReadable(page);
    await page.evaluate(() => (document.body.style.background = ''));

    const interviewId = await endInterview(page);
    const saved = (await savedQuestions(client, interviewId))[1];
    expect(saved).toEqual(expect.objectContaining({ questionIndex: 2, questionContent: second.question, interviewerRole: 'Unknown', answerIncomplete: true }));
    // Saved as received; the panel shows it without its trailing space.
    expect(saved?.aiAnswer.trim()).toBe(cut);
    const marked = page.getByTestId('question-card').nth(1).getByTestId('question-cut');
    await marked.waitFor();
    expect(await marked.textContent()).toBe('Answer cut off');
    expect(await page.getByTestId('question-cut').count()).toBe(1);
    await expectReadable(page);

    await page.evaluate(() => (location.hash = '#/history'));
    const card = page.getByTestId('history-card').first();
    await card.waitFor();
    expect(await card.getByTestId('history-cut').textContent()).toBe('1 answer cut off');
    await expectReadable(page);
  });
});

/** The screen fits the smallest and a common window without a layout fault or a serious accessibility finding. */
async function expectReadable(page: Page): Promise<void> {
  for (const size of [
    { width: 500, height: 680 },
    { width: 1280, height: 800 },
  ]) {
    await page.setViewportSize(size);
    expect(await layoutFaults(page)).toEqual([]);
    expect(await seriousViolations(page)).toEqual([]);
  }
}
