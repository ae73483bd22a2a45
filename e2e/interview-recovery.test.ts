// Start-up recovery in the real built app: what earlier runs left in local storage, against the development service.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ServicePath } from '../ui/core/service-contract.js';
import { startAppHarness, type AppHarness } from './support/app-harness.js';
import { pageWithSession, signedUp } from './support/app-session.js';
import { browserAvailable } from './support/chromium.js';

const LEFT_BEHIND_KEYS = ['snapshot:interviewSession', 'snapshot:interviewSessions', 'snapshot:pendingQuestions'];

describe.skipIf(!browserAvailable)('interview recovery at start-up', () => {
  let app: AppHarness;

  beforeAll(async () => {
    app = await startAppHarness();
  });
  afterAll(async () => {
    await app?.close();
  });

  it('ends every interview left open, including one an earlier version recorded, and saves what a refused record held back', async () => {
    const client = await signedUp(app, `recovery-${process.pid}@example.com`);
    const start = (requestId: string) => client.ok<number>('POST', ServicePath.interviewStart, { body: { interviewType: 'real', jobTitle: 'Engineer', language: 'en', requestId } });
    const older = await start('older');
    const newer = await start('newer');
    const snapshot = (requestId: string, interviewId: number) => ({ mode: 'real', requestId, status: 'active', startedAt: 1, ticketType: 1, interviewId });
    const question = (interviewId: number, questionIndex: number, aiAnswer: string) => ({ interviewId, questionIndex, interviewerRole: 'Unknown', questionContent: `Q${questionIndex}`, aiAnswer, conversationHistory: null });
    const stored = (data: unknown) => JSON.stringify({ version: 1, data });
    await app.hooks.advanceClock(90_000);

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
    await expect(detail(older)).resolves.toMatchObject({ usedMinutes: 2, questionCount: 0 });
    await expect(detail(newer)).resolves.toMatchObject({ usedMinutes: 2, questionCount: 1 });
    const refused = JSON.parse((await page.evaluate(() => localStorage.getItem('snapshot:refusedQuestions'))) ?? 'null') as { data: { record: { interviewId: number }; status: number }[] };
    expect(refused.data.map(({ record, status }) => [record.interviewId, status])).toEqual([[older, 400]]);
    expect(app.pageErrors).toEqual([]);
  });
});
