// @vitest-environment happy-dom
import { flushPromises, mount } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import { afterEach, describe, expect, it } from 'vitest';
import { h } from 'vue';
import { createMemoryHistory, createRouter, RouterView } from 'vue-router';
import { createFakeApiFacade } from '../core/api/fake-api-facade.js';
import { createHistoryApi } from '../core/api/history-api.js';
import { appFrameKey } from '../core/app/app-context.js';
import { AppError, AppErrorCode } from '../core/http/app-error.js';
import { createTranslator } from '../core/i18n/translate.js';
import { translationTable } from '../core/i18n/translation-table.js';
import { AccountPath } from '../core/service-contract.js';
import { defineHistoryStore } from '../core/stores/history-store.js';
import HistoryView from './HistoryView.vue';

/**
 * Runs the history screen inside a real router and a real store, with a fake API whose requests
 * stay pending until a test settles them. mountHistory() builds these parts and hands back page(),
 * which picks a list request so the test can resolve or reject it; row() makes the records to
 * answer with. After a flush, the small readers below pull totals, labels and titles from the
 * page. Texts come from the real English translation table, so changing the wording there breaks
 * these assertions.
 */
const translate = createTranslator({ locale: 'en', brandName: 'Talvio', table: translationTable });
const mounted: { unmount(): void }[] = [];
afterEach(() => {
  // splice(0) empties the list while handing over its contents, so no wrapper is unmounted again
  // after the next test.
  for (const wrapper of mounted.splice(0)) wrapper.unmount();
});

/**
 * Minutes are sent negative, as a deduction, while the screen is expected to show them positive:
 * 12 goes out as -12 and reads '12 min'. The day is (id % 9) + 1, which stays within 1 to 9 and
 * keeps the two-digit date valid for any positive id. An explicit empty title stays empty, because
 * the default applies to undefined alone.
 */
const row = (id: number, interviewType: 'real' | 'mock', minutes: number, questionCount: number, title = `Role ${id}`) => ({
  recordId: id,
  recordType: 'interview',
  interviewType,
  title,
  detail: title,
  time: `2026-12-0${(id % 9) + 1} 10:00`,
  minutes: -minutes,
  questionCount,
});

/**
 * The active Pinia is set before the store is created, since the store attaches to it. RouterView
 * is mounted rather than the screen itself so that opening a record really navigates, and the
 * route is ready beforehand so the screen renders on mount. The provided frame holds just the
 * translator and the two stores used here.
 */
async function mountHistory() {
  setActivePinia(createPinia());
  const api = createFakeApiFacade();
  const history = defineHistoryStore({ api: createHistoryApi({ api }) })();
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/history', component: HistoryView },
      { path: '/history/:id', component: { render: () => h('p', 'detail') } },
    ],
  });
  await router.push('/history');
  await router.isReady();
  const wrapper = mount(RouterView, {
    global: {
      plugins: [router],
      provide: { [appFrameKey as symbol]: { translate, stores: { history: () => history, user: { user: { userId: 7 } } } } },
      stubs: { SideBar: true },
    },
  });
  mounted.push(wrapper);
  await flushPromises();
  // Counts list requests from 1 in the order they were made, which is not the page number: after a
  // failed load, page(3) asks for pageNum 2. The calls are read afresh each time, and a request
  // not made yet gives undefined.
  const page = (n: number) => api.calls.filter((c) => c.path === AccountPath.historyList)[n - 1];
  return { wrapper, api, router, page };
}

/**
 * Returns sessions, minutes and questions in that order. get() throws when an element is absent,
 * so a missing totals block fails here rather than comparing as empty.
 */
const totals = (wrapper: ReturnType<typeof mount>) =>
  ['sessions', 'minutes', 'questions'].map((name) => wrapper.get(`[data-testid="total-${name}"]`).text());
const totalLabels = (wrapper: ReturnType<typeof mount>) => wrapper.findAll('[data-testid="history-totals"] dt').map((w) => w.text());
const titles = (wrapper: ReturnType<typeof mount>) => wrapper.findAll('[data-testid="history-card"] .history-card__title').map((w) => w.text());

describe('HistoryView', () => {
  it('loads the first page of interviews for the user and splits it into the two tabs with their totals', async () => {
    const { wrapper, page } = await mountHistory();
    expect(wrapper.text()).toContain('Loading history…');
    expect(page(1)?.params).toEqual({ pageNum: 1, pageSize: 20, recordType: 'interview' });
    page(1)?.resolve({ list: [row(1, 'real', 12, 3), row(2, 'mock', 5, 4), row(3, 'real', 8, 0, '')], total: 3 });
    await flushPromises();
    expect(titles(wrapper)).toEqual(['Role 1', 'No role selected']);
    // Rows 1 and 3 are live: two sessions, 12 + 8 = 20 minutes and 3 + 0 = 3 questions. The mock
    // tab holds row 2 alone, which also exercises the singular 'Session' label.
    expect(totals(wrapper)).toEqual(['2', '20', '3']);
    expect(totalLabels(wrapper)).toEqual(['Sessions', 'Total minutes', 'Questions']);
    expect(wrapper.get('[data-testid="history-card"]').text()).toContain('Live');
    expect(wrapper.get('[data-testid="history-card"]').text()).toContain('12 min');

    await wrapper.get('[data-tab="mock"]').trigger('click');
    expect(titles(wrapper)).toEqual(['Role 2']);
    expect(totals(wrapper)).toEqual(['1', '5', '4']);
    expect(totalLabels(wrapper)).toEqual(['Session', 'Total minutes', 'Questions']);
    expect(wrapper.get('[data-tab="mock"]').attributes('aria-selected')).toBe('true');
    // All 3 of the reported total are loaded, so there is nothing further to fetch.
    expect(wrapper.find('[data-testid="load-more"]').exists()).toBe(false);
  });

  // Covers the singular, the plural and a record without the field, which gets no mark at all.
  it('marks a session with answers cut off, in words', async () => {
    const { wrapper, page } = await mountHistory();
    page(1)?.resolve({ list: [{ ...row(1, 'real', 2, 3), incompleteAnswers: 1 }, { ...row(2, 'real', 2, 3), incompleteAnswers: 2 }, row(3, 'real', 2, 3)], total: 3 });
    await flushPromises();
    const marks = wrapper.findAll('[data-testid="history-card"]').map((card) => card.find('[data-testid="history-cut"]'));
    expect(marks.map((mark) => (mark.exists() ? mark.text() : null))).toEqual(['1 answer cut off', '2 answers cut off', null]);
  });

  it('opens a record with its type and title in the query', async () => {
    const { wrapper, page, router } = await mountHistory();
    page(1)?.resolve({ list: [row(41, 'real', 2, 1, 'Designer')], total: 1 });
    await flushPromises();
    await wrapper.get('[data-testid="history-card"]').trigger('click');
    await flushPromises();
    // The type in the query is the record type, 'interview', and not the 'real' or 'mock' kind
    // that sorts records into tabs.
    expect(router.currentRoute.value.fullPath).toBe('/history/41?type=interview&title=Designer');
  });

  it('pages with "Load more" on both tabs, turns to "Retry loading" after a failure and merges the next page', async () => {
    const { wrapper, page } = await mountHistory();
    // Even indexes are live and odd ones mock, so each tab gets 10 of the 20 rows and 5 of the 25
    // remain on the service.
    const first = Array.from({ length: 20 }, (_, i) => row(i + 1, i % 2 === 0 ? 'real' : 'mock', 1, 1));
    page(1)?.resolve({ list: first, total: 25 });
    await flushPromises();
    // Looks the button up on each call, so the checks hold even if a state change renders a new
    // element.
    const more = () => wrapper.get('[data-testid="load-more"]');
    expect(more().text()).toBe('Load more');
    await wrapper.get('[data-tab="mock"]').trigger('click');
    expect(more().text()).toBe('Load more');

    await more().trigger('click');
    expect(more().text()).toBe('Loading…');
    // Disabling the button while a page is on its way keeps a second click from requesting the
    // same page twice.
    expect(more().attributes('disabled')).toBeDefined();
    page(2)?.reject(new AppError('Network unavailable', AppErrorCode.NETWORK_OFFLINE));
    await flushPromises();
    expect(more().text()).toBe('Retry loading');
    // The failure leaves the 10 mock rows already loaded in place, and the retry asks for page 2
    // again instead of moving on.
    expect(totals(wrapper)[0]).toBe('10');

    await more().trigger('click');
    expect(page(3)?.params).toMatchObject({ pageNum: 2 });
    page(3)?.resolve({ list: Array.from({ length: 5 }, (_, i) => row(21 + i, 'mock', 2, 3)), total: 25 });
    await flushPromises();
    // The 5 new rows are all mock: 10 + 5 = 15 sessions, 10 * 1 + 5 * 2 = 20 minutes and 10 * 1 +
    // 5 * 3 = 25 questions. With 25 of 25 loaded the button disappears.
    expect(totals(wrapper)).toEqual(['15', '20', '25']);
    expect(wrapper.find('[data-testid="load-more"]').exists()).toBe(false);
  });

  it('shows the error state with "Reload" when nothing loaded, and the empty state for an empty tab', async () => {
    const { wrapper, page } = await mountHistory();
    page(1)?.reject(new AppError('The service is busy. Please try again later.', AppErrorCode.UNKNOWN));
    await flushPromises();
    expect(wrapper.get('[role="alert"]').text()).toBe('The service is busy. Please try again later.');
    expect(wrapper.find('[data-testid="history-totals"]').exists()).toBe(false);
    await wrapper.findAll('button').find((b) => b.text() === 'Reload')?.trigger('click');
    // The reload succeeds, but its one record is a mock, so the live tab that is open stays empty.
    // It then shows the empty state together with zero totals, unlike the error state, which hides
    // the totals.
    page(2)?.resolve({ list: [row(1, 'mock', 1, 1)], total: 1 });
    await flushPromises();
    expect(wrapper.text()).toContain('No records yet');
    expect(totals(wrapper)).toEqual(['0', '0', '0']);
  });

  it('moves between tabs with the arrow keys', async () => {
    const { wrapper, page } = await mountHistory();
    page(1)?.resolve({ list: [], total: 0 });
    await flushPromises();
    // The tab called 'interview' is the one holding the 'real' records.
    await wrapper.get('[data-tab="interview"]').trigger('keydown', { key: 'ArrowRight' });
    expect(wrapper.get('[data-tab="mock"]').attributes('aria-selected')).toBe('true');
    // The tab that loses selection leaves the Tab order, so the arrow keys are the way between
    // tabs and Tab moves past the group.
    expect(wrapper.get('[data-tab="interview"]').attributes('tabindex')).toBe('-1');
  });
});
