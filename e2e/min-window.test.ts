// Every screen at the window's smallest size and at a common laptop size: nothing may stick out
// sideways, no card text may be cut and no button label may wrap. Screenshots stay for a person to see.
import { mkdtempSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ServicePath } from '../ui/core/service-contract.js';
import { startAppHarness, type AppHarness } from './support/app-harness.js';
import { failOnAccessibilityFindings } from './support/axe-sweep.js';
import { signedInHome } from './support/app-session.js';
import { browserAvailable } from './support/chromium.js';
import { layoutFaults } from './support/layout-checks.js';
import { makeInterview } from './support/service-records.js';

/**
 * Each entry becomes one test through `it.each`, and its two numbers also begin the screenshot
 * names, so a repeated entry would overwrite the first one's images.
 */
const SIZES = [
  { width: 500, height: 680 },
  { width: 1280, height: 800 },
] as const;

/**
 * `route` is what follows the `#` in the address, with its leading slash and any query, because
 * `show` pastes it in unchanged. `name` serves both as the key for recorded faults and as part of
 * the image name, so it must be unique within a list.
 */
interface Screen {
  name: string;
  route: string;
  heading: string | RegExp;
}

const LONG_QUESTION = {
  questionContent: 'Tell me about a project you led and what you would do differently next time',
  aiAnswer: 'Pick one project, name your part in it, the result in numbers and one lesson.',
};
/**
 * Both records hold the same text and differ only in `interviewerRole`.
 */
const TWO_QUESTIONS = [
  { ...LONG_QUESTION, interviewerRole: 'interviewer' },
  { ...LONG_QUESTION, interviewerRole: 'questioner' },
] as const;

/** Opens `route` inside the running app and waits until the screen has its content. */
async function show(page: Page, app: AppHarness, screen: Screen): Promise<void> {
  // When only the fragment differs from the current address, the browser loads no new document:
  // the app keeps running and just changes its route.
  await page.goto(`${app.appUrl}#${screen.route}`);
  await page.getByRole('heading', { level: 1, name: screen.heading }).waitFor();
  // Only visible spinners count, so one that is hidden but still in the DOM does not hold the
  // check up.
  await expect.poll(() => page.locator('.tlv-spinner:visible').count(), { timeout: 10_000 }).toBe(0);
  // Let fonts, images and transitions settle before measuring.
  await page.evaluate(() => document.fonts.ready);
  await page.waitForTimeout(300);
}

describe.skipIf(!browserAvailable)('every screen at the smallest and a common window size', () => {
  // The random suffix gives each run its own directory, so images from different runs never mix.
  const shots = mkdtempSync(path.join(os.tmpdir(), 'min-window-shots-'));
  let app: AppHarness;
  // Filled in `beforeAll` and not a constant, because the detail route contains the id of an
  // interview created there.
  let screens: Screen[];
  let firstRunScreens: Screen[];
  let signedIn: Page;
  let withoutRole: Page;
  let signedOut: Page;

  beforeAll(async () => {
    app = await startAppHarness();
    console.info(`[min-window] screenshots in ${shots}`);
    const email = 'min-window@example.com';
    let liveId = 0;
    ({ page: signedIn } = await signedInHome(app, email, async (client) => {
      await app.hooks.updateUser({ email, interviewBalance: 120, mockInterviewBalance: 60 });
      await client.ok('POST', ServicePath.saveJobInfo, {
        body: { jobTitle: 'Senior backend engineer', companyName: 'Northwind', requirements: '', setSelected: true },
      });
      await makeInterview(client, 'mock', 'Product designer', TWO_QUESTIONS);
      liveId = await makeInterview(client, 'real', 'Senior backend engineer', TWO_QUESTIONS);
    }));
    // A new account without a role or history: the screens' first-run states.
    ({ page: withoutRole } = await signedInHome(app, 'min-window-new@example.com'));
    signedOut = await app.page();
    // Local storage outlives the reload, so the app starts again with the consent already stored.
    // Written after the reload, it would be missing at start-up.
    await signedOut.evaluate(() => localStorage.setItem('snapshot:privacyConsent', JSON.stringify({ version: 1, data: true })));
    await signedOut.reload();
    screens = [
      { name: 'home', route: '/home', heading: 'Home' },
      { name: 'jobs', route: '/jobs', heading: 'Jobs' },
      { name: 'history', route: '/history', heading: 'History' },
      { name: 'detail', route: `/history/${liveId}?type=real`, heading: 'Live interview details' },
      { name: 'profile', route: '/profile', heading: 'Account' },
      { name: 'usage', route: '/usage', heading: 'Usage' },
      { name: 'invite-stats', route: '/invite-stats', heading: 'Invite friends' },
      { name: 'live-setup', route: '/interview', heading: 'Prepare for a live interview' },
      { name: 'mock-setup', route: '/mock-interview', heading: 'Prepare for a mock interview' },
      { name: 'speaker-test', route: '/speaker-test', heading: 'System audio test' },
    ];
    // Six screens taken from the list above plus the role form make seven. With sign-in and the
    // ten screens of the first account, each size visits 1 + 10 + 7 = 18 screens and writes 36
    // images.
    firstRunScreens = [
      ...screens.filter(({ name }) => ['home', 'jobs', 'history', 'usage', 'live-setup', 'mock-setup'].includes(name)),
      // Sent from the live setup without a role, the role form opens at once.
      { name: 'role-form', route: '/jobs?intent=setup&returnTo=/interview', heading: 'Add role' },
    ];
  });
  failOnAccessibilityFindings(() => app);
  afterAll(async () => {
    // If the harness failed to start, `app` is still undefined here; the optional call keeps
    // teardown from adding a second error.
    await app?.close();
  });

  it.each(SIZES)('at $width × $height', async (size) => {
    // Faults are gathered by screen name and compared once at the end, so one failing screen does
    // not hide those after it.
    const faults: Record<string, string[]> = {};
    const check = async (page: Page, name: string) => {
      // Measured before the panes are scrolled, so the faults belong to the state in the first
      // image.
      const found = await layoutFaults(page);
      await page.screenshot({ path: path.join(shots, `${size.width}x${size.height}-${name}.png`) });
      // The screens scroll inside their own panes: the end of each, for a person to see too.
      await page.evaluate(() => {
        // Both heights are rounded to whole pixels, so a difference of one may mean nothing to
        // scroll: 901 against 900 is left alone, 902 is scrolled. A `scrollTop` beyond the maximum
        // is clamped to the end.
        for (const element of Array.from(document.querySelectorAll('*'))) if (element.scrollHeight > element.clientHeight + 1) element.scrollTop = element.scrollHeight;
      });
      await page.screenshot({ path: path.join(shots, `${size.width}x${size.height}-${name}-end.png`) });
      if (found.length > 0) faults[name] = found;
    };

    // The viewport belongs to a page, so each of the three pages is resized before its first
    // screen is shown.
    await signedOut.setViewportSize(size);
    await show(signedOut, app, { name: 'sign-in', route: '/login', heading: /^Sign in to / });
    await check(signedOut, 'sign-in');

    await signedIn.setViewportSize(size);
    for (const screen of screens) {
      await show(signedIn, app, screen);
      await check(signedIn, screen.name);
    }
    await withoutRole.setViewportSize(size);
    for (const screen of firstRunScreens) {
      await show(withoutRole, app, screen);
      // The suffix keeps these images and faults apart from those of the same screens for the
      // first account.
      await check(withoutRole, `${screen.name}-first-run`);
    }
    expect(faults).toEqual({});
  });
});
