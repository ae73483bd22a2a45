// @vitest-environment happy-dom
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { afterEach, describe, expect, it } from 'vitest';
import { h, reactive } from 'vue';
import { createMemoryHistory, createRouter } from 'vue-router';
import { appFrameKey } from '../../core/app/app-context.js';
import { createTranslator } from '../../core/i18n/translate.js';
import { translationTable } from '../../core/i18n/translation-table.js';
import type { InterviewJournal, JournalReader } from '../../core/journal/journal-types.js';
import { normalizeHistoryRecord } from '../../core/stores/history-store.js';
import { deferred } from '../../core/testing/deferred.js';
import { until } from '../../core/testing/until.js';
import HistorySearch from './HistorySearch.vue';

const translate = createTranslator({ locale: 'en', brandName: 'Talvio', table: translationTable });
const mounted: VueWrapper[] = [];

afterEach(() => {
  for (const wrapper of mounted.splice(0)) wrapper.unmount();
});

/**
 * Both titles contain "Backend", while "engineer" is in the first alone and "lead" in the second
 * alone. The result counts in the tests below rest on this.
 */
const records = [
  normalizeHistoryRecord({ recordId: 7, recordType: 'interview', interviewType: 'real', title: 'Backend engineer', time: '2024-05-01 10:00:00' }),
  normalizeHistoryRecord({ recordId: 8, recordType: 'interview', interviewType: 'mock', title: 'Backend lead', time: '2024-06-01 10:00:00' }),
];

/**
 * A journal with a single spoken line, so a word placed in that text and in no title can be found
 * through the transcript alone.
 */
const journalOf = (interviewId: string, text: string): InterviewJournal => ({
  interviewId,
  mode: 'real',
  jobTitle: 'Backend engineer',
  startedAt: 0,
  endedAt: null,
  entries: [{ kind: 'speech', atMs: 0, speaker: 'user', text }],
});

/**
 * The caller supplies list and thereby decides when, and whether, the journals arrive. The
 * remaining reader methods are inert. The detail route exists so that opening a hit can be checked
 * by its address.
 */
async function mountSearch(list: JournalReader['list']) {
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/history', component: { render: () => h('p') } },
      { path: '/history/:id', component: { render: () => h('p') } },
    ],
  });
  await router.push('/history');
  // Reactive, so that a test can replace the signed-in user after mounting and the component can
  // notice it.
  const user = reactive({ user: { userId: 9 } as { userId: number } | null });
  const journals: JournalReader = { list, read: async () => null, remove: async () => {}, removeUser: async () => {} };
  const context = { translate, stores: { user, journals } };
  const wrapper = mount(HistorySearch, {
    props: { records },
    attachTo: document.body,
    global: { plugins: [router], provide: { [appFrameKey as symbol]: context } },
  });
  mounted.push(wrapper);
  const summary = () => wrapper.get('[data-testid="history-search-summary"]').text();
  // Enters the text and waits until the summary leaves "Searching…". It cannot be used while the
  // journals are deliberately held back, because the wait would not end.
  const type = async (text: string) => {
    await wrapper.get('input').setValue(text);
    await until(() => summary() !== 'Searching…', `the search for "${text}" to settle`);
  };
  return { wrapper, router, user, summary, type };
}

describe('HistorySearch', () => {
  it('finds a transcript word, shows its text as text with the match marked, and opens the interview', async () => {
    const asked: string[] = [];
    const { wrapper, router, summary, type } = await mountSearch(async (userId) => {
      asked.push(userId);
      return [journalOf('7', 'I shipped <b>kafka</b> & friends')];
    });
    await type('kafka');
    // One entry shows that the journals were read once, with the numeric user id 9 passed as a
    // string.
    expect(asked).toEqual(['9']);
    expect(summary()).toBe('1 result');
    const snippet = wrapper.get('[data-testid="history-search-snippet"]');
    // The tags are expected as visible characters. Together with the missing b element below, this
    // shows that spoken text is not inserted as markup, although the match itself gets a real mark
    // element.
    expect(snippet.text()).toBe('Transcript I shipped <b>kafka</b> & friends');
    expect(snippet.find('b').exists()).toBe(false);
    expect(snippet.get('mark').text()).toBe('kafka');
    expect(wrapper.emitted('searching')).toEqual([[true]]);

    await type('backend');
    expect(summary()).toBe('2 results');
    // The second hit is the mock interview, so its type and title have to reach the address; the
    // space in the title is written as a plus sign.
    await wrapper.findAll('[data-testid="history-search-hit"]')[1]!.trigger('click');
    await flushPromises();
    expect(router.currentRoute.value.fullPath).toBe('/history/8?type=mock&title=Backend+lead');
  });

  it('clears on Escape and with the Clear button, leaving the normal list to the screen', async () => {
    const { wrapper, summary, type } = await mountSearch(async () => []);
    await type('backend');
    expect(summary()).toBe('2 results');
    const escape = await wrapper.get('input').trigger('keydown', { key: 'Escape' });
    expect(escape).toBeUndefined();
    expect(wrapper.get('input').element.value).toBe('');
    expect(summary()).toBe('');
    expect(wrapper.findAll('[data-testid="history-search-hit"]')).toHaveLength(0);

    await type('lead');
    // The hits carry a test id, so the first button without one is the Clear button.
    await wrapper.get('button:not([data-testid])').trigger('click');
    expect(wrapper.get('input').element.value).toBe('');
    // Focus goes back to the field, since the button just pressed belongs to the text that was
    // cleared.
    expect(document.activeElement).toBe(wrapper.get('input').element);
    // The event marks changes between searching and not searching: two searches, each cleared
    // once, give four entries.
    expect(wrapper.emitted('searching')).toEqual([[true], [false], [true], [false]]);
  });

  it('says "No matches" only once the journals are read, and searches titles alone when they cannot be', async () => {
    const pending = deferred<InterviewJournal[]>();
    const { wrapper, summary, type } = await mountSearch(() => pending.promise);
    // Sets the field directly instead of using type, which would wait for a summary that cannot
    // settle before the journals do.
    await wrapper.get('input').setValue('zookeeper');
    await flushPromises();
    expect(summary()).toBe('Searching…');
    // A failed read has to end the waiting as well; the titles then remain searchable, as
    // "engineer" shows with one result.
    pending.reject(new Error('IndexedDB is unavailable'));
    await type('zookeeper');
    expect(summary()).toBe('No matches');
    await type('engineer');
    expect(summary()).toBe('1 result');
  });

  it('drops the journals of an account that signed out while they were read', async () => {
    const pending = deferred<InterviewJournal[]>();
    const { user, summary, type } = await mountSearch(() => pending.promise);
    // The read began for user 9, and the account changes before it is answered. The order matters:
    // resolving first would test an ordinary read.
    user.user = { userId: 10 };
    pending.resolve([journalOf('7', 'secret kafka notes')]);
    await type('kafka');
    // "kafka" occurs in the late journal and in no title, so a single result here would mean that
    // the former account's notes had been kept.
    expect(summary()).toBe('No matches');
  });

  it('searches the newest list when it changes while an older one is still being indexed', async () => {
    const { wrapper, summary, type } = await mountSearch(async () => []);
    // The store empties its list when the account changes; the index of the old list must not come back.
    await wrapper.setProps({ records: [] });
    await type('backend');
    // Both original titles match "backend", so any result would come from the outdated index.
    expect(summary()).toBe('No matches');
  });
});
