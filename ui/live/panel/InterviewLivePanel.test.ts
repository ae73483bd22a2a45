// @vitest-environment happy-dom
import { flushPromises, mount } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { nextTick, reactive } from 'vue';
import type { DesktopBridge } from '../../../shell/bridge/contract.js';
import { appFrameKey, type AppFrameContext } from '../../core/app/app-context.js';
import { createFakeDesktop } from '../../core/app/testing/fake-window-bridge.js';
import { createToastCenter } from '../../core/app/toast-center.js';
import { BACKGROUND_OPACITY_KEY, createWindowChromeState } from '../../core/app/window-chrome-state.js';
import { memoryStorage } from '../../core/testing/memory-storage.js';
import InterviewLivePanel from './InterviewLivePanel.vue';
import type { LivePanelActions, LivePanelModel } from './live-panel-model.js';
import { renderAnswerMarkup } from './render-answer-markup.js';
import { shownAnswerMarkup } from './testing/answer-markup.js';
import { livePanelFixture } from './testing/panel-fixture.js';

/**
 * What a test may vary: parts of the model, whether the window is frameless, and whether the
 * bridge offers its interview group. The last two are on unless a test turns them off.
 */
interface Setup {
  model?: Partial<LivePanelModel>;
  frameless?: boolean;
  interviewGroup?: boolean;
}

/**
 * Mounts the panel with a real window state and toast center over a fake desktop. The actions are
 * mocks, and just the two for the end dialog change the model; after any other click a test sees
 * the call alone and must set the model itself to show what would follow.
 */
async function mountPanel({ model: overrides = {}, frameless = true, interviewGroup = true }: Setup = {}) {
  const desktop = createFakeDesktop({ frameless });
  const bridge: Partial<DesktopBridge> = { ...desktop.bridge };
  if (interviewGroup) bridge.interview = { setAnswerNowShortcut: async () => undefined, onAnswerNow: () => () => undefined };
  const storage = memoryStorage();
  const chrome = createWindowChromeState({ bridge, storage, warn: () => undefined });
  // Awaited before mounting, so the panel starts in interview mode and this call comes first in
  // the recorded list.
  await chrome.setInterviewMode(true);
  const toasts = createToastCenter();
  // Holds just the parts given here, hence the cast. translate returns its input, so the tests can
  // look for the source texts.
  const context = { translate: (text: string) => text, profile: { brandName: 'Talvio' }, bridge, chrome, toasts } as unknown as AppFrameContext;
  // Reactive, so that a test can assign to the model and see the panel follow after nextTick.
  const model = reactive(livePanelFixture(overrides)) as LivePanelModel;
  const actions: LivePanelActions = {
    openEndDialog: vi.fn(() => void (model.endDialogOpen = true)),
    closeEndDialog: vi.fn(() => void (model.endDialogOpen = false)),
    confirmEnd: vi.fn(),
    toggleListening: vi.fn(),
    answerNow: vi.fn(),
    viewQuestion: vi.fn(),
    viewLatestQuestion: vi.fn(),
    leaveAfterExhausted: vi.fn(),
  };
  // The panel must be attached to the document: elements outside it cannot take the focus, and
  // many tests check document.activeElement.
  const host = document.createElement('div');
  document.body.append(host);
  const wrapper = mount(InterviewLivePanel, {
    props: { model, actions },
    attachTo: host,
    global: { provide: { [appFrameKey as symbol]: context } },
  });
  // Finds a button by its aria-label or its exact text, the first match winning, and throws with
  // the name so that a missing button is easy to tell from a failed assertion.
  const button = (name: string) => {
    const found = wrapper.findAll('button').find((b) => b.attributes('aria-label') === name || b.text() === name);
    if (!found) throw new Error(`no button "${name}"`);
    return found;
  };
  // For checking that a button is absent, where the lookup above would throw.
  const hasButton = (name: string) => wrapper.findAll('button').some((b) => b.attributes('aria-label') === name || b.text() === name);
  const dialog = () => wrapper.find('[role="dialog"]');
  // Sends the key to whatever has the focus, so it bubbles through the panel as a real one would.
  // It must be cancelable, or defaultPrevented would stay false. A made-up event moves no focus by
  // itself, so a focus change after Tab is the panel's doing.
  const press = (key: string, init: KeyboardEventInit = {}) => {
    const event = new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true, ...init });
    document.activeElement?.dispatchEvent(event);
    return event;
  };
  return { wrapper, model, actions, chrome, storage, toasts, calls: desktop.calls, button, hasButton, dialog, press };
}

/**
 * Goes through the region's label, so these checks also fail when the answer loses its accessible
 * name.
 */
function answerMarkup(wrapper: ReturnType<typeof mount>): string {
  return shownAnswerMarkup(wrapper.get('[role="region"][aria-label="AI suggested answer"]').element);
}

/**
 * index is the number shown and counts from 1, while viewingHistoryIndex counts from 0: the first
 * entry has index 1 and is viewed at 0.
 */
const HISTORY = [
  { question: 'Why this team?', answer: 'Because.', index: 1 },
  { question: 'Biggest failure?', answer: 'A migration.', index: 2 },
];

beforeEach(() => {
  // Just the timeouts are faked. Promises run as usual, so nextTick needs no advance of the clock.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
});

// The tests do not unmount their panels; emptying the body takes the attached hosts out before the
// next test.
afterEach(() => {
  vi.useRealTimers();
  document.body.innerHTML = '';
});

describe('live panel: top and status bars', () => {
  it('shows the role, time, balance and the low-balance warning', async () => {
    // 6005 seconds are 100 minutes and 5 seconds, shown as 100:05 without turning into hours. The
    // 61 remaining seconds are rounded up to 2 minutes.
    const { wrapper, model } = await mountPanel({ model: { elapsedSeconds: 6005, remainingSeconds: 61 } });
    expect(wrapper.get('.live-top__job').text()).toBe('Talvio · Backend Engineer');
    expect(wrapper.get('.live-top__job').attributes('title')).toBe('Backend Engineer');
    expect(wrapper.get('.live-panel__elapsed').text()).toBe('100:05');
    expect(wrapper.get('.live-panel__elapsed').attributes('aria-label')).toBe('Elapsed time: 100:05');
    expect(wrapper.get('.live-panel__remaining').text()).toBe('Remaining 2 min');
    expect(wrapper.get('[role="status"]').text()).toBe('Connected to AI');
    // The warning follows the model's flag, not the time: with the same 61 seconds it is absent
    // here and present once lowBalanceWarning is set.
    expect(wrapper.find('[role="alert"]').exists()).toBe(false);

    // An empty job title must give the fallback text in the line and in its title alike.
    Object.assign(model, { jobTitle: '', lowBalanceWarning: true, status: 'reconnecting' });
    await nextTick();
    expect(wrapper.get('.live-top__job').text()).toBe('Talvio · No role selected');
    expect(wrapper.get('.live-top__job').attributes('title')).toBe('No role selected');
    expect(wrapper.get('[role="alert"]').text()).toBe('Low balance. The interview ends when your minutes run out.');
    expect(wrapper.get('.live-panel__remaining').classes()).toContain('live-panel__remaining--warning');
    expect(wrapper.get('.live-panel__connection').classes()).toContain('status-connecting');
  });

  it('pins and minimizes through the window controller, only when frameless', async () => {
    const { button, chrome, calls } = await mountPanel();
    expect(button('Unpin window').attributes('aria-pressed')).toBe('true');
    await button('Unpin window').trigger('click');
    // Unpinning goes through the asynchronous bridge; its promises must settle before the state,
    // and then the label, can be checked.
    await flushPromises();
    await nextTick();
    expect(chrome.pinned).toBe(false);
    expect(button('Keep window on top').attributes('aria-pressed')).toBe('false');
    await button('Minimize window').trigger('click');
    // The whole list in order: one bridge call for each press, after the one made while mounting.
    expect(calls).toEqual(['setInterviewMode true', 'setPinned false', 'minimize']);

    // In a framed window the two buttons stay in place but are disabled.
    const framed = await mountPanel({ frameless: false });
    expect(framed.button('Unpin window').attributes('disabled')).toBeDefined();
    expect(framed.button('Minimize window').attributes('disabled')).toBeDefined();
  });

  it('opacity popover: the slider stores each value at once; Escape and Done close it', async () => {
    const { wrapper, button, chrome, storage, press } = await mountPanel();
    // With nothing stored the opacity is 40 percent, passed to the styles as a fraction.
    expect(wrapper.get('.live-panel').attributes('style')).toContain('--live-alpha: 0.4');
    await button('Background opacity').trigger('click');
    await nextTick();
    const slider = wrapper.get<HTMLInputElement>('input[type="range"]');
    expect([slider.attributes('min'), slider.attributes('max'), slider.attributes('step')]).toEqual(['0', '95', '1']);
    // Opening the popover moves the focus to the slider, so the arrow keys work at once.
    expect(document.activeElement).toBe(slider.element);
    await slider.setValue('95');
    expect(chrome.backgroundOpacity).toBe(95);
    // Stored while the popover is still open, so the value does not depend on Done being pressed.
    expect(storage.getItem(BACKGROUND_OPACITY_KEY)).toBe('95');
    expect(wrapper.get('.live-top__value').text()).toBe('95%');
    expect(wrapper.get('.live-panel').attributes('style')).toContain('--live-alpha: 0.95');

    const escape = press('Escape');
    await nextTick();
    // The panel marks the key as handled, which keeps it from having a further effect elsewhere.
    expect(escape.defaultPrevented).toBe(true);
    expect(wrapper.find('input[type="range"]').exists()).toBe(false);
    // The focus goes back to the button that opened the popover, so a keyboard user does not lose
    // the place.
    expect(document.activeElement).toBe(button('Background opacity').element);

    await button('Background opacity').trigger('click');
    await button('Done, close opacity controls').trigger('click');
    expect(wrapper.find('input[type="range"]').exists()).toBe(false);
  });
});

describe('live panel: question', () => {
  it('navigation: hidden for one question, 2 / 2 with a streamed answer on display, previous and latest', async () => {
    const one = await mountPanel({ model: { questionHistory: HISTORY.slice(0, 1), viewingHistoryIndex: 0, currentQuestion: 'Why this team?', currentQuestionIndex: 1 } });
    expect(one.wrapper.find('nav').exists()).toBe(false);
    expect(one.wrapper.get('.live-question__number').text()).toBe('Question 1');

    // An answer still streaming counts as one more position after the history. With one finished
    // entry it sits at index 1, one past the history's end, and the position reads 2 / 2.
    one.model.streamingQuestion = { turnId: 't2', question: 'Biggest failure?', answer: 'A mig', index: 2 };
    one.model.viewingHistoryIndex = 1;
    await nextTick();
    expect(one.wrapper.get('.live-question__position').text()).toBe('2 / 2');
    expect(one.button('Previous question').attributes('disabled')).toBeUndefined();
    expect(one.button('Next question').attributes('disabled')).toBeDefined();
    // Latest is offered just while an older question is on display; here the newest one already
    // is.
    expect(one.hasButton('Latest')).toBe(false);
    await one.button('Previous question').trigger('click');
    // The action takes the zero-based index: from position 1 back to 0.
    expect(one.actions.viewQuestion).toHaveBeenCalledWith(0);

    // viewQuestion is a mock and moved nothing, so the test goes back to the first question
    // itself.
    one.model.viewingHistoryIndex = 0;
    await nextTick();
    expect(one.button('Previous question').attributes('disabled')).toBeDefined();
    await one.button('Next question').trigger('click');
    await one.button('Latest').trigger('click');
    expect(one.actions.viewQuestion).toHaveBeenLastCalledWith(1);
    expect(one.actions.viewLatestQuestion).toHaveBeenCalledTimes(1);
  });

  it('shows the question in a named region, or the waiting text', async () => {
    // The largest question and answer sizes depend on fontSize alone and reach the styles as
    // variables on the panel's root.
    const { wrapper, model } = await mountPanel({ model: { fontSize: 'extra' } });
    expect(wrapper.get('.live-question__number').text()).toBe('Question --');
    expect(wrapper.get('.live-question__waiting').text()).toBe('Waiting for a question…');
    expect(wrapper.get('.live-panel').attributes('style')).toContain('--live-question-size: 22px');
    expect(wrapper.get('.live-panel').attributes('style')).toContain('--live-answer-size: 20px');
    // The question contains tags on purpose: the region's text must still show them, which proves
    // the question is put in as text and not parsed as HTML.
    Object.assign(model, { currentQuestion: '<b>Why</b> us?', currentQuestionIndex: 3 });
    await nextTick();
    const region = wrapper.get('[role="region"][aria-label="Interview question"]');
    expect(region.text()).toBe('<b>Why</b> us?');
    // A tabindex of 0 lets a keyboard user focus the region and scroll a long question.
    expect(region.attributes('tabindex')).toBe('0');
  });

  it('Answer Now is enabled only when possible and not already requesting', async () => {
    const { button, model, actions, wrapper } = await mountPanel({ model: { shortcutRegistered: true } });
    // With the shortcut registered the hint shows the keys themselves; the unregistered cases
    // follow in the next test.
    expect(wrapper.get('.live-question__hint').text()).toBe('⌘ ⇧ Space');
    await button('Answer Now').trigger('click');
    expect(actions.answerNow).toHaveBeenCalledTimes(1);
    model.answerNowRequesting = true;
    await nextTick();
    // Still focusable, so that the focus stays where the user pressed; the action refuses a second request.
    expect(button('Requesting…').attributes('aria-disabled')).toBe('true');
    expect(button('Requesting…').attributes('disabled')).toBeUndefined();
    // Unlike a request under way, an answer that is not possible disables the button outright.
    Object.assign(model, { answerNowRequesting: false, canAnswerNow: false });
    await nextTick();
    expect(button('Answer Now').attributes('disabled')).toBeDefined();
  });

  // The shortcut is not registered in either case. With the interview group the shortcut could
  // have worked, so the hint points to the button; without it the hint names the general key
  // combination.
  it.each([
    [true, 'Shortcut unavailable · use button'],
    [false, 'Ctrl / ⌘ + Shift + Space'],
  ])('unregistered shortcut hint with the interview group %s', async (interviewGroup, hint) => {
    const { wrapper } = await mountPanel({ interviewGroup });
    expect(wrapper.get('.live-question__hint').text()).toBe(hint);
  });
});

describe('live panel: answer', () => {
  // Walks one model through the stages in turn, each overriding the one before: no question, a
  // question without an answer, analyzing, then text. The analyzing flag stays set at the end,
  // which shows that the answer's text wins over the placeholders.
  it('placeholder texts before an answer, then the rendered answer', async () => {
    const { wrapper, model } = await mountPanel({ model: { detailLevel: 'brief' } });
    expect(wrapper.get('.live-answer__sub').text()).toBe('Brief · For reference');
    expect(wrapper.get('.live-answer__empty').text()).toBe('Suggested answers appear after a question is recognized');
    // Nothing to copy yet, so the button is left out rather than disabled.
    expect(wrapper.find('.live-answer__copy').exists()).toBe(false);

    model.currentQuestion = 'Why us?';
    await nextTick();
    expect(wrapper.get('.live-answer__empty').text()).toBe('AI is thinking…');

    model.analyzing = true;
    await nextTick();
    expect(wrapper.get('.live-answer__empty').text()).toContain('Question detected. Analyzing…');
    const chip = wrapper.get('.live-answer__chip');
    expect([chip.text(), chip.attributes('role'), chip.attributes('title')]).toEqual([
      'Analyzing the question…',
      'status',
      'Preparing an answer using your role and resume',
    ]);

    model.aiSuggestion = 'Start:\n- **Impact** <first>\n- then';
    await nextTick();
    // The emphasis and the list become elements, while the angle brackets in the answer are
    // escaped.
    expect(answerMarkup(wrapper)).toBe('<p>Start:</p><ul><li><strong>Impact</strong> &lt;first&gt;</li><li>then</li></ul>');
    // Checks the same from the other side: no element named first has come out of the answer's
    // text.
    expect(wrapper.find('.live-answer__text first').exists()).toBe(false);

    // An answer cut off says so beside it, in words.
    expect(wrapper.get('.live-answer__sub').text()).not.toContain('Answer cut off');
    model.answerIncomplete = true;
    await nextTick();
    expect(wrapper.get('.live-answer__sub').text()).toContain('Answer cut off');
  });

  // The panel updates a growing answer piece by piece, while renderAnswerMarkup renders a text in
  // one go. Comparing the two after each delta catches a half-received mark that one of them
  // treats differently. The element checks show that finished lines keep their DOM nodes.
  it('a streamed answer shows what renderAnswerMarkup gives at every delta, and only its last line is replaced', async () => {
    const { wrapper, model } = await mountPanel({ model: { currentQuestion: 'Why us?', currentQuestionIndex: 1 } });
    // Chosen for hard places to cut: bold text across a line break, angle brackets, list items, a
    // bold mark left open at a paragraph's end, and surplus asterisks.
    const answer = 'Intro with **bold\nspan** <x>\n- **One**: first\n- two & **three\n\nEnd *here***';
    let firstParagraph: Element | null = null;
    let firstItem: Element | null = null;
    // Two characters at a time from 1. The text has 75 characters, so the odd ends reach the full
    // text, and one of them, 23, falls between the two asterisks that close the first bold span.
    for (let end = 1; end <= answer.length; end += 2) {
      model.aiSuggestion = answer.slice(0, end);
      await nextTick();
      expect(answerMarkup(wrapper), JSON.stringify(model.aiSuggestion)).toBe(renderAnswerMarkup(model.aiSuggestion));
      // The 4 is the length of the searched text, so the check begins once something follows the
      // first paragraph's line break. The node remembered then must stay the same through the
      // later deltas.
      if (end > answer.indexOf('<x>\n') + 4) {
        firstParagraph ??= wrapper.get('.live-answer__text p').element;
        expect(wrapper.get('.live-answer__text p').element).toBe(firstParagraph);
      }
      // The same for the first list item, once text of the second has arrived.
      if (end > answer.indexOf('first\n') + 6) {
        firstItem ??= wrapper.get('.live-answer__text li').element;
        expect(wrapper.get('.live-answer__text li').element).toBe(firstItem);
      }
    }
    // Another question's answer replaces the whole text.
    model.aiSuggestion = '- Other';
    await nextTick();
    expect(answerMarkup(wrapper)).toBe('<ul><li>Other</li></ul>');
  });

  it('copies the answer as received; "Copied" for 1 500 ms, restarted by a second copy', async () => {
    // Keeps the written text, so the test can tell the raw answer from its rendered form.
    const writeText = vi.fn(async () => undefined);
    vi.stubGlobal('navigator', { clipboard: { writeText } });
    try {
      const { wrapper } = await mountPanel({ model: { aiSuggestion: '- **Bold** & more' } });
      const copy = () => wrapper.get('.live-answer__copy');
      await copy().trigger('click');
      await flushPromises();
      // The marks are copied as they came, not the text as displayed.
      expect(writeText).toHaveBeenCalledWith('- **Bold** & more');
      expect(copy().text()).toBe('Copied');
      // Lets a screen reader announce the changed label without interrupting.
      expect(copy().attributes('aria-live')).toBe('polite');
      vi.advanceTimersByTime(1_000);
      await copy().trigger('click');
      await flushPromises();
      // Now 2 000 ms after the first copy but 1 000 ms after the second. Had the first timer not
      // been replaced, the label would have changed back at 1 500 ms.
      vi.advanceTimersByTime(1_000);
      await nextTick();
      expect(copy().text()).toBe('Copied');
      // Completes 1 500 ms since the second copy, and the label returns.
      vi.advanceTimersByTime(500);
      await nextTick();
      expect(copy().text()).toBe('Copy');
    } finally {
      // In finally, so that a failed assertion does not leave the stubbed navigator to the tests
      // that follow.
      vi.unstubAllGlobals();
    }
  });

  it('falls back to the copy command when the clipboard refuses, and says so when both fail', async () => {
    vi.stubGlobal('navigator', { clipboard: { writeText: async () => Promise.reject(new Error('denied')) } });
    const execCommand = vi.fn(() => true);
    // Defined on the document itself and configurable, since otherwise the deletion in the finally
    // block would not work.
    Object.defineProperty(document, 'execCommand', { value: execCommand, configurable: true });
    try {
      const { wrapper, toasts } = await mountPanel({ model: { aiSuggestion: 'Answer' } });
      await wrapper.get('.live-answer__copy').trigger('click');
      await flushPromises();
      expect(execCommand).toHaveBeenCalledWith('copy');
      expect(wrapper.get('.live-answer__copy').text()).toBe('Copied');
      // The refused clipboard is not reported as long as the fallback succeeds.
      expect(toasts.toasts).toEqual([]);

      // Lets the first "Copied" run out, so the label checked next belongs to the second attempt.
      vi.advanceTimersByTime(1_500);
      // Now the command fails as well: it reports this by returning false, not by throwing.
      execCommand.mockReturnValue(false);
      await wrapper.get('.live-answer__copy').trigger('click');
      await flushPromises();
      expect(wrapper.get('.live-answer__copy').text()).toBe('Copy');
      expect(toasts.toasts.map((toast) => [toast.type, toast.message])).toEqual([['error', 'Unable to copy. Select the answer and copy it manually.']]);
    } finally {
      vi.unstubAllGlobals();
      Reflect.deleteProperty(document, 'execCommand');
    }
  });

  // A growing answer must leave the reader's place alone, while another question starts at the
  // top. The question's number tells the two apart, not the changed text.
  it('scrolls both regions back to the top when the number on display changes', async () => {
    const { wrapper, model } = await mountPanel({ model: { currentQuestion: 'Q1', aiSuggestion: 'A1', currentQuestionIndex: 1 } });
    const regions = wrapper.findAll('[role="region"]').map((region) => region.element as HTMLElement);
    for (const region of regions) region.scrollTop = 40;
    // Same number, longer text: both positions must survive the update.
    model.aiSuggestion = 'A1 longer';
    await nextTick();
    expect(regions.map((region) => region.scrollTop)).toEqual([40, 40]);
    // With the number changing from 1 to 2, both the question and the answer go back to 0.
    Object.assign(model, { currentQuestion: 'Q2', aiSuggestion: 'A2', currentQuestionIndex: 2 });
    await nextTick();
    expect(regions.map((region) => region.scrollTop)).toEqual([0, 0]);
  });
});

describe('live panel: answer pace', () => {
  /** What the status announces (hidden parts left out), and every pace line shown. */
  const texts = (wrapper: ReturnType<typeof mount>) => ({
    status: (() => {
      // Works on a copy, so taking out the hidden parts does not alter the panel that the next
      // line reads.
      const status = wrapper.get('.live-answer__pace[role="status"]').element.cloneNode(true) as Element;
      status.querySelectorAll('[aria-hidden="true"]').forEach((hidden) => hidden.remove());
      return status.textContent!.trim();
    })(),
    shown: wrapper.findAll('.live-answer__pace').map((line) => line.element.textContent).join(' | '),
  });

  it('while a question waits the state line changes within a second, then at least every 5 s, announced once per state', async () => {
    // performance is faked too, so that durations measured with it advance together with the
    // timeouts. This must happen before the panel is mounted.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'performance'] });
    const { wrapper, model } = await mountPanel();
    expect(texts(wrapper)).toEqual({ status: '', shown: '' });
    model.analyzing = true;
    await nextTick();
    // Keeps the moments at which the shown text changed, beginning with the state at 0, rather
    // than one sample for each step.
    const seen: { at: number; shown: string; status: string }[] = [{ at: 0, ...texts(wrapper) }];
    // Samples every 100 ms for twelve seconds. The asynchronous advance also lets the panel render
    // before the text is read.
    for (let at = 100; at <= 12_000; at += 100) {
      await vi.advanceTimersByTimeAsync(100);
      const now = texts(wrapper);
      if (now.shown !== seen.at(-1)!.shown) seen.push({ at, ...now });
    }
    // From 5 s on the seconds are shown but missing from the status, so a screen reader is not
    // interrupted by each of them.
    expect(seen.slice(0, 4)).toEqual([
      { at: 0, shown: 'Question detected', status: 'Question detected' },
      { at: 1_000, shown: 'Writing an answer…', status: 'Writing an answer…' },
      { at: 5_000, shown: 'Still writing… 5 s', status: 'Still writing…' },
      { at: 6_000, shown: 'Still writing… 6 s', status: 'Still writing…' },
    ]);
    // The longest stretch without a visible change, the one from the last change to the end of the
    // twelve seconds included.
    expect(Math.max(...seen.slice(1).map((change, i) => change.at - seen[i]!.at), 12_000 - seen.at(-1)!.at)).toBeLessThanOrEqual(5_000);
    // The announced text changes three times in twelve seconds, however often the seconds do.
    expect(new Set(seen.map((change) => change.status)).size).toBe(3);
  });

  // Two ways an answer can first appear: as a streaming question while analyzing is still set, or
  // as a finished history entry with analyzing switched off in the same update. Both must stop the
  // measurement.
  it.each([
    ['streamed', (model: LivePanelModel) => Object.assign(model, { streamingQuestion: { turnId: 't1', question: 'Q', answer: 'A', index: 1 }, viewingHistoryIndex: 0 })],
    ['unstreamed', (model: LivePanelModel) => Object.assign(model, { analyzing: false, questionHistory: [{ question: 'Q', answer: 'A', index: 1 }], viewingHistoryIndex: 0 })],
  ])('the first text of a %s answer shows its latency for that answer only', async (_name, answer) => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'performance'] });
    const { wrapper, model } = await mountPanel();
    model.analyzing = true;
    await nextTick();
    // 1 449 ms are shown as 1.4 s. The text is set without moving the clock further, so the wait
    // ends exactly here.
    await vi.advanceTimersByTimeAsync(1_449);
    answer(model);
    Object.assign(model, { currentQuestion: 'Q', currentQuestionIndex: 1, aiSuggestion: 'A' });
    await nextTick();
    // Two lines are joined here: the status, now empty, and the latency. That is why the text
    // starts with the separator.
    expect(texts(wrapper)).toEqual({ status: '', shown: ' | answer in 1.4 s' });
    // Another question on display has a latency of its own, or none.
    Object.assign(model, { currentQuestionIndex: 2, aiSuggestion: 'Other' });
    await nextTick();
    // The empty string also means that the latency line is gone, since an empty second line would
    // still leave the separator.
    expect(texts(wrapper).shown).toBe('');
  });

  // Covers the wait that ends with no text at all: analyzing goes off while the suggestion stays
  // empty, which must not be mistaken for an answer.
  it('an answer that fails before any text leaves no latency and stops the state line', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'performance'] });
    const { wrapper, model } = await mountPanel({ model: { currentQuestion: 'Q', currentQuestionIndex: 1 } });
    model.analyzing = true;
    // No nextTick is needed after the change, as the asynchronous advance lets the pending render
    // run.
    await vi.advanceTimersByTimeAsync(2_000);
    expect(texts(wrapper).shown).toBe('Writing an answer…');
    model.analyzing = false;
    await vi.advanceTimersByTimeAsync(10_000);
    expect(texts(wrapper)).toEqual({ status: '', shown: '' });
    // The state line runs on timeouts; none may be left once there is nothing to wait for.
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('live panel: voice bar', () => {
  // The columns after the model are the label, the button's name, its aria-pressed, whether the
  // dot and bars are active, and whether the button is disabled. A recovery message replaces the
  // label. The button names what a press will do, so a failed state offers a retry and stays
  // enabled, while recovering and ending block it.
  it.each([
    ['listening', { isRecording: true }, 'Listening', 'Pause listening', 'false', true, false],
    ['paused', { isRecording: false }, 'Listening paused', 'Resume listening', 'true', false, false],
    ['recovering', { recoveryState: { state: 'recovering', message: 'Restoring audio…' } }, 'Restoring audio…', 'Pause listening', 'false', false, true],
    ['failed', { isRecording: false, recoveryState: { state: 'failed', message: 'Audio stopped' } }, 'Audio stopped', 'Retry audio', 'true', false, false],
    ['ending', { ending: true }, 'Listening', 'Pause listening', 'false', true, true],
  ] as const)('%s', async (_name, overrides, label, control, pressed, active, disabled) => {
    const { wrapper, button, actions } = await mountPanel({ model: overrides });
    expect(wrapper.get('.live-voice__label-text').text()).toBe(label);
    expect(wrapper.get('.live-voice__dot').classes().includes('live-voice__dot--active')).toBe(active);
    expect(wrapper.get('.live-voice__bars').classes().includes('live-voice__bars--active')).toBe(active);
    // The number of bars is the same in each state; what changes is the class that marks them
    // active.
    expect(wrapper.findAll('.live-voice__bars i')).toHaveLength(15);
    const toggle = button(control);
    expect(toggle.attributes('aria-pressed')).toBe(pressed);
    expect(toggle.attributes('disabled') !== undefined).toBe(disabled);
    await toggle.trigger('click');
    // A disabled button must not reach the action, so the expected count follows the table's last
    // column.
    expect(actions.toggleListening).toHaveBeenCalledTimes(disabled ? 0 : 1);
  });

  it('the transcript line opens the transcript dialog, which follows the line and gives the focus back', async () => {
    const { wrapper, model, dialog, press } = await mountPanel({ model: { micTranscribing: 'I led the rewrite' } });
    const line = wrapper.get('.live-voice__transcript');
    expect(line.text()).toBe('You: I led the rewrite');
    expect(line.attributes('title')).toBe('You: I led the rewrite');
    // The label repeats the line's text after its purpose, so a screen reader still gets the words
    // that the button shows.
    expect(line.attributes('aria-label')).toBe('View full transcript: You: I led the rewrite');
    // A triggered click does not move the focus as a real one would, so it is set here; otherwise
    // the dialog would have nothing to give it back to.
    (line.element as HTMLElement).focus();
    await line.trigger('click');
    expect(dialog().get('h2').text()).toBe('Live transcript');
    expect(document.activeElement?.textContent?.trim()).toBe('Close');
    // micTranscribing is still set, yet the new text takes its place and has no "You:" before it.
    // The open dialog must change with the line rather than keep the words it was opened with.
    model.currentTranscribing = 'What would you change?';
    await nextTick();
    expect(dialog().get('.live-panel__transcript').text()).toBe('What would you change?');
    press('Escape');
    await nextTick();
    expect(dialog().exists()).toBe(false);
    // Closing returns the focus to the line that opened the dialog.
    expect(document.activeElement).toBe(line.element);
  });
});

describe('live panel: end and exhausted dialogs', () => {
  // Opens the popover and the transcript first, then leaves, so the end dialog has to replace both
  // instead of appearing beside them.
  it('Leave and End close the popover and the transcript before opening the end dialog', async () => {
    const { wrapper, button, actions, dialog } = await mountPanel();
    await button('Background opacity').trigger('click');
    await wrapper.get('.live-voice__transcript').trigger('click');
    await button('Leave interview').trigger('click');
    expect(actions.openEndDialog).toHaveBeenCalledTimes(1);
    expect(wrapper.find('input[type="range"]').exists()).toBe(false);
    expect(dialog().get('h2').text()).toBe('End this interview?');
    expect(dialog().text()).toContain('The session is saved to your history');
    // The focus starts on the choice that keeps the interview, so a hasty Enter does not end it.
    expect(document.activeElement?.textContent?.trim()).toBe('Continue interview');
  });

  it('the end dialog keeps Tab inside, closes by Escape, the backdrop or Continue, and confirms', async () => {
    const { wrapper, actions, dialog, press, model } = await mountPanel({ model: { endDialogOpen: true } });
    const [keep, end] = dialog().findAll('button');
    // Starts on the last button: Tab must wrap to the first, and Shift+Tab from there back to the
    // last. defaultPrevented shows that the panel takes over the browser's own move.
    (end!.element as HTMLElement).focus();
    expect(press('Tab').defaultPrevented).toBe(true);
    expect(document.activeElement).toBe(keep!.element);
    expect(press('Tab', { shiftKey: true }).defaultPrevented).toBe(true);
    expect(document.activeElement).toBe(end!.element);

    await end!.trigger('click');
    // confirmEnd is a mock that leaves the model alone, so the dialog is still open for the Escape
    // below.
    expect(actions.confirmEnd).toHaveBeenCalledTimes(1);

    const escape = press('Escape');
    expect(escape.defaultPrevented).toBe(true);
    expect(actions.closeEndDialog).toHaveBeenCalledTimes(1);
    // closeEndDialog cleared the flag, so the dialog has to be opened again before the next way of
    // closing it.
    model.endDialogOpen = true;
    await nextTick();
    await dialog().trigger('click');
    // A click inside the dialog must not count as one on the backdrop: the count stays at 1, and
    // goes to 2 with the real backdrop click.
    expect(actions.closeEndDialog).toHaveBeenCalledTimes(1);
    await wrapper.get('.live-dialog-backdrop').trigger('click');
    expect(actions.closeEndDialog).toHaveBeenCalledTimes(2);
    model.endDialogOpen = true;
    await nextTick();
    await dialog().findAll('button')[0]!.trigger('click');
    expect(actions.closeEndDialog).toHaveBeenCalledTimes(3);
  });

  // Once the end is under way it cannot be taken back, so Escape, the backdrop and the buttons
  // must all be without effect.
  it('while ending nothing closes the end dialog and no control opens it again', async () => {
    const { wrapper, actions, dialog, press, button } = await mountPanel({ model: { endDialogOpen: true, ending: true } });
    expect(dialog().findAll('button').map((b) => [b.text(), b.attributes('disabled') !== undefined])).toEqual([
      ['Continue interview', true],
      ['Ending interview…', true],
    ]);
    // Both buttons are disabled and cannot hold the focus, so the dialog itself takes it; this way
    // Escape is sent from inside the dialog.
    (dialog().element as HTMLElement).focus();
    press('Escape');
    await wrapper.get('.live-dialog-backdrop').trigger('click');
    expect(actions.closeEndDialog).not.toHaveBeenCalled();
    expect(button('Leave interview').attributes('disabled')).toBeDefined();
    // Found by its class, because the dialog's button shows the same text.
    expect(wrapper.get('.live-voice .live-button--danger').text()).toBe('Ending interview…');
    await button('Leave interview').trigger('click');
    expect(actions.openEndDialog).not.toHaveBeenCalled();
  });

  it('the exhausted dialog cannot be dismissed and leads home', async () => {
    // Both flags are set at once: the exhausted dialog must win, and the end dialog must not be
    // shown with it.
    const { wrapper, actions, dialog, press } = await mountPanel({ model: { exhaustedDialogOpen: true, endDialogOpen: true } });
    expect(wrapper.findAll('[role="dialog"]')).toHaveLength(1);
    expect(dialog().get('h2').text()).toBe('No minutes remaining');
    expect(document.activeElement?.textContent?.trim()).toBe('Back to home');
    // The same two ways that close the end dialog must leave this one open.
    press('Escape');
    await wrapper.get('.live-dialog-backdrop').trigger('click');
    await nextTick();
    expect(dialog().exists()).toBe(true);
    // The dialog's button is the way out, through an action of its own and not through confirmEnd.
    await dialog().get('button').trigger('click');
    expect(actions.leaveAfterExhausted).toHaveBeenCalledTimes(1);
  });
});
