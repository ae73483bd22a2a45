// The session details over a journal kept in the page's real IndexedDB: timeline, find, figures,
// export, copy and deletion, in the built app against the development service.
import { readFile } from 'node:fs/promises';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { JOURNAL_EXPORT_FORMAT, JOURNAL_EXPORT_VERSION, type InterviewJournal, type JournalExport } from '../ui/core/journal/journal-types.js';
import { liveJournal, longJournal, mockJournal } from '../ui/screens/history/testing/sample-journals.js';
import { startAppHarness, type AppHarness } from './support/app-harness.js';
import { failOnAccessibilityFindings } from './support/axe-sweep.js';
import { seriousViolations, open, signedInPage, uniqueEmail } from './support/app-session.js';
import { browserAvailable } from './support/chromium.js';
import { seedJournal } from './support/journal-seed.js';
import { layoutFaults } from './support/layout-checks.js';
import { makeInterview } from './support/service-records.js';

/**
 * The two sizes stand on either side of the layout change: a mock answer and its reference are
 * stacked at 500 wide and side by side at 1280.
 */
const NARROW = { width: 500, height: 680 };
const WIDE = { width: 1280, height: 800 };
/**
 * Each part would show up in a different way if it were interpreted: the tag would create an image
 * and set window.hacked, and the rest would turn into bold text, a heading or a link in Markdown.
 */
const HOSTILE = '<img src=x onerror="window.hacked=1"> **not bold** # not a heading [link](x)';

const items = (page: Page) => page.getByTestId('timeline-item');
/**
 * This reads the text once, so callers poll it while a search or a step between matches takes
 * effect.
 */
const status = (page: Page) => page.getByTestId('find-status').textContent();

/** A signed-in page on the details of a new interview of the service, with `journal` kept for it. */
async function detailsWithJournal(app: AppHarness, prefix: string, journalFor: (interviewId: string) => InterviewJournal): Promise<{ page: Page; id: number }> {
  const email = uniqueEmail(prefix);
  const { page, client } = await signedInPage(app, email);
  await app.hooks.updateUser({ email, interviewBalance: 50, mockInterviewBalance: 50 });
  // The journal needs the interview's id, but creating the interview needs the journal's mode and
  // job title. So the journal is built twice: here with a placeholder id, just to read those two,
  // and below with the real one.
  const journal = journalFor('pending');
  const type = journal.mode === 'mock' ? 'mock' : 'real';
  const id = await makeInterview(client, type, journal.jobTitle, [{ questionContent: 'Saved with the account', aiAnswer: 'Its answer' }]);
  await open(page, app, `/history/${id}?type=${type}`);
  // Seeing the empty state first shows that the transcript found later comes from the seeded
  // journal and not from the service.
  await page.getByTestId('no-local-transcript').waitFor();
  await seedJournal(page, journalFor(String(id)));
  // The same address is opened again so that the screen reads the journal just written. The wait
  // that follows matters to callers, whose counts are taken at once.
  await open(page, app, `/history/${id}?type=${type}`);
  await page.getByTestId('timeline-item').first().waitFor();
  return { page, id };
}

async function download(page: Page, format: 'md' | 'json'): Promise<{ name: string; content: string }> {
  await page.getByTestId('export-toggle').click();
  // Listening starts before the click. Were the click awaited first, a quick download could begin
  // with nobody waiting for it.
  const [file] = await Promise.all([page.waitForEvent('download'), page.locator(`[data-format="${format}"]`).click()]);
  // path() resolves when the download has finished, so the file is read whole.
  return { name: file.suggestedFilename(), content: await readFile((await file.path())!, 'utf8') };
}

describe.skipIf(!browserAvailable)('session details over the journal kept on this computer', () => {
  let app: AppHarness;
  beforeAll(async () => {
    app = await startAppHarness();
  });
  failOnAccessibilityFindings(() => app);
  afterAll(async () => {
    await app?.close();
  });

  it('shows the conversation with speakers, questions, answers and marks, finds in it, and reads well', async () => {
    const { page } = await detailsWithJournal(app, 'details-timeline', (interviewId) => {
      const journal = liveJournal({ interviewId });
      // Nothing is removed: the line is inserted as the fifth entry. Its 10,000 ms become the
      // 00:10 that the exports show.
      journal.entries.splice(4, 0, { kind: 'speech', atMs: 10_000, speaker: 'user', text: HOSTILE });
      return journal;
    });
    expect(await items(page).count()).toBe(11);
    expect(await page.getByTestId('timeline-speaker').allTextContents()).toEqual(['Interviewer', 'You', 'You']);
    expect(await page.locator('[data-kind="question"]').count()).toBe(2);
    expect(await page.getByTestId('mark-answer-now').allTextContents()).toEqual(['Answer Now']);
    expect(await page.getByTestId('mark-cut-off').allTextContents()).toEqual(['Answer cut off']);
    expect(await page.getByTestId('figure-median').textContent()).toBe('2.0 s');
    // The duration is written as hours, minutes and seconds: 1:02:05 is 3,600 + 120 + 5 = 3,725
    // seconds.
    expect(await page.getByTestId('figure-duration').textContent()).toBe('1:02:05');
    // What was said stays text.
    expect(await page.locator('[data-kind="speech"]').nth(2).textContent()).toContain(HOSTILE);
    expect(await page.locator('.detail-timeline img').count()).toBe(0);
    expect(await page.evaluate(() => 'hacked' in window)).toBe(false);
    // The service's questions stay below.
    expect(await page.getByTestId('question-content').allTextContents()).toEqual(['Saved with the account']);

    const find = page.getByRole('searchbox', { name: 'Find in transcript' });
    await find.fill('billing');
    await expect.poll(() => status(page)).toBe('1 of 2');
    expect(await page.locator('.detail-timeline mark').count()).toBe(2);
    // Enter steps forward from 1 to 2, and Shift+Enter below steps back to 1.
    await find.press('Enter');
    await expect.poll(() => status(page)).toBe('2 of 2');
    await find.press('Shift+Enter');
    await expect.poll(() => status(page)).toBe('1 of 2');
    // The locator is strict, so this also fails if more than one match is marked as the current
    // one.
    expect(await page.locator('mark.highlighted-text__match--current').textContent()).toBe('billing');
    // Finding highlights matches but does not filter: the eleven items counted at the start are
    // all still there.
    expect(await items(page).count()).toBe(11);

    // The size goes into the message of each check, so a failure tells which of the two layouts it
    // came from.
    for (const size of [NARROW, WIDE]) {
      await page.setViewportSize(size);
      expect(await layoutFaults(page), `${size.width} × ${size.height}`).toEqual([]);
      expect(await seriousViolations(page), `${size.width} × ${size.height}`).toEqual([]);
    }
    expect(app.pageErrors).toEqual([]);
  });

  it('exports Markdown and JSON that hold questions, answers and transcript with speakers, hostile text as text; copies all; deletes the local transcript', async () => {
    const { page, id } = await detailsWithJournal(app, 'details-export', (interviewId) => {
      const journal = liveJournal({ interviewId });
      journal.entries.splice(4, 0, { kind: 'speech', atMs: 10_000, speaker: 'user', text: HOSTILE });
      return journal;
    });

    const markdown = await download(page, 'md');
    expect(markdown.name).toBe('interview-2026-12-30-backend-engineer.md');
    expect(markdown.content).toContain('### Question 1 (00:04)\n\nTell me about a project you led.');
    // The brackets gather what the timeline shows as separate marks and figures: when the answer
    // came, that it was asked for with Answer Now, that it was cut off, and how long its first
    // text took.
    expect(markdown.content).toContain('**Suggested answer** (02:11, Answer Now, cut off, first text after 2.6 s)\n\n> Listen first, then');
    expect(markdown.content).toContain('- 00:02 **Interviewer:** Thanks for joining.');
    // In the file a backslash stands before each angle bracket, asterisk, hash and square bracket;
    // the doubled ones here are string escapes. The round brackets stay bare, because without
    // working square brackets they make no link.
    expect(markdown.content).toContain('- 00:10 **You:** \\<img src=x onerror="window.hacked=1"\\> \\*\\*not bold\\*\\* \\# not a heading \\[link\\](x)');
    await page.getByText('Transcript exported').first().waitFor();

    const json = JSON.parse((await download(page, 'json')).content) as JournalExport;
    // The service gives the id as a number while the journal keeps it as text, hence the
    // conversion.
    expect(json).toMatchObject({ format: JOURNAL_EXPORT_FORMAT, version: JOURNAL_EXPORT_VERSION, interviewId: String(id), mode: 'real' });
    expect(json.entries.filter((entry) => entry.kind === 'question').map((entry) => entry.text)).toEqual(['Tell me about a project you led.', 'How do you handle conflict?']);
    expect(json.entries.filter((entry) => entry.kind === 'answer').map((entry) => [entry.text, entry.cutOff])).toEqual([['Describe the billing rewrite.', false], ['Listen first, then', true]]);
    // JSON carries the hostile line exactly as it was said, without the backslashes of the
    // Markdown file, since the format has its own quoting.
    expect(json.entries.filter((entry) => entry.kind === 'speech').map((entry) => [entry.speaker, entry.text])).toContainEqual(['user', HOSTILE]);

    await page.getByTestId('copy-all').click();
    await page.getByText('Transcript copied').first().waitFor();
    // The clipboard is read back from the page, so this checks what another program would paste.
    // The copied text is plain, with times in square brackets and the hostile line unescaped.
    const copied = await page.evaluate(() => navigator.clipboard.readText());
    expect(copied).toContain('[00:02] Interviewer: Thanks for joining.');
    expect(copied).toContain(`[00:10] You: ${HOSTILE}`);

    await page.getByTestId('delete-local-transcript').click();
    const dialog = page.getByRole('dialog', { name: 'Delete local transcript?' });
    expect(await seriousViolations(page)).toEqual([]);
    // Role names match on a part of the name by default; exact keeps a button with a longer name
    // that contains "Delete" from matching.
    await dialog.getByRole('button', { name: 'Delete', exact: true }).click();
    await page.getByTestId('no-local-transcript').waitFor();
    expect(await items(page).count()).toBe(0);
    // Deleting removes the journal alone; the question saved with the account must outlive it.
    expect(await page.getByTestId('question-content').allTextContents()).toEqual(['Saved with the account']);
    // Gone from the computer, not only from the screen.
    await open(page, app, `/history/${id}?type=real`);
    await page.getByTestId('no-local-transcript').waitFor();
    expect(await items(page).count()).toBe(0);
    expect(app.pageErrors).toEqual([]);
  });

  it('keeps a two-hour interview to a window of rendered items, scrolls it by keyboard and brings a late match into view', async () => {
    // The spread comes first so that the real interview id replaces the one the sample brings.
    const { page } = await detailsWithJournal(app, 'details-long', (interviewId) => ({ ...longJournal(), interviewId }));
    const total = longJournal().entries.length;
    const rendered = await items(page).count();
    expect(rendered).toBeGreaterThan(0);
    // The bound is far below the journal's length, so a list that rendered everything would fail
    // here.
    expect(rendered).toBeLessThan(60);
    // Assistive technology learns the full length from this attribute, since the elements on the
    // page are just a window of the list.
    expect(await items(page).first().getAttribute('aria-setsize')).toBe(String(total));
    // Fewer than 60 items are rendered, so a count of 60 questions must come from the whole
    // journal and not from the elements on the page.
    expect(await page.getByTestId('figure-questions').textContent()).toBe('60');

    const scroller = page.getByTestId('timeline-scroller');
    // The End and Home keys scroll the box that has focus, so the scroller must have it first.
    await scroller.focus();
    await page.keyboard.press('End');
    await page.locator('[data-kind="end"]').waitFor();
    expect(await items(page).last().getAttribute('aria-posinset')).toBe(String(total));
    // Keyboard scrolling is animated: it is over once the box stands at its end.
    await expect.poll(() => scroller.evaluate((box) => box.scrollTop + box.clientHeight >= box.scrollHeight - 1)).toBe(true);
    await page.keyboard.press('Home');
    // The list measures items as they come into view, so the box may settle a pixel off its top.
    const first = page.locator('[data-testid="timeline-item"][aria-posinset="1"]');
    await expect
      .poll(async () => {
        const [item, box] = await Promise.all([first.boundingBox(), scroller.boundingBox()]);
        // A box is null while its item is not rendered, which counts as not there yet. Otherwise
        // the item's top must lie in the box, at most one pixel above its edge.
        return item !== null && box !== null && item.y >= box.y - 1 && item.y < box.y + box.height;
      })
      .toBe(true);

    // The list stands at its top again, so this late piece is not among the rendered items. The
    // search has to go through the journal and then scroll to the match.
    await page.getByRole('searchbox', { name: 'Find in transcript' }).fill('Piece 1490 of');
    await expect.poll(() => status(page)).toBe('1 of 1');
    const current = page.locator('mark.highlighted-text__match--current');
    await current.waitFor();
    // In view: inside the scrolling box's visible part.
    await expect
      .poll(async () => {
        const [mark, box] = await Promise.all([current.boundingBox(), scroller.boundingBox()]);
        // The whole mark must fit, not just its top: in a box from 200 to 600, a mark at 590 that
        // is 16 high ends at 606 and fails.
        return mark !== null && box !== null && mark.y >= box.y && mark.y + mark.height <= box.y + box.height;
      })
      .toBe(true);
    expect(await seriousViolations(page)).toEqual([]);
    await page.setViewportSize(NARROW);
    expect(await layoutFaults(page)).toEqual([]);
  });

  it("places a mock answer's reference beside it in a wide window and under it in a narrow one", async () => {
    const { page } = await detailsWithJournal(app, 'details-mock', (interviewId) => mockJournal({ interviewId }));
    expect(await page.getByRole('heading', { level: 1 }).textContent()).toBe('Mock interview details');
    const answer = page.getByTestId('mock-user-answer');
    const reference = page.getByTestId('mock-reference-answer');
    expect(await page.getByTestId('mock-answer-figures').textContent()).toContain('26 words per minute');

    await page.setViewportSize(WIDE);
    const [wideAnswer, wideReference] = await Promise.all([answer.boundingBox(), reference.boundingBox()]);
    expect(wideReference!.y).toBe(wideAnswer!.y);
    // Side by side means equal tops and a reference that begins where the answer ends, less a
    // pixel for rounding: an answer at 100 that is 400 wide needs a reference beyond 499.
    expect(wideReference!.x).toBeGreaterThan(wideAnswer!.x + wideAnswer!.width - 1);

    await page.setViewportSize(NARROW);
    await expect
      .poll(async () => {
        const [narrowAnswer, narrowReference] = await Promise.all([answer.boundingBox(), reference.boundingBox()]);
        // Stacked means that the reference's top is at or below the answer's bottom edge. It is
        // polled because the layout may settle after the resize.
        return narrowReference!.y >= narrowAnswer!.y + narrowAnswer!.height;
      })
      .toBe(true);
    expect(await layoutFaults(page)).toEqual([]);
    expect(await seriousViolations(page)).toEqual([]);
  });
});
