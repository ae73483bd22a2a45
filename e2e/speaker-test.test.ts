// The speaker test screen in the built app: the simulated Mac's native helper plays the interviewer's
// voice as system audio and the development service transcribes it.
import { mkdtempSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { loadScript } from '../dev-service/service-context.js';
import type { SimulatedWindow } from '../ui/dev/desktop-simulation.js';
import { startAppHarness, type AppHarness } from './support/app-harness.js';
import { failOnAccessibilityFindings } from './support/axe-sweep.js';
import { seriousViolations, openFromHome, pageWithSession, signedUp } from './support/app-session.js';
import { browserAvailable } from './support/chromium.js';
import { settleTranscriptAfter } from './support/split-transcript.js';

/**
 * Created anew when the module loads, so parallel or repeated runs do not overwrite each other's
 * pictures. The screenshots are for looking at; no test compares them.
 */
const SCREENSHOTS = mkdtempSync(path.join(os.tmpdir(), 'speaker-test-shots-'));
/**
 * The expected phrase comes from the development service's own script, so changing the script does
 * not require editing these tests.
 */
const heard = loadScript().audioTest;

/**
 * Each test passes an address of its own, which keeps their accounts apart in the shared service.
 * The session is put in place through its token, so the sign-in screen plays no part here.
 */
async function speakerTestPage(app: AppHarness, email: string): Promise<Page> {
  const client = await signedUp(app, email);
  const page = await pageWithSession(app, client.token);
  await openFromHome(page, app, '/speaker-test');
  await page.getByRole('heading', { level: 1, name: 'System audio test' }).waitFor();
  return page;
}

/**
 * Counts from the opening of the page, so the numbers add up over several runs in one test. The
 * non-null assertion makes a missing simulation fail loudly and not pass as zero calls.
 */
const calls = (page: Page, member: string) =>
  page.evaluate((name) => (window as SimulatedWindow).desktopSimulation!.calls.filter((call) => call.member === name).length, member);

/** Nothing sticks out sideways, and the screen's own column does not scroll sideways. */
async function overflow(page: Page): Promise<string[]> {
  // Runs inside the page and returns texts, so a failed comparison with the empty list names the
  // elements at fault.
  return page.evaluate(() => {
    const main = document.querySelector('.speaker-main')!;
    // Half a pixel of tolerance absorbs fractional layout: with the column ending at 500, an
    // element ending at 500.4 passes and one ending at 500.6 is reported.
    const limit = main.getBoundingClientRect().right + 0.5;
    const out = Array.from(main.querySelectorAll('*'))
      .filter((element) => element.getBoundingClientRect().right > limit)
      .map((element) => `${element.tagName.toLowerCase()}.${element.className}`);
    // Catches what the edge check can miss, since the column can be scrollable although no
    // element's own box passes the limit, for instance through overflowing text.
    if (main.scrollWidth > main.clientWidth) out.push('the column scrolls sideways');
    return out;
  });
}

// A single transcript poll may take up to 30 s, so each test gets a longer limit.
describe.skipIf(!browserAvailable)('speaker test screen', { timeout: 90_000 }, () => {
  let app: AppHarness;
  beforeAll(async () => {
    app = await startAppHarness({ viewport: { width: 1280, height: 800 } });
  });
  failOnAccessibilityFindings(() => app);
  afterAll(async () => {
    await app?.close();
  });
  // Faults live in the service that all tests here share. Resetting them after each test keeps a
  // test that fails halfway from spoiling the next one.
  afterEach(async () => {
    await app.hooks.resetFaults();
  });

  it('starts, shows the live transcript, asks before leaving, stops with a passed result and starts again', async () => {
    const page = await speakerTestPage(app, 'speaker-run@example.com');
    // Pieces that end between two words still read as the phrase that was said.
    await settleTranscriptAfter(page, 'test');
    const status = page.getByTestId('speaker-status');
    const start = page.getByRole('button', { name: 'Start test' });
    await expect.poll(() => start.isEnabled()).toBe(true);
    expect(await status.textContent()).toBe('Disconnected');
    expect(await page.getByRole('list', { name: 'Steps:' }).getByRole('listitem').allTextContents()).toHaveLength(5);

    await start.click();
    await expect.poll(() => status.textContent()).toBe('Testing…');
    const stop = page.getByRole('button', { name: 'Stop test' });
    await stop.waitFor();
    const meter = page.getByRole('meter', { name: 'Audio level:' });
    // Any level above zero will do: it shows that captured audio reaches the screen, while the
    // exact value depends on the moment of reading.
    await expect.poll(async () => Number(await meter.getAttribute('aria-valuenow')), { timeout: 5_000 }).toBeGreaterThan(0);
    // Accepts 00:01 to 00:09, so a slow poll does not fail, but a clock stuck at 00:00 does.
    await expect.poll(() => page.getByTestId('speaker-elapsed').textContent(), { timeout: 5_000 }).toMatch(/^00:0[1-9]$/);
    const transcript = page.getByTestId('speaker-transcript');
    expect(await transcript.getAttribute('aria-live')).toBe('polite');
    // The phrase has to be played and transcribed first, hence the long limit. `toContain` allows
    // other text around it.
    await expect.poll(() => transcript.textContent(), { timeout: 30_000 }).toContain(heard);
    await page.screenshot({ path: path.join(SCREENSHOTS, 'running-1280.png'), fullPage: true });
    expect(await overflow(page)).toEqual([]);
    expect(await seriousViolations(page)).toEqual([]);

    // Leaving through the sidebar asks first; staying keeps the test running.
    await page.getByRole('button', { name: 'Home' }).click();
    const dialog = page.getByRole('dialog', { name: 'Leave while the test is running?' });
    await dialog.waitFor();
    await dialog.getByRole('button', { name: 'Stay' }).click();
    expect(await dialog.count()).toBe(0);
    expect(page.url()).toMatch(/#\/speaker-test$/);
    expect(await stop.isVisible()).toBe(true);

    await stop.click();
    const result = page.getByTestId('speaker-result');
    await result.waitFor();
    expect(await result.textContent()).toContain('System audio test passed!');
    expect(await result.textContent()).toContain(`Transcript:${heard}`);
    expect(await result.textContent()).toMatch(/Duration:00:\d\d/);
    // Stopping ends the test but not the connection: the status is "Connected" and not
    // "Disconnected".
    expect(await status.textContent()).toBe('Connected');
    // Polled because the result can appear before the native capture has been told to stop.
    await expect.poll(() => calls(page, 'audio.stopNativeSystemAudioCapture')).toBe(1);

    await page.getByRole('button', { name: 'Test again' }).click();
    expect(await result.count()).toBe(0);
    expect(await transcript.count()).toBe(0);
    expect(await status.textContent()).toBe('Disconnected');

    // A second run on the same socket, left by the back button once confirmed.
    await start.click();
    await stop.waitFor();
    // `dialog` is a locator, looked up anew on each use, so it also finds the dialog opened by
    // this second way out.
    await page.getByRole('button', { name: 'Back' }).click();
    await dialog.waitFor();
    await dialog.getByRole('button', { name: 'Leave' }).click();
    await page.waitForURL(/#\/home$/);
    // One stop from the first run plus one from this run makes 2, so leaving has to end the
    // capture even though "Stop test" was not pressed.
    await expect.poll(() => calls(page, 'audio.stopNativeSystemAudioCapture')).toBe(2);
    expect(app.pageErrors).toEqual([]);
  });

  it('shows the not-ready problem as an alert when recognition is refused, then passes once it is back', async () => {
    // Set before the page opens, so the first attempt to start already meets the refusal.
    await app.hooks.setFaults({ refuseRecognition: true });
    const page = await speakerTestPage(app, 'speaker-refused@example.com');
    const start = page.getByRole('button', { name: 'Start test' });
    await expect.poll(() => start.isEnabled()).toBe(true);
    await start.click();
    const alert = page.getByRole('alert').filter({ hasText: 'System audio unavailable' });
    await alert.waitFor();
    expect(await alert.textContent()).toContain('Speech test service is not ready. Check your connection and retry.');
    expect(await page.getByTestId('speaker-status').textContent()).toBe('Connection error');
    // The capture must not begin until recognition is ready; a refused start therefore leaves no
    // native capture to stop.
    expect(await calls(page, 'audio.startNativeSystemAudioCapture')).toBe(0);

    await app.hooks.resetFaults();
    // Retried on the same page without a reload, so the screen has to recover by itself and take
    // down its alert.
    await start.click();
    await page.getByRole('button', { name: 'Stop test' }).waitFor();
    expect(await alert.count()).toBe(0);
    await expect.poll(() => page.getByTestId('speaker-transcript').textContent(), { timeout: 30_000 }).toContain(heard);
  });

  it('reads well at the minimum window size, with the problem card when the service drops the connection', async () => {
    const page = await speakerTestPage(app, 'speaker-small@example.com');
    // Resized after opening because the suite's pages start at 1280 by 800.
    await page.setViewportSize({ width: 500, height: 680 });
    await page.getByRole('button', { name: 'Start test' }).click();
    await page.getByRole('button', { name: 'Stop test' }).waitFor();
    await page.screenshot({ path: path.join(SCREENSHOTS, 'running-500.png'), fullPage: true });
    expect(await overflow(page)).toEqual([]);

    // Drops the connection in the middle of a run, with 1011 in place of the hook's default code
    // 4000.
    await app.hooks.dropSockets(1011);
    const alert = page.getByRole('alert').filter({ hasText: 'System audio unavailable' });
    await alert.waitFor();
    expect(await alert.textContent()).toContain('Unable to connect to the speech test service. Check your connection.');
    expect(await page.getByRole('button', { name: 'Start test' }).isEnabled()).toBe(true);
    // Nobody pressed "Stop test" here, so the screen itself has to end the capture when the
    // connection is lost, and do so once.
    await expect.poll(() => calls(page, 'audio.stopNativeSystemAudioCapture')).toBe(1);
    await page.screenshot({ path: path.join(SCREENSHOTS, 'problem-500.png'), fullPage: true });
    // Measured again because the problem card is new content that was not there during the first
    // check.
    expect(await overflow(page)).toEqual([]);
    expect(await seriousViolations(page)).toEqual([]);
  });
});
