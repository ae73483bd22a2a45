// Two accounts in one browser profile, in the built app against the development service: neither
// reads the other's interview journals, signing out keeps them, and deleting one account removes
// only its own.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { TestClient } from '../dev-service/testing/service-client.js';
import type { InterviewJournal } from '../ui/core/journal/journal-types.js';
import type { SimulatedWindow } from '../ui/dev/desktop-simulation.js';
import { startAppHarness, type AppHarness } from './support/app-harness.js';
import { failOnAccessibilityFindings } from './support/axe-sweep.js';
import { open, signedInPage, signedUp, uniqueEmail } from './support/app-session.js';
import { browserAvailable } from './support/chromium.js';
import { seedJournal, signedInUserId } from './support/journal-seed.js';
import { makeInterview } from './support/service-records.js';

/**
 * Entry times count in milliseconds from startedAt: the journal began a minute ago, its one
 * sentence fell 1 second in and it ended after 2. The id becomes a string because journals are
 * filed under strings while the service hands out numbers.
 */
function journalSaying(interviewId: number, text: string): InterviewJournal {
  const startedAt = Date.now() - 60_000;
  return { interviewId: String(interviewId), mode: 'real', jobTitle: 'Engineer', startedAt, endedAt: startedAt + 2_000, entries: [{ kind: 'speech', atMs: 1_000, speaker: 'interviewer', text }] };
}

/**
 * How many records of any kind each account has in the page's database (an ended journal is its
 * header and one sealed record), read with the browser's own IndexedDB.
 */
function recordsByAccount(page: Page): Promise<Record<string, number>> {
  return page.evaluate(
    () =>
      new Promise<Record<string, number>>((resolve, reject) => {
        // No version is named, so an existing database opens as the app made it and no upgrade is
        // triggered.
        const request = indexedDB.open('talvio-journal');
        request.onerror = () => reject(request.error);
        request.onsuccess = () => {
          const db = request.result;
          const stores = [...db.objectStoreNames];
          // One transaction over all the stores gives a single consistent picture, and a store
          // added to the schema later is counted without a change here.
          const tx = db.transaction(stores);
          // The requests are all made at once, while the transaction is active. Their results are
          // read in oncomplete, when each of them has finished.
          const all = stores.map((store) => tx.objectStore(store).getAll());
          tx.onerror = () => reject(tx.error);
          tx.oncomplete = () => {
            // A connection left open would block a later upgrade or deletion of this database.
            db.close();
            const owners: Record<string, number> = {};
            // Puts the records of all stores in one list and counts them by owner: a header and a
            // sealed record of the same user give 2. An account without records has no key at all,
            // so toEqual also proves that no other owner is left.
            for (const { userId } of all.flatMap((records) => records.result as { userId: string }[])) owners[userId] = (owners[userId] ?? 0) + 1;
            resolve(owners);
          };
        };
      }),
  );
}

/** Signs `client`'s account in on this page, as a sign-in on the same computer leaves it. */
async function signInHere(page: Page, app: AppHarness, client: TestClient): Promise<void> {
  // The token has to be in the desktop's storage before home is opened, because the app must find
  // the new account there when it starts the page.
  await page.evaluate((token) => (window as SimulatedWindow).desktop!.secureStorage.setToken(token), client.token);
  await open(page, app, '/home');
  await page.getByRole('heading', { level: 1, name: 'Home' }).waitFor();
}

/** The details of `id`, once it has shown the local transcript or its absence. */
async function details(page: Page, app: AppHarness, id: number): Promise<string | null> {
  await open(page, app, `/history/${id}?type=real`);
  const shown = page.getByTestId('timeline-item').first();
  // Waits for either outcome. Waiting for the timeline alone would run into the timeout in the
  // very case where null is the right answer.
  await shown.or(page.getByTestId('no-local-transcript')).waitFor();
  return (await shown.isVisible()) ? shown.textContent() : null;
}

async function search(page: Page, app: AppHarness, words: string): Promise<string | null> {
  await open(page, app, '/history');
  await page.getByRole('searchbox', { name: 'Search history' }).fill(words);
  const summary = page.getByTestId('history-search-summary');
  // The summary is blank until the search has answered, so the first non-empty text is the result.
  await expect.poll(() => summary.textContent()).not.toBe('');
  return summary.textContent();
}

describe.skipIf(!browserAvailable)('interview journals of two accounts on one computer', { timeout: 120_000 }, () => {
  let app: AppHarness;
  beforeAll(async () => {
    app = await startAppHarness();
  });
  failOnAccessibilityFindings(() => app);
  afterAll(async () => {
    await app?.close();
  });

  it('keeps each account to its own journals through sign-out, a shared interview id and deleting the other account', async () => {
    const first = await signedInPage(app, uniqueEmail('journal-first'));
    // The test stays on this one page. The second account gets a service client but no page of its
    // own, so both share the same browser storage.
    const { page } = first;
    const firstId = await makeInterview(first.client, 'real', 'Engineer', [{ questionContent: 'Q', aiAnswer: 'A' }]);
    await open(page, app, '/home');
    await page.getByRole('heading', { level: 1, name: 'Home' }).waitFor();
    const firstUser = await signedInUserId(page);
    // seedJournal is given no account: the journal goes to whoever is signed in on the page, so
    // the order of sign-ins and seedings decides who owns what.
    await seedJournal(page, journalSaying(firstId, 'Aardvark migration story'));
    expect(await details(page, app, firstId)).toContain('Aardvark');

    await open(page, app, '/profile');
    await page.getByRole('button', { name: 'Sign out' }).click();
    await page.getByRole('dialog', { name: 'Sign out?' }).getByRole('button', { name: 'Confirm exit' }).click();
    await page.waitForURL(/#\/login$/);
    expect(await recordsByAccount(page)).toEqual({ [firstUser]: 2 });

    const second = await signedUp(app, uniqueEmail('journal-second'));
    await signInHere(page, app, second);
    const secondUser = await signedInUserId(page);
    // Without a real change of account the checks for separation below would prove nothing.
    expect(secondUser).not.toBe(firstUser);
    const secondId = await makeInterview(second, 'real', 'Engineer', [{ questionContent: 'Q', aiAnswer: 'A' }]);
    await seedJournal(page, journalSaying(secondId, 'Zebra crossing story'));
    expect(await details(page, app, secondId)).toContain('Zebra');
    // The first account's interview, by its id: none of its transcript shows here.
    expect(await details(page, app, firstId)).toBeNull();
    // The same interview id kept by both accounts: each reads and searches its own.
    await seedJournal(page, journalSaying(firstId, 'Yak shaving story'));
    const shared = await details(page, app, firstId);
    expect(shared).toContain('Yak');
    expect(shared).not.toContain('Aardvark');
    // The word is still in the database, in the first account's journal for this same interview,
    // so an empty result shows that the search keeps to its own user.
    expect(await search(page, app, 'aardvark')).toBe('No matches');
    expect(await search(page, app, 'zebra')).toBe('1 result');
    // Two journals of two records each make 4 for the second account. The first still has its 2,
    // so seeding the shared interview id did not overwrite them.
    expect(await recordsByAccount(page)).toEqual({ [firstUser]: 2, [secondUser]: 4 });

    await open(page, app, '/profile');
    await page.locator('[data-entry="delete"]').click();
    await page.getByRole('dialog', { name: 'Delete your account?' }).getByRole('button', { name: 'Request account deletion' }).click();
    await page.waitForURL(/#\/login$/);
    // The deletion took the 4 records of the signed-in account and left the other's 2, although
    // both had a journal for the same interview.
    expect(await recordsByAccount(page)).toEqual({ [firstUser]: 2 });

    await signInHere(page, app, first.client);
    expect(await details(page, app, firstId)).toContain('Aardvark');
    expect(await search(page, app, 'aardvark')).toBe('1 result');
    expect(app.pageErrors).toEqual([]);
  });
});
