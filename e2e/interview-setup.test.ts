// The live interview setup screen in the real built app: the development service, the simulated
// macOS desktop whose loopback hears the page's playback, and Chromium's speaking fake microphone.
import { mkdtempSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ServicePath } from '../ui/core/service-contract.js';
import { startAppHarness, type AppHarness } from './support/app-harness.js';
import { failOnAccessibilityFindings } from './support/axe-sweep.js';
import { seriousViolations, dismissWelcome, openFromHome, sidewaysOverflow, signedInHome, uniqueEmail } from './support/app-session.js';
import { browserAvailable } from './support/chromium.js';
import { DEVICE_TEST_TIMEOUT } from './support/live-session.js';
import { chooseByKeyboard } from './support/setup-preferences.js';

/**
 * mkdtempSync adds random characters to the prefix, so each load of this module gets its own
 * directory and parallel runs cannot overwrite each other's images.
 */
const SCREENSHOTS = mkdtempSync(path.join(os.tmpdir(), 'interview-setup-shots-'));

/** A new account on home with 20 live minutes and, when given, a selected role. */
async function accountPage(app: AppHarness, role: string | null): Promise<{ page: Page; email: string }> {
  const email = uniqueEmail('setup');
  // Role and balance are set through the service, not by clicking through the page. With a null
  // role nothing is saved, and that leaves the account at the role gate; with a role, setSelected
  // makes it the one the setup uses.
  const { page } = await signedInHome(app, email, async (client) => {
    if (role) await client.ok('POST', ServicePath.saveJobInfo, { body: { jobTitle: role, setSelected: true } });
    await app.hooks.updateUser({ email, interviewBalance: 20 });
  });
  return { page, email };
}

/**
 * Returns only once the level 1 heading is rendered, so callers can query the setup at once.
 */
async function openSetup(page: Page, app: AppHarness): Promise<void> {
  await openFromHome(page, app, '/interview');
  await page.getByRole('heading', { level: 1, name: 'Prepare for a live interview' }).waitFor();
}

/** Nothing sticks out sideways and the screen itself does not scroll sideways. */
const overflow = (page: Page) => sidewaysOverflow(page, '.setup-frame', '.setup-frame__main');

/**
 * Reads the text once and does not wait for a particular value. Where a step is still moving the
 * callers wrap it in expect.poll; a direct call is right only when the state has already settled.
 */
const stepState = (page: Page, step: 'mic' | 'system') => page.getByTestId(`${step}-state`).textContent();
const startButton = (page: Page) => page.getByTestId('start-button');

/**
 * Counts the device listings the page finishes from now on, and lets the test decide what they
 * report: the platform announces a device change, and the app lists the devices to see what changed.
 */
async function followDeviceListings(page: Page): Promise<void> {
  // The wrapper replaces the method on this document's own mediaDevices object, so it lasts as
  // long as the document does. Moving between hash routes keeps it, a reload would drop it
  // together with the counter.
  await page.evaluate(() => {
    const devices = navigator.mediaDevices;
    // Taken before the replacement below, so the wrapper reaches the platform's method and not
    // itself. The bind is needed because the browser rejects the call when `this` is not the
    // MediaDevices object.
    const list = devices.enumerateDevices.bind(devices);
    // Separate evaluate calls share nothing but the page's globals, so the counter and the switch
    // live on window, where announceDeviceChange finds them.
    const seen = window as unknown as { listingsDone: number; defaultInputReplaced: boolean };
    seen.listingsDone = 0;
    seen.defaultInputReplaced = false;
    devices.enumerateDevices = async () => {
      // A device's fields are getters on its prototype, which a spread would not copy. toJSON
      // gives plain objects, so the `{ ...device }` below really carries kind and deviceId over.
      const found = (await list()).map((device) => device.toJSON() as MediaDeviceInfo);
      // Just the "default" microphone is altered, and its deviceId stays "default": group and
      // label are the sole signs that other hardware now stands behind it. Code that compared ids
      // alone would see no change.
      const shown = seen.defaultInputReplaced
        ? found.map((device) => (device.kind === 'audioinput' && device.deviceId === 'default' ? { ...device, groupId: 'headset', label: 'Default - Headset' } : device))
        : found;
      // Counted after the platform's list has arrived, so the number stands for finished listings
      // and not for requests still under way.
      seen.listingsDone += 1;
      return shown as MediaDeviceInfo[];
    };
  });
}

/** Announces a device change and waits until the app listed the devices again (the setup lists them, and so does the memory of passed checks). */
async function announceDeviceChange(page: Page, change: { defaultInputReplaced: boolean }): Promise<void> {
  // The order matters: the switch is set first, so listings caused by the event already give the
  // new answer, and the count is read before dispatching, because listeners run synchronously
  // inside dispatchEvent and may start listing there.
  const before = await page.evaluate((replaced) => {
    const seen = window as unknown as { listingsDone: number; defaultInputReplaced: boolean };
    seen.defaultInputReplaced = replaced;
    const done = seen.listingsDone;
    navigator.mediaDevices.dispatchEvent(new Event('devicechange'));
    return done;
  }, change.defaultInputReplaced);
  // Two parts of the app list the devices after one event, so a count of 0 before means waiting
  // for at least 2. Stopping at 1 could let the test go on while one of them still holds the old
  // picture.
  await expect.poll(() => page.evaluate(() => (window as unknown as { listingsDone: number }).listingsDone)).toBeGreaterThanOrEqual(before + 2);
}

/**
 * Leaves and returns through the page's own buttons, so the document lives on and the wrapper from
 * followDeviceListings still answers after the return. The second announcement of the device
 * change test depends on this.
 */
async function reenterSetup(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Back to home' }).click();
  await page.waitForURL(/#\/home$/);
  await dismissWelcome(page);
  await page.getByRole('button', { name: 'Start interview' }).click();
  await page.getByRole('heading', { level: 1, name: 'Prepare for a live interview' }).waitFor();
}

// Without a usable browser the suite is skipped, not failed. The timeout holds for each test, and
// it is generous because the device checks work with audio that has to be played and heard.
describe.skipIf(!browserAvailable)('interview setup screen', { timeout: 150_000 }, () => {
  let app: AppHarness;

  beforeAll(async () => {
    app = await startAppHarness({ viewport: { width: 1280, height: 800 } });
  });
  // Passed as a function because `app` has no value yet while the suite is being collected;
  // beforeAll assigns it later.
  failOnAccessibilityFindings(() => app);
  afterAll(async () => {
    // If the harness failed to start, `app` is still undefined, and the optional call keeps a
    // second error from hiding the first.
    await app?.close();
  });

  it('a fresh account reaches it from home, sees the role gate, and "Set up role" leads to the jobs screen and back', async () => {
    const { page } = await accountPage(app, null);
    // The narrow window is set before the setup opens, so the sideways overflow and accessibility
    // checks below judge the gate at 500 pixels.
    await page.setViewportSize({ width: 500, height: 680 });
    await page.getByRole('button', { name: 'Start interview' }).click();
    await page.waitForURL(/#\/interview$/);

    const gate = page.getByRole('region', { name: 'Set up a target role first' });
    await gate.waitFor();
    expect(await page.getByRole('list', { name: 'Step 1 of 2: Set up your target role' }).isVisible()).toBe(true);
    expect(await gate.textContent()).toContain('You will return here to check your devices after saving.');
    expect(await page.getByTestId('balance-chip').textContent()).toMatch(/Remaining\s*20\s*min/);
    // The gate shows no start button at all, not a disabled one. count() does not wait, so this
    // means something only because the gate was awaited above.
    expect(await startButton(page).count()).toBe(0);
    expect(await overflow(page)).toEqual([]);
    expect(await seriousViolations(page)).toEqual([]);
    await page.screenshot({ path: path.join(SCREENSHOTS, 'gate-500.png'), fullPage: true });

    await gate.getByRole('button', { name: 'Set up role' }).click();
    await page.waitForURL(/#\/jobs\?/);
    // The route sits in the fragment, where URL finds no search parameters. Removing "#/" turns
    // ".../#/jobs?intent=setup&returnTo=..." into ".../jobs?intent=setup&returnTo=...", whose
    // query can be parsed.
    const query = new URL(page.url().replace('#/', '')).searchParams;
    expect(Object.fromEntries(query)).toEqual({ intent: 'setup', returnTo: '/interview' });

    await page.goBack();
    await page.getByRole('button', { name: 'Back to home' }).click();
    await page.waitForURL(/#\/home$/);
    expect(app.pageErrors).toEqual([]);
  });

  it('passes both device checks in order, keeps them on re-entry, asks for minutes, and starts with the chosen settings', async () => {
    const { page, email } = await accountPage(app, 'Platform engineer');
    await openSetup(page, app);
    const micStep = page.getByTestId('mic-step');
    const systemStep = page.getByTestId('system-step');
    await micStep.getByRole('button', { name: 'Test microphone' }).waitFor();

    // The system step waits for the microphone.
    expect(await stepState(page, 'system')).toBe('Complete step 1 first');
    // A locator is looked up anew at each use, and this one goes by the label of the locked state.
    // When it still matches during the microphone test, the button has kept both its label and its
    // lock.
    const locked = systemStep.getByRole('button', { name: 'Continue after step 1' });
    expect(await locked.isDisabled()).toBe(true);
    expect(await page.getByRole('img', { name: 'Device checks: 0 of 2 complete' }).isVisible()).toBe(true);
    expect(await startButton(page).textContent()).toContain('Complete the device check first');
    expect(await startButton(page).isDisabled()).toBe(true);
    await page.screenshot({ path: path.join(SCREENSHOTS, 'prepare-1280.png'), fullPage: true });

    await micStep.getByRole('button', { name: 'Test microphone' }).click();
    await expect.poll(() => startButton(page).textContent()).toContain('Testing devices…');
    expect(await locked.isDisabled()).toBe(true);
    await expect.poll(() => stepState(page, 'mic'), { timeout: DEVICE_TEST_TIMEOUT }).toBe('Passed');
    // The message may stand in a status region, in a toast or in both. `first()` keeps two matches
    // from failing Playwright's rule that an action has one target.
    await page.getByRole('status').filter({ hasText: 'Microphone test passed' }).or(page.locator('.toast', { hasText: 'Microphone test passed' })).first().waitFor();
    expect(await stepState(page, 'system')).toBe('Current step');

    const systemButton = systemStep.getByRole('button', { name: 'Allow and test system audio' });
    expect(await systemStep.getByRole('combobox', { name: 'Output device' }).isVisible()).toBe(true);
    await systemButton.click();
    // The button runs through several phases and a poll may land in any of them, so each label is
    // accepted. It is read by test id because `systemButton` looks for the idle label, which is
    // gone by now.
    await expect.poll(() => systemStep.getByTestId('system-button').textContent()).toMatch(/Preparing system audio…|Playing test audio…|Connecting to speech recognition…|Checking transcript…/);
    await expect.poll(() => stepState(page, 'system'), { timeout: DEVICE_TEST_TIMEOUT }).toBe('Passed');
    expect(await page.getByRole('img', { name: 'Device checks: 2 of 2 complete' }).isVisible()).toBe(true);
    await expect.poll(() => startButton(page).textContent()).toContain('Start live interview');
    // The simulated desktop keeps a log of the bridge members called. Finding the native capture
    // in it shows that the pass came through the system audio path and not just from a changed
    // label.
    const calls = await page.evaluate(() => (window as unknown as { desktopSimulation: { calls: { member: string }[] } }).desktopSimulation.calls.map((call) => call.member));
    expect(calls).toContain('audio.startNativeSystemAudioCapture');

    // The account runs dry meanwhile: the start refreshes it and asks for minutes instead.
    await app.hooks.updateUser({ email, interviewBalance: 0 });
    await startButton(page).click();
    const dialog = page.getByRole('dialog', { name: 'Not enough interview minutes' });
    await dialog.waitFor();
    expect(await dialog.textContent()).toContain('not enough to start an interview');
    // The focus must have reached "Later" before Enter is pressed, since the key acts on whatever
    // holds the focus. The dialog closing then proves that its default choice starts nothing.
    await expect.poll(() => page.evaluate(() => document.activeElement?.textContent?.trim())).toBe('Later');
    await page.keyboard.press('Enter');
    await dialog.waitFor({ state: 'detached' });
    expect(page.url()).toMatch(/#\/interview$/);
    await expect.poll(() => page.getByTestId('balance-chip').textContent()).toMatch(/Remaining\s*0\s*min/);
    // Both device checks are still passed here; it is the refreshed balance of 0 that takes the
    // start label away.
    expect(await startButton(page).textContent()).toContain('Complete your profile first');

    // Leaving and coming back keeps both passes and the chosen devices.
    await app.hooks.updateUser({ email, interviewBalance: 20 });
    await page.setViewportSize({ width: 500, height: 680 });
    await page.getByRole('button', { name: 'Back to home' }).click();
    await page.waitForURL(/#\/home$/);
    await dismissWelcome(page);
    await page.getByRole('button', { name: 'Start interview' }).click();
    await page.getByRole('heading', { level: 1, name: 'Prepare for a live interview' }).waitFor();
    // Polled, because the heading can be there before the remembered passes have been applied to
    // the new screen.
    await expect.poll(() => stepState(page, 'mic')).toBe('Passed');
    await expect.poll(() => stepState(page, 'system')).toBe('Passed');
    await expect.poll(() => startButton(page).textContent()).toContain('Start live interview');

    await chooseByKeyboard(page);
    // `exact` keeps the name from matching longer labels that contain the word. This choice
    // returns as fontSize "large" in the address checked below.
    await page.getByRole('radio', { name: 'Large', exact: true }).check();
    expect(await page.getByRole('radio', { name: 'Small', exact: true }).isChecked()).toBe(false);
    expect(await overflow(page)).toEqual([]);
    expect(await seriousViolations(page)).toEqual([]);
    await page.screenshot({ path: path.join(SCREENSHOTS, 'ready-500.png'), fullPage: true });

    await startButton(page).click();
    await page.waitForURL(/#\/interview\/live\?/);
    const query = Object.fromEntries(new URL(page.url().replace('#/', '')).searchParams);
    // A partial match, since the address carries further parameters. The microphone's id is one of
    // them: its value cannot be known beforehand, so below it only has to be non-empty.
    expect(query).toMatchObject({
      mode: 'real',
      jobTitle: 'Platform engineer',
      language: 'en',
      detailLevel: 'detailed',
      fontSize: 'large',
      captureMode: 'mixed',
    });
    expect(query['inputDeviceId']).toMatch(/.+/);
    expect(app.pageErrors).toEqual([]);
  });

  it('a passed microphone check stays passed through a device change that leaves the microphone as it was', async () => {
    const { page } = await accountPage(app, 'Platform engineer');
    await openSetup(page, app);
    const micStep = page.getByTestId('mic-step');
    await micStep.getByRole('button', { name: 'Test microphone' }).click();
    await expect.poll(() => stepState(page, 'mic'), { timeout: DEVICE_TEST_TIMEOUT }).toBe('Passed');
    // Installed after the check has passed, so the check itself saw the platform's untouched list,
    // and the two announcements are compared with that.
    await followDeviceListings(page);

    // The event fires but the list is the same as before. A setup that dropped its passes on the
    // event alone would fail here.
    await announceDeviceChange(page, { defaultInputReplaced: false });
    await reenterSetup(page);
    await expect.poll(() => stepState(page, 'mic')).toBe('Passed');

    // The same announcement once the system put another microphone behind "default".
    await announceDeviceChange(page, { defaultInputReplaced: true });
    await reenterSetup(page);
    // "Current step" means the microphone has to be tested again: the pass belonged to the device
    // behind "default", not to the id.
    await expect.poll(() => stepState(page, 'mic')).toBe('Current step');
    expect(app.pageErrors).toEqual([]);
  });
});
