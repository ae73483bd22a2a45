// Start-up recovery in the real built app: what earlier runs left in local storage, a reload in the
// middle of an interview, and a second tab beside a running one, against the development service.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ServicePath } from '../ui/core/service-contract.js';
import { startAppHarness, type AppHarness } from './support/app-harness.js';
import { failOnAccessibilityFindings } from './support/axe-sweep.js';
import { seriousViolations, pageWithSession, signedUp } from './support/app-session.js';
import { browserAvailable } from './support/chromium.js';
import { answerShown, detail, liveInterview, runningInterviewId, script } from './support/live-session.js';

/**
 * Recovery must leave none of these three behind. The list of refused records is a separate key
 * and is meant to stay.
 */
const LEFT_BEHIND_KEYS = ['snapshot:interviewSession', 'snapshot:interviewSessions', 'snapshot:pendingQuestions'];

/** The interview ids a page asks the service to end, from now on. */
function endRequests(page: Page): number[] {
  // The array is returned at once and fills as requests are made, so a caller must take it before
  // the step it watches. A request sent earlier is not counted.
  const ids: number[] = [];
  page.on('request', (request) => {
    // The path alone is compared, so a query string would not hide the request. The id is taken
    // from the JSON body.
    if (new URL(request.url()).pathname === ServicePath.interviewEnd) ids.push((request.postDataJSON() as { interviewId: number }).interviewId);
  });
  return ids;
}

/** The request ids of the interviews whose snapshots the pages of this browser keep. */
const snapshotRequestIds = (page: Page) =>
  page.evaluate(() => ((JSON.parse(localStorage.getItem('snapshot:interviewSessions') ?? 'null') as { data?: { requestId: string }[] } | null)?.data ?? []).map((entry) => entry.requestId));

describe.skipIf(!browserAvailable)('interview recovery at start-up', { timeout: 120_000 }, () => {
  let app: AppHarness;

  beforeAll(async () => {
    app = await startAppHarness();
  });
  failOnAccessibilityFindings(() => app);
  afterAll(async () => {
    await app?.close();
  });

  it('ends every interview left open, including one an earlier version recorded, and saves what a refused record held back', async () => {
    // The process id in the address keeps runs side by side from signing up the same account.
    const client = await signedUp(app, `recovery-${process.pid}@example.com`);
    const start = (requestId: string) => client.ok<number>('POST', ServicePath.interviewStart, { body: { interviewType: 'real', jobTitle: 'Engineer', language: 'en', requestId } });
    const older = await start('older');
    const newer = await start('newer');
    // startedAt is 1, a moment after the epoch, yet 2 used minutes are expected below: the length
    // must come from the service's clock and not from this field.
    const snapshot = (requestId: string, interviewId: number) => ({ mode: 'real', requestId, status: 'active', startedAt: 1, ticketType: 1, interviewId });
    const question = (interviewId: number, questionIndex: number, aiAnswer: string) => ({ interviewId, questionIndex, interviewerRole: 'Unknown', questionContent: `Q${questionIndex}`, aiAnswer, conversationHistory: null });
    // Stored values are wrapped with a version number; the seeded ones have to take the same shape
    // to be read as the app's own.
    const stored = (data: unknown) => JSON.stringify({ version: 1, data });
    // The service's clock moves on after both starts and before recovery ends them. 90 seconds are
    // 1.5 minutes, which are charged as 2, and the few seconds the test itself takes do not change
    // that.
    await app.hooks.advanceClock(90_000);

    // The page is loaded once before anything is seeded, because local storage belongs to the
    // app's origin and can be written from a page already there. The reload below is the start-up
    // being tested.
    const page = await pageWithSession(app, client.token);
    await page.evaluate(
      (seed) => {
        for (const [key, value] of Object.entries(seed)) localStorage.setItem(key, value);
      },
      {
        'snapshot:interviewSession': stored(snapshot('older', older)),
        'snapshot:interviewSessions': stored([snapshot('newer', newer)]),
        // The over-long answer is refused for good; the record behind it must still be saved.
        'snapshot:pendingQuestions': stored([question(older, 1, 'x'.repeat(60_000)), question(newer, 1, 'A1')]),
      },
    );
    await page.reload({ waitUntil: 'load' });

    const left = () => page.evaluate((keys) => keys.map((key) => localStorage.getItem(key)), LEFT_BEHIND_KEYS);
    // Start-up recovery runs after the session is restored; a loaded machine can take a while.
    await expect.poll(left, { timeout: 30_000 }).toEqual([null, null, null]);
    const detail = (interviewId: number) => client.ok<{ usedMinutes: number; questionCount: number }>('GET', ServicePath.interviewDetail, { query: { interviewId } });
    // The older interview is ended and charged like the newer one, but its question count stays at
    // 0 because its one record was refused. The newer one has 1, so the refusal did not block the
    // queue.
    await expect(detail(older)).resolves.toMatchObject({ usedMinutes: 2, questionCount: 0 });
    await expect(detail(newer)).resolves.toMatchObject({ usedMinutes: 2, questionCount: 1 });
    const refused = JSON.parse((await page.evaluate(() => localStorage.getItem('snapshot:refusedQuestions'))) ?? 'null') as { data: { record: { interviewId: number }; status: number }[] };
    // The refused record is not thrown away: it is set aside together with the status that the
    // service answered.
    expect(refused.data.map(({ record, status }) => [record.interviewId, status])).toEqual([[older, 400]]);
    expect(app.pageErrors).toEqual([]);
  });

  it('a reload mid-interview ends the interview once and leads to its saved details with a notice', async () => {
    const { page } = await liveInterview(app);
    const interviewId = await runningInterviewId(page);
    // The listener belongs to the page object and stays through the reload, so it catches an end
    // request from the old document as well as from the new one.
    const ended = endRequests(page);
    await page.reload();
    await page.waitForURL(new RegExp(`#/history/${interviewId}\\?`), { timeout: 30_000 });
    await page.getByText('Your interview was ended and saved').waitFor();
    await page.getByText(script.questions[0]!.answer).first().waitFor();
    // By now the saved details are on screen, so a second end request, say one from leaving the
    // page and one from recovery, would show as a second id.
    expect(ended).toEqual([interviewId]);
    // With no snapshot left, the next start has nothing to end again.
    expect(await snapshotRequestIds(page)).toEqual([]);
    expect(await page.getByText('Start from the interview preparation page').count()).toBe(0);
    expect(await seriousViolations(page)).toEqual([]);
  });

  it("a second tab leaves the first tab's running interview alone; once that tab is closed, the next start ends it", async () => {
    const { page, client } = await liveInterview(app);
    const running = await runningInterviewId(page);
    // This interview is started straight at the service, for the same account, so no tab is
    // running it.
    const abandoned = await client.ok<number>('POST', ServicePath.interviewStart, { body: { interviewType: 'real', jobTitle: 'Engineer', language: 'en', requestId: 'abandoned' } });
    // An interview whose page is gone: recovery in the new tab ends it, after considering the running one.
    await page.evaluate((interviewId) => {
      const stored = JSON.parse(localStorage.getItem('snapshot:interviewSessions')!) as { version: number; data: unknown[] };
      // The entry goes to the end of the list, behind the running interview, which also keeps the
      // running one at index 0 for the read below.
      stored.data.push({ mode: 'real', requestId: 'abandoned', status: 'active', startedAt: 1, ticketType: 1, interviewId });
      localStorage.setItem('snapshot:interviewSessions', JSON.stringify(stored));
    }, abandoned);
    const runningRequest = (await snapshotRequestIds(page))[0];

    // The new tab must come from the same context, because the two then share local storage. A
    // page in another context would not see the first tab's snapshots.
    const second = await page.context().newPage();
    const endedBySecond = endRequests(second);
    await second.goto(app.appUrl);
    // The list shrinking to one entry tells that recovery is done. The entry left is the running
    // interview's, so the new tab looked at it and let it be.
    await expect.poll(() => snapshotRequestIds(second), { timeout: 30_000 }).toEqual([runningRequest]);
    // This is checked after the poll, when the second tab has made its choice: it asked to end the
    // abandoned interview and not the running one.
    expect(endedBySecond).toEqual([abandoned]);

    // The first tab carries on: its next answer is shown and saved into the interview, still running.
    await answerShown(page, script.questions[1]!.answer);
    // The count reaches 2 with the first question and this one. If the second tab had ended the
    // interview, the second record could not be expected to arrive.
    await expect.poll(async () => (await detail(client, running)).questionCount, { timeout: 15_000 }).toBe(2);
    expect(await page.getByText('Connected to AI').count()).toBe(1);

    // Closing the tab leaves its snapshot in the shared storage with no page behind it, which is
    // the state that the abandoned interview was in before.
    await page.close();
    const third = await second.context().newPage();
    const endedByThird = endRequests(third);
    await third.goto(app.appUrl);
    await expect.poll(() => snapshotRequestIds(third), { timeout: 30_000 }).toEqual([]);
    // The interview that the second tab spared is now ended, once, and the one ended earlier is
    // not asked for again.
    expect(endedByThird).toEqual([running]);
  });
});
