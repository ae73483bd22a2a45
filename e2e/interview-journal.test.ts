// The interview journal in the real built app against the development service: a reload in the
// middle of a streaming answer keeps what was said and start-up recovery closes it, and a browser
// that refuses the writes shows one notice while the interview goes on.
import type { Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { InterviewJournal } from '../ui/core/journal/journal-types.js';
import { startAppHarness, type AppHarness } from './support/app-harness.js';
import { failOnAccessibilityFindings } from './support/axe-sweep.js';
import { browserAvailable } from './support/chromium.js';
import { answerShown, interviewerSpeaks, liveInterview, runningInterviewId, script } from './support/live-session.js';

const REFUSED_NOTICE = "This interview's transcript could not be saved on this computer";

/** Every journal in the page's database, of any account, read with the browser's own IndexedDB. */
function journalsInPage(page: Page): Promise<InterviewJournal[]> {
  // The function runs inside the page and sees nothing of this module, so all it needs is written
  // within it. The types used there vanish before it runs.
  return page.evaluate(
    () =>
      new Promise<unknown[]>((resolve, reject) => {
        // With no version given, the browser opens the database at whatever version it has. If
        // there is none it makes an empty one, which the check for the store below turns into an
        // empty list.
        const request = indexedDB.open('talvio-journal');
        request.onerror = () => reject(request.error);
        request.onsuccess = () => {
          const db = request.result;
          if (!db.objectStoreNames.contains('journals')) {
            // An open connection could hold up a later upgrade or deletion of the database, so it
            // is closed on this path as well as after the read.
            db.close();
            resolve([]);
            return;
          }
          // An ended journal's entries are sealed into chunks; one still written lies entry by entry.
          const tx = db.transaction(['journals', 'entries', 'chunks']);
          const journals = tx.objectStore('journals').getAll();
          const entries = tx.objectStore('entries').getAll();
          const chunks = tx.objectStore('chunks').getAll();
          // By the time the transaction completes, all three requests have their results, so none
          // needs a handler of its own.
          tx.oncomplete = () => {
            db.close();
            type Entry = { atMs: number };
            const loose = entries.result as { interviewId: string; entry: Entry }[];
            const sealed = chunks.result as { interviewId: string; entries: Entry[] }[];
            resolve(
              (journals.result as InterviewJournal[]).map((journal) => ({
                ...journal,
                entries: [
                  ...sealed.filter((chunk) => chunk.interviewId === journal.interviewId).flatMap((chunk) => chunk.entries),
                  ...loose.filter((stored) => stored.interviewId === journal.interviewId).map((stored) => stored.entry),
                ].sort((a, b) => a.atMs - b.atMs),
              })),
            );
          };
        };
      }),
  ) as Promise<InterviewJournal[]>;
}

describe.skipIf(!browserAvailable)('interview journal in the app', { timeout: 120_000 }, () => {
  let app: AppHarness;

  beforeAll(async () => {
    app = await startAppHarness();
  });
  failOnAccessibilityFindings(() => app);
  afterEach(async () => {
    // The slow answers set in the first test would otherwise carry over into the next one, which
    // waits for a whole answer.
    await app.hooks.resetFaults();
  });
  afterAll(async () => {
    await app?.close();
  });

  it('a reload while an answer streams keeps what was said, and start-up recovery closes the journal with that answer cut off', async () => {
    const { page } = await liveInterview(app);
    // The journal keeps the id as text, so the number is converted once here and compared as a
    // string below.
    const interviewId = String(await runningInterviewId(page));
    // The next answer streams slowly, so the reload comes in the middle of it.
    await app.hooks.setFaults({ answerDeltaIntervalMs: 1_500 });
    await interviewerSpeaks(page);
    // The first three words stand for a partial answer: "One two three four five" would give "One
    // two three". Waiting for them shows that the answer has begun, and 1.5 seconds between pieces
    // leaves time to reload before it ends.
    const firstPiece = script.questions[1]!.answer.split(/\s+/).slice(0, 3).join(' ');
    await answerShown(page, firstPiece);
    await page.reload();
    await page.waitForURL(new RegExp(`#/history/${interviewId}\\?`), { timeout: 30_000 });

    // A journal not found and one not yet closed both give null here, so the poll goes on until
    // recovery has written an end time.
    await expect.poll(async () => (await journalsInPage(page)).find((journal) => journal.interviewId === interviewId)?.endedAt ?? null, { timeout: 15_000 }).not.toBeNull();
    const journal = (await journalsInPage(page)).find((entry) => entry.interviewId === interviewId)!;
    const said = journal.entries.flatMap((entry) => (entry.kind === 'speech' && entry.speaker === 'interviewer' ? [entry.text] : []));
    // The second question must be there although its answer never finished: what was said does not
    // wait for the answer to be stored.
    expect(said).toEqual([script.questions[0]!.question, script.questions[1]!.question]);
    const answers = journal.entries.flatMap((entry) => (entry.kind === 'answer' ? [entry] : []));
    // Each pair tells whether the answer was cut off and whether it lacks a final time. The first
    // answer finished before the reload; the second has no final time and is marked as cut off.
    expect(answers.map((answer) => [answer.cutOff, answer.finalMs === null])).toEqual([
      [false, false],
      [true, true],
    ]);
    expect(answers[0]!.text).toBe(script.questions[0]!.answer);
    // More pieces may have arrived between the wait and the reload, so the text is compared by its
    // beginning and not as a whole.
    expect(answers[1]!.text.startsWith(firstPiece)).toBe(true);
    expect(journal.entries.at(-1)).toMatchObject({ kind: 'end', reason: 'recovered' });
    expect(app.pageErrors).toEqual([]);
  });

  it('a browser that refuses the writes shows one notice, and the interview goes on', async () => {
    const { page } = await liveInterview(app, {
      beforeLoad: async (loaded) => {
        const cdp = await loaded.context().newCDPSession(loaded);
        // With a quota of one byte, the browser refuses the journal's writes. It is set before the
        // app loads, so that even the first write meets it.
        await cdp.send('Storage.overrideQuotaForOrigin', { origin: new URL(app.appUrl).origin, quotaSize: 1 });
        // A notice leaves after a while, so each one shown is counted as it comes.
        await loaded.addInitScript((notice) => {
          const counted = window as unknown as { noticesShown: number };
          counted.noticesShown = 0;
          new MutationObserver((changes) => {
            for (const change of changes) for (const node of change.addedNodes) if (node.textContent?.includes(notice)) counted.noticesShown += 1;
          }).observe(document, { childList: true, subtree: true });
        }, REFUSED_NOTICE);
      },
    });
    const shown = () => page.evaluate(() => (window as unknown as { noticesShown: number }).noticesShown);
    await expect.poll(shown, { timeout: 15_000 }).toBe(1);
    await interviewerSpeaks(page);
    // Waiting for the full second answer shows that the interview still works, and gives the app
    // more to write and so more chances to repeat the notice.
    await answerShown(page, script.questions[1]!.answer);
    expect(await shown()).toBe(1);
    // A journal record without entries would pass; what matters is that no entry got through, so
    // the notice was true.
    expect((await journalsInPage(page)).flatMap((journal) => journal.entries)).toEqual([]);
  });
});
