// The live panel mounted alone in Chromium over a fixture model: it must fit the smallest window,
// copy answers (also through the copy-command fallback), keep the chosen opacity, and show
// hostile answers as text; fed by the live screen's store, a streamed answer shows as it would
// whole at every delta.
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BACKGROUND_OPACITY_KEY } from '../ui/core/app/window-chrome-state.js';
import type { LivePanelModel } from '../ui/live/panel/live-panel-model.js';
import { renderAnswerMarkup } from '../ui/live/panel/render-answer-markup.js';
import { serveLivePanelPage } from './pages/live-panel/build-page.js';
import { seriousViolations, textContrast } from './support/app-session.js';
import type { LivePanelTestApi } from './pages/live-panel/main.js';
import { browserAvailable, launchChromium } from './support/chromium.js';
import { weakFocusIndicators } from './support/focus-indicators.js';

/**
 * Only types the page globals so the evaluate callbacks below compile. `owned` is a marker the
 * hostile answers try to set, so undefined means none of their code ran.
 */
declare global {
  interface Window {
    livePanelTest: LivePanelTestApi;
    owned?: number;
  }
}

const LONG_ANSWER = Array.from({ length: 40 }, (_, line) => (line % 3 === 0 ? `- **Point ${line}** with a supercalifragilisticexpialidociouswordthatdoesnotbreak` : `Line ${line} of a long answer.`)).join('\n');

// Everything at once: navigation, warning, analyzing chip, a long answer and long texts.
const BUSY: Partial<LivePanelModel> = {
  jobTitle: 'Principal Distributed Systems Engineer, Payments Infrastructure and Reliability',
  status: 'reconnecting',
  elapsedSeconds: 6005,
  remainingSeconds: 61,
  lowBalanceWarning: true,
  questionHistory: [
    { question: 'Why this team?', answer: 'Because.', index: 1 },
    { question: 'Biggest failure?', answer: 'A migration.', index: 2 },
  ],
  streamingQuestion: { turnId: 't3', question: 'Q3', answer: 'partial', index: 3 },
  viewingHistoryIndex: 1,
  currentQuestion: 'Tell me about the hardest production incident you owned from detection to the post-mortem, and what you changed afterwards.',
  currentQuestionIndex: 2,
  aiSuggestion: LONG_ANSWER,
  analyzing: true,
  fontSize: 'extra',
  micTranscribing: 'I think the most important part was the rollback plan we had agreed with the on-call team beforehand',
  shortcutRegistered: false,
};

/**
 * What the layout check found; a fitting panel gives 0 and two empty lists. The strings are
 * element labels made for reading in a failed assertion.
 */
interface LayoutReport {
  pageOverflow: number;
  outside: string[];
  clipped: string[];
}

/**
 * Elements outside the viewport or spilling out of their box, and text cut off without a
 * tooltip that shows it whole. Scrolling regions may hold more than they show; a box that lets
 * its content spill shows up as children leaving their parent.
 */
function layoutReport(page: Page): Promise<LayoutReport> {
  // The callback runs inside the page, where nothing from this module is in scope. That is why its
  // helpers are defined within it and why it returns only plain data.
  return page.evaluate(() => {
    // Labels an element by tag, classes and its first 30 characters of text. Inside this callback
    // the name hides the test runner's `describe`.
    const describe = (element: Element) => `${element.tagName.toLowerCase()}.${[...element.classList].join('.')} "${element.textContent?.trim().slice(0, 30)}"`;
    const scrolls = (style: CSSStyleDeclaration) => ['auto', 'scroll'].includes(style.overflowY);
    const outside: string[] = [];
    const clipped: string[] = [];
    for (const element of document.querySelectorAll<HTMLElement>('.live-panel, .live-panel *')) {
      // Icon internals have their own geometry, and `closest` also matches the svg element itself,
      // so both are passed over.
      if (element.closest('svg')) continue;
      const style = getComputedStyle(element);
      const rect = element.getBoundingClientRect();
      // Inline elements report a clientWidth of 0, so any text in them would count as cut. A box
      // of zero by zero is not displayed, or has nothing to measure.
      if (style.display === 'inline' || (rect.width === 0 && rect.height === 0)) continue;
      // Starting from the parent keeps the scrolling region itself under test and leaves out only
      // its descendants, which may rightly lie beyond the visible part.
      if (element.parentElement?.closest('.live-region')) continue;
      // Half a pixel of slack absorbs fractional layout positions, so an edge at 500.4 in a 500
      // pixel window still fits.
      if (rect.left < -0.5 || rect.top < -0.5 || rect.right > innerWidth + 0.5 || rect.bottom > innerHeight + 0.5) outside.push(describe(element));
      const parent = element.parentElement;
      // Absolutely positioned and fixed elements may leave their parent on purpose, so they answer
      // only to the viewport check above. Direct children of the mount point are spared the parent
      // check too.
      const floating = ['absolute', 'fixed'].includes(style.position);
      if (parent && !floating && parent !== document.getElementById('app')) {
        const box = parent.getBoundingClientRect();
        if (rect.left < box.left - 0.5 || rect.top < box.top - 0.5 || rect.right > box.right + 0.5 || rect.bottom > box.bottom + 0.5) outside.push(`${describe(element)} leaves its parent`);
      }
      // An ellipsis is accepted only where the element or an ancestor has a title. It excuses the
      // horizontal cut alone; the vertical check ignores it.
      const explained = style.textOverflow === 'ellipsis' && element.closest('[title]') !== null;
      // scrollWidth and clientWidth are rounded to whole pixels, hence the tolerance of one. The
      // overflow style is not consulted here, so content wider than its box is reported even where
      // it stays visible.
      const cutsX = element.scrollWidth > element.clientWidth + 1 && !explained;
      // Vertical excess counts only where the style hides it: visible overflow is left to the
      // parent check, and auto or scroll lets the user reach the rest.
      const cutsY = element.scrollHeight > element.clientHeight + 1 && style.overflowY !== 'visible' && !scrolls(style);
      if (cutsX || cutsY) clipped.push(describe(element));
    }
    return { pageOverflow: document.documentElement.scrollWidth - innerWidth, outside, clipped };
  });
}

describe.skipIf(!browserAvailable)('live panel in Chromium', () => {
  let browser: Browser;
  let outDir: string;
  let site: { url: string; close(): Promise<void> };
  // Shared by every page the tests open and asserted once in `afterAll`, so an uncaught error or
  // console error in one test fails the suite at its end.
  const pageErrors: string[] = [];

  beforeAll(async () => {
    outDir = await mkdtemp(path.join(os.tmpdir(), 'live-panel-page-'));
    site = await serveLivePanelPage(outDir);
    browser = await launchChromium();
  });

  // The optional calls and the check on `outDir` let this run when `beforeAll` stopped halfway.
  // The error assertion comes last because a failing one would skip the clean-up after it.
  afterAll(async () => {
    await browser?.close();
    await site?.close();
    if (outDir) await rm(outDir, { recursive: true, force: true });
    expect(pageErrors).toEqual([]);
  });

  // Each call gets a fresh browser context, so a stored opacity never reaches another test. A test
  // closes its own context when it ends; one that fails earlier leaves that to the browser's
  // close.
  async function openPage(viewport = { width: 500, height: 680 }, query = ''): Promise<Page> {
    const context = await browser.newContext({ viewport });
    // The tests read the clipboard back themselves, which needs the read permission as well as the
    // write permission.
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: new URL(site.url).origin });
    const page = await context.newPage();
    // Both listeners are attached before navigation, otherwise errors thrown while the page loads
    // would go unrecorded.
    page.on('pageerror', (error) => pageErrors.push(error.message));
    page.on('console', (message) => {
      if (message.type() === 'error') pageErrors.push(message.text());
    });
    await page.goto(`${site.url}${query}`);
    // The page's script publishes this object, and `set` cannot work before it exists. After a
    // reload the same wait is needed again.
    await page.waitForFunction(() => window.livePanelTest !== undefined);
    return page;
  }

  // The changes are serialised on their way into the page, so they have to be plain data.
  const set = (page: Page, changes: Partial<LivePanelModel>) => page.evaluate((c) => window.livePanelTest.set(c), changes);

  it.each([
    [500, 680],
    [1280, 800],
  ])('fits %i × %i, idle and busy, with nothing clipped or outside', async (width, height) => {
    const page = await openPage({ width, height });
    // The first measure is taken before any `set`, so it covers the model the page starts with.
    expect(await layoutReport(page)).toEqual({ pageOverflow: 0, outside: [], clipped: [] });
    await set(page, BUSY);
    expect(await seriousViolations(page)).toEqual([]);
    await page.getByRole('button', { name: 'Background opacity' }).click();
    expect(await layoutReport(page)).toEqual({ pageOverflow: 0, outside: [], clipped: [] });
    // The long answer scrolls inside its own region.
    const region = page.getByRole('region', { name: 'AI suggested answer' });
    // Guards the fixture: if the answer fitted without scrolling, the layout checks would say
    // nothing about long answers.
    expect(await region.evaluate((element) => element.scrollHeight > element.clientHeight)).toBe(true);
    await page.getByRole('button', { name: 'Close opacity controls' }).click();
    await page.getByRole('button', { name: 'End interview' }).click();
    expect(await layoutReport(page)).toEqual({ pageOverflow: 0, outside: [], clipped: [] });
    await page.context().close();
  });

  // What shows through the panel is the call, any colour: the extremes are the hard cases.
  const BACKDROPS = [
    ['white', '#ffffff'],
    ['black', '#000000'],
  ] as const;
  const setBackdrop = (page: Page, colour: string) => page.evaluate((c) => (document.body.style.background = c), colour);
  // Writes storage only, under the same key the app uses. The test reloads afterwards so that the
  // panel starts from the stored value.
  const setOpacity = (page: Page, percent: number) => page.evaluate(({ key, value }) => localStorage.setItem(key, value), { key: BACKGROUND_OPACITY_KEY, value: String(percent) });

  it.each(BACKDROPS)('at the default opacity of 40 over %s, every focus indicator stands out 3:1', async (_name, colour) => {
    const page = await openPage();
    // Pins the default that the test title names; 40 percent appears in the style as 0.4.
    expect(await page.locator('.live-panel').evaluate((element) => getComputedStyle(element).getPropertyValue('--live-alpha'))).toBe('0.4');
    await setBackdrop(page, colour);
    // Still: the measure waits for every animation to finish.
    await set(page, { ...BUSY, fontSize: 'medium', lowBalanceWarning: false, analyzing: false, aiSuggestion: 'Lead with the outcome.', isRecording: false });
    await page.emulateMedia({ reducedMotion: 'reduce' });
    // An empty `weak` list would also result if hardly any control had been reached, so the number
    // of focus stops is checked first.
    const { stops, weak } = await weakFocusIndicators(page);
    // Leave, pin, opacity, minimise, previous, next, latest, question, copy, answer, listening, end, transcript.
    expect(stops).toBeGreaterThanOrEqual(13);
    expect(weak).toEqual([]);
    await page.context().close();
  });

  it.each([0, 40])('at an opacity of %i, every text keeps 4.5:1 over a white and a black backdrop, dialogs and popover too', async (opacity) => {
    const page = await openPage();
    await setOpacity(page, opacity);
    // Storage belongs to the origin, so a page has to be open before the opacity can be written.
    // The reload also discards the model, which is why `set` follows it.
    await page.reload();
    await page.waitForFunction(() => window.livePanelTest !== undefined);
    // An answer that fits its region: axe cannot judge a line that its scroller cuts.
    await set(page, { ...BUSY, aiSuggestion: '- **Impact** first\nThen the numbers, and what changed.' });
    for (const [name, colour] of BACKDROPS) {
      await setBackdrop(page, colour);
      // With nothing on top, every text must get a verdict, so `undecided` has to be empty as
      // well. The minimum of passes shows that real text was measured.
      const plain = await textContrast(page);
      expect(plain.failing, name).toEqual([]);
      expect(plain.undecided, name).toEqual([]);
      expect(plain.passed, name).toBeGreaterThan(15);
      // Under an overlay axe cannot judge what the overlay covers; what it shows it judges.
      await page.getByRole('button', { name: 'Background opacity' }).click();
      const withPopover = await textContrast(page);
      await page.getByRole('button', { name: 'Close opacity controls' }).click();
      // The popover is closed before the dialog opens, so each overlay is judged alone. Closing
      // the dialog afterwards gives the second backdrop the same starting state as the first.
      await set(page, { endDialogOpen: true });
      const withDialog = await textContrast(page);
      await set(page, { endDialogOpen: false });
      expect([withPopover.failing, withDialog.failing], name).toEqual([[], []]);
      expect(withDialog.passed, name).toBeGreaterThan(2);
      expect(await seriousViolations(page), name).toEqual([]);
    }
    await page.context().close();
  });

  it('copies the answer as received, and through the copy command when the clipboard refuses', async () => {
    const page = await openPage();
    // Holds both Markdown markers and HTML characters, so copying the rendered text or escaped
    // markup instead of the source would give a different string.
    const answer = '- **Impact** first & <then> the rest';
    await set(page, { currentQuestion: 'Why us?', currentQuestionIndex: 1, aiSuggestion: answer });
    await page.getByRole('button', { name: 'Copy' }).click();
    // The changed label is the sign that the asynchronous write has finished; reading the
    // clipboard earlier could find the old content.
    await page.getByRole('button', { name: 'Copied' }).waitFor();
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(answer);

    // Replaces the first answer, so what is read later can only come from the second copy.
    await page.evaluate(() => navigator.clipboard.writeText('something else'));
    await page.evaluate(() => {
      // Only `writeText` is made to fail. `readText` stays intact, because the test still needs it
      // to see what the fallback put on the clipboard.
      navigator.clipboard.writeText = () => Promise.reject(new DOMException('Write permission denied.', 'NotAllowedError'));
    });
    await set(page, { aiSuggestion: 'Second answer' });
    // The label may still read "Copied" from the first click, and the pattern matches both states.
    await page.getByRole('button', { name: /^Cop/ }).click();
    // The fallback may hold focus in a temporary textarea while it copies. Once it is done the
    // textarea must be gone and no toast shown, as the user did get the copy.
    await page.waitForFunction(() => document.activeElement?.tagName !== 'TEXTAREA');
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('Second answer');
    expect(await page.evaluate(() => window.livePanelTest.toasts.length)).toBe(0);
    expect(await page.locator('textarea').count()).toBe(0);
    await page.context().close();
  });

  it('the slider stores the opacity at once, it survives a reload, and at 0 only the backings of text and glyphs remain', async () => {
    const page = await openPage();
    const panel = page.locator('.live-panel');
    await page.getByRole('button', { name: 'Background opacity' }).click();
    // A locator is looked up anew on each use, so this one still works after the reload and when
    // the popover is opened a second time.
    const slider = page.getByRole('slider', { name: 'Background opacity' });
    await slider.press('End');
    // Read straight after the key press without waiting, which is what storing "at once" means
    // here. End gives the slider's maximum, 95, and Home its minimum, 0.
    expect(await page.evaluate((key) => localStorage.getItem(key), BACKGROUND_OPACITY_KEY)).toBe('95');
    await page.getByText('95%').waitFor();
    expect(await panel.evaluate((element) => getComputedStyle(element).backgroundColor)).toBe('rgba(14, 19, 30, 0.95)');

    await page.reload();
    await page.waitForFunction(() => window.livePanelTest !== undefined);
    expect(await panel.evaluate((element) => getComputedStyle(element).getPropertyValue('--live-alpha'))).toBe('0.95');

    await page.getByRole('button', { name: 'Background opacity' }).click();
    await slider.press('Home');
    expect(await page.evaluate((key) => localStorage.getItem(key), BACKGROUND_OPACITY_KEY)).toBe('0');
    await page.getByRole('button', { name: 'Close opacity controls' }).click();
    await set(page, { lowBalanceWarning: true, endDialogOpen: true, currentQuestion: 'Q', aiSuggestion: 'A' });
    const paint = await page.evaluate(() => {
      // Takes the fourth component of an rgba colour: "rgba(14, 19, 30, 0.95)" gives 0.95. Any
      // other notation counts as opaque, 1.
      const alpha = (colour: string) => (colour.startsWith('rgba') ? Number(colour.split(',')[3]!.replace(')', '')) : 1);
      const surfaces: string[] = [];
      const texts: string[] = [];
      for (const element of document.querySelectorAll<HTMLElement>('.live-panel, .live-panel *')) {
        const style = getComputedStyle(element);
        if (element.closest('svg')) continue;
        const painted = alpha(style.backgroundColor) > 0 || (style.borderTopWidth !== '0px' && alpha(style.borderTopColor) > 0);
        // An element carries something if it holds text or an icon at any depth. Such an element
        // may keep its backing at opacity 0.
        const carries = Boolean(element.textContent?.trim()) || element.querySelector('svg') !== null;
        const chrome = element.matches('.live-panel, .live-section, .live-dialog-backdrop');
        // A painted element is reported if it is one of the large frames, whatever it holds, or if
        // it carries nothing. The dots, bars and inputs listed here are exempt, being visible
        // content themselves.
        if (painted && (chrome || !carries) && !element.matches('.live-panel__dot, .live-voice__dot, .live-voice__bars i, .live-answer__dots i, input')) surfaces.push(element.className);
        // Node type 3 is a text node, so only elements with text directly in them are checked.
        // Their colour must stay fully opaque whatever the panel's opacity.
        if (element.childNodes.length && [...element.childNodes].some((node) => node.nodeType === 3 && node.textContent!.trim()) && alpha(style.color) < 1) texts.push(element.className);
      }
      return { surfaces, texts };
    });
    expect(paint).toEqual({ surfaces: [], texts: [] });
    await page.context().close();
  });

  it('the voice bars animate only their transform, and reduced motion holds them still', async () => {
    const page = await openPage();
    // Samples every bar's height, transform and animated properties. Keyframes also list offset,
    // easing and composite fields, which are filtered out so that only CSS properties remain.
    const bars = () =>
      page.evaluate(() =>
        [...document.querySelectorAll<HTMLElement>('.live-voice__bars i')].map((bar) => ({
          height: getComputedStyle(bar).height,
          animated: [...new Set(bar.getAnimations().flatMap((animation) => (animation.effect as KeyframeEffect).getKeyframes().flatMap((frame) => Object.keys(frame))))]
            .filter((key) => !['offset', 'computedOffset', 'easing', 'composite'].includes(key))
            .sort(),
          transform: getComputedStyle(bar).transform,
        })),
      );
    const running = await bars();
    expect(running).toHaveLength(15);
    // A set of one entry proves that all 15 bars agree: the same fixed height, and transform as
    // the sole animated property.
    expect(new Set(running.map(({ height, animated }) => `${height} ${animated.join()}`))).toEqual(new Set(['18px transform']));

    await set(page, { isRecording: false });
    expect((await bars()).every(({ animated }) => animated.length === 0)).toBe(true);
    await set(page, { isRecording: true });
    await page.emulateMedia({ reducedMotion: 'reduce' });
    const still = await bars();
    // Comparing with the first bar shows that all rest in one pose, and excluding "none" shows
    // that this pose is a deliberate transform.
    expect(still.every(({ animated, transform }) => animated.length === 0 && transform === still[0]!.transform && transform !== 'none')).toBe(true);
    await page.context().close();
  });

  it('shows hostile answers literally and runs nothing', async () => {
    const page = await openPage();
    // Each payload writes its own number to `owned`, and the question uses 4, so a failure tells
    // which one ran. The last sits inside bold markers to try the formatted path too.
    const hostile = '<img src=x onerror="window.owned=1"><script>window.owned=2</script> **<svg onload="window.owned=3">**';
    await set(page, { currentQuestion: '<img src=y onerror="window.owned=4">', currentQuestionIndex: 1, aiSuggestion: hostile });
    const region = page.getByRole('region', { name: 'AI suggested answer' });
    await region.waitFor();
    // An image's error handler fires only after its load has failed, so checking at once could
    // miss it.
    await page.waitForTimeout(200);
    expect(await page.evaluate(() => window.owned)).toBeUndefined();
    // The bold markers are consumed by formatting and everything else must appear character for
    // character.
    expect(await region.textContent()).toBe(hostile.replaceAll('**', ''));
    // The svg count is limited to the answer's region because the panel draws icons as svg
    // elsewhere.
    expect(await page.locator('.live-panel img, .live-panel script, .live-region svg').count()).toBe(0);
    expect(await page.getByRole('region', { name: 'Interview question' }).textContent()).toContain('<img src=y');
    await page.context().close();
  });

  it('a hostile answer streamed through the socket and the store shows as it would whole, at every delta', async () => {
    const page = await openPage(undefined, '?feed=store');
    const answer = 'Lead with **impact <img src=x onerror="window.owned=1">**\r\n- **Scale**: 3 regions & "quotes"\n- <script>window.owned=2</script> **open\n\nEnd *half **done***';
    // The class [\s\S] also matches line breaks, which a dot would drop. Pieces of three
    // characters cut through markers: the end of "**Scale**" arrives as "le*" and then "*: ".
    const deltas = answer.match(/[\s\S]{1,3}/g)!;
    // Entry i is the markup for everything received up to and including delta i, rendered here in
    // one go as the reference for the streamed result.
    const expected = deltas.map((_, i) => renderAnswerMarkup(deltas.slice(0, i + 1).join('')));
    const result = await page.evaluate(
      async ({ deltas, expected }) => {
        // Parsing and serialising again gives the reference the browser's own spelling of
        // entities, so the strings can be compared. Template content is inert, so nothing in it
        // runs or loads.
        const asShown = (markup: string) => {
          const template = document.createElement('template');
          template.innerHTML = markup;
          return template.innerHTML;
        };
        const shown = () => {
          // Works on a copy, since the unwrapping and stripping below would otherwise alter the
          // DOM that the panel is still updating.
          const region = document.querySelector('.live-answer__text')!.cloneNode(true) as Element;
          // A long paragraph's pieces are blocks of their own; joined, they are its markup.
          for (const piece of region.querySelectorAll(':is(p, li) > span')) piece.replaceWith(...piece.childNodes);
          // Attributes are dropped, so the comparison covers elements, nesting and text only.
          for (const element of region.querySelectorAll('*')) for (const name of element.getAttributeNames()) element.removeAttribute(name);
          return region.innerHTML;
        };
        const { feed } = window.livePanelTest;
        // Opens turn t1 before its answer; the deltas below carry the same turn id and number
        // their sequence from 1.
        feed!.receive({ type: 'question_complete', turn_id: 't1', question: 'Why us?' });
        const wrong: string[] = [];
        for (const [i, delta] of deltas.entries()) {
          feed!.receive({ type: 'answer_delta', turn_id: 't1', sequence: i + 1, delta });
          // Gives the panel one animation frame to show the delta before it is compared.
          await new Promise((resolve) => requestAnimationFrame(resolve));
          // Mismatches are collected with their index rather than thrown, so one run shows every
          // delta that went wrong.
          if (shown() !== asShown(expected[i]!)) wrong.push(`${i}: ${shown()}`);
        }
        return { wrong, owned: window.owned, text: document.querySelector('.live-answer__text')!.textContent };
      },
      { deltas, expected },
    );
    expect(result.wrong).toEqual([]);
    expect(result.owned).toBeUndefined();
    // Bullet and closed bold markers disappear, while the unclosed "**open" stays literal. In
    // "*half **done***" only the inner bold is formatted, which leaves the single stars.
    expect(result.text).toBe('Lead with impact <img src=x onerror="window.owned=1">Scale: 3 regions & "quotes"<script>window.owned=2</script> **openEnd *half done*');
    await page.context().close();
  });
});
