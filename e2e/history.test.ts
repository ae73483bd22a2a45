// History and interview details in the built app against the development service.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { TestClient } from '../dev-service/testing/service-client.js';
import { ServicePath } from '../ui/core/service-contract.js';
import { startAppHarness, type AppHarness } from './support/app-harness.js';
import { failOnAccessibilityFindings } from './support/axe-sweep.js';
import { seriousViolations, open, signedInPage } from './support/app-session.js';
import { browserAvailable } from './support/chromium.js';
import { makeInterview } from './support/service-records.js';

/**
 * What a test remembers of an interview it made: the id to open it by address, the type to work
 * out which tab should show it.
 */
interface Made {
  id: number;
  type: 'real' | 'mock';
}

/** An ended interview with `count` questions, "Question 1" answered by "Answer 1" and so on. */
async function madeWith(client: TestClient, type: 'real' | 'mock', title: string, count: number): Promise<Made> {
  const questions = Array.from({ length: count }, (_, index) => ({ questionContent: `Question ${index + 1}`, aiAnswer: `Answer ${index + 1}` }));
  return { id: await makeInterview(client, type, title, questions), type };
}

describe.skipIf(!browserAvailable)('history and interview details', () => {
  let app: AppHarness;
  beforeAll(async () => {
    app = await startAppHarness();
  });
  failOnAccessibilityFindings(() => app);
  afterAll(async () => {
    await app?.close();
  });

  it('shows live and mock interviews in their tabs with totals, and pages 25 records with "Load more"', async () => {
    const { page, client } = await signedInPage(app, 'history-tabs@example.com');
    // Both kinds are made below, so both balances are raised first.
    await app.hooks.updateUser({ email: 'history-tabs@example.com', interviewBalance: 500, mockInterviewBalance: 500 });
    // Moving the service clock would void the request signatures, so every interview lasts under a minute.
    // Oldest first: the service lists the newest first, so the first page holds the last 20 made.
    const made: Made[] = [];
    for (let i = 0; i < 25; i += 1) {
      // Indexes 0, 5, 10, 15 and 20 become mock interviews and the other 20 live ones. They are
      // made one after another, as the expected order depends on it.
      const type = i % 5 === 0 ? 'mock' : 'real';
      // Only indexes 0, 1 and 2 get two questions. They are the oldest, so they fall outside the
      // first page and change the question totals only after "Load more".
      made.push(await madeWith(client, type, `${type} role ${i}`, i < 3 ? 2 : 1));
    }

    await open(page, app, '/history');
    await page.getByRole('tab', { name: 'Live interview' }).waitFor();
    // Indexes 24 down to 5: 16 live and 4 mock interviews. Left for the second page are indexes 0
    // to 4, one mock and four live.
    const firstPage = made.slice(5).reverse();
    const liveFirst = firstPage.filter((m) => m.type === 'real');
    await expect.poll(() => page.locator('[data-testid="history-card"]').count()).toBe(liveFirst.length);
    // The totals cover the loaded records of the open tab, so 16 here and not the 20 live
    // interviews that exist.
    expect(await page.getByTestId('total-sessions').textContent()).toBe(String(liveFirst.length));
    // The service charges every started minute.
    expect(await page.getByTestId('total-minutes').textContent()).toBe(String(liveFirst.length));
    // Equal to the number of sessions because each live interview on the first page has a single
    // question.
    expect(await page.getByTestId('total-questions').textContent()).toBe(String(liveFirst.length));
    await expect.poll(() => page.getByRole('button', { name: 'Load more' }).isVisible()).toBe(true);

    await page.getByRole('tab', { name: 'Mock interview' }).click();
    const mockFirst = firstPage.filter((m) => m.type === 'mock');
    await expect.poll(() => page.locator('[data-testid="history-card"]').count()).toBe(mockFirst.length);
    expect(await page.locator('[data-testid="history-card"]').first().textContent()).toContain('Mock');
    // One paging serves both tabs: the button stays as long as records of either kind are left to
    // fetch.
    expect(await page.getByRole('button', { name: 'Load more' }).isVisible()).toBe(true);
    expect(await seriousViolations(page)).toEqual([]);

    await page.getByRole('button', { name: 'Load more' }).click();
    await expect.poll(() => page.locator('[data-testid="history-card"]').count()).toBe(made.filter((m) => m.type === 'mock').length);
    // Five mock interviews with one question each, plus the second question of index 0, which came
    // with the second page: 6.
    expect(await page.getByTestId('total-questions').textContent()).toBe(String(5 + 1));
    // 20 and 5 records make up all 25, so nothing is left to load.
    expect(await page.getByRole('button', { name: 'Load more' }).count()).toBe(0);
    await page.getByRole('tab', { name: 'Live interview' }).click();
    // Read without polling: the four older live interviews arrived in the same load as the mock
    // one, so switching tabs needs no further request.
    expect(await page.locator('[data-testid="history-card"]').count()).toBe(made.filter((m) => m.type === 'real').length);

    await page.locator('[data-testid="history-card"]').first().click();
    await page.waitForURL(/#\/history\/\d+\?type=interview&title=/);
    await expect.poll(() => page.getByRole('heading', { level: 1 }).textContent()).toBe('Live interview details');
    expect(app.pageErrors).toEqual([]);
  });

  it('shows a detail whose questions arrive out of order sorted, and leaves an ended interview behind on "Back"', async () => {
    const { page, client } = await signedInPage(app, 'history-detail@example.com');
    await app.hooks.updateUser({ email: 'history-detail@example.com', mockInterviewBalance: 50 });
    const made = await madeWith(client, 'mock', 'Platform engineer', 3);
    // The service sends them sorted; the page must not depend on that.
    let reordered = 0;
    // Registered before the detail is opened, so that its request is caught. The real answer is
    // fetched and only the order of its questions is changed.
    await page.route(`**${ServicePath.interviewDetail}?**`, async (route) => {
      reordered += 1;
      const response = await route.fetch();
      const envelope = (await response.json()) as { data: { questions: unknown[] } };
      const [one, two, three] = envelope.data.questions;
      // The order 3, 1, 2 is neither rising nor falling, so a page that kept it or merely reversed
      // it would fail the check below.
      envelope.data.questions = [three, one, two];
      await route.fulfill({ response, json: envelope });
    });

    // Puts the home screen into the browser's history before the detail, which the step back at
    // the end relies on.
    await open(page, app, '/home');
    await page.goto(`${app.appUrl}#/history/${made.id}?type=mock&from=interview-end`);
    await expect.poll(() => page.locator('[data-testid="question-card"]').count()).toBe(3);
    // Shows that the reordered answer was really the one used, and that the detail was asked for
    // once.
    expect(reordered).toBe(1);
    expect(await page.getByTestId('question-content').allTextContents()).toEqual(['Question 1', 'Question 2', 'Question 3']);
    expect(await page.getByTestId('question-number').allTextContents()).toEqual(['01', '02', '03']);
    expect(await page.getByRole('heading', { level: 1 }).textContent()).toBe('Mock interview details');
    expect(await page.locator('#detail-job-title').textContent()).toBe('Platform engineer');
    // Such as "0m 3s": made and ended at once, the interview has to last less than ten seconds.
    expect(await page.getByTestId('detail-duration').textContent()).toMatch(/^0m \ds$/);
    expect(await seriousViolations(page)).toEqual([]);

    // Exact, so that a button whose name merely contains "Back" does not match. Coming from the
    // end of an interview, it leads to the mock interview screen and not to the history list.
    await page.getByRole('button', { name: 'Back', exact: true }).click();
    await page.waitForURL(/#\/mock-interview$/);
    await page.getByRole('heading', { level: 1, name: 'Mock interview' }).waitFor();
    expect(await seriousViolations(page)).toEqual([]);
    // One step back reaches home, so the detail's entry was replaced and not kept underneath;
    // otherwise this would reopen the ended interview.
    await page.goBack();
    await page.waitForURL(/#\/home$/);
  });

  it('follows the address when another interview is opened over an open detail', async () => {
    const { page, client } = await signedInPage(app, 'history-switch@example.com');
    await app.hooks.updateUser({ email: 'history-switch@example.com', interviewBalance: 50 });
    const first = await madeWith(client, 'real', 'First role', 1);
    // Two questions against one in the first, so the card count tells whether the questions
    // changed along with the title.
    const second = await madeWith(client, 'real', 'Second role', 2);
    await open(page, app, `/history/${first.id}?type=real`);
    await expect.poll(() => page.locator('#detail-job-title').textContent()).toBe('First role');
    // Within the running page, as a link inside the app would do it.
    await page.evaluate((route) => (location.hash = route), `#/history/${second.id}?type=real`);
    await expect.poll(() => page.locator('#detail-job-title').textContent()).toBe('Second role');
    expect(await page.locator('[data-testid="question-card"]').count()).toBe(2);
  });
});
