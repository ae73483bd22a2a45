// Signed-in pages and accessibility scans for the screen tests, on top of the app harness.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { createClient, signUp, type TestClient } from '../../dev-service/testing/service-client.js';
import type { SimulatedWindow } from '../../ui/dev/desktop-simulation.js';
import { repoRoot, type AppHarness } from './app-harness.js';

const AXE_SCRIPT = path.join(repoRoot, 'node_modules', 'axe-core', 'axe.min.js');
const CONSENT = JSON.stringify({ version: 1, data: true });

/** The request-signing secret the development build shares with the service. */
export function devSecret(): string {
  const env = readFileSync(path.join(repoRoot, '.env.development'), 'utf8');
  return /^VITE_OVERSEAS_SIGN_SECRET=([0-9a-f]{64})$/m.exec(env)?.[1] ?? '';
}

/** A client of a new account, signed up through the service; `client.token` is its session. */
export async function signedUp(app: AppHarness, email: string): Promise<TestClient> {
  const client = createClient(app.serviceUrl, devSecret());
  await signUp(client, app.serviceUrl, email);
  return client;
}

/** A fresh page with consent given and `token` stored as the session, which the next load restores. */
export async function pageWithSession(app: AppHarness, token: string): Promise<Page> {
  const page = await app.page();
  await page.evaluate(
    async ({ sessionToken, consent }) => {
      localStorage.setItem('snapshot:privacyConsent', consent);
      const desktop = (window as SimulatedWindow).desktop;
      if (!desktop) throw new Error('no desktop bridge');
      await desktop.secureStorage.setToken(sessionToken);
    },
    { sessionToken: token, consent: CONSENT },
  );
  return page;
}

let accounts = 0;

/** A new account's address, unique in this run. */
export const uniqueEmail = (prefix: string) => `${prefix}-${process.pid}-${++accounts}@example.com`;

/** Signs a new account in through the service and hands its session to a fresh page. */
export async function signedInPage(app: AppHarness, email: string): Promise<{ page: Page; client: TestClient }> {
  const client = await signedUp(app, email);
  return { page: await pageWithSession(app, client.token), client };
}

/**
 * A new account's page on home with the welcome letter closed. `prepare` runs between the sign-up
 * and the first load, for what home should already show (balances, a role, history).
 */
export async function signedInHome(app: AppHarness, email: string, prepare?: (client: TestClient) => Promise<void>): Promise<{ page: Page; client: TestClient }> {
  const client = await signedUp(app, email);
  await prepare?.(client);
  const page = await pageWithSession(app, client.token);
  await page.reload({ waitUntil: 'load' });
  await dismissWelcome(page);
  return { page, client };
}

/**
 * Waits until the page has taken a profile from the service since it last closed the welcome
 * letter. The service always calls the gift unseen, so a letter that would wrongly show again
 * shows by then.
 */
export async function serviceProfileTaken(page: Page): Promise<void> {
  await page.waitForFunction(() => {
    const snapshot = JSON.parse(localStorage.getItem('snapshot:user') ?? 'null') as { data?: { newcomerGiftSeen?: unknown } } | null;
    return snapshot?.data?.newcomerGiftSeen === '0';
  });
}

let loads = 0;

/** A full load, so that start-up restores the session before the first route is guarded. */
export async function open(page: Page, app: AppHarness, route: string): Promise<void> {
  loads += 1;
  await page.goto(`${app.appUrl}?load=${loads}#${route}`);
}

/** Restores the session by a reload onto home, then navigates inside the signed-in app. */
export async function openFromHome(page: Page, app: AppHarness, route: string): Promise<void> {
  await page.reload();
  // The address may say home before the reload already; the heading is the new start's own.
  await page.getByRole('heading', { level: 1, name: 'Home' }).waitFor();
  await page.goto(`${app.appUrl}#${route}`);
}

/** The page's axe-core violations of the given impacts, as "rule: targets" texts. */
export async function axeViolations(page: Page, impacts: readonly string[] = ['critical', 'serious']): Promise<string[]> {
  // The page's content policy refuses injected script tags; evaluation goes around it.
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(readFileSync(AXE_SCRIPT, 'utf8'));
  return page.evaluate(async (wanted) => {
    type Rule = { id: string; impact?: string | null; nodes: { target: unknown }[] };
    const axe = (window as unknown as { axe: { run(): Promise<{ violations: Rule[]; passes: Rule[] }> } }).axe;
    const result = await axe.run();
    if (result.passes.length === 0) return ['axe checked nothing'];
    return result.violations
      .filter((rule) => wanted.includes(rule.impact ?? ''))
      .map((rule) => `${rule.id}: ${rule.nodes.map((node) => JSON.stringify(node.target)).join(', ')}`);
  }, impacts);
}

/** The findings no screen may have: serious and critical ones. */
export const seriousViolations = (page: Page): Promise<string[]> => axeViolations(page);

/**
 * axe's text contrast check alone: the texts that fail it, how many pass, and those it could not
 * judge (an image or a gradient behind them, an overlay or a scroller's edge across them), so that a test can tell a pass from nothing checked.
 */
export async function textContrast(page: Page): Promise<{ failing: string[]; passed: number; undecided: string[] }> {
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(readFileSync(AXE_SCRIPT, 'utf8'));
  return page.evaluate(async () => {
    type Rule = { nodes: { target: unknown; any: { data?: { contrastRatio?: number; messageKey?: string } | null }[] }[] };
    type Run = (options: object) => Promise<{ violations: Rule[]; passes: Rule[]; incomplete: Rule[] }>;
    const axe = (window as unknown as { axe: { run: Run } }).axe;
    const result = await axe.run({ runOnly: ['color-contrast'] });
    const describe = (rule: Rule) => rule.nodes.map((node) => `${JSON.stringify(node.target)} ${node.any[0]?.data?.messageKey ?? node.any[0]?.data?.contrastRatio}`);
    return {
      failing: result.violations.flatMap(describe),
      passed: result.passes.reduce((sum, rule) => sum + rule.nodes.length, 0),
      undecided: result.incomplete.flatMap(describe),
    };
  });
}

/** A new account is welcomed with a letter over the home screen; this closes it when it shows. */
export async function dismissWelcome(page: Page): Promise<void> {
  await page.getByRole('heading', { level: 1, name: 'Home' }).waitFor();
  const letter = page.getByRole('button', { name: 'Close welcome letter' });
  if (await letter.isVisible().catch(() => false)) await letter.click();
}

/** What sticks out past the right edge of `screen`, and which of the page, it and `scroller` scroll sideways. */
export function sidewaysOverflow(page: Page, screen: string, scroller: string): Promise<string[]> {
  return page.evaluate(
    ({ screenSelector, scrollerSelector }) => {
      const root = document.querySelector(screenSelector)!;
      const limit = root.getBoundingClientRect().right + 0.5;
      const out = Array.from(root.querySelectorAll('*'))
        .filter((element) => element.getBoundingClientRect().right > limit)
        .map((element) => `${element.tagName.toLowerCase()}.${String(element.className)}`);
      for (const element of [document.documentElement, root, root.querySelector(scrollerSelector)!]) {
        if (element.scrollWidth > element.clientWidth) out.push(`${element.tagName.toLowerCase()} scrolls sideways`);
      }
      return out;
    },
    { screenSelector: screen, scrollerSelector: scroller },
  );
}
