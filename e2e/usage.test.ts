// Usage records and invitation statistics in the built app against the development service.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { TestClient } from '../dev-service/testing/service-client.js';
import { ServicePath } from '../ui/core/service-contract.js';
import { startAppHarness, type AppHarness } from './support/app-harness.js';
import { failOnAccessibilityFindings } from './support/axe-sweep.js';
import { seriousViolations, openFromHome, pageWithSession, signedUp } from './support/app-session.js';
import { browserAvailable } from './support/chromium.js';
import { makeInterview } from './support/service-records.js';

/** A page signed in as the client's account, on the given route. */
async function pageAt(app: AppHarness, client: TestClient, route: string): Promise<Page> {
  // The page uses the token the client already holds, so records made through that client belong
  // to the account whose screens are shown.
  const page = await pageWithSession(app, client.token);
  await openFromHome(page, app, route);
  return page;
}

/**
 * One entry is enough for an interview to have content; makeInterview gives it index 1 and, with
 * no role named here, the role "interviewer".
 */
const ONE_QUESTION = [{ questionContent: 'Tell me about yourself', aiAnswer: 'Briefly…' }];

describe.skipIf(!browserAvailable)('usage and invitations', () => {
  let app: AppHarness;
  beforeAll(async () => {
    // The tests share one harness and so one set of accounts, which is why each test signs up
    // addresses of its own.
    app = await startAppHarness();
  });
  // Passed as a function because app has no value yet while the suite is being collected;
  // beforeAll assigns it later.
  failOnAccessibilityFindings(() => app);
  afterAll(async () => {
    // If the start failed, app is still undefined, and the optional call keeps the teardown from
    // adding a second error.
    await app?.close();
  });

  it('lists used minutes newest first and opens a mock entry with "from" usage, whose back button returns here', async () => {
    const client = await signedUp(app, 'usage-list@example.com');
    await app.hooks.updateUser({ email: 'usage-list@example.com', interviewBalance: 100, mockInterviewBalance: 100 });
    // The order of these two calls matters: the live interview is made first, so newest first must
    // put the mock one at index 0 and this one at index 1.
    await makeInterview(client, 'real', 'Backend engineer', ONE_QUESTION);
    const mockId = await makeInterview(client, 'mock', 'Product designer', ONE_QUESTION);
    const page = await pageAt(app, client, '/usage');
    await page.getByRole('heading', { name: 'Usage', level: 1 }).waitFor();
    const cards = page.locator('.usage-card');
    await expect.poll(() => cards.count()).toBe(2);
    expect(await page.getByTestId('usage-total').textContent()).toBe('2');
    expect(await cards.nth(0).locator('.usage-card__mark').textContent()).toBe('Mock');
    expect(await cards.nth(1).locator('.usage-card__mark').textContent()).toBe('Live');
    expect(await seriousViolations(page)).toEqual([]);

    await cards.nth(0).click();
    // The "?" after the id closes it, so waiting for interview 1 is not satisfied by interview 12.
    await page.waitForURL((url) => url.hash.startsWith(`#/history/${mockId}?`));
    // The route and its query sit behind the "#", where URL.search does not see them, so the query
    // is cut out of the hash by hand.
    const query = new URLSearchParams(new URL(page.url()).hash.split('?')[1]);
    expect(query.get('type')).toBe('mock');
    expect(query.get('from')).toBe('usage');
    await page.getByTestId('detail-back').click();
    await page.waitForURL(/#\/usage$/);
    await expect.poll(() => cards.count()).toBe(2);
  });

  it('the way out of a detail opened from Usage leads home, not back and forth between the two', async () => {
    const client = await signedUp(app, 'usage-loop@example.com');
    await app.hooks.updateUser({ email: 'usage-loop@example.com', interviewBalance: 100 });
    const id = await makeInterview(client, 'real', 'Data analyst', ONE_QUESTION);
    const page = await pageAt(app, client, '/usage');
    const cards = page.locator('.usage-card');
    await expect.poll(() => cards.count()).toBe(1);
    // A second round shows that returning to Usage leaves it working as before. Had the visits
    // piled up as a loop, Back below would land on the detail again instead of home.
    for (let round = 0; round < 2; round += 1) {
      await cards.first().click();
      await page.waitForURL((url) => url.hash.startsWith(`#/history/${id}?`));
      await page.getByTestId('detail-back').click();
      await page.waitForURL(/#\/usage$/);
    }
    await page.getByRole('button', { name: 'Back' }).click();
    await page.waitForURL(/#\/home$/);

    // Opened straight at the detail (a reload there), Back still leads through Usage to home.
    await page.goto(`${app.appUrl}#/history/${id}?type=real&from=usage`);
    // Going to an address that differs only after the "#" does not load the document again, so the
    // reload is what makes the app start at the detail.
    await page.reload();
    await page.getByTestId('detail-back').click();
    await page.waitForURL(/#\/usage$/);
    await page.getByRole('button', { name: 'Back' }).click();
    await page.waitForURL(/#\/home$/);
  });

  it('shows the invitation figures and pages the invited users', async () => {
    const inviter = await signedUp(app, 'inviter-stats@example.com');
    const { inviteCode } = await inviter.ok<{ inviteCode: string }>('GET', ServicePath.inviteStats);
    // Twelve friends are more than the first page of 10 holds, so "Load more" has 2 left to bring.
    for (let i = 0; i < 12; i += 1) {
      const friend = await signedUp(app, `friend-${i}@example.com`);
      // Each friend binds through their own client, since the code is the inviter's and the
      // account being bound is the caller's.
      await friend.ok('POST', ServicePath.inviteBind, { body: { inviteCode } });
    }
    const page = await pageAt(app, inviter, '/invite-stats');
    await page.getByTestId('invite-code').waitFor();
    expect(await page.getByTestId('invite-code').textContent()).toContain(inviteCode);
    expect(await page.getByTestId('invite-count').textContent()).toBe('12 people');
    // 120 minutes over 12 friends is 10 for each.
    expect(await page.getByTestId('invite-minutes').textContent()).toBe('120 min');
    expect(await page.getByTestId('invite-total').textContent()).toBe('Total 12 people');
    const users = page.locator('.invite-user');
    expect(await users.count()).toBe(10);
    // The time depends on when the test runs, so just its form is checked.
    expect(await users.first().locator('.invite-user__time').textContent()).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/);
    await page.getByRole('button', { name: 'Load more' }).click();
    await expect.poll(() => users.count()).toBe(12);
    // With all 12 shown nothing is left to fetch, and the button must be gone.
    expect(await page.getByRole('button', { name: 'Load more' }).count()).toBe(0);
    expect(await seriousViolations(page)).toEqual([]);
  });

  it('puts the exact code and invitation message on the clipboard, through the copy command when the clipboard refuses', async () => {
    const client = await signedUp(app, 'clipboard@example.com');
    const { inviteCode } = await client.ok<{ inviteCode: string }>('GET', ServicePath.inviteStats);
    const page = await pageAt(app, client, '/invite-stats');
    // Reading the clipboard back needs permission as well as writing to it, so both are granted
    // before the first copy.
    await page.context().grantPermissions(['clipboard-read', 'clipboard-write'], { origin: new URL(app.appUrl).origin });
    await page.getByRole('button', { name: 'Copy' }).click();
    await page.getByText('Invite code copied').waitFor();
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(inviteCode);
    await page.getByRole('button', { name: 'Share app' }).click();
    await page.getByText('Invite message copied. Share it with a friend.').waitFor();
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(
      `Practice with me on Talvio. Enter my invite code ${inviteCode} in your profile to receive 10 live interview minutes.`,
    );
    // Nobody has used this account's code, so the empty text stands in place of the total.
    expect(await page.getByText('No invitations yet').count()).toBe(1);
    expect(await page.getByTestId('invite-total').count()).toBe(0);

    // With the clipboard's writer refused, the page's own copy command still puts the text there.
    await page.evaluate(() => navigator.clipboard.writeText('stale'));
    await page.evaluate(() => {
      // An own property on the clipboard object hides the inherited writeText for this page, while
      // readText keeps working for the check below. "stale" has to be written before this, as
      // later writes are refused.
      Object.defineProperty(navigator.clipboard, 'writeText', {
        configurable: true,
        value: () => Promise.reject(new DOMException('Write permission denied.', 'NotAllowedError')),
      });
    });
    await page.getByRole('button', { name: 'Copy' }).click();
    // The copy command runs after the refusal has come back, so the clipboard is polled; finding
    // the code instead of "stale" proves that this click wrote it.
    await expect.poll(() => page.evaluate(() => navigator.clipboard.readText())).toBe(inviteCode);
    expect(await page.getByText('Unable to copy').count()).toBe(0);
    // No text field used for copying may stay behind in the page.
    expect(await page.locator('textarea').count()).toBe(0);
  });

  it('shows the error state with "Reload" when the statistics fail, and the screen once they load', async () => {
    const client = await signedUp(app, 'invite-fault@example.com');
    // Set before the page opens, so that its first request for the statistics already fails.
    await app.hooks.setFaults({ pathStatus: { [ServicePath.inviteStats]: 503 } });
    try {
      const page = await pageAt(app, client, '/invite-stats');
      await page.getByText('Unable to load invitations').waitFor({ timeout: 30_000 });
      expect(await page.getByTestId('invite-code').count()).toBe(0);
      // null lifts the fault for this path, so the reload can succeed.
      await app.hooks.setFaults({ pathStatus: { [ServicePath.inviteStats]: null } });
      await page.getByRole('button', { name: 'Reload' }).click();
      await page.getByTestId('invite-code').waitFor();
    } finally {
      // The harness outlives this test, so a fault left by a failed step would reach other tests
      // that read the statistics.
      await app.hooks.resetFaults();
    }
  });
});
