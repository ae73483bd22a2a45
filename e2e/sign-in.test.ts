// The sign-in screen in the real built app, against the development service.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { SimulatedWindow } from '../ui/dev/desktop-simulation.js';
import { startAppHarness, type AppHarness } from './support/app-harness.js';
import { failOnAccessibilityFindings } from './support/axe-sweep.js';
import { seriousViolations, serviceProfileTaken, uniqueEmail } from './support/app-session.js';
import { browserAvailable } from './support/chromium.js';

/**
 * Handed to the service as `--live-minutes` and later expected on the home screen, so the balance
 * check compares against a number chosen here and not against a default of the service.
 */
const START_LIVE_MINUTES = 23;
// How often the screen asks the service whether the browser step of Apple sign-in is done.
const APPLE_POLL_MS = 1_500;

/** The sign-in screen with consent already given, optionally with the page's clock under test control. */
async function signInPage(app: AppHarness, options: { fakeClock?: boolean } = {}): Promise<Page> {
  // The page has to stay blank at first: the consent entry and the fake clock only help if they
  // are in place before the app's own code runs, so navigation comes last.
  const page = await app.page({ load: false });
  // An init script runs again on every navigation of this page, so the consent is also there after
  // the `page.reload` calls in the tests below.
  await page.addInitScript(() => localStorage.setItem('snapshot:privacyConsent', JSON.stringify({ version: 1, data: true })));
  // Installed before `goto` so that timers and dates the app uses from its start already follow
  // the clock that tests move with `runFor`.
  if (options.fakeClock) await page.clock.install();
  await page.goto(app.appUrl, { waitUntil: 'load' });
  await page.getByRole('heading', { level: 1, name: 'Sign in to Talvio' }).waitFor();
  return page;
}

/**
 * Returns only once the code step is on screen, so it suits addresses the screen accepts. Tests
 * that expect a refusal press the button themselves, because this wait would run into its timeout.
 */
async function requestCode(page: Page, typed: string): Promise<void> {
  await page.getByLabel('Email address').fill(typed);
  await page.getByRole('button', { name: 'Send verification code' }).click();
  await page.getByRole('heading', { level: 1, name: 'Check your email' }).waitFor();
}

/**
 * Submits without waiting for an outcome, since that differs by caller: an alert, the home screen
 * or just the service's answer. Each caller has to wait for its own.
 */
async function enterCode(page: Page, code: string): Promise<void> {
  await page.getByLabel('Verification code').fill(code);
  await page.getByRole('button', { name: 'Verify and sign in' }).click();
}

/**
 * The heading wait comes first because the hash is read only once. The balance is polled, as its
 * value may be filled in after the heading shows. The text must match exactly: 23 minutes means
 * "23", without a unit or spaces.
 */
async function expectHome(page: Page, liveMinutes: number): Promise<void> {
  await page.getByRole('heading', { level: 1, name: 'Home' }).waitFor();
  expect(new URL(page.url()).hash).toBe('#/home');
  await expect.poll(() => page.locator('.home__balance-value').first().textContent()).toBe(String(liveMinutes));
}

/**
 * Returns one argument list per recorded call of `member`, in call order. The name travels as a
 * parameter because the callback runs inside the page and cannot see this function's variables. An
 * absent simulation reads as no calls.
 */
function simulatedCalls(page: Page, member: string): Promise<unknown[][]> {
  return page.evaluate(
    (name) => ((window as SimulatedWindow).desktopSimulation?.calls ?? []).filter((call) => call.member === name).map((call) => call.args),
    member,
  );
}

describe.skipIf(!browserAvailable)('sign-in screen', () => {
  let app: AppHarness;

  beforeAll(async () => {
    // One service serves the whole suite. Each test gets fresh browser storage, but accounts stay
    // in the service, which is why the tests sign in with `uniqueEmail` addresses.
    app = await startAppHarness({ serviceFlags: ['--live-minutes', String(START_LIVE_MINUTES)] });
  });
  // Passed as a function because `app` is still unassigned when this line runs; `beforeAll` fills
  // it in later.
  failOnAccessibilityFindings(() => app);
  afterAll(async () => {
    // The optional call matters when `beforeAll` failed: `app` is then undefined, and a second
    // error here would only clutter the report.
    await app?.close();
  });

  it('signs in by e-mail code: normalised address, refused code translated, then home with the balances and one welcome letter', async () => {
    const page = await signInPage(app);
    const email = uniqueEmail('ada');
    // Surrounding spaces and capitals imitate careless typing; the next check expects the screen
    // to show the plain lower-case address.
    await requestCode(page, `   ${email.toUpperCase()}  `);
    await expect.poll(() => page.locator('.login__lead strong').textContent()).toBe(email);
    // The service knows the code only under the trimmed, lower-cased address.
    const code = await app.hooks.readLastEmailCode(email);
    expect(code).toMatch(/^\d{6}$/);

    // Picks a code that is sure to be wrong: "000000", or "111111" in the rare case that the real
    // code is "000000".
    await enterCode(page, code === '000000' ? '111111' : '000000');
    await expect.poll(() => page.getByRole('alert').textContent()).toBe('Incorrect verification code');
    expect(new URL(page.url()).hash).toBe('#/login');

    // The same code must still work after one refusal, so a single mistake does not use it up.
    await enterCode(page, code);
    await expectHome(page, START_LIVE_MINUTES);

    // The new account is welcomed once: after "Got it" a reload brings no second letter.
    const letter = page.getByRole('dialog', { name: 'A little support for your next interview.' });
    await letter.getByRole('button', { name: 'Got it' }).click();
    await letter.waitFor({ state: 'detached' });
    // Registered before the reload, otherwise the profile response could arrive before anyone
    // listens for it.
    const refreshed = page.waitForResponse((response) => response.url().endsWith('/api/overseas/profile'));
    await page.reload({ waitUntil: 'load' });
    await page.getByRole('heading', { level: 1, name: 'Home' }).waitFor();
    await refreshed;
    await serviceProfileTaken(page);
    // Read once and not polled, so it has to come after the profile has been answered and taken.
    // Checked earlier, zero could merely mean that the letter had not appeared yet.
    expect(await letter.count()).toBe(0);
    // The harness collects errors from all pages it has opened so far, so this covers more than
    // the current page.
    expect(app.pageErrors).toEqual([]);
  });

  it('keeps both send buttons disabled for 60 s while counting down', async () => {
    const page = await signInPage(app, { fakeClock: true });
    await requestCode(page, uniqueEmail('countdown'));
    const resend = page.locator('[data-test="resend"]');
    await expect.poll(() => resend.textContent()).toBe('Resend in 60s');
    expect(await resend.isDisabled()).toBe(true);
    // 60 s minus 59 s leaves the last second, the final moment at which the button must still be
    // disabled.
    await page.clock.runFor(59_000);
    await expect.poll(() => resend.textContent()).toBe('Resend in 1s');

    // Going back to the address step must not restart or drop the countdown: the send button takes
    // over the same remaining second.
    await page.getByRole('button', { name: 'Use a different email' }).click();
    const send = page.locator('[data-test="send-code"]');
    await expect.poll(() => send.textContent()).toBe('Resend in 1s');
    expect(await send.isDisabled()).toBe(true);
    await page.clock.runFor(1_000);
    await expect.poll(() => send.textContent()).toBe('Send verification code');
    expect(await send.isDisabled()).toBe(false);
  });

  it('after five wrong codes asks for a new one, which can be sent at once and signs in', async () => {
    const page = await signInPage(app);
    const email = uniqueEmail('locked');
    await requestCode(page, email);
    const code = await app.hooks.readLastEmailCode(email);
    const wrong = code === '000000' ? '111111' : '000000';
    for (let attempt = 1; attempt <= 5; attempt += 1) {
      // The refusals before the lock may look alike on screen, so the service's answer marks the
      // end of each attempt. The listener is set up before submitting, and the loop goes on only
      // after the answer, which keeps it at five separately counted tries.
      const answered = page.waitForResponse((response) => response.url().endsWith('/api/login/email'));
      await enterCode(page, wrong);
      await answered;
    }
    await expect.poll(() => page.getByRole('alert').textContent()).toBe('Too many incorrect codes. Request a new code.');
    // The service has discarded the code: even the right one is refused now.
    expect(await page.getByLabel('Verification code').isDisabled()).toBe(true);

    const resend = page.getByRole('button', { name: 'Resend code' });
    // No fake clock is used here, so the usual 60 s have not been waited out: the lock itself must
    // end the countdown.
    expect(await resend.isEnabled()).toBe(true);
    await resend.click();
    // The click does not wait for the service. Polling until the last code differs from the old
    // one shows that a new code was issued, and only then is it safe to read it for the next step.
    await expect.poll(() => app.hooks.readLastEmailCode(email)).not.toBe(code);
    await enterCode(page, await app.hooks.readLastEmailCode(email));
    await expectHome(page, START_LIVE_MINUTES);
  });

  it('sends a corrected address at once, and a reload keeps the code step with its countdown', async () => {
    const page = await signInPage(app, { fakeClock: true });
    const email = uniqueEmail('reload');
    // A mistyped domain gives a different, still valid address, so the first request succeeds and
    // starts a countdown.
    await requestCode(page, email.replace('@example.com', '@exmaple.com'));
    await page.getByRole('button', { name: 'Use a different email' }).click();
    // The mistyped address is still in the field and still counting down. The pattern leaves the
    // seconds open because their exact value is not the point here.
    expect(await page.locator('[data-test="send-code"]').textContent()).toMatch(/^Resend in \d+s$/);
    // This can only find the "Send verification code" button if the countdown label gives way once
    // another address is typed, so the wait belongs to the address and not to the button.
    await requestCode(page, email);

    await page.clock.runFor(15_000);
    await page.reload({ waitUntil: 'load' });
    await page.getByRole('heading', { level: 1, name: 'Check your email' }).waitFor();
    expect(await page.locator('.login__lead strong').textContent()).toBe(email);
    // 60 s minus the 15 s run before the reload gives 45 s. A countdown restarted by the reload
    // would show about 60 instead.
    await expect.poll(() => page.locator('[data-test="resend"]').textContent()).toBe('Resend in 45s');
    const code = await app.hooks.readLastEmailCode(email);
    // Whole entries are fetched, key and value, so that the check below can search everything
    // stored for the sign-in code, which must not be kept there.
    const kept = await page.evaluate(() => Object.entries(localStorage).filter(([key]) => key.startsWith('snapshot:signIn')));
    expect(kept).toHaveLength(1);
    expect(JSON.stringify(kept)).not.toContain(code);

    await enterCode(page, code);
    await expectHome(page, START_LIVE_MINUTES);
    // A finished sign-in has to clear its stored step, or a later visit could resume a code step
    // that is already used.
    expect(await page.evaluate(() => Object.keys(localStorage).filter((key) => key.startsWith('snapshot:signIn')))).toEqual([]);
  });

  it('refuses a 255-character address instead of cutting it, and says where development codes appear', async () => {
    const page = await signInPage(app);
    const field = page.getByLabel('Email address');
    const long = `${'a'.repeat(243)}@example.com`;
    await field.fill(long);
    expect(await field.inputValue()).toHaveLength(255);
    await page.getByRole('button', { name: 'Send verification code' }).click();
    await expect.poll(() => page.getByRole('alert').textContent()).toBe('Enter a valid email address.');
    expect(await field.getAttribute('aria-invalid')).toBe('true');
    await page.getByText('Development build: codes are not e-mailed. They appear in the terminal that runs the development service.').waitFor();
  });

  it('signs in with Apple through the authorization page opened in the browser', async () => {
    const page = await signInPage(app, { fakeClock: true });
    // The wait for the new tab starts before the click, because the tab may open before the click
    // call returns.
    const tabOpened = page.context().waitForEvent('page');
    await page.getByRole('button', { name: 'Continue with Apple' }).click();
    const tab = await tabOpened;
    await tab.waitForURL(/\/auth\/authorize\?/);
    await page.getByText('Continue in your browser, then return here. This window will update automatically.').waitFor();
    await tab.getByLabel('E-mail of this identity').fill(uniqueEmail('apple'));
    await tab.getByRole('button', { name: 'Continue' }).click();
    await tab.getByRole('heading', { name: 'You are signed in' }).waitFor();

    // The screen learns it at its next question to the service.
    await page.clock.runFor(APPLE_POLL_MS);
    await expectHome(page, START_LIVE_MINUTES);
    const started = await simulatedCalls(page, 'appleSignIn.start');
    expect(started).toHaveLength(1);
    expect(await simulatedCalls(page, 'appleSignIn.accept')).toHaveLength(1);
    // A completed attempt must be accepted once and not cancelled as well when the login screen
    // gives way to home.
    expect(await simulatedCalls(page, 'appleSignIn.cancel')).toEqual([]);
  });

  it('cancels the open Apple attempt when the screen goes away', async () => {
    const page = await signInPage(app);
    const tabOpened = page.context().waitForEvent('page');
    // The first status request means the attempt id is known to the screen.
    const firstStatus = page.waitForRequest((request) => request.url().endsWith('/api/overseas/auth/apple/result'));
    await page.getByRole('button', { name: 'Continue with Apple' }).click();
    const tab = await tabOpened;
    await tab.waitForURL(/\/auth\/authorize\?/);
    await page.getByRole('button', { name: 'Cancel Apple sign-in' }).waitFor();
    await firstStatus;

    // Unmounts the Vue app through the handle Vue leaves on its root element. This runs the
    // screen's teardown while the page stays open, so the recorded calls can still be read
    // afterwards.
    await page.evaluate(() => {
      const root = document.querySelector('#app') as (Element & { __vue_app__?: { unmount(): void } }) | null;
      root?.__vue_app__?.unmount();
    });
    // The outer list holds the calls and the inner one their arguments: exactly one cancel, with a
    // single 32-digit hexadecimal id.
    await expect.poll(() => simulatedCalls(page, 'appleSignIn.cancel')).toEqual([[expect.stringMatching(/^[0-9a-f]{32}$/)]]);
    // The service dropped the attempt too: the browser step can no longer finish it.
    await tab.getByRole('button', { name: 'Continue' }).click();
    await tab.getByRole('heading', { name: 'This sign-in has expired' }).waitFor();
  });

  it('has no critical accessibility violations in either step, and folds the brand pane at 760 px', async () => {
    const page = await signInPage(app);
    expect(await seriousViolations(page)).toEqual([]);
    expect(await page.locator('.login__brand').isVisible()).toBe(true);
    expect(await page.locator('.product-mark--compact').isVisible()).toBe(false);

    // The harness opens pages 1180 px wide, where the brand pane shows. At 760 px the pane and the
    // compact mark must swap, so that one of them is visible at either width.
    await page.setViewportSize({ width: 760, height: 700 });
    await expect.poll(() => page.locator('.login__brand').isVisible()).toBe(false);
    expect(await page.locator('.product-mark--compact').isVisible()).toBe(true);

    // The field is still empty, so this first click must be refused. The request that follows
    // shows that the alert does not block a valid address.
    await page.getByRole('button', { name: 'Send verification code' }).click();
    await expect.poll(() => page.getByRole('alert').textContent()).toBe('Enter a valid email address.');
    await requestCode(page, uniqueEmail('axe'));
    expect(await seriousViolations(page)).toEqual([]);
  });
});

describe.skipIf(!browserAvailable)('Apple sign-in with e-mail confirmation', () => {
  let app: AppHarness;

  beforeAll(async () => {
    // The flag is given when the service starts, so this behaviour needs a harness of its own.
    app = await startAppHarness({ serviceFlags: ['--apple-email-required', '--live-minutes', String(START_LIVE_MINUTES)] });
  });
  failOnAccessibilityFindings(() => app);
  afterAll(async () => {
    await app?.close();
  });

  it('links the Apple account to the confirmed address, then lands on home', async () => {
    const page = await signInPage(app, { fakeClock: true });
    const email = uniqueEmail('link');
    const tabOpened = page.context().waitForEvent('page');
    await page.getByRole('button', { name: 'Continue with Apple' }).click();
    const tab = await tabOpened;
    await tab.waitForURL(/\/auth\/authorize\?/);
    await tab.getByLabel('E-mail of this identity').fill(email);
    await tab.getByRole('button', { name: 'Continue' }).click();
    await tab.getByRole('heading', { name: 'You are signed in' }).waitFor();

    await page.clock.runFor(APPLE_POLL_MS);
    await page.getByText('Confirm your email to finish Apple sign-in.').waitFor();
    await page.getByText('Use your existing Talvio email to keep your minutes. You only need to link Apple once.').waitFor();
    // The address typed on the authorization page must arrive prefilled, so it is sent below
    // without being typed again.
    expect(await page.getByLabel('Email address').inputValue()).toBe(email);
    expect(await page.getByRole('button', { name: 'Continue with Apple' }).count()).toBe(0);
    await page.getByRole('button', { name: 'Use email without linking Apple' }).waitFor();

    await page.getByRole('button', { name: 'Send verification code' }).click();
    await page.getByRole('heading', { level: 1, name: 'Check your email' }).waitFor();
    const code = await app.hooks.readLastEmailCode(email);
    await enterCode(page, code === '000000' ? '111111' : '000000');
    await expect.poll(() => page.getByRole('alert').textContent()).toBe('That code is incorrect. Please try again.');
    // A refused code keeps the attempt open for another try.
    await page.getByRole('button', { name: 'Use email without linking Apple' }).waitFor();

    await enterCode(page, code);
    await expectHome(page, START_LIVE_MINUTES);
    const started = await simulatedCalls(page, 'appleSignIn.start');
    expect(started).toHaveLength(1);
    const completed = await simulatedCalls(page, 'appleSignIn.complete');
    // Two calls, one for the refused code and one for the right one. The single accept carries the
    // same arguments as the first of them, so the refusal did not start a new attempt.
    expect(completed).toHaveLength(2);
    expect(await simulatedCalls(page, 'appleSignIn.accept')).toEqual([completed[0]]);
    expect(await simulatedCalls(page, 'appleSignIn.cancel')).toEqual([]);
  });
});
