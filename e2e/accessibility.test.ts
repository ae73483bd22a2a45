// Keyboard focus, landmarks and icons of the account screens in the built app.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ServicePath } from '../ui/core/service-contract.js';
import { startAppHarness, type AppHarness } from './support/app-harness.js';
import { failOnAccessibilityFindings } from './support/axe-sweep.js';
import { axeViolations, open, signedInHome } from './support/app-session.js';
import { browserAvailable } from './support/chromium.js';
import { weakFocusIndicators } from './support/focus-indicators.js';
import { makeInterview } from './support/service-records.js';

/**
 * The four impact levels of axe, so that even minor findings fail the check that uses this list.
 */
const EVERY_IMPACT = ['critical', 'serious', 'moderate', 'minor'];

/**
 * The heading shows that the screen is drawn; only then does a missing spinner mean that loading
 * is over. The last wait also passes at once when there was no spinner.
 */
async function openScreen(page: Page, app: AppHarness, route: string): Promise<void> {
  await open(page, app, route);
  await page.getByRole('heading', { level: 1 }).first().waitFor();
  await page.locator('.tlv-spinner').first().waitFor({ state: 'detached' });
}

describe.skipIf(!browserAvailable)('keyboard and assistive technology', () => {
  let app: AppHarness;
  let page: Page;
  let detailRoute: string;
  beforeAll(async () => {
    app = await startAppHarness();
    // The job and the interview are saved through the service, so the screens under test have
    // content and the detail route has a real id.
    ({ page } = await signedInHome(app, 'a11y@example.com', async (client) => {
      await client.ok('POST', ServicePath.saveJobInfo, { body: { jobTitle: 'Support engineer', companyName: 'Northwind', requirements: '', setSelected: true } });
      const interviewId = await makeInterview(client, 'real', 'Support engineer', [{ questionContent: 'Why?', aiAnswer: 'Because.', interviewerRole: 'questioner' }]);
      detailRoute = `/history/${interviewId}?type=real`;
    }));
  });
  // Passed as a function because `app` has no value until beforeAll has run.
  failOnAccessibilityFindings(() => app);
  afterAll(async () => {
    // `app` is still undefined here when the harness failed to start.
    await app?.close();
  });

  it.each(['/home', '/jobs', '/history', 'detail', '/profile', '/usage', '/invite-stats'])(
    'draws a focus indicator of 3:1 or more at every Tab stop of %s',
    async (route) => {
      // The table of routes is built before beforeAll runs, when the interview id is not known
      // yet, so the word `detail` stands in for it until now.
      await openScreen(page, app, route === 'detail' ? detailRoute : route);
      const { stops, weak } = await weakFocusIndicators(page);
      // An empty list of weak stops proves nothing if Tab reached no control, hence the minimum of
      // three stops.
      expect(stops).toBeGreaterThan(2);
      expect(weak).toEqual([]);
    },
  );

  it('gives the invitation card one control, a button that Space presses', async () => {
    await openScreen(page, app, '/profile');
    const card = page.locator('.profile-invite');
    // With -1 the card itself is no Tab stop, which leaves the button inside as the way in.
    expect(await card.evaluate((element) => (element as HTMLElement).tabIndex)).toBe(-1);
    const invite = card.getByRole('button', { name: 'Invite friends' });
    await invite.focus();
    // Space presses a button but does not follow a link, so reaching the new address also proves
    // the kind of control.
    await page.keyboard.press('Space');
    await page.waitForURL(/#\/invite-stats$/);
  });

  it('has no findings of any impact on the detail, its error state and the profile, and draws no emoji', async () => {
    // The second id belongs to no interview made in the setup, which brings up the error state.
    for (const route of [detailRoute, '/history/987654?type=real', '/profile']) {
      await openScreen(page, app, route);
      expect(await axeViolations(page, EVERY_IMPACT), route).toEqual([]);
      // Where no emoji font is installed these show as empty boxes.
      expect(await page.evaluate(() => document.body.innerText.match(/\p{Emoji_Presentation}/gu) ?? []), route).toEqual([]);
    }
  });

  // A page that names no icon of its own makes the browser ask for "/favicon.ico", which is not there.
  it('names the app icon as its favicon, and the server has it', async () => {
    const fresh = await app.page();
    // The `href` property gives the absolute address even when the attribute is relative, so the
    // request below can use it as it is.
    const icon = await fresh.evaluate(() => document.querySelector<HTMLLinkElement>('link[rel="icon"]')?.href ?? '');
    expect(icon).not.toBe('');
    const response = await fresh.request.get(icon);
    // Both values are compared in one array, so a failure shows the status and the type together.
    expect([response.status(), response.headers()['content-type']]).toEqual([200, 'image/svg+xml']);
  });
});
