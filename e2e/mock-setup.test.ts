// The mock interview setup screen and the interviewer's voice in the real built app: the
// development service, the simulated desktop and Chromium's fake microphone speaking the candidate.
import { mkdtempSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ServicePath } from '../ui/core/service-contract.js';
import type { SpeechPlayer } from '../ui/mock/speech-player.js';
import { startAppHarness, type AppHarness } from './support/app-harness.js';
import { failOnAccessibilityFindings } from './support/axe-sweep.js';
import { seriousViolations, dismissWelcome, openFromHome, sidewaysOverflow, signedInPage } from './support/app-session.js';
import { browserAvailable } from './support/chromium.js';
import { checkRow, passMicrophoneTest } from './support/mock-setup-steps.js';
import { chooseByKeyboard } from './support/setup-preferences.js';

/**
 * mkdtempSync adds random characters to the prefix, so each run writes its pictures to a folder of
 * its own and two runs never overwrite each other.
 */
const SCREENSHOTS = mkdtempSync(path.join(os.tmpdir(), 'mock-setup-shots-'));

/**
 * Both levels are optional because the page may not have set them yet. The voice test waits for
 * the player before it uses the non-null assertions.
 */
type DevWindow = Window & { talvioDev?: { speechPlayer?: SpeechPlayer } };

let accounts = 0;

/**
 * Signs in first and then writes the role and the minutes straight to the service. The page is
 * therefore already open when they change, and a caller has to reload or open the setup screen
 * before reading them. A null role saves nothing, which leaves the account without one.
 */
async function accountPage(app: AppHarness, { role, minutes }: { role: string | null; minutes: number }): Promise<{ page: Page; email: string }> {
  const email = `mock-setup-${process.pid}-${++accounts}@example.com`;
  const { page, client } = await signedInPage(app, email);
  if (role) await client.ok('POST', ServicePath.saveJobInfo, { body: { jobTitle: role, setSelected: true } });
  await app.hooks.updateUser({ email, mockInterviewBalance: minutes });
  return { page, email };
}

async function openSetup(page: Page, app: AppHarness): Promise<void> {
  await openFromHome(page, app, '/mock-interview');
  // Waiting for the heading keeps the one-shot reads that follow in the tests from running against
  // the screen being left.
  await page.getByRole('heading', { level: 1, name: 'Prepare for a mock interview' }).waitFor();
}

const overflow = (page: Page) => sidewaysOverflow(page, '.mock-setup', '.setup-frame__main');

/** The screen from its top and from its bottom, for looking at. */
async function screenshots(page: Page, name: string): Promise<void> {
  for (const end of ['top', 'bottom'] as const) {
    // The callback runs inside the page and cannot see the loop variable, so `end` is handed over
    // as an argument.
    await page.evaluate((where) => {
      const main = document.querySelector('.setup-frame__main')!;
      // scrollHeight is more than the element can scroll, and the browser clamps it: 1400 pixels
      // of content in an 800 pixel frame end at scrollTop 600.
      main.scrollTop = where === 'top' ? 0 : main.scrollHeight;
    }, end);
    await page.screenshot({ path: path.join(SCREENSHOTS, `${name}-${end}.png`) });
  }
}

const startButton = (page: Page) => page.getByTestId('mock-start');

describe.skipIf(!browserAvailable)('mock interview setup screen', { timeout: 150_000 }, () => {
  let app: AppHarness;

  beforeAll(async () => {
    app = await startAppHarness({ viewport: { width: 1280, height: 800 } });
  });
  // Takes a function because `app` is still undefined while the suite is being declared; beforeAll
  // assigns it later.
  failOnAccessibilityFindings(() => app);
  afterAll(async () => {
    // If the harness fails to start, this hook still runs with `app` undefined, and the optional
    // call keeps a second error from covering the first.
    await app?.close();
  });

  it('passes the microphone check and starts the session with the chosen settings and an entry pass', async () => {
    const { page } = await accountPage(app, { role: 'Data engineer', minutes: 12 });
    // The role and the minutes were saved after this page had signed in, so it is loaded again
    // before the screen is opened. The test then enters through the home row itself rather than
    // through openSetup.
    await page.reload();
    await dismissWelcome(page);
    await page.locator('[data-test="mock-row"]').click();
    await page.waitForURL(/#\/mock-interview$/);
    await page.getByRole('heading', { level: 1, name: 'Prepare for a mock interview' }).waitFor();

    // textContent joins neighbouring elements without adding spaces, so the pattern accepts any or
    // no whitespace around the number.
    expect(await page.getByTestId('mock-balance').textContent()).toMatch(/Remaining\s*12\s*min/);
    expect(await page.getByTestId('role-title').textContent()).toBe('Data engineer');
    // Comparing the whole array checks the order of the rows as well as their presence.
    expect(await page.locator('[data-check]').evaluateAll((rows) => rows.map((row) => row.getAttribute('data-check')))).toEqual([
      'job',
      'micPermission',
      'micTest',
      'balance',
    ]);
    // Role, permission and balance are already met for this account; only the microphone test is
    // open, and that alone keeps the start disabled.
    expect(await page.getByTestId('checklist-count').textContent()).toBe('3 of 4 complete');
    expect(await startButton(page).isDisabled()).toBe(true);
    expect(await page.getByTestId('mic-status').textContent()).toBe('Allowed');
    expect(await page.getByRole('combobox', { name: 'Audio source' }).locator('option').count()).toBeGreaterThan(1);

    await passMicrophoneTest(page);
    expect(await page.getByTestId('ready-bar').textContent()).toContain('Everything is ready for your mock interview.');
    expect(await page.getByTestId('ready-count').textContent()).toBe('4 of 4 ready');
    await chooseByKeyboard(page);
    await page.getByRole('radio', { name: 'Large', exact: true }).check();
    expect(await seriousViolations(page)).toEqual([]);
    await screenshots(page, 'ready-1280');
    // Read before the start is clicked, because the field goes away with the screen. The id comes
    // from the browser, so the expected query below has to use the value found here.
    const inputDeviceId = await page.getByRole('combobox', { name: 'Audio source' }).inputValue();

    await startButton(page).click();
    await page.waitForURL(/#\/mock-interview\/live\?/);
    // The route lives in the hash, so its query is not part of the URL's own search string.
    // Cutting at the question mark takes it: from '#/mock-interview/live?mode=mock' the second
    // part is 'mode=mock'.
    const query = Object.fromEntries(new URLSearchParams(page.url().split('?')[1]));
    // An exact match: a missing setting fails, and so does an extra parameter.
    expect(query).toEqual({ mode: 'mock', jobTitle: 'Data engineer', language: 'en', detailLevel: 'detailed', fontSize: 'large', inputDeviceId });
    // The session screen accepted the pass: it would send the user back to this screen without one,
    // and with it the interviewer asks the first question.
    await page.getByTestId('question-text').waitFor({ timeout: 20_000 });
    expect(page.url()).toMatch(/#\/mock-interview\/live\?/);
    expect(await page.getByText('Start from the mock interview setup page').count()).toBe(0);
    expect(app.pageErrors).toEqual([]);
  });

  it('with no minutes and no role at 500 × 680: the start is disabled and the screen fits', async () => {
    const { page } = await accountPage(app, { role: null, minutes: 0 });
    // Set before the screen opens, so that it is laid out at the narrow size from the start.
    await page.setViewportSize({ width: 500, height: 680 });
    await openSetup(page, app);
    // The heading can be there before the balance is, so this one polls. The reads after it look
    // only once and rely on the balance having arrived.
    await expect.poll(() => page.getByTestId('mock-balance').getAttribute('class')).toContain('tlv-pill--danger');
    expect(await page.getByTestId('role-title').textContent()).toBe('Not set');
    expect(await checkRow(page, 'balance').textContent()).toContain('Not enough minutes');
    expect(await checkRow(page, 'job').getAttribute('data-tone')).toBe('pending');
    expect(await startButton(page).isDisabled()).toBe(true);
    expect(await overflow(page)).toEqual([]);
    expect(await seriousViolations(page)).toEqual([]);
    await screenshots(page, 'no-minutes-500');

    // A locator that matches several buttons makes click throw, so the first one is named
    // explicitly.
    await page.getByRole('button', { name: 'Open settings' }).first().click();
    await page.waitForURL(/#\/jobs$/);
  });

  it('refuses the start with the minutes dialog when the minutes run out before it, at 500 × 680', async () => {
    // Three minutes are enough to enable the start, and the long title puts the narrow layout
    // under strain in the overflow check.
    const { page, email } = await accountPage(app, { role: 'Site reliability engineer with a very long role title for the narrow window', minutes: 3 });
    await page.setViewportSize({ width: 500, height: 680 });
    await openSetup(page, app);
    await passMicrophoneTest(page);
    // Shows that the start was allowed a moment ago, so the refusal below can only come from the
    // changed balance.
    expect(await startButton(page).isDisabled()).toBe(false);
    expect(await overflow(page)).toEqual([]);
    await screenshots(page, 'ready-500');

    // Changed at the service while the page stays open. The click below waits for an enabled
    // button, so it succeeds only while the page still goes by the old three minutes; the refusal
    // then has to come from a check made at the start.
    await app.hooks.updateUser({ email, mockInterviewBalance: 0 });
    await startButton(page).click();
    const dialog = page.getByRole('dialog', { name: 'Not enough mock interview minutes' });
    await dialog.waitFor();
    expect(await dialog.textContent()).toContain('not enough to start an interview');
    await page.screenshot({ path: path.join(SCREENSHOTS, 'dialog-500.png') });
    // The end anchor matters: the live address also begins with '/mock-interview', and a start
    // that went through would match without it.
    expect(page.url()).toMatch(/#\/mock-interview$/);
    await dialog.getByRole('button', { name: 'Later' }).click();
    expect(await dialog.count()).toBe(0);
    // After the refusal the screen itself has taken over the new balance: the button is disabled
    // and the pill has turned to its danger style, with no reload.
    expect(await startButton(page).isDisabled()).toBe(true);
    expect(await page.getByTestId('mock-balance').getAttribute('class')).toContain('tlv-pill--danger');
    expect(app.pageErrors).toEqual([]);
  });

  it('speaks a two-piece text from the service on a chosen speaker and reports its end once', async () => {
    const { page } = await accountPage(app, { role: null, minutes: 1 });
    await openFromHome(page, app, '/home');
    await page.waitForFunction(() => Boolean((window as DevWindow).talvioDev?.speechPlayer));
    const requests: number[] = [];
    // Attached before any speech is asked for, so that the first synthesis request is counted too.
    page.on('request', (request) => {
      if (request.url().includes(ServicePath.ttsSynthesize)) requests.push(Date.now());
    });
    // The sentence with its space is 33 characters, so 18 copies make 594, or 593 once the last
    // space is trimmed. The closing question is added in the page, and the whole text is expected
    // to take two synthesis requests.
    const firstPiece = `${'Tell me about a project you led. '.repeat(18)}`.trimEnd();
    const outcome = await page.evaluate(async (text) => {
      const player = (window as DevWindow).talvioDev!.speechPlayer!;
      const devices = await navigator.mediaDevices.enumerateDevices();
      // A device other than 'default' proves that a chosen speaker is really used. The empty
      // fallback stands for no such device and fails the speaker check at the end.
      const speaker = devices.find((device) => device.kind === 'audiooutput' && device.deviceId !== 'default')?.deviceId ?? '';
      // What each piece's element played, and its release once the player is done with it.
      const played: { seconds: number; rate: number }[] = [];
      let playedElements = 0;
      let released = 0;
      // Does nothing until the wait near the end puts its resolve here; an element may be released
      // before that.
      let allReleased: () => void = () => undefined;
      // Kept so that the patched method can call it and so that it can be put back afterwards.
      const play = HTMLMediaElement.prototype.play;
      // A plain function, not an arrow, because `this` has to be the element being played. The
      // patch goes in before the player starts, or the first piece would be missed.
      HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
        playedElements += 1;
        // Read while it plays: the player lets go of the source as soon as a piece ends.
        let piece = { seconds: Number.NaN, rate: Number.NaN };
        this.addEventListener('playing', () => (piece = { seconds: this.duration, rate: this.playbackRate }), { once: true });
        this.addEventListener('ended', () => played.push(piece), { once: true });
        // The browser fires 'emptied' when an element drops its media, which is what marks a
        // release here. Once as many have been released as were played, the waiting promise is let
        // go.
        this.addEventListener('emptied', () => {
          released += 1;
          if (released === playedElements) allReleased();
        });
        // Returns the original promise, so the player sees the same success or failure as without
        // the patch.
        return play.call(this);
      };
      let finishedCount = 0;
      // A promise settles once, so a second report of the end would go unnoticed here;
      // finishedCount is what reveals it.
      const ended = new Promise<number>((resolve) => {
        player.onFinished = () => {
          finishedCount += 1;
          resolve(performance.now());
        };
      });
      // The fastest speed keeps the test short and shows that the speed reaches every piece.
      player.setRate(4);
      const began = performance.now();
      await player.synthesizeAndPlay(`${text} What was the hardest part?`, { sinkId: speaker });
      // The time spent on synthesis before the sound begins. It is subtracted later, so a slow
      // service cannot pass for a long playback.
      const startedAfter = performance.now() - began;
      const playingAtStart = player.playing;
      const endedAt = await ended;
      // Releasing the last element is the last thing it does; that must not report the end again.
      await new Promise<void>((resolve) => {
        allReleased = resolve;
        // Covers the case where the last element was released before this promise existed: no
        // further 'emptied' event would come and the wait would hang.
        if (released === playedElements) resolve();
      });
      HTMLMediaElement.prototype.play = play;
      return { playingAtStart, startedAfter, spokenMs: endedAt - began, finishedCount, playingAtEnd: player.playing, speaker, played, released };
    }, firstPiece);

    expect(firstPiece.length).toBeGreaterThan(580);
    expect(outcome.speaker).not.toBe('');
    expect(outcome.playingAtStart).toBe(true);
    expect(outcome.finishedCount).toBe(1);
    expect(outcome.playingAtEnd).toBe(false);
    expect(requests).toHaveLength(2);
    expect(outcome.released).toBe(2);
    // Both pieces play whole, at the speed asked for, whatever engine made the audio: from the
    // first sound to the reported end takes at least the served audio's length at that speed.
    expect(outcome.played.map((piece) => piece.rate)).toEqual([4, 4]);
    // Length at the played speed: pieces of 20 and 2 seconds at rate 4 give 5000 + 500 = 5500 ms.
    const servedMs = outcome.played.reduce((sum, piece) => sum + (piece.seconds / piece.rate) * 1000, 0);
    // Also fails for NaN, which is what a piece that ended without a 'playing' event would leave
    // in the sum.
    expect(servedMs).toBeGreaterThan(0);
    // The tenth of slack absorbs timer and event delays: for 5500 ms of audio the measured time
    // must exceed 4950 ms. A piece cut short or skipped would fall below that.
    expect(outcome.spokenMs - outcome.startedAfter).toBeGreaterThan(servedMs * 0.9);
    expect(app.pageErrors).toEqual([]);
  });
});
