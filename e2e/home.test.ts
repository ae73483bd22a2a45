// The home screen in the real built app, against the development service.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AccountPath } from '../ui/core/service-contract.js';
import { formatHomeDate, greetingFor } from '../ui/screens/home/greeting.js';
import { startAppHarness, type AppHarness } from './support/app-harness.js';
import { criticalViolations, pageWithSession, signedUp } from './support/app-session.js';
import { browserAvailable } from './support/chromium.js';

describe.skipIf(!browserAvailable)('home screen', () => {
  let app: AppHarness;
  let accounts = 0;

  beforeAll(async () => {
    app = await startAppHarness();
  });
  afterAll(async () => {
    await app?.close();
  });

  /** A fresh account with consent given and its session stored, so the app opens on home. */
  async function signedInPage(balances: { interviewBalance?: number } = {}): Promise<{ page: Page; email: string }> {
    const email = `home-${process.pid}-${++accounts}@example.com`;
    const client = await signedUp(app, email);
    if (balances.interviewBalance !== undefined) await app.hooks.updateUser({ email, ...balances });
    const page = await pageWithSession(app, client.token);
    await page.reload({ waitUntil: 'load' });
    await page.getByRole('heading', { level: 1, name: 'Home' }).waitFor();
    // A new account is welcomed with a letter over the home screen.
    const letter = page.getByRole('button', { name: 'Close welcome letter' });
    if (await letter.isVisible().catch(() => false)) await letter.click();
    return { page, email };
  }

  it('greets by the local hour and shows the date and the balances from the service', async () => {
    const { page } = await signedInPage({ interviewBalance: 37 });
    await expect.poll(() => page.locator('.home__balance-value').textContent()).toBe('37');
    const before = await page.evaluate(() => Date.now());
    const shown = await page.locator('.home__greeting').textContent();
    const after = await page.evaluate(() => Date.now());
    const expected = [before, after].map((time) => `${greetingFor(new Date(time))} · ${formatHomeDate(new Date(time))}`);
    expect(expected).toContain(shown);
    await page.getByRole('button', { name: /^Open profile for / }).waitFor();
    expect(app.pageErrors).toEqual([]);
  });

  it('with 0 live minutes opens the not-enough-minutes dialog and stays on home', async () => {
    const { page } = await signedInPage({ interviewBalance: 0 });
    await expect.poll(() => page.locator('.home__balance-value').textContent()).toBe('0');
    await page.getByRole('button', { name: 'Start interview' }).click();
    const dialog = page.getByRole('alertdialog', { name: 'Not enough interview minutes' });
    await dialog.waitFor();
    expect(page.url()).toMatch(/#\/home$/);
    await expect.poll(() => page.evaluate(() => document.activeElement?.textContent?.trim())).toBe('Not now');
    await page.keyboard.press('Enter');
    await dialog.waitFor({ state: 'detached' });
    expect(page.url()).toMatch(/#\/home$/);
  });

  it('shows the text guide when the service has no video address, and passes an accessibility scan', async () => {
    const { page } = await signedInPage();
    await page.getByRole('navigation').getByRole('button', { name: 'Getting started' }).click();
    const guide = page.getByRole('dialog', { name: 'Getting started' });
    await guide.getByRole('listitem').first().waitFor();
    expect(await guide.getByRole('listitem').allTextContents()).toEqual([
      '1. Add your target role',
      '2. Click Start interview',
      '3. Questions are transcribed',
      '4. Suggested answers appear',
    ]);
    expect(await page.locator('video').count()).toBe(0);
    expect(await criticalViolations(page)).toEqual([]);
    await guide.getByRole('button', { name: 'Got it' }).click();
    await guide.waitFor({ state: 'detached' });

    expect(await criticalViolations(page)).toEqual([]);
  });

  it('says the session expired when the service stops accepting it and the app returns to sign-in', async () => {
    const { page } = await signedInPage();
    await app.hooks.setFaults({ pathStatus: { [AccountPath.historyList]: 401 } });
    try {
      await page.getByRole('navigation').getByRole('button', { name: 'History' }).click();
      await page.waitForURL(/#\/login$/);
      await page.locator('.toast-stack').getByText('Your session has expired. Please sign in again.').waitFor();
    } finally {
      await app.hooks.resetFaults();
    }
  });
});
