// A live interview in the real built app with the development service's faults injected mid-interview.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ServicePath } from '../ui/core/service-contract.js';
import { startAppHarness, type AppHarness } from './support/app-harness.js';
import { failOnAccessibilityFindings } from './support/axe-sweep.js';
import { browserAvailable } from './support/chromium.js';
import { answerShown, endInterview, interviewerSpeaks, liveInterview, savedInScriptOrder, script, scriptOrder } from './support/live-session.js';

describe.skipIf(!browserAvailable)('live interview: dropped sockets, refused saves, an expired session', { timeout: 120_000 }, () => {
  let app: AppHarness;

  beforeAll(async () => {
    app = await startAppHarness();
  });
  failOnAccessibilityFindings(() => app);
  afterAll(async () => {
    await app?.close();
  });

  it('reconnects after a non-1000 close and answers keep coming and are saved', async () => {
    const { page, client } = await liveInterview(app);
    await answerShown(page, script.questions[1]!.answer);
    // Any close code but 1000 will do here; 1011 reports a server error, so the page must not take
    // it for a normal end.
    await app.hooks.dropSockets(1011);
    await page.getByText('Reconnecting to your interview…').waitFor({ timeout: 5_000 });
    await page.getByText('Connected to AI').waitFor({ timeout: 15_000 });
    await interviewerSpeaks(page);
    await answerShown(page, script.questions[2]!.answer, 40_000);
    const interviewId = await endInterview(page);
    const saved = await savedInScriptOrder(client, interviewId, 3);
    expect(saved).toEqual(scriptOrder(saved));
  });

  it('queues a refused question save and saves it at the end', async () => {
    const { page, client } = await liveInterview(app);
    // The refusal has to be in force before the second answer is complete, or its save would go
    // through at the first try.
    await app.hooks.setFaults({ refuseQuestionSave: true });
    await answerShown(page, script.questions[1]!.answer);
    // The fault stays on until the queue is seen in storage; lifting it sooner could let the save
    // succeed without ever being queued.
    await expect.poll(() => page.evaluate(() => localStorage.getItem('snapshot:pendingQuestions')), { timeout: 10_000 }).not.toBeNull();
    await app.hooks.resetFaults();
    const interviewId = await endInterview(page);
    const saved = await savedInScriptOrder(client, interviewId, 2);
    expect(saved).toEqual(scriptOrder(saved));
    // The key must be gone altogether; an empty list left behind would fail.
    expect(await page.evaluate(() => localStorage.getItem('snapshot:pendingQuestions'))).toBeNull();
  });

  it('a 401 mid-interview signs out once', async () => {
    const { page } = await liveInterview(app);
    // Collected from before the fault is set, so that the first refusal is counted as well.
    const refusals: Promise<unknown>[] = [];
    page.on('response', (response) => {
      if (response.status() === 401) refusals.push(response.finished());
    });
    // Only the question path answers 401; the rest of the service goes on as before. The speech
    // that follows leads to a question and so to a request on that path.
    await app.hooks.setFaults({ pathStatus: { [ServicePath.interviewQuestion]: 401 } });
    await interviewerSpeaks(page);
    await page.waitForURL(/#\/login$/, { timeout: 40_000 });
    await app.hooks.resetFaults();
    // Every refusal has reached the page, and each could have signed out again.
    await Promise.all(refusals);
    // Promise.all resolves at once for an empty list, so this check shows that a refusal really
    // happened.
    expect(refusals.length).toBeGreaterThanOrEqual(1);
    // Exactly one notice: a second sign-out that showed its own would make the count 2.
    expect(await page.getByText('Your session has expired. Please sign in again.').count()).toBe(1);
  });

});
