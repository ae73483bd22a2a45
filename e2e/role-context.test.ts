// The role's own context in the built app: the company and the job description edited on the role
// form, kept by the development service, shown on the card and the setups, and sent to interviews.
import { mkdtempSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { TestClient } from '../dev-service/testing/service-client.js';
import { InterviewCommand, InterviewOutboundType, ServicePath, SocketPath } from '../ui/core/service-contract.js';
import { startAppHarness, type AppHarness } from './support/app-harness.js';
import { failOnAccessibilityFindings } from './support/axe-sweep.js';
import { open, seriousViolations, signedInPage } from './support/app-session.js';
import { browserAvailable } from './support/chromium.js';
import { layoutFaults } from './support/layout-checks.js';
import { endInterview, enterWithPass, markEntryPass, uniqueEmail } from './support/live-session.js';

type Job = Record<string, unknown>;
/**
 * Asks the service directly through the test client instead of reading the page, so a role that is
 * only on screen and was never stored fails the check.
 */
const jobsOf = (client: TestClient) => client.ok<Job[]>('GET', ServicePath.jobList);

/**
 * Starts and ends without whitespace, so the same constant can be compared with what is left after
 * the form has trimmed its input. Its five lines are also what makes the card clip it.
 */
const DESCRIPTION = [
  'Own the sales data warehouse.',
  'Build dashboards for regional leads.',
  'Mentor two junior analysts.',
  'Write SQL every day.',
  'Present findings to the board each quarter.',
].join('\n');
/**
 * Compared as the whole text of the line on both setups, so a changed separator or a missing part
 * fails. It says "No resume" because the test never adds one.
 */
const CONTEXT_LINE = 'Role context: Data analyst · Northwind · No resume · Job description included';

/** The "start" and "resume" frames the page sends on interview sockets from now on. */
function startFrames(page: Page): Record<string, unknown>[] {
  // The caller gets this same array, and the listeners go on pushing to it, so its length can be
  // polled. Playwright reports a socket only when it opens, so call this before the interview
  // starts.
  const frames: Record<string, unknown>[] = [];
  page.on('websocket', (socket) => {
    if (!socket.url().includes(SocketPath.interview)) return;
    socket.on('framesent', ({ payload }) => {
      const frame = JSON.parse(payload.toString()) as Record<string, unknown>;
      // Other interview frames are dropped here, so the array's length counts interview starts and
      // resumes alone.
      if (frame.type === InterviewOutboundType.command && (frame.command === InterviewCommand.start || frame.command === InterviewCommand.resume)) frames.push(frame);
    });
  });
  return frames;
}

const SCREENSHOTS = mkdtempSync(path.join(os.tmpdir(), 'role-context-shots-'));

/** Layout faults at 500 × 680, with a screenshot of each width to look at; the window is wide again afterwards. */
async function narrow(page: Page, name: string): Promise<string[]> {
  // Taken at the current size, which matches the 1280 in the name because the harness starts that
  // wide and each call ends by restoring it.
  await page.screenshot({ path: path.join(SCREENSHOTS, `${name}-1280.png`) });
  await page.setViewportSize({ width: 500, height: 680 });
  const faults = await layoutFaults(page);
  await page.screenshot({ path: path.join(SCREENSHOTS, `${name}-500.png`) });
  await page.setViewportSize({ width: 1280, height: 800 });
  return faults;
}

// The limit covers one long scenario, in which the waits for interview frames alone may take up to
// 30 seconds each.
describe.skipIf(!browserAvailable)('the role’s own context', { timeout: 120_000 }, () => {
  let app: AppHarness;
  beforeAll(async () => {
    app = await startAppHarness({ viewport: { width: 1280, height: 800 } });
  });
  failOnAccessibilityFindings(() => app);
  afterAll(async () => {
    // If startup failed, app is still undefined, and the optional call keeps that first error from
    // being joined by a second one.
    await app?.close();
  });

  it('edits company and description within the limit, shows them after a reload and on both setups, and sends the description to the interviews', async () => {
    const email = uniqueEmail('role-context');
    const { page, client } = await signedInPage(app, email);
    await open(page, app, '/jobs');
    await page.getByRole('button', { name: 'Add now' }).click();
    await page.getByRole('heading', { level: 1, name: 'Add role' }).waitFor();
    await page.getByPlaceholder('For example: Senior Product Manager').fill('Data analyst');
    // The spaces around the name are deliberate: the request and the stored role are both expected
    // to hold plain "Northwind".
    await page.getByRole('textbox', { name: 'Company (optional)' }).fill('  Northwind ');

    const description = page.getByRole('textbox', { name: 'Job description (optional)' });
    const count = page.getByTestId('description-count');
    const notice = page.getByTestId('description-notice');
    const next = page.getByRole('button', { name: 'Next', exact: true });
    // Inside the limit but close to it: the notice appears while "Next" stays enabled.
    await description.fill('a'.repeat(7500));
    expect(await count.textContent()).toBe('7,500 / 8,000');
    expect(await notice.textContent()).toBe('Nearing the limit of 8,000 characters');
    expect(await notice.getAttribute('aria-live')).toBe('polite');
    expect(await next.isDisabled()).toBe(false);

    // A paste over the limit stays whole and is refused with a reason, not cut to fit.
    await description.fill('a'.repeat(8001));
    expect(await count.textContent()).toBe('8,001 / 8,000');
    expect(await notice.textContent()).toBe('The job description is longer than 8,000 characters. Shorten it to continue.');
    expect((await description.inputValue()).length).toBe(8001);
    expect(await description.getAttribute('aria-invalid')).toBe('true');
    expect(await next.isDisabled()).toBe(true);
    // A disabled button does not prove that the keyboard is blocked too, so Enter is tried in both
    // the description and a one-line field; neither may reach the "Role ready" step.
    await description.press('Enter');
    await page.getByRole('textbox', { name: 'Company (optional)' }).press('Enter');
    expect(await page.getByText('Role ready').count()).toBe(0);
    expect(await seriousViolations(page)).toEqual([]);
    expect(await narrow(page, 'form-over-limit')).toEqual([]);

    // Whitespace around the text does not count. The filled value has 166 characters, 3 before and
    // 4 after the 159 of the description, and the counter must show 159.
    await description.fill(`\n  ${DESCRIPTION}  \n\n`);
    expect(await count.textContent()).toBe(`${DESCRIPTION.length} / 8,000`);
    expect(await notice.textContent()).toBe('');
    // Enter in a one-line field goes on as "Next" does, though the form now has two of them.
    await page.getByPlaceholder('For example: Senior Product Manager').press('Enter');
    await page.getByText('Role ready').waitFor();
    const summary = page.locator('.jobs-summary');
    expect(await summary.textContent()).toContain('Northwind');
    expect(await summary.textContent()).toContain('Own the sales data warehouse.');
    // The wait is set up before the click and awaited after it; started later, it could miss a
    // request that had already gone out.
    const saved = page.waitForRequest((request) => request.url().endsWith(ServicePath.saveJobInfo));
    await page.getByRole('button', { name: 'Save role' }).click();
    expect((await saved).postDataJSON()).toMatchObject({ jobTitle: 'Data analyst', companyName: 'Northwind', requirements: DESCRIPTION });
    await page.getByRole('heading', { level: 1, name: 'Jobs' }).waitFor();
    // Matching against a one-element array also requires the list to hold exactly one role, so a
    // double save would fail here.
    expect(await jobsOf(client)).toMatchObject([{ jobTitle: 'Data analyst', companyName: 'Northwind', requirements: DESCRIPTION }]);

    // From the service again: a five-line description opens in full only on demand.
    await page.reload();
    const card = page.getByTestId('job-card');
    await card.getByText('Northwind').waitFor();
    const more = card.getByRole('button', { name: 'Show more' });
    await more.waitFor();
    const body = card.locator('#job-description-' + String((await jobsOf(client))[0]!.id));
    // Clipped text stays in the DOM, so textContent cannot show whether it is cut off; the heights
    // can. The extra pixel allows for rounding.
    const clipped = () => body.evaluate((element) => element.scrollHeight > element.clientHeight + 1);
    expect(await body.textContent()).toBe(DESCRIPTION);
    expect(await clipped()).toBe(true);
    expect(await more.getAttribute('aria-expanded')).toBe('false');
    expect(await seriousViolations(page)).toEqual([]);
    await more.click();
    // The button's name changes with its state, so the opened card needs its own locator; the one
    // for "Show more" no longer matches.
    const less = card.getByRole('button', { name: 'Show less' });
    expect(await less.getAttribute('aria-expanded')).toBe('true');
    expect(await clipped()).toBe(false);
    expect(await narrow(page, 'card-open')).toEqual([]);

    for (const [route, heading] of [
      ['/interview', 'Prepare for a live interview'],
      ['/mock-interview', 'Prepare for a mock interview'],
    ] as const) {
      await open(page, app, route);
      await page.getByRole('heading', { level: 1, name: heading }).waitFor();
      // Polled because the heading can be there before the role has arrived from the service.
      await expect.poll(() => page.getByTestId('role-context').textContent()).toBe(CONTEXT_LINE);
      // The rest of the setups is swept by the accessibility tests; here only the new line is judged.
      expect((await seriousViolations(page)).filter((finding) => finding.includes('role-context'))).toEqual([]);
      // Dropping the leading slash turns the route into a plain file name, such as
      // "interview-500.png".
      expect(await narrow(page, route.slice(1))).toEqual([]);
    }

    // One array serves both interviews, so the expected lengths add up: 1 after the live start, 2
    // after the mock start, 3 after the mock's resume.
    const starts = startFrames(page);
    await enterWithPass(page, 'jobTitle=Data%20analyst&captureMode=mixed');
    await expect.poll(() => starts.length, { timeout: 30_000 }).toBe(1);
    expect(starts[0]).toMatchObject({ job_name: 'Data analyst', job_detail: DESCRIPTION });

    await endInterview(page);
    // The mock's "start" names only the interview; its context goes out in the "resume" after a lost connection.
    await app.hooks.updateUser({ email, mockInterviewBalance: 10 });
    await open(page, app, '/home');
    await page.getByRole('heading', { level: 1, name: 'Home' }).waitFor();
    await markEntryPass(page, 'mock');
    await page.evaluate(() => (location.hash = '#/mock-interview/live?mode=mock&jobTitle=Data%20analyst&language=en&detailLevel=medium&fontSize=medium'));
    await expect.poll(() => starts.length, { timeout: 30_000 }).toBe(2);
    // The wait for the second frame comes first, so the mock has already started when its socket
    // is dropped. The third frame must then come from the page reconnecting by itself.
    await app.hooks.dropSockets(4000);
    await expect.poll(() => starts.length, { timeout: 30_000 }).toBe(3);
    // Leaves out the live interview's start, already checked above. Order matters here: the mock's
    // start, then its resume with the role's title and description.
    expect(starts.slice(1)).toMatchObject([
      { command: InterviewCommand.start },
      { command: InterviewCommand.resume, job_name: 'Data analyst', job_detail: DESCRIPTION },
    ]);
    expect(app.pageErrors).toEqual([]);
  });
});
