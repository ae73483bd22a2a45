// The home screen in the real built app, against the development service.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AccountPath } from '../ui/core/service-contract.js';
import { startAppHarness, type AppHarness } from './support/app-harness.js';
import { failOnAccessibilityFindings } from './support/axe-sweep.js';
import { seriousViolations, signedInHome, uniqueEmail } from './support/app-session.js';
import { browserAvailable } from './support/chromium.js';

// Local times, one minute or less before the greeting is taken, and the header they give.
const GREETINGS: [time: [number, number, number, number, number], line: string][] = [
  [[2025, 0, 6, 5, 58], 'Good evening · Mon, Jan 6'],
  [[2025, 0, 6, 6, 0], 'Good morning · Mon, Jan 6'],
  [[2025, 0, 6, 11, 58], 'Good morning · Mon, Jan 6'],
  [[2025, 0, 6, 12, 0], 'Good afternoon · Mon, Jan 6'],
  [[2025, 0, 6, 13, 58], 'Good afternoon · Mon, Jan 6'],
  [[2025, 0, 6, 17, 58], 'Good afternoon · Mon, Jan 6'],
  [[2025, 0, 6, 18, 0], 'Good evening · Mon, Jan 6'],
  [[2025, 11, 31, 23, 58], 'Good evening · Wed, Dec 31'],
  [[2026, 0, 1, 0, 0], 'Good evening · Thu, Jan 1'],
];
// The header takes the time again once a minute.
const HEADER_TICK_MS = 60_000;

// One harness serves all the tests here, and each test signs in its own account, so a balance set
// for one test does not reach another.
describe.skipIf(!browserAvailable)('home screen', () => {
  let app: AppHarness;

  beforeAll(async () => {
    app = await startAppHarness();
  });
  failOnAccessibilityFindings(() => app);
  afterAll(async () => {
    // If the start-up in beforeAll fails, app is still undefined; the optional call then lets that
    // first error stand alone.
    await app?.close();
  });

  /** A fresh account on home, with its live minutes set when given. */
  async function homePage(liveMinutes?: number): Promise<Page> {
    const email = uniqueEmail('home');
    const { page } = await signedInHome(app, email, async () => {
      // The check is against undefined because 0 is a real setting: homePage(0) must write a zero
      // balance, while homePage() leaves the account as the service made it.
      if (liveMinutes !== undefined) await app.hooks.updateUser({ email, interviewBalance: liveMinutes });
    });
    return page;
  }

  it('shows the balances from the service, and greets by the local hour with the date', async () => {
    const page = await homePage(37);
    // The install replaces the page's Date and timers, and the reload after it makes the app start
    // its header timer on the replaced clock. Without the reload, runFor below would not drive a
    // timer that was already running.
    await page.clock.install();
    await page.reload({ waitUntil: 'load' });
    await expect.poll(() => page.locator('.home__balance-value').textContent()).toBe('37');
    await page.getByRole('button', { name: /^Open profile for / }).waitFor();
    // The start-up's requests are done at the real time: the service refuses a request signed
    // at a time this far off, so only the header's own clock may see the times below.
    const greeting = page.locator('.home__greeting');
    for (const [[year, month, day, hour, minute], line] of GREETINGS) {
      // This moves the page's date without firing timers, so the header still shows the previous
      // row's line until the next statement. Months count from 0, so 11 is December.
      await page.clock.setSystemTime(new Date(year, month, day, hour, minute));
      // One full tick makes the header's timer fire once somewhere in that minute. A row set to
      // 5:58 is therefore read by 5:59 and is still evening, while 6:00 is read between 6:00 and
      // 6:01 and is morning.
      await page.clock.runFor(HEADER_TICK_MS);
      expect(await greeting.textContent(), line).toBe(line);
    }
    expect(app.pageErrors).toEqual([]);
  });

  it('with 0 live minutes opens the not-enough-minutes dialog and stays on home', async () => {
    const page = await homePage(0);
    // The click must come after the balance has arrived, or it would test a home screen that does
    // not yet know it has 0 minutes.
    await expect.poll(() => page.locator('.home__balance-value').textContent()).toBe('0');
    await page.getByRole('button', { name: 'Start interview' }).click();
    const dialog = page.getByRole('alertdialog', { name: 'Not enough interview minutes' });
    await dialog.waitFor();
    expect(page.url()).toMatch(/#\/home$/);
    // Focus may land a moment after the dialog appears, so it is polled. The Enter below relies on
    // it: the key presses whichever button has focus.
    await expect.poll(() => page.evaluate(() => document.activeElement?.textContent?.trim())).toBe('Not now');
    await page.keyboard.press('Enter');
    await dialog.waitFor({ state: 'detached' });
    expect(page.url()).toMatch(/#\/home$/);
  });

  it('shows the text guide when the service has no video address, and passes an accessibility scan', async () => {
    const page = await homePage();
    await page.getByRole('navigation').getByRole('button', { name: 'Getting started' }).click();
    const guide = page.getByRole('dialog', { name: 'Getting started' });
    // allTextContents does not wait for anything, so the first item is awaited before the list is
    // read.
    await guide.getByRole('listitem').first().waitFor();
    expect(await guide.getByRole('listitem').allTextContents()).toEqual([
      '1. Add your target role',
      '2. Click Start interview',
      '3. Questions are transcribed',
      '4. Suggested answers appear',
    ]);
    expect(await page.locator('video').count()).toBe(0);
    expect(await seriousViolations(page)).toEqual([]);
    await guide.getByRole('button', { name: 'Got it' }).click();
    await guide.waitFor({ state: 'detached' });

    // The first scan covered home with the dialog over it; this one covers home alone.
    expect(await seriousViolations(page)).toEqual([]);
  });

  it('says the session expired when the service stops accepting it and the app returns to sign-in', async () => {
    const page = await homePage();
    // The fault is set after sign-in and for the history list alone, so the session starts
    // normally and the click on History is what meets the 401.
    await app.hooks.setFaults({ pathStatus: { [AccountPath.historyList]: 401 } });
    try {
      await page.getByRole('navigation').getByRole('button', { name: 'History' }).click();
      await page.waitForURL(/#\/login$/);
      await page.locator('.toast-stack').getByText('Your session has expired. Please sign in again.').waitFor();
    } finally {
      // The harness is shared, so a fault left behind by a failed assertion would break later
      // tests too.
      await app.hooks.resetFaults();
    }
  });
});
