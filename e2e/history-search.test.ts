// The history screen's offline search in the built app, over journals kept in the page's real IndexedDB.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { InterviewJournal } from '../ui/core/journal/journal-types.js';
import { AccountPath } from '../ui/core/service-contract.js';
import { startAppHarness, type AppHarness } from './support/app-harness.js';
import { failOnAccessibilityFindings } from './support/axe-sweep.js';
import { seriousViolations, open, signedInPage, uniqueEmail } from './support/app-session.js';
import { browserAvailable } from './support/chromium.js';
import { seedJournal } from './support/journal-seed.js';
import { layoutFaults } from './support/layout-checks.js';
import { makeInterview } from './support/service-records.js';

/**
 * Speakers take turns starting with the interviewer, one second apart: two texts become the
 * interviewer at 0 ms and the user at 1000 ms. The id is turned into a string because journals
 * keep it that way, while the service hands out numbers.
 */
function journalOf(interviewId: number, jobTitle: string, said: string[]): InterviewJournal {
  return {
    interviewId: String(interviewId),
    mode: 'real',
    jobTitle,
    startedAt: Date.now() - 60_000,
    endedAt: Date.now(),
    entries: said.map((text, index) => ({ kind: 'speech', atMs: index * 1000, speaker: index % 2 === 0 ? 'interviewer' : 'user', text })),
  };
}

const searchBox = (page: Page) => page.getByRole('searchbox', { name: 'Search history' });
const summary = (page: Page) => page.getByTestId('history-search-summary').textContent();
const hits = (page: Page) => page.getByTestId('history-search-hit');

describe.skipIf(!browserAvailable)('history search', () => {
  let app: AppHarness;
  beforeAll(async () => {
    app = await startAppHarness();
  });
  failOnAccessibilityFindings(() => app);
  afterAll(async () => {
    await app?.close();
  });

  it('finds an interview by a word of its kept transcript, reads well, clears on Escape and opens the details', async () => {
    const email = uniqueEmail('history-search');
    const { page, client } = await signedInPage(app, email);
    await app.hooks.updateUser({ email, interviewBalance: 50 });
    const kept = await makeInterview(client, 'real', 'Backend engineer', [{ questionContent: 'Tell me about yourself', aiAnswer: 'A summary' }]);
    // Same title as the first but no journal, so a transcript word can match only the first
    // interview while a title word matches both.
    await makeInterview(client, 'real', 'Backend engineer', [{ questionContent: 'Why this team?', aiAnswer: 'Growth' }]);

    await open(page, app, '/history');
    await expect.poll(() => page.getByTestId('history-card').count()).toBe(2);
    // Written through the open page, because IndexedDB belongs to the page's origin. The markup in
    // the second text is there to show that a transcript is displayed as text.
    await seedJournal(
      page,
      journalOf(kept, 'Backend engineer', ['How did the migration go?', 'We moved billing onto Kubernetes <img src=x onerror=alert(1)> in a weekend.']),
    );
    // The journals are read when the screen opens.
    await open(page, app, '/history');
    await expect.poll(() => page.getByTestId('history-card').count()).toBe(2);

    await searchBox(page).fill('kuber');
    await expect.poll(() => summary(page)).toBe('1 result');
    // The cards are out of sight while results show.
    expect(await page.getByTestId('history-card').first().isVisible()).toBe(false);
    const snippet = page.getByTestId('history-search-snippet');
    // Typing "kuber" marks the whole word it begins, not just the five letters typed.
    expect(await snippet.locator('mark').textContent()).toBe('Kubernetes');
    expect(await snippet.textContent()).toContain('<img src=x onerror=alert(1)>');
    // Together with the line above: the tag can be read as characters and no image element came of
    // it.
    expect(await snippet.locator('img').count()).toBe(0);
    expect(await seriousViolations(page)).toEqual([]);
    // Checked while a result is on screen, in a narrow and a wide window, since a long snippet is
    // what could break the layout.
    for (const size of [{ width: 500, height: 680 }, { width: 1280, height: 800 }]) {
      await page.setViewportSize(size);
      expect(await layoutFaults(page)).toEqual([]);
    }

    // The title is in both interviews, "engineer" in neither transcript.
    await searchBox(page).fill('backend');
    await expect.poll(() => summary(page)).toBe('2 results');
    await searchBox(page).fill('zeppelin');
    await expect.poll(() => summary(page)).toBe('No matches');
    expect(await hits(page).count()).toBe(0);

    await searchBox(page).press('Escape');
    expect(await searchBox(page).inputValue()).toBe('');
    await expect.poll(() => page.getByTestId('history-card').count()).toBe(2);
    // The summary element stays in the page and is emptied, so reading it gives an empty string.
    expect(await summary(page)).toBe('');

    await searchBox(page).fill('Kubernetes');
    // Playwright refuses to click a locator that matches several elements, so the single hit is
    // awaited first.
    await expect.poll(() => hits(page).count()).toBe(1);
    await hits(page).click();
    // Stops after the first word of the title, which leaves open how the space behind it is
    // encoded.
    await page.waitForURL(new RegExp(`#/history/${kept}\\?type=interview&title=Backend`));
    await expect.poll(() => page.getByRole('heading', { level: 1 }).textContent()).toBe('Live interview details');
    expect(app.pageErrors).toEqual([]);
  });

  it('still finds a kept journal while the history list cannot be loaded', async () => {
    const email = uniqueEmail('history-search-offline');
    const { page, client } = await signedInPage(app, email);
    await app.hooks.updateUser({ email, interviewBalance: 50 });
    const kept = await makeInterview(client, 'real', 'Data analyst', [{ questionContent: 'Walk me through a dashboard', aiAnswer: 'Sure' }]);
    await open(page, app, '/history');
    await expect.poll(() => page.getByTestId('history-card').count()).toBe(1);
    await seedJournal(page, journalOf(kept, 'Data analyst', ['Which warehouse did you use?', 'We ran everything on a columnar warehouse.']));

    // Set only now, because the interview and its journal had to be made while the list still
    // worked.
    await app.hooks.setFaults({ pathStatus: { [AccountPath.historyList]: 503 } });
    try {
      await open(page, app, '/history');
      // The button stands for the failed load; waiting for it makes sure the fault was met before
      // it is lifted.
      await page.getByRole('button', { name: 'Reload' }).waitFor();
    } finally {
      // In finally because the service is shared by the whole suite, and a fault left behind would
      // reach other tests. The page is not opened again, so the search below still works without
      // the list.
      await app.hooks.setFaults({ pathStatus: { [AccountPath.historyList]: null } });
    }

    await searchBox(page).fill('columnar');
    await expect.poll(() => summary(page)).toBe('1 result');
    // With the list not loaded, the title can come only from the journal.
    expect(await hits(page).textContent()).toContain('Data analyst');
    await hits(page).click();
    await page.waitForURL(new RegExp(`#/history/${kept}\\?type=interview&title=Data`));
  });
});
