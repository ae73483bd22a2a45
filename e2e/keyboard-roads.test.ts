// Keyboard-only roads through the built app: consent, sign-in, a live interview and a mock
// interview, with no step leaving the focus on the page body.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { InterviewCommand, ServicePath } from '../ui/core/service-contract.js';
import type { SimulatedWindow } from '../ui/dev/desktop-simulation.js';
import { startAppHarness, type AppHarness } from './support/app-harness.js';
import { failOnAccessibilityFindings } from './support/axe-sweep.js';
import { signedInHome, uniqueEmail } from './support/app-session.js';
import { browserAvailable } from './support/chromium.js';
import { expectFocusKept, expectFocusOn, focusedName, tabTo } from './support/keyboard-focus.js';
import { answerShown, DEVICE_TEST_TIMEOUT, script, watchInterviewSockets } from './support/live-session.js';

/**
 * Counts the quit calls the desktop simulation has recorded in the page. A window without the
 * simulation yields an empty list, and so zero.
 */
const quitCalls = (page: Page) =>
  page.evaluate(() => ((window as SimulatedWindow).desktopSimulation?.calls ?? []).filter((call) => call.member === 'quit').length);

/** A new account on home with minutes of both kinds and a selected role. */
function accountHome(app: AppHarness, prefix: string) {
  // Kept in a variable because the same address must name the account at sign-in and again when
  // its balances are set.
  const email = uniqueEmail(prefix);
  return signedInHome(app, email, async (client) => {
    await client.ok('POST', ServicePath.saveJobInfo, { body: { jobTitle: 'Platform engineer', setSelected: true } });
    await app.hooks.updateUser({ email, interviewBalance: 20, mockInterviewBalance: 20 });
  });
}

// The timeout applies to each test by itself. It has to outlast the longer waits inside them, such
// as the device checks and the 40 seconds for the submit button.
describe.skipIf(!browserAvailable)('keyboard-only roads', { timeout: 180_000 }, () => {
  let app: AppHarness;

  beforeAll(async () => {
    app = await startAppHarness({ viewport: { width: 1280, height: 800 } });
  });
  failOnAccessibilityFindings(() => app);
  afterAll(async () => {
    // If the harness failed to start, `app` is still unset; the optional call keeps that first
    // error from being joined by a second one here.
    await app?.close();
  });

  it('consent: Enter on "Decline" and Enter again agrees instead of quitting', async () => {
    const page = await app.page();
    const dialog = page.getByRole('dialog', { name: 'Privacy Policy' });
    await dialog.waitFor();
    await tabTo(page, 'Decline');
    // Measured before Enter, while "Decline" is still on screen, to compare with where "Quit app"
    // appears afterwards.
    const declineBox = await page.getByRole('button', { name: 'Decline' }).boundingBox();
    await page.keyboard.press('Enter');
    // The focus lands on the choice that stays in the app, which is why a repeated Enter agrees.
    await expectFocusOn(page, 'Decline', 'Go back and agree');
    const quitBox = await page.getByRole('button', { name: 'Quit app' }).boundingBox();
    // "Quit app" must not take the place of "Decline", where a double click would hit it. With a
    // width of 100, left edges 40 apart fail and 60 apart pass. A button that is not visible has a
    // null box, which fails too.
    expect(quitBox && declineBox && Math.abs(quitBox.x - declineBox.x) > quitBox.width / 2).toBe(true);

    await page.keyboard.press('Enter');
    // The focus is checked only once the dialog has left the page, since removing the focused
    // element is what could drop it onto the body.
    await dialog.waitFor({ state: 'detached' });
    await expectFocusKept(page, 'agreeing');
    expect(await quitCalls(page)).toBe(0);
  });

  it('sign-in: the skip link comes first; a refused code leaves its field focused and selected; home and the welcome letter keep the focus', async () => {
    const page = await app.page({ load: false });
    // Init scripts run before the page's own scripts, so the page is opened without loading and
    // the stored consent is in place when the app first reads it.
    await page.addInitScript(() => localStorage.setItem('snapshot:privacyConsent', JSON.stringify({ version: 1, data: true })));
    await page.goto(app.appUrl, { waitUntil: 'load' });
    await page.getByRole('heading', { level: 1, name: 'Sign in to Talvio' }).waitFor();

    // `tabTo` returns the number of Tab presses it took, so 1 means the link is the first stop.
    expect(await tabTo(page, 'Skip to main content')).toBe(1);
    expect(await page.getByRole('button', { name: 'Skip to main content' }).isVisible()).toBe(true);
    await page.keyboard.press('Enter');
    await expectFocusOn(page, 'the skip link', 'Sign in to Talvio');

    const email = uniqueEmail('keys');
    await tabTo(page, 'Email address');
    await page.keyboard.type(email);
    await page.keyboard.press('Enter');
    await expectFocusOn(page, 'sending the code', 'Verification code');
    const code = await app.hooks.readLastEmailCode(email);

    // Guarantees a wrong code: zeros normally, ones in the rare case that the real code is all
    // zeros.
    await page.keyboard.type(code === '000000' ? '111111' : '000000');
    await page.keyboard.press('Enter');
    await expect.poll(() => page.getByRole('alert').textContent()).toBe('Incorrect verification code');
    await expectFocusOn(page, 'a refused code', 'Verification code');
    // The refused code is selected, so the next one typed replaces it.
    await page.keyboard.type(code);
    // Without the selection, the new digits would not simply replace the refused ones and the
    // field would differ from the code.
    expect(await page.getByLabel('Verification code').inputValue()).toBe(code);
    await page.keyboard.press('Enter');

    const letter = page.getByRole('dialog', { name: 'A little support for your next interview.' });
    await letter.waitFor();
    await expectFocusOn(page, 'signing in', /A little support/);
    await page.keyboard.press('Escape');
    await letter.waitFor({ state: 'detached' });
    await expectFocusOn(page, 'closing the welcome letter', 'Home');
  });

  it('live interview: skip link to "Start interview", both device checks, start, Answer Now and the end', async () => {
    const { page } = await accountHome(app, 'keys-live');
    // Watching starts before the interview opens its socket, so the command sent by Answer Now can
    // be found later.
    const sockets = watchInterviewSockets(page);
    // Each count starts from a fresh load, where the first Tab enters the page at its top.
    const freshHome = async () => {
      await page.reload({ waitUntil: 'load' });
      await page.getByRole('heading', { level: 1, name: 'Home' }).waitFor();
    };
    await freshHome();
    // The baseline: how many Tabs the button takes when the skip link is passed by.
    const withoutSkip = await tabTo(page, 'Start interview');
    await freshHome();
    expect(await tabTo(page, 'Skip to main content')).toBe(1);
    await page.keyboard.press('Enter');
    // The added 1 is the Tab that reached the skip link. If 4 more lead to the button, the total
    // is 5, which must be below the baseline.
    const withSkip = 1 + (await tabTo(page, 'Start interview'));
    expect(withSkip).toBeLessThan(withoutSkip);

    await page.keyboard.press('Enter');
    await expectFocusOn(page, 'opening the setup', 'Prepare for a live interview');
    await tabTo(page, /test microphone/i);
    await page.keyboard.press('Enter');
    await expect.poll(() => page.getByTestId('mic-state').textContent(), { timeout: DEVICE_TEST_TIMEOUT }).toBe('Passed');
    // A passed check hands the focus to the next control, so the Enter below starts the system
    // audio test without any Tab.
    await expectFocusOn(page, 'the microphone check', 'Allow and test system audio');
    await page.keyboard.press('Enter');
    await expect.poll(() => page.getByTestId('system-state').textContent(), { timeout: DEVICE_TEST_TIMEOUT }).toBe('Passed');
    await expectFocusOn(page, 'the system audio check', /Start live interview/);

    await page.keyboard.press('Enter');
    await page.waitForURL(/#\/interview\/live/);
    await expectFocusOn(page, 'starting', 'Live interview');
    expect(await page.getByRole('heading', { level: 1, name: 'Live interview' }).count()).toBe(1);
    await answerShown(page, script.questions[0]!.answer);
    await tabTo(page, 'Answer Now');
    await page.keyboard.press('Enter');
    await expectFocusKept(page, 'Answer Now');
    // Either label is right, depending on whether the request is still pending when the name is
    // read.
    expect(await focusedName(page)).toMatch(/Answer Now|Requesting…/);
    // The press reached the service, not only the button.
    await expect.poll(() => sockets.at(-1)?.sent.includes(InterviewCommand.forceAnswer)).toBe(true);

    await tabTo(page, 'End interview');
    await page.keyboard.press('Enter');
    const endDialog = page.getByRole('dialog');
    await endDialog.waitFor();
    await expectFocusKept(page, 'opening the end dialog');
    // The confirming button has the same name as the one that opened the dialog, so this step
    // comes after the wait for the dialog.
    await tabTo(page, 'End interview');
    await page.keyboard.press('Enter');
    await page.waitForURL(/#\/history\/\d+\?/, { timeout: 20_000 });
    await expectFocusOn(page, 'the end', 'Live interview details');
  });

  it('mock interview: the microphone check, start, a submitted answer and the end', async () => {
    const { page } = await accountHome(app, 'keys-mock');
    // Anchored only at the start, so the control may carry more text after these words.
    await tabTo(page, /^Mock interview/);
    await page.keyboard.press('Enter');
    await expectFocusOn(page, 'opening the mock setup', 'Prepare for a mock interview');
    await tabTo(page, 'Test');
    await page.keyboard.press('Enter');
    await expect.poll(() => page.getByTestId('mic-test').textContent(), { timeout: DEVICE_TEST_TIMEOUT }).toContain('✓ Tested');
    await expectFocusOn(page, 'the microphone check', /Start mock interview/);

    await page.keyboard.press('Enter');
    await page.waitForURL(/#\/mock-interview\/live\?/);
    await expectFocusOn(page, 'starting', 'Mock interview');
    expect(await page.getByRole('main', { name: 'Mock interview' }).getByRole('heading', { level: 1, name: 'Mock interview' }).count()).toBe(1);
    const submit = page.getByRole('button', { name: 'Submit answer' });
    // A disabled button cannot take the focus, so tabbing to it has to wait until it is enabled.
    await expect.poll(() => submit.isEnabled(), { timeout: 40_000 }).toBe(true);
    await tabTo(page, 'Submit answer');
    await page.keyboard.press('Enter');
    await expectFocusOn(page, 'submitting the answer', /Listen again|Stop/);
    await expect.poll(() => page.getByTestId('question-number').textContent(), { timeout: 20_000 }).toBe('Question 2');
    // Checked again after the question changes, because the new question may replace the controls
    // that held the focus.
    await expectFocusKept(page, 'the next question');

    await tabTo(page, 'Leave interview');
    await page.keyboard.press('Enter');
    // The dialog opens on the choice that keeps the interview going, so a stray Enter ends
    // nothing.
    await expectFocusOn(page, 'opening the end dialog', 'Continue interview');
    // A plain Tab instead of `tabTo`: the control that ends the interview must be exactly one stop
    // further, or the history page never opens.
    await page.keyboard.press('Tab');
    await page.keyboard.press('Enter');
    await page.waitForURL(/#\/history\/\d+\?/, { timeout: 20_000 });
    await expectFocusOn(page, 'the end', 'Mock interview details');
  });
});
