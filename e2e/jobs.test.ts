// Roles and résumés in the built app against the development service.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { TestClient } from '../dev-service/testing/service-client.js';
import { ServicePath } from '../ui/core/service-contract.js';
import { startAppHarness, type AppHarness } from './support/app-harness.js';
import { failOnAccessibilityFindings } from './support/axe-sweep.js';
import { seriousViolations, open, signedInPage } from './support/app-session.js';
import { browserAvailable } from './support/chromium.js';

/**
 * Builds a small PDF-like file whose words lie uncompressed in the text. latin1 writes one byte
 * per character, so lengths are exact: with padTo 10 485 761 the body is filled up with spaces to
 * just that many bytes. A padTo no larger than the body, such as the default 0, returns the body
 * as it is; nothing is ever cut.
 */
function resumePdf(words: string, padTo = 0): Buffer {
  const body = Buffer.from(`%PDF-1.4\n1 0 obj << /Type /Catalog >> endobj\nBT (${words}) Tj ET\n`, 'latin1');
  return padTo > body.length ? Buffer.concat([body, Buffer.alloc(padTo - body.length, 0x20)]) : body;
}

type Job = Record<string, unknown>;
/**
 * Asks the service directly, so the tests compare what was stored and not what the page happens to
 * show.
 */
const jobsOf = (client: TestClient) => client.ok<Job[]>('GET', ServicePath.jobList);

describe.skipIf(!browserAvailable)('roles and résumés', () => {
  let app: AppHarness;
  beforeAll(async () => {
    app = await startAppHarness();
  });
  // The function is called once `app` exists; passing the variable itself would hand over
  // undefined at collection time.
  failOnAccessibilityFindings(() => app);
  afterAll(async () => {
    await app?.close();
  });

  it('sent from the live setup without a role: the form opens at once, a PDF is analysed, and saving returns there', async () => {
    // Page and client belong to the same account, so what the page saves can be read back through
    // the client.
    const { page, client } = await signedInPage(app, 'jobs-setup@example.com');
    await open(page, app, '/jobs?intent=setup&returnTo=/interview');
    await page.getByRole('heading', { level: 1, name: 'Add role' }).waitFor();
    expect(await seriousViolations(page)).toEqual([]);

    const input = page.getByTestId('resume-input');
    await input.setInputFiles({ name: 'notes.txt', mimeType: 'text/plain', buffer: Buffer.from('plain text') });
    await expect.poll(() => page.getByTestId('form-error').textContent()).toBe('Only PDF, DOC and DOCX are supported');
    // 10 * 1024 * 1024 + 1 is a single byte over the limit, so the test fails if the limit is
    // raised even slightly. The changed message also shows that the second refusal replaced the
    // first.
    await input.setInputFiles({ name: 'huge.pdf', mimeType: 'application/pdf', buffer: resumePdf('Kotlin', 10 * 1024 * 1024 + 1) });
    await expect.poll(() => page.getByTestId('form-error').textContent()).toBe('Files must be no larger than 10 MB');

    // Hold the service's answer so the analysing state can be seen.
    let release: () => void = () => undefined;
    // A promise runs its executor at once, so `release` already holds the resolver when this line
    // is done. The empty function before it merely gives the variable a value the compiler
    // accepts.
    const held = new Promise<void>((resolve) => (release = resolve));
    // The service receives and answers the upload first, and just the reply to the page is held
    // back. The page therefore stays in its analysing state until release() is called, however
    // fast the service is.
    await page.route(`**${ServicePath.uploadResume}`, async (route) => {
      const response = await route.fetch();
      await held;
      await route.fulfill({ response });
    });
    // The blanks around the title are deliberate input: the request below still carries them,
    // while the stored role reads "Mobile engineer", so the trimming happens on the service's
    // side.
    await page.getByPlaceholder('For example: Senior Product Manager').fill('  Mobile engineer ');
    await input.setInputFiles({ name: 'Ana CV.pdf', mimeType: 'application/pdf', buffer: resumePdf('Kotlin Swift Kotlin Android', 2 * 1024 * 1024) });
    await page.getByRole('button', { name: 'Cancel upload' }).waitFor();
    // Both texts are right at this point: the page may still be counting percent or may already be
    // waiting for the held reply.
    expect(await page.getByTestId('upload-zone').textContent()).toMatch(/Uploading resume… \d+%|Upload complete\. Analyzing your resume…/);
    expect(await page.getByRole('button', { name: 'Analyzing your resume…' }).isDisabled()).toBe(true);
    // The accepted file has cleared the size message left by the refused one.
    expect(await page.getByTestId('form-error').count()).toBe(0);
    release();
    await page.getByText('Analysis complete · Click to upload again').waitFor();
    expect(await page.getByTestId('upload-zone').textContent()).toContain('Ana CV.pdf');

    // The wait is set up before the clicks and awaited after them. Started later, it could miss a
    // request that had already gone out.
    const saved = page.waitForRequest((request) => request.url().endsWith(ServicePath.saveJobInfo));
    await page.getByRole('button', { name: 'Next', exact: true }).click();
    await page.getByText('Role ready').waitFor();
    await page.getByRole('button', { name: 'Save role' }).click();
    const body = (await saved).postDataJSON() as Job;
    // The null id marks a new role, and setSelected makes it the current one, which the setup
    // needs when the user comes back.
    expect(body).toMatchObject({ id: null, jobTitle: '  Mobile engineer ', resumeFileName: 'Ana CV.pdf', setSelected: true });
    expect(String(body.resumeAnalysis)).toContain('Kotlin');
    await page.waitForURL(/#\/interview$/);
    // Names match as case-insensitive parts of the text by default, so a heading such as "Prepare
    // for a live interview" satisfies this too.
    await page.getByRole('heading', { level: 1, name: 'Live interview' }).waitFor();
    expect((await jobsOf(client)).map((job) => job.jobTitle)).toEqual(['Mobile engineer']);
    expect(app.pageErrors).toEqual([]);
  });

  it('a basic member sees "1 of 1 role"; editing keeps company and requirements; delete asks first; a click selects', async () => {
    const email = 'jobs-list@example.com';
    const { page, client } = await signedInPage(app, email);
    // Saved through the service, so the list already stands at the basic member's limit when the
    // page first loads it.
    const first = await client.ok<Job>('POST', ServicePath.saveJobInfo, {
      body: { jobTitle: 'Data analyst', companyName: 'Northwind', requirements: 'SQL and dashboards', setSelected: true },
    });
    await open(page, app, '/jobs');
    await expect.poll(() => page.getByTestId('jobs-quota').textContent()).toBe('1 of 1 role');
    expect(await page.getByRole('button', { name: 'Add role' }).isDisabled()).toBe(true);
    expect(await seriousViolations(page)).toEqual([]);

    await page.getByRole('button', { name: 'Edit', exact: true }).click();
    await page.getByRole('heading', { level: 1, name: 'Edit role' }).waitFor();
    // Only the title is typed. Company and requirements must survive the save although the test
    // never touches them, and the unchanged id below shows that the role was updated and not added
    // again.
    await page.getByPlaceholder('For example: Senior Product Manager').fill('Senior data analyst');
    await page.getByRole('button', { name: 'Next', exact: true }).click();
    await page.getByRole('button', { name: 'Save role' }).click();
    await page.getByRole('heading', { level: 1, name: 'Jobs' }).waitFor();
    const [edited] = await jobsOf(client);
    expect(edited).toMatchObject({ id: first.id, jobTitle: 'Senior data analyst', companyName: 'Northwind', requirements: 'SQL and dashboards' });

    await app.hooks.updateUser({ email, memberLevel: 1 });
    // Starting in Hebrew, the title reads right to left however the page runs.
    const longTitle = `מנהלת מוצר · Product owner for ${'very '.repeat(30)}large platforms`;
    // Saved without selecting it, so the first role stays selected and the later click on this
    // card has something to change.
    await client.ok('POST', ServicePath.saveJobInfo, { body: { jobTitle: longTitle, setSelected: false } });
    // The level and the second role were changed behind the page's back; the reload makes it fetch
    // both.
    await page.reload();
    await expect.poll(() => page.getByTestId('jobs-quota').textContent()).toBe('2 of 5 roles');
    const cards = page.getByTestId('job-card');
    await expect.poll(() => cards.count()).toBe(2);
    const owner = cards.filter({ hasText: 'Product owner' });
    expect(await owner.textContent()).not.toContain('Selected');
    // A long title keeps to two lines inside its card and is readable in full as a tooltip.
    const title = owner.locator('.job-card__title');
    expect(await title.getAttribute('title')).toBe(longTitle);
    // Clipped means that the text is taller than its box but no wider, so lines are hidden and
    // nothing runs out at the side. If no list item surrounds the title, the fallback of 0 makes
    // `inside` false for a title with its right edge on the screen.
    const fit = await title.evaluate((element) => ({
      clipped: element.scrollHeight > element.clientHeight && element.scrollWidth <= element.clientWidth,
      inside: element.getBoundingClientRect().right <= (element.closest('li')?.getBoundingClientRect().right ?? 0),
    }));
    expect(fit).toEqual({ clipped: true, inside: true });
    expect(await title.evaluate((element) => getComputedStyle(element).direction)).toBe('rtl');
    // With the focus in it, the card shows the whole title.
    await owner.locator('.job-card__main').focus();
    // Both heights are rounded to whole pixels, so a difference of 1 does not count as hidden
    // text.
    await expect.poll(() => title.evaluate((element) => element.scrollHeight <= element.clientHeight + 1)).toBe(true);
    // The review step before saving wraps it instead of cutting it.
    await owner.getByRole('button', { name: 'Edit', exact: true }).click();
    await page.getByRole('button', { name: 'Next', exact: true }).click();
    const summaryTitle = page.locator('.jobs-summary dd').first();
    expect(await summaryTitle.textContent()).toContain(longTitle);
    // No sideways overflow together with the height shows that the title was wrapped onto more
    // lines.
    expect(await summaryTitle.evaluate((element) => element.scrollWidth <= element.clientWidth && element.getBoundingClientRect().height > 40)).toBe(true);
    // Back and Cancel leave the form without saving, so the role reaches the next steps unchanged.
    await page.getByRole('button', { name: 'Back', exact: true }).click();
    await page.getByRole('button', { name: 'Cancel', exact: true }).click();
    await page.getByRole('heading', { level: 1, name: 'Jobs' }).waitFor();
    await owner.click();
    await expect.poll(() => owner.textContent()).toContain('Selected');
    // The service gives the flag as the number 1, so comparing with true would fail.
    expect((await jobsOf(client)).find((job) => job.jobTitle === longTitle)?.isSelected).toBe(1);

    await cards.filter({ hasText: 'Senior data analyst' }).getByRole('button', { name: 'Delete' }).click();
    const dialog = page.getByRole('alertdialog');
    expect(await dialog.textContent()).toContain('"Senior data analyst" will be permanently deleted.');
    // The first round cancels, and the card must still be there to be deleted in the second. This
    // proves that the Delete button on the card alone removes nothing.
    await dialog.getByRole('button', { name: 'Cancel' }).click();
    expect(await dialog.count()).toBe(0);
    await cards.filter({ hasText: 'Senior data analyst' }).getByRole('button', { name: 'Delete' }).click();
    await dialog.getByRole('button', { name: 'Delete' }).click();
    await expect.poll(() => cards.count()).toBe(1);
    // Read from the service, so the card has not merely vanished from the screen.
    expect((await jobsOf(client)).map((job) => job.jobTitle)).toEqual([longTitle]);
    expect(app.pageErrors).toEqual([]);
  });
});
