// @vitest-environment happy-dom
import { flushPromises, mount } from '@vue/test-utils';
import { afterEach, describe, expect, it } from 'vitest';
import { h } from 'vue';
import { createMemoryHistory, createRouter, RouterView } from 'vue-router';
import { createFakeApiFacade } from '../core/api/fake-api-facade.js';
import { appFrameKey } from '../core/app/app-context.js';
import { createToastCenter } from '../core/app/toast-center.js';
import { AppError, AppErrorCode } from '../core/http/app-error.js';
import { createMessageSanitizer } from '../core/http/sanitize-message.js';
import { createTranslator } from '../core/i18n/translate.js';
import { translationTable } from '../core/i18n/translation-table.js';
import type { InterviewJournal, JournalReader } from '../core/journal/journal-types.js';
import { ServicePath } from '../core/service-contract.js';
import { deferred } from '../core/testing/deferred.js';
import { createInterviewApi } from '../live/interview-api.js';
import InterviewDetailView from './InterviewDetailView.vue';
import { liveJournal, mockJournal } from './history/testing/sample-journals.js';

/**
 * Mounts the interview detail screen behind an in-memory router and a fake API, and checks what it
 * renders from two sources: the service's detail answer and the journal read from a local reader.
 * `mountDetail` wires both together and returns `request(n)`, through which a test settles the
 * detail calls by hand. `shown` builds on it for the journal tests: it answers the service at once
 * with one recognisable question. After settling anything, a test has to flush promises before it
 * looks at the page. Mounted pages collect in `mounted` and are taken down after each test.
 */
const translate = createTranslator({ locale: 'en', brandName: 'Talvio', table: translationTable });
const sanitizeMessage = createMessageSanitizer({ translate, locale: 'en' });
/**
 * The same id sits in the frame's user store and in the reader's check, so a read made under
 * another user id yields null and the page would show no transcript.
 */
const USER_ID = 'u-7';

/** Journals of the user `USER_ID` by interview id; a read may be held back by handing in a promise. */
function journalReader(kept: Record<string, InterviewJournal | Promise<InterviewJournal | null>> = {}) {
  // Pairs of user id and interview id, added only when a removal goes through; an empty list
  // therefore proves that nothing was deleted.
  const removed: string[][] = [];
  let refusal: Error | null = null;
  const reader: JournalReader = {
    // Awaiting the entry takes a plain journal and a promise alike: a pending promise holds the
    // read back, a rejected one makes the read fail, and an id that is not kept becomes null
    // rather than undefined.
    read: async (userId, interviewId) => (userId === USER_ID ? ((await kept[interviewId]) ?? null) : null),
    list: async () => [],
    remove: async (userId, interviewId) => {
      // Thrown before anything changes, so a refused removal leaves both `removed` and `kept` as
      // they were.
      if (refusal) throw refusal;
      removed.push([userId, interviewId]);
      // Deletes from the very object the test handed in, so a later read of this interview yields
      // null.
      delete kept[interviewId];
    },
    removeUser: async () => undefined,
  };
  // `remove` looks at `refusal` when it is called, so a test can call `refuse` after the page is
  // mounted and its journal has been read.
  return { reader, removed, refuse: (error: Error) => (refusal = error) };
}

const mounted: { unmount(): void }[] = [];
afterEach(() => {
  // `splice(0)` empties the shared array while handing over its content, so the next test starts
  // with an empty list.
  for (const wrapper of mounted.splice(0)) wrapper.unmount();
});

/**
 * Stands in for the other screens; the tests look only at the router's path there, not at the
 * content.
 */
const placeholder = (name: string) => ({ render: () => h('p', name) });

/**
 * `previous` is the path visited before the detail, which matters for going back. The default
 * reader is created anew for each call, so removals do not carry over between mounts.
 */
async function mountDetail(location: string, previous?: string, journals = journalReader()) {
  const api = createFakeApiFacade();
  const toasts = createToastCenter();
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/history/:id', component: InterviewDetailView },
      ...['/history', '/usage', '/interview', '/mock-interview', '/mock-interview/live'].map((path) => ({ path, component: placeholder(path) })),
    ],
  });
  // Pushed before the detail so that the router history holds an entry behind it.
  if (previous) await router.push(previous);
  // The route has to be settled before mounting, so that the view finds its id and query on the
  // first render.
  await router.push(location);
  await router.isReady();
  // Mounting `RouterView` instead of the view itself lets later `router.push` calls reach the
  // screen as they would in the app. It is attached to the body because an element outside the
  // document cannot take focus, and one test checks `document.activeElement`.
  const wrapper = mount(RouterView, {
    attachTo: document.body,
    global: {
      plugins: [router],
      provide: {
        [appFrameKey as symbol]: {
          translate,
          sanitizeMessage,
          toasts,
          bridge: undefined,
          stores: { interviewApi: createInterviewApi({ api }), user: { user: { userId: USER_ID } }, journals: journals.reader },
        },
      },
    },
  });
  mounted.push(wrapper);
  // Gives the view time to send its detail request and to read the journal; the request itself
  // stays unanswered until a test settles it.
  await flushPromises();
  // Counts from 1 and filters the calls afresh each time, so `request(2)` finds a call made long
  // after mounting. It is undefined while there is no such call.
  const request = (n = 1) => api.calls.filter((c) => c.path === ServicePath.interviewDetail)[n - 1];
  return { wrapper, router, request, toasts };
}

describe('InterviewDetailView', () => {
  it('asks for the numeric id and shows the sorted questions numbered by position', async () => {
    const { wrapper, request } = await mountDetail('/history/12?type=interview&title=Designer');
    expect(wrapper.text()).toContain('Loading session…');
    expect(wrapper.get('h1').text()).toBe('Live interview details');
    // The id arrives from the path as the text "12", and `toEqual` tells that apart from the
    // number 12.
    expect(request()?.params).toEqual({ interviewId: 12 });
    // The questions come in the order 3, 1, 2. The third entry has neither a role nor an answer
    // text, and one answer is flagged incomplete, so each fallback has its own card.
    request()?.resolve({
      interviewType: 'real',
      jobTitle: 'Designer',
      startTime: '2026-12-30 09:00',
      durationSeconds: 725,
      questions: [
        { id: 'q3', questionIndex: 3, interviewerRole: '追问', questionContent: 'Three?', aiAnswer: 'C', createTime: '09:03' },
        { id: 'q1', questionIndex: 1, interviewerRole: 'interviewer', questionContent: 'One?', aiAnswer: 'A', answerIncomplete: true },
        { id: 'q2', questionIndex: 2, questionContent: 'Two?', aiAnswer: '' },
      ],
    });
    await flushPromises();
    const cards = wrapper.findAll('[data-testid="question-card"]');
    // Sorted by `questionIndex`, the cards read One, Two, Three, and their numbers are padded to
    // two digits.
    expect(cards.map((c) => c.get('[data-testid="question-number"]').text())).toEqual(['01', '02', '03']);
    expect(cards.map((c) => c.get('[data-testid="question-content"]').text())).toEqual(['One?', 'Two?', 'Three?']);
    // The question without a role is labelled "Interviewer" like the one that names that role.
    expect(cards.map((c) => c.get('.question-role').text())).toEqual(['Interviewer', 'Interviewer', 'Follow-up']);
    // An empty answer text leaves out the whole answer block instead of showing an empty one.
    expect(cards[1]?.find('[data-testid="question-answer"]').exists()).toBe(false);
    expect(cards[0]?.get('[data-testid="question-answer"]').text()).toContain('AI suggested answer');
    // A cut answer says so in words; a whole one carries no mark.
    expect(cards.map((c) => c.find('[data-testid="question-cut"]').exists())).toEqual([true, false, false]);
    expect(cards[0]?.get('[data-testid="question-cut"]').text()).toBe('Answer cut off');
    // 725 seconds are 12 × 60 + 5.
    expect(wrapper.get('[data-testid="detail-duration"]').text()).toBe('12m 5s');
    expect(wrapper.get('[data-testid="detail-count"]').text()).toBe('3 questions');
    expect(wrapper.text()).toContain('Live interview');
  });

  it('keeps the query title and type on a failure, and "Reload" asks again', async () => {
    const { wrapper, request } = await mountDetail('/history/5?type=mock&title=Analyst');
    expect(wrapper.get('h1').text()).toBe('Mock interview details');
    // Rejecting the call leaves the page with nothing but the query to go by; the heading and job
    // title checked further down come from there.
    request()?.reject(new AppError('Interview not found', AppErrorCode.BUSINESS_REJECTED));
    await flushPromises();
    expect(wrapper.get('[role="alert"]').text()).toBe('Interview not found');
    // Were the button missing, the optional call would pass silently; the loading text expected
    // next is what catches that.
    await wrapper.findAll('button').find((b) => b.text() === 'Reload')?.trigger('click');
    expect(wrapper.text()).toContain('Loading session…');
    // This answer carries no type, title or duration, so the heading and title must still come
    // from the query, and the missing duration reads "0m 0s".
    request(2)?.resolve({ questions: [] });
    await flushPromises();
    expect(wrapper.get('h1').text()).toBe('Mock interview details');
    expect(wrapper.get('#detail-job-title').text()).toBe('Analyst');
    expect(wrapper.text()).toContain('No questions yet');
    expect(wrapper.get('[data-testid="detail-duration"]').text()).toBe('0m 0s');
  });

  // Each row gives the detail's location, the path visited before it, where the back button must
  // lead, and what one more step back in the history must show. In the first three rows the target
  // takes the detail's place: the history becomes live, target, and stepping back shows live. In
  // the last row the target is added after the detail, so stepping back shows the detail again.
  it.each([
    ['/history/3?type=mock&from=interview-end', '/mock-interview/live', '/mock-interview', '/mock-interview/live'],
    ['/history/3?type=real&from=interview-end', '/mock-interview/live', '/interview', '/mock-interview/live'],
    // Returning in history from Usage needs the browser's history state: the browser test covers it.
    ['/history/3?type=real&from=usage', '/mock-interview/live', '/usage', '/mock-interview/live'],
    ['/history/3?type=interview', '/mock-interview/live', '/history', '/history/3'],
  ])('back from %s after %s goes to %s, and back again to %s', async (location, previous, target, behind) => {
    const { wrapper, router, request } = await mountDetail(location, previous);
    // The answer repeats the type of the row's query, so it cannot turn the page to the other kind
    // of interview.
    request()?.resolve({ interviewType: location.includes('mock') ? 'mock' : 'real' });
    await flushPromises();
    await wrapper.get('[data-testid="detail-back"]').trigger('click');
    // Navigation finishes asynchronously, so a full timer turn and a flush have to pass before the
    // current path is read.
    await new Promise((resolve) => setTimeout(resolve, 0));
    await flushPromises();
    expect(router.currentRoute.value.path).toBe(target);
    router.back();
    await new Promise((resolve) => setTimeout(resolve, 0));
    await flushPromises();
    expect(router.currentRoute.value.path).toBe(behind);
  });

  it('follows its id: another interview opened on the same screen replaces the former one, and a late answer is dropped', async () => {
    const { wrapper, router, request } = await mountDetail('/history/72?type=real&title=First');
    request()?.resolve({ interviewType: 'real', jobTitle: 'First role' });
    await flushPromises();
    expect(wrapper.get('#detail-job-title').text()).toBe('First role');
    // Only the id and query change, so Vue Router keeps the same component instance; the view has
    // to notice the new id by itself rather than rely on being mounted again.
    await router.push('/history/70?type=mock&title=Second');
    await flushPromises();
    expect(request(2)?.params).toEqual({ interviewId: 70 });
    expect(wrapper.text()).toContain('Loading session…');
    // The heading already follows the new query while the second request is still open.
    expect(wrapper.get('h1').text()).toBe('Mock interview details');
    await router.push('/history/71?type=real');
    // Belongs to interview 70, which the user has left by now. It is settled before the answer for
    // 71, and "Second role" must not remain on the page.
    request(2)?.resolve({ interviewType: 'mock', jobTitle: 'Second role' });
    request(3)?.resolve({ interviewType: 'real', jobTitle: 'Third role' });
    await flushPromises();
    expect(wrapper.get('#detail-job-title').text()).toBe('Third role');
  });
});

describe('InterviewDetailView with the journal kept on this computer', () => {
  // Opens the page for the given journal and answers the service at once. The text "From the
  // service" appears in no journal check, so it shows which of the two sources a piece of the page
  // came from. Passing `journals` replaces the default reader, in which case `journal` supplies
  // only the id, mode and title.
  async function shown(journal: InterviewJournal, journals = journalReader({ [journal.interviewId]: journal })) {
    // Any mode other than "mock" is opened as "real", both in the query and in the service's
    // answer.
    const mode = journal.mode === 'mock' ? 'mock' : 'real';
    const view = await mountDetail(`/history/${journal.interviewId}?type=${mode}`, undefined, journals);
    view.request()?.resolve({ interviewType: mode, jobTitle: journal.jobTitle, questions: [{ id: 'q1', questionIndex: 1, questionContent: 'From the service' }] });
    await flushPromises();
    return { ...view, journals };
  }
  // Searches the page again on each call, so it can be used before and after a change without
  // holding on to removed rows.
  const items = (wrapper: Awaited<ReturnType<typeof shown>>['wrapper']) => wrapper.findAll('[data-testid="timeline-item"]');

  it('shows the conversation in time order with speakers, questions, answers, marks and events, beside the service\'s questions', async () => {
    const { wrapper } = await shown(liveJournal());
    // The sample journal gives ten rows; other tests rely on that count to tell that the whole
    // transcript is still there.
    expect(items(wrapper).map((item) => item.get('.timeline-row').attributes('data-kind'))).toEqual([
      'speech', 'question', 'answer', 'speech', 'pause', 'resume', 'reconnect', 'question', 'answer', 'end',
    ]);
    // Time, then each piece of the row as it is shown.
    const shownRows = items(wrapper).map((item) => [item.get('.timeline-row__time').text(), ...item.findAll('.timeline-row__body > *').map((part) => part.text())]);
    // Times below an hour read as minutes and seconds, so two seconds become "00:02"; the hour is
    // put in front only when there is one, as in the last row's "1:02:05".
    expect(shownRows[0]).toEqual(['At 00:02', 'Interviewer', 'Thanks for joining. Tell me about a project you led.']);
    expect(shownRows[1]).toEqual(['At 00:04', 'Question', 'Tell me about a project you led.', 'Project leadership']);
    expect(shownRows[3]).toEqual(['At 00:09', 'You', 'Sure, I led the billing rewrite.']);
    expect(shownRows.slice(4, 7)).toEqual([['At 01:00', 'Paused'], ['At 01:30', 'Resumed'], ['At 02:00', 'Reconnected']]);
    expect(shownRows[9]).toEqual(['At 1:02:05', 'Interview ended']);
    const [first, second] = wrapper.findAll('[data-kind="answer"]');
    // The first answer must carry neither mark and the second both, so a mark that were shown on
    // all rows would fail here.
    expect(first?.find('[data-testid="mark-answer-now"]').exists()).toBe(false);
    expect(first?.find('[data-testid="mark-cut-off"]').exists()).toBe(false);
    expect(first?.text()).toContain('answer in 1.4 s');
    expect(second?.get('[data-testid="mark-answer-now"]').text()).toBe('Answer Now');
    expect(second?.get('[data-testid="mark-cut-off"]').text()).toBe('Answer cut off');
    // With two answers the median is the mean of both: (1.4 + 2.6) / 2 = 2.0 seconds, while the
    // slowest is 2.6.
    expect(['duration', 'questions', 'answers', 'median', 'slowest'].map((id) => wrapper.get(`[data-testid="figure-${id}"]`).text())).toEqual(['1:02:05', '2', '2', '2.0 s', '2.6 s']);
    expect(wrapper.find('[data-testid="no-local-transcript"]').exists()).toBe(false);
    expect(wrapper.get('[data-testid="question-content"]').text()).toBe('From the service');
  });

  it('shows what was said as text, never as markup', async () => {
    const journal = liveJournal();
    // Put in front with time 0, so that it is the first row, whichever rows the sample journal
    // brings along.
    journal.entries.unshift({ kind: 'speech', atMs: 0, speaker: 'user', text: '<img src=x onerror="alert(1)"><b>bold</b>' });
    const { wrapper } = await shown(journal);
    const row = items(wrapper)[0]!;
    // Had the text been parsed as markup, the row would now contain an image or a bold element;
    // the next check wants the very characters instead.
    expect(row.find('img').exists() || row.find('b').exists()).toBe(false);
    expect(row.text()).toContain('<img src=x onerror="alert(1)"><b>bold</b>');
  });

  it('highlights every match of the find box and moves between them with Enter and Shift+Enter, announcing where it stands', async () => {
    const { wrapper } = await shown(liveJournal());
    const field = wrapper.get('[data-testid="find-field"]');
    const status = () => wrapper.get('[data-testid="find-status"]');
    // Maps each current match to the row around it. Comparing with a list of one element also
    // proves that no second match is marked as current.
    const current = () => wrapper.findAll('mark.highlighted-text__match--current').map((mark) => mark.element.closest('[data-testid="timeline-item"]'));
    // Typed in capitals while the transcript has "billing", so both matches are found regardless
    // of case and keep their own spelling.
    await field.setValue('BILLING');
    expect(wrapper.findAll('mark').map((mark) => mark.text())).toEqual(['billing', 'billing']);
    expect(status().attributes('role')).toBe('status');
    expect(status().text()).toBe('1 of 2');
    // The first match lies in the answer, the third row, and the second in the user's speech right
    // after it.
    expect(current()).toEqual([items(wrapper)[2]!.element]);
    // Nothing is filtered out.
    expect(items(wrapper)).toHaveLength(10);
    await field.trigger('keydown', { key: 'Enter' });
    expect(status().text()).toBe('2 of 2');
    expect(current()).toEqual([items(wrapper)[3]!.element]);
    // From the last match the search goes on at the first: 2 of 2 becomes 1 of 2.
    await field.trigger('keydown', { key: 'Enter' });
    expect(status().text()).toBe('1 of 2');
    // A new search text starts again at its first match instead of keeping the former position.
    await field.setValue('led');
    expect(status().text()).toBe('1 of 3');
    // Backwards from the first of three matches leads to the third, and another step to the
    // second.
    await field.trigger('keydown', { key: 'Enter', shiftKey: true });
    expect(status().text()).toBe('3 of 3');
    await field.trigger('keydown', { key: 'Enter', shiftKey: true });
    expect(status().text()).toBe('2 of 3');
    // A text that is not found is announced, whereas an empty field, checked last, leaves the
    // status empty.
    await field.setValue('nowhere said');
    expect(status().text()).toBe('No matches');
    expect(wrapper.findAll('mark')).toHaveLength(0);
    await field.setValue('');
    expect(status().text()).toBe('');
  });

  it("shows a mock answer beside its reference answer with the answer's figures", async () => {
    const { wrapper } = await shown(mockJournal());
    const row = wrapper.get('[data-kind="mock-turn"]');
    expect(row.get('[data-testid="mock-user-answer"]').text()).toContain('Um, I like, you know, building things.');
    expect(row.get('[data-testid="mock-reference-answer"]').text()).toContain('Because it fits my experience in payments.');
    // Line breaks and indentation between the parts of a figure are folded into single blanks
    // before comparing. The counts in brackets add up to the total: 2 + 2 + 1 + 1 = 6.
    expect(row.findAll('[data-testid="mock-answer-figures"] li').map((li) => li.text().replace(/\s+/g, ' '))).toEqual([
      '12 words',
      '26 words per minute',
      '6 filler words (um ×2, like ×2, you know ×1, basically ×1)',
      'First word after 2.0 s',
    ]);
    // The label is the element before the figure. For a mock interview the same figure is the time
    // to the first word, so its label has to change along with it.
    expect(wrapper.get('[data-testid="figure-median"]').element.previousElementSibling?.textContent?.trim()).toBe('Median time to first word');
  });

  it('says so when no transcript is kept here, also when reading it fails', async () => {
    const refused = Promise.reject(new Error('IndexedDB refused'));
    // The promise is already rejected while the first round of the loop runs without reading it.
    // Without a handler it would be reported as an unhandled rejection and fail the run.
    refused.catch(() => undefined);
    // The first reader answers null and the second fails; the page has to look the same for both,
    // with the service's question still shown.
    for (const journals of [journalReader(), journalReader({ 41: refused })]) {
      const { wrapper } = await shown(liveJournal({ interviewId: '41' }), journals);
      expect(wrapper.get('[data-testid="no-local-transcript"]').text()).toBe('No transcript is kept on this computer for this interview.');
      expect(wrapper.find('[data-testid="timeline-item"]').exists()).toBe(false);
      expect(wrapper.get('[data-testid="question-content"]').text()).toBe('From the service');
      wrapper.unmount();
    }
  });

  it('deletes the local transcript only once confirmed, then falls back to the service\'s detail', async () => {
    const { wrapper, journals, toasts } = await shown(liveJournal());
    await wrapper.get('[data-testid="delete-local-transcript"]').trigger('click');
    const dialog = () => wrapper.find('[role="dialog"]');
    expect(dialog().text()).toContain('Delete local transcript?');
    await dialog().findAll('button').find((b) => b.text() === 'Cancel')!.trigger('click');
    expect(dialog().exists()).toBe(false);
    // Neither opening the dialog nor cancelling it may have called `remove`.
    expect(journals.removed).toEqual([]);

    await wrapper.get('[data-testid="delete-local-transcript"]').trigger('click');
    await wrapper.get('[data-testid="confirm-delete-transcript"]').trigger('click');
    await flushPromises();
    // The interview id is passed on as the text from the path, not as the number that the detail
    // request uses.
    expect(journals.removed).toEqual([[USER_ID, '41']]);
    expect(dialog().exists()).toBe(false);
    expect(wrapper.find('[data-testid="timeline-item"]').exists()).toBe(false);
    const note = wrapper.get('[data-testid="no-local-transcript"]');
    // The delete button vanishes together with the transcript, so the focus moves to the note that
    // takes its place instead of getting lost.
    expect(document.activeElement).toBe(note.element);
    expect(wrapper.get('[data-testid="question-content"]').text()).toBe('From the service');
    expect(toasts.toasts.map((toast) => [toast.type, toast.message])).toEqual([['success', 'Local transcript deleted']]);
  });

  it('keeps the transcript and says so when the deletion is refused', async () => {
    const { wrapper, journals, toasts } = await shown(liveJournal());
    // Set only now, after the journal has been read; `refuse` affects removals and leaves reads
    // alone.
    journals.refuse(new Error('The database is busy'));
    await wrapper.get('[data-testid="delete-local-transcript"]').trigger('click');
    await wrapper.get('[data-testid="confirm-delete-transcript"]').trigger('click');
    await flushPromises();
    expect(wrapper.findAll('[data-testid="timeline-item"]')).toHaveLength(10);
    // The page's own sentence is the message, and the text of the error goes into the detail.
    expect(toasts.toasts.map((toast) => [toast.message, toast.detail])).toEqual([['The local transcript could not be deleted', 'The database is busy']]);
  });

  it('shows the kept transcript while the service cannot be reached', async () => {
    // The numeric key 41 is the property "41" in JavaScript, so it matches the id taken from the
    // path.
    const journals = journalReader({ 41: liveJournal() });
    const { wrapper, request } = await mountDetail('/history/41?type=real', undefined, journals);
    request()?.reject(new AppError('Network error', AppErrorCode.NETWORK_OFFLINE));
    await flushPromises();
    expect(wrapper.get('[role="alert"]').text()).toBe('Network error');
    // The journal does not depend on the detail request: the error and all ten rows stand side by
    // side.
    expect(items(wrapper)).toHaveLength(10);
    expect(wrapper.find('[data-testid="question-card"]').exists()).toBe(false);
  });

  it('drops a late journal of the interview shown before', async () => {
    const late = deferred<InterviewJournal | null>();
    // The read for 72 stays open until the test resolves it, while 70 is available at once.
    const journals = journalReader({ 72: late.promise, 70: liveJournal({ interviewId: '70', jobTitle: 'Second' }) });
    const { wrapper, router, request } = await mountDetail('/history/72?type=real', undefined, journals);
    request()?.resolve({ interviewType: 'real' });
    await router.push('/history/70?type=real');
    request(2)?.resolve({ interviewType: 'real' });
    // Lets the journal of 70 appear first, so that the late one really has something to overwrite.
    await flushPromises();
    // This journal has a single entry; had it been taken over, one row would be left instead of
    // ten.
    late.resolve(liveJournal({ interviewId: '72', entries: [{ kind: 'speech', atMs: 0, speaker: 'user', text: 'From the former interview' }] }));
    await flushPromises();
    expect(items(wrapper)).toHaveLength(10);
    expect(wrapper.text()).not.toContain('From the former interview');
  });
});
