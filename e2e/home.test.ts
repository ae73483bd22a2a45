// The home screen in the real built app, against the development service.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { SimulatedWindow } from '../ui/dev/desktop-simulation.js';
import { createRequestSigner } from '../ui/core/http/request-signing.js';
import { AccountPath } from '../ui/core/service-contract.js';
import { formatHomeDate, greetingFor } from '../ui/screens/home/greeting.js';
import { repoRoot, startAppHarness, type AppHarness } from './support/app-harness.js';
import { browserAvailable } from './support/chromium.js';

const AXE_SCRIPT = path.join(repoRoot, 'node_modules', 'axe-core', 'axe.min.js');

function devSecret(): string {
  const env = readFileSync(path.join(repoRoot, '.env.development'), 'utf8');
  return /^VITE_OVERSEAS_SIGN_SECRET=([0-9a-f]{64})$/m.exec(env)?.[1] ?? '';
}

describe.skipIf(!browserAvailable)('home screen', () => {
  let app: AppHarness;
  let accounts = 0;

  beforeAll(async () => {
    app = await startAppHarness();
  });
  afterAll(async () => {
    await app?.close();
  });

  async function call<T>(route: string, body: Record<string, unknown>): Promise<T> {
    const sign = createRequestSigner({ secretHex: devSecret() });
    const response = await fetch(`${app.serviceUrl}${route}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Accept: 'application/json', ...sign(body) },
      body: JSON.stringify(body),
    });
    const envelope = (await response.json()) as { code: number; data: T; msg?: string };
    if (envelope.code !== 200) throw new Error(`${route}: ${envelope.msg ?? envelope.code}`);
    return envelope.data;
  }

  /** A fresh account with consent given and its session stored, so the app opens on home. */
  async function signedInPage(balances: { interviewBalance?: number } = {}): Promise<{ page: Page; email: string }> {
    const email = `home-${process.pid}-${++accounts}@example.com`;
    await call(AccountPath.sendEmailCode, { email });
    const code = await app.hooks.readLastEmailCode(email);
    const { token } = await call<{ token: string }>(AccountPath.loginWithEmail, { email, code });
    if (balances.interviewBalance !== undefined) await app.hooks.updateUser({ email, ...balances });
    const page = await app.page({ load: false });
    await page.goto(app.appUrl, { waitUntil: 'load' });
    await page.waitForFunction(() => Boolean((window as SimulatedWindow).desktop));
    await page.evaluate(async (sessionToken) => {
      localStorage.setItem('snapshot:privacyConsent', JSON.stringify({ version: 1, data: true }));
      await (window as SimulatedWindow).desktop?.secureStorage.setToken(sessionToken);
    }, token);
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
    expect(await scanCritical(page)).toEqual([]);
    await guide.getByRole('button', { name: 'Got it' }).click();
    await guide.waitFor({ state: 'detached' });

    expect(await scanCritical(page)).toEqual([]);
  });

  async function scanCritical(page: Page): Promise<string[]> {
    // The page's content policy refuses inline scripts; evaluation runs outside it.
    if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(readFileSync(AXE_SCRIPT, 'utf8'));
    const violations = await page.evaluate(async () => {
      const axe = (window as unknown as { axe: { run(): Promise<{ violations: { id: string; impact: string | null; nodes: { target: unknown }[] }[] }> } }).axe;
      const result = await axe.run();
      return result.violations.map((v) => ({ id: v.id, impact: v.impact, targets: v.nodes.map((n) => JSON.stringify(n.target)) }));
    });
    return violations.filter((v) => v.impact === 'critical').map((v) => `${v.id}: ${v.targets.join(', ')}`);
  }
});
