// The app frame in Chromium against the development service: consent, the restored session,
// an expired session, the welcome letter's keyboard rules, toasts and an accessibility scan.
import type { Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { ToastCenter } from '../ui/core/app/toast-center.js';
import type { SimulatedWindow } from '../ui/dev/desktop-simulation.js';
import { startAppHarness, type AppHarness } from './support/app-harness.js';
import { failOnAccessibilityFindings } from './support/axe-sweep.js';
import { axeViolations, pageWithSession, serviceProfileTaken, signedUp, uniqueEmail } from './support/app-session.js';
import { browserAvailable } from './support/chromium.js';

/**
 * `talvioDev` is optional because the page's own script sets it, which may happen after the load
 * event.
 */
type DevWindow = SimulatedWindow & { talvioDev?: { toasts: ToastCenter } };

/**
 * A locator searches the page anew at each use, so these can be made before the dialog is drawn
 * and used after it is gone.
 */
const consentDialog = (page: Page) => page.getByRole('dialog', { name: 'Privacy Policy' });
const welcomeDialog = (page: Page) => page.getByRole('dialog', { name: 'A little support for your next interview.' });
/**
 * The route lives in the hash: `#/home` gives `/home`, and a page without a hash gives an empty
 * string.
 */
const routePath = (page: Page) => page.evaluate(() => window.location.hash.replace(/^#/, ''));

describe.skipIf(!browserAvailable)('app frame', () => {
  let app: AppHarness;

  beforeAll(async () => {
    app = await startAppHarness();
  });
  failOnAccessibilityFindings(() => app);
  afterAll(async () => {
    await app?.close();
  });
  // The tests share one harness, so faults left by one of them, such as the refused refreshes
  // below, would break the next. An error thrown in a page fails the test even when its own checks
  // passed.
  afterEach(async () => {
    await app.hooks.resetFaults();
    expect(app.pageErrors).toEqual([]);
  });

  /** A page with consent given and a freshly signed-up account's token in the simulated token file. */
  async function signedInPage({ watchSignIn = false } = {}): Promise<{ page: Page; email: string }> {
    // A new address for each call means a new account, so no test finds an account that another
    // one has used.
    const email = uniqueEmail('frame');
    const client = await signedUp(app, email);
    const page = await pageWithSession(app, client.token);
    if (watchSignIn) {
      // Installed before the reload because an init script runs only in documents loaded after it,
      // ahead of their own scripts. The observer therefore sees the sign-in screen even if it
      // shows for a moment and is gone before a check from outside could catch it.
      await page.addInitScript(() => {
        const flags = window as unknown as { signInShown: boolean };
        flags.signInShown = false;
        // Watches the document itself, because the elements below it may not exist yet at this
        // point.
        new MutationObserver(() => {
          if (document.querySelector('main.login')) flags.signInShown = true;
        }).observe(document, { childList: true, subtree: true });
      });
    }
    // The app starts again with the token in place, which is the restored start the callers want
    // to test.
    await page.reload({ waitUntil: 'load' });
    return { page, email };
  }

  // Takes the two gravest impacts only; the name tells which of several scans in a test failed.
  async function scan(page: Page, name: string): Promise<void> {
    expect(await axeViolations(page, ['critical', 'serious']), name).toEqual([]);
  }

  it('first start shows the consent dialog over sign-in; "Decline" shows the second face; consent survives a reload', async () => {
    const page = await app.page();
    // The app sets the route while it starts, so the value is polled instead of read once.
    await expect.poll(() => routePath(page)).toBe('/login');
    const dialog = consentDialog(page);
    await dialog.waitFor();
    expect(await dialog.textContent()).toContain('Welcome to Talvio. Please read our Terms of Service and Privacy Policy.');
    await scan(page, 'consent dialog');

    await page.getByRole('button', { name: 'Decline' }).click();
    const review = page.getByRole('dialog', { name: 'Review the Privacy Policy' });
    await review.waitFor();
    // Compares the texts in page order, so swapped buttons fail as well as renamed ones.
    expect(await review.getByRole('button').allTextContents()).toEqual(['Quit app', 'Go back and agree']);

    await page.getByRole('button', { name: 'Go back and agree' }).click();
    await review.waitFor({ state: 'detached' });
    await page.reload({ waitUntil: 'load' });
    await expect.poll(() => routePath(page)).toBe('/login');
    // Consent is read before the first screen is drawn, so a dialog due would be drawn with it.
    await page.locator('main.login').waitFor();
    expect(await page.getByRole('dialog').count()).toBe(0);
    await scan(page, 'sign-in screen');
  });

  it('a restored session opens home at once; a 401 of the service returns to sign-in once, with the session cleared', async () => {
    const { page } = await signedInPage({ watchSignIn: true });
    await expect.poll(() => routePath(page)).toBe('/home');
    await page.locator('.home-layout').waitFor();
    // Read after home is drawn, when the start is over; false means that sign-in was not shown on
    // the way.
    expect(await page.evaluate(() => (window as unknown as { signInShown: boolean }).signInShown)).toBe(false);

    // Both refreshes of the next start are refused; only the first refusal signs out.
    const refused = ['/api/overseas/profile', '/api/job/current'];
    // Builds a map from each path to 401, so other requests are answered as usual.
    await app.hooks.setFaults({ pathStatus: Object.fromEntries(refused.map((route) => [route, 401])) });
    // The waits are set up before the reload. Set up after it, they could miss a response that had
    // already come.
    const refusals = refused.map((route) => page.waitForResponse((response) => response.url().endsWith(route) && response.status() === 401));
    await page.reload({ waitUntil: 'load' });
    await expect.poll(() => routePath(page)).toBe('/login');
    await page.locator('main.login').waitFor();
    // Sign-in is reached after the first refusal. Reading the state before the second one has
    // arrived would miss a second clearing.
    await Promise.all(refusals.map(async (refusal) => (await refusal).finished()));
    const state = await page.evaluate(async () => {
      const simulation = (window as SimulatedWindow).desktopSimulation;
      return {
        token: await (window as SimulatedWindow).desktop?.secureStorage.getToken(),
        clears: simulation?.calls.filter((call) => call.member.endsWith('clearToken')).length,
      };
    });
    // A count of 1 shows that two refusals led to one sign-out.
    expect(state).toEqual({ token: '', clears: 1 });
  });

  it('the welcome letter takes the focus, cycles Tab between its buttons, and Escape confirms once', async () => {
    const { page } = await signedInPage();
    const dialog = welcomeDialog(page);
    await dialog.waitFor();
    await scan(page, 'home with the welcome letter');
    // The focus starts on the dialog element, not on a button, so the first Tab below lands on the
    // close button.
    await expect.poll(() => page.evaluate(() => document.activeElement?.getAttribute('role'))).toBe('dialog');

    // The label is preferred because an icon button may have no text; other buttons are named by
    // their trimmed text.
    const focused = () => page.evaluate(() => document.activeElement?.getAttribute('aria-label') ?? document.activeElement?.textContent?.trim());
    await page.keyboard.press('Tab');
    expect(await focused()).toBe('Close welcome letter');
    await page.keyboard.press('Tab');
    expect(await focused()).toBe('Got it');
    // From the last button Tab has to wrap to the first, and Shift+Tab from there back to the
    // last; otherwise the focus would leave the open letter.
    await page.keyboard.press('Tab');
    expect(await focused()).toBe('Close welcome letter');
    await page.keyboard.press('Shift+Tab');
    expect(await focused()).toBe('Got it');

    await page.keyboard.press('Escape');
    // The second press comes without waiting for the letter to go, so it can fall into its
    // closing.
    await page.keyboard.press('Escape');
    await dialog.waitFor({ state: 'detached' });
    const marks = await page.evaluate(() => Object.keys(window.localStorage).filter((key) => key.startsWith('talvio:welcome-seen:')));
    expect(marks).toHaveLength(1);

    await page.reload({ waitUntil: 'load' });
    await expect.poll(() => routePath(page)).toBe('/home');
    // A count of 0 straight after the reload could just mean that the letter was not drawn yet, so
    // the check waits for the profile step first.
    await serviceProfileTaken(page);
    expect(await welcomeDialog(page).count()).toBe(0);
    await scan(page, 'home');
  });

  it('an address that names no screen goes home when signed in and to sign-in when signed out', async () => {
    const { page } = await signedInPage();
    await expect.poll(() => routePath(page)).toBe('/home');
    // Changing the hash does not reload the page, so the running app has to deal with the unknown
    // address itself.
    await page.evaluate(() => (window.location.hash = '#/no-such-screen'));
    await expect.poll(() => routePath(page)).toBe('/home');
    await page.locator('.home-layout').waitFor();

    const signedOut = await app.page();
    // Here the address starts like a known route but has one part too many, which must not match
    // either.
    await signedOut.evaluate(() => (window.location.hash = '#/history/7/extra'));
    await expect.poll(() => routePath(signedOut)).toBe('/login');
    await signedOut.locator('main.login').waitFor();
  });

  it('toasts stack newest last and a click dismisses one', async () => {
    const page = await app.page();
    await page.waitForFunction(() => Boolean((window as DevWindow).talvioDev));
    // Both toasts have to stay until they are clicked, or the checks of order and dismissal would
    // depend on timing.
    await page.evaluate(() => {
      const toasts = (window as DevWindow).talvioDev?.toasts;
      toasts?.error('Unable to save', { detail: 'The service is busy', duration: 0 });
      toasts?.info('Saved for later', { duration: 0 });
    });
    const toasts = page.locator('.toast');
    // The array fixes the order as well as the texts: the error was added first and stands first.
    await expect.poll(() => toasts.allTextContents()).toEqual([expect.stringContaining('Unable to save'), expect.stringContaining('Saved for later')]);
    expect(await page.getByRole('alert').filter({ hasText: 'The service is busy' }).count()).toBe(1);
    // The error is announced and its dismiss control is still a button.
    expect(await page.getByRole('alert').getByRole('button', { name: /Unable to save/ }).count()).toBe(1);
    await toasts.first().click();
    await expect.poll(() => toasts.allTextContents()).toEqual([expect.stringContaining('Saved for later')]);
    // `first()` is looked up again for this click, so it now means the toast that was second
    // before.
    await toasts.first().click();
    await expect.poll(() => toasts.count()).toBe(0);
  });
});
