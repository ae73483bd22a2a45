// Time to the session details' content (figures and the first timeline items) for a two-hour
// interview (about 1,500 transcript pieces, 60 answers) against a one-question interview, both
// kept in the page's real IndexedDB, opened in turn in the same page of the development build.
// Goal: at most 1.5×.
// Run: npx tsx bench/session-details.bench.ts
import { performance } from 'node:perf_hooks';
import type { Page } from 'playwright-core';
import type { InterviewJournal } from '../ui/core/journal/journal-types.js';
import { liveJournal, longJournal } from '../ui/screens/history/testing/sample-journals.js';
import { open, signedInPage, uniqueEmail } from '../e2e/support/app-session.js';
import { seedJournal } from '../e2e/support/journal-seed.js';
import { makeInterview } from '../e2e/support/service-records.js';
import { builtAppHarness } from './support.js';

const ROUNDS = 15;
const GOAL = 1.5;

const app = await builtAppHarness();
const email = uniqueEmail('bench-details');
const { page, client } = await signedInPage(app, email);
await app.hooks.updateUser({ email, interviewBalance: 50 });

const oneQuestion = (interviewId: string): InterviewJournal => {
  const journal = liveJournal({ interviewId });
  return { ...journal, entries: [...journal.entries.slice(0, 4), { kind: 'end', atMs: 60_000, reason: 'ended' }], endedAt: journal.startedAt + 60_000 };
};
const shortId = await makeInterview(client, 'real', 'Short', [{ questionContent: 'One question', aiAnswer: 'One answer' }]);
const longId = await makeInterview(client, 'real', 'Long', [{ questionContent: 'One question', aiAnswer: 'One answer' }]);
await open(page, app, '/home');
await page.getByRole('heading', { level: 1, name: 'Home' }).waitFor();
await seedJournal(page, oneQuestion(String(shortId)));
await seedJournal(page, { ...longJournal(), interviewId: String(longId) });

/** From the address change to the figures and the first timeline item shown, in milliseconds. */
async function timeToContent(target: Page, id: number): Promise<number> {
  await target.evaluate(() => (location.hash = '#/home'));
  await target.getByRole('heading', { level: 1, name: 'Home' }).waitFor();
  const start = performance.now();
  await target.evaluate((route) => (location.hash = route), `#/history/${id}?type=real`);
  await target.locator('[data-testid="figure-duration"]').waitFor();
  await target.locator('[data-testid="timeline-item"]').first().waitFor();
  return performance.now() - start;
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;
const shortTimes: number[] = [];
const longTimes: number[] = [];
// Interleaved, so both see the same machine load; the first rounds warm the page.
for (let round = 0; round < ROUNDS + 2; round++) {
  const short = await timeToContent(page, shortId);
  const long = await timeToContent(page, longId);
  if (round >= 2) {
    shortTimes.push(short);
    longTimes.push(long);
  }
}
const rendered = await page.getByTestId('timeline-item').count();
await app.close();

const ratio = median(longTimes) / median(shortTimes);
console.log(`one-question interview: ${median(shortTimes).toFixed(1)} ms to content (median of ${ROUNDS})`);
console.log(`two-hour interview: ${median(longTimes).toFixed(1)} ms to content, ${rendered} items rendered`);
console.log(`two-hour ÷ one-question: ${ratio.toFixed(2)}× (goal ≤ ${GOAL}×) ${ratio <= GOAL ? 'met' : 'NOT met'}`);
