// @vitest-environment happy-dom
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { h } from 'vue';
import { createMemoryHistory, createRouter, RouterView } from 'vue-router';
import { createHistoryApi } from '../core/api/history-api.js';
import { createFakeApiFacade } from '../core/api/fake-api-facade.js';
import { appFrameKey } from '../core/app/app-context.js';
import { AppError, AppErrorCode } from '../core/http/app-error.js';
import { createTranslator } from '../core/i18n/translate.js';
import { translationTable } from '../core/i18n/translation-table.js';
import { defineHistoryStore } from '../core/stores/history-store.js';
import UsageView from './UsageView.vue';

const translate = createTranslator({ locale: 'en', brandName: 'Talvio', table: translationTable });
/**
 * Wrappers still to be unmounted; mountUsage adds to it.
 */
const mounted: VueWrapper[] = [];
const HISTORY_PATH = '/api/overseas/history/list';

afterEach(() => {
  // splice(0) empties the list while handing back its content, so a wrapper is never unmounted a
  // second time after a later test.
  for (const wrapper of mounted.splice(0)) wrapper.unmount();
});

/**
 * One record as the service would send it. The extra fields are spread last and so win over the
 * defaults. The default minutes are negative on purpose of the card check below: -5 has to read "5
 * min".
 */
function row(id: number, fields: Record<string, unknown> = {}) {
  return { recordId: id, recordType: 'interview', interviewType: 'real', title: `Role ${id}`, time: '2024-05-01 10:00', minutes: -5, questionCount: 4, ...fields };
}

/**
 * Mounts the screen behind a real router and an API whose requests wait until a test answers them.
 * RouterView is mounted instead of UsageView itself, so leaving the route really replaces the
 * screen. On return the first page has been requested but not answered.
 */
async function mountUsage() {
  // A Pinia has to be active before the store is created two lines below, and a new one per mount
  // keeps records from leaking into the next test.
  setActivePinia(createPinia());
  const api = createFakeApiFacade();
  // The define call returns the function that yields the store, hence the second pair of
  // parentheses. The context then hands out this same instance.
  const history = defineHistoryStore({ api: createHistoryApi({ api }) })();
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/home', component: { render: () => h('p', 'home') } },
      { path: '/usage', component: UsageView },
      { path: '/history/:id', component: { render: () => h('p', { id: 'detail' }) } },
    ],
  });
  // Visiting /home first puts an entry beneath /usage, which gives the Back button somewhere to
  // go.
  await router.push('/home');
  await router.push('/usage');
  const context = { translate, stores: { user: { user: { userId: 9 } }, history: () => history } };
  const wrapper = mount(RouterView, { attachTo: document.body, global: { plugins: [router], provide: { [appFrameKey as symbol]: context } } });
  mounted.push(wrapper);
  await flushPromises();
  return { wrapper, api, router };
}

/**
 * Matches the whole trimmed label, so "Loading…" is not taken for "Load more". The result is
 * undefined when no button fits, and the tests use that to assert absence.
 */
const buttonText = (wrapper: VueWrapper, text: string) => wrapper.findAll('button').find((candidate) => candidate.text() === text);

describe('UsageView', () => {
  it('loads the first page of interviews for the signed-in user and shows each entry', async () => {
    const { wrapper, api } = await mountUsage();
    const call = api.pending(HISTORY_PATH, 'GET');
    expect(call.params).toEqual({ pageNum: 1, pageSize: 20, recordType: 'interview' });
    // The loading text can be checked here because the request is still unanswered.
    expect(wrapper.text()).toContain('Loading interview history…');
    // Twenty repeats of 19 characters less the trailing space make 379 characters, long enough to
    // show that the tooltip keeps the full text.
    const long = 'Principal engineer '.repeat(20).trim();
    call.resolve({ list: [row(1, { interviewType: 'mock', detail: long, questionCount: 2 }), row(2)], total: 2 });
    await flushPromises();
    expect(wrapper.find('[data-testid="usage-total"]').text()).toBe('2');
    const cards = wrapper.findAll('.usage-card');
    expect(cards).toHaveLength(2);
    expect(cards[0]?.find('.usage-card__mark').text()).toBe('Mock');
    // The record also has the title "Role 1"; the card shows that a given detail takes precedence
    // over it.
    expect(cards[0]?.find('.usage-card__title').attributes('title')).toBe(long);
    expect(cards[0]?.find('.usage-card__line').text()).toBe('Mock interview practice · 2 questions');
    expect(cards[0]?.find('.usage-card__minutes').text()).toBe('5 min');
    expect(cards[1]?.find('.usage-card__mark').text()).toBe('Live');
    // Two records of a total of two are loaded, so nothing is left to page for.
    expect(buttonText(wrapper, 'Load more')).toBeUndefined();
  });

  it('opens a mock entry with its type and "usage" as origin, and goes back in the history', async () => {
    const { wrapper, api, router } = await mountUsage();
    api.pending(HISTORY_PATH).resolve({ list: [row(31, { interviewType: 'mock', title: 'Designer' })], total: 1 });
    await flushPromises();
    await wrapper.find('.usage-card').trigger('click');
    await flushPromises();
    // The type and title travel in the query, along with the screen the entry was opened from.
    expect(router.currentRoute.value.fullPath).toBe('/history/31?type=mock&title=Designer&from=usage');
    router.back();
    await flushPromises();
    expect(router.currentRoute.value.path).toBe('/usage');
    await wrapper.get('button[aria-label="Back"]').trigger('click');
    // The click gives the test no promise for the navigation, so the path is polled until it
    // changes.
    await vi.waitFor(() => expect(router.currentRoute.value.path).toBe('/home'));
  });

  it('offers "Reload" after a first-page failure and shows the empty state after an empty answer', async () => {
    const { wrapper, api } = await mountUsage();
    // Rejecting the very first page leaves no records to keep, which is why the whole screen turns
    // into the error state here, unlike the paging test below.
    api.pending(HISTORY_PATH).reject(new AppError('The service is busy. Please try again later.', AppErrorCode.UNKNOWN));
    await flushPromises();
    expect(wrapper.find('[role="alert"]').text()).toBe('The service is busy. Please try again later.');
    expect(wrapper.find('[data-scene="recoverable-error"]').exists()).toBe(true);
    await buttonText(wrapper, 'Reload')?.trigger('click');
    // Finding a pending request again proves that "Reload" sent a new one, since the first was
    // already rejected.
    api.pending(HISTORY_PATH).resolve({ list: [], total: 0 });
    await flushPromises();
    expect(wrapper.text()).toContain('No interviews yet');
    expect(wrapper.find('[data-scene="empty-history"]').exists()).toBe(true);
  });

  it('pages with "Load more", reads "Loading…" meanwhile and "Retry loading" after a failure, keeping the records', async () => {
    const { wrapper, api } = await mountUsage();
    // Twenty of 25 records are loaded, so a second page remains and the button appears.
    api.pending(HISTORY_PATH).resolve({ list: Array.from({ length: 20 }, (_, i) => row(i + 1)), total: 25 });
    await flushPromises();
    await buttonText(wrapper, 'Load more')?.trigger('click');
    // A boolean attribute may be present with no text, so the check asks whether it is defined,
    // not what it says.
    expect(buttonText(wrapper, 'Loading…')?.attributes('disabled')).toBeDefined();
    const second = api.pending(HISTORY_PATH);
    expect(second.params).toMatchObject({ pageNum: 2 });
    second.reject(new AppError('offline', AppErrorCode.CONNECTION_FAILED));
    await flushPromises();
    // The failed second page must not cost the reader the 20 cards of the first.
    expect(wrapper.findAll('.usage-card')).toHaveLength(20);
    await buttonText(wrapper, 'Retry loading')?.trigger('click');
    // Ids run from 21 to 25, following on from the first page without repeating any. With 25 of 25
    // loaded, the button has to go.
    api.pending(HISTORY_PATH).resolve({ list: Array.from({ length: 5 }, (_, i) => row(i + 21)), total: 25 });
    await flushPromises();
    expect(wrapper.findAll('.usage-card')).toHaveLength(25);
    expect(buttonText(wrapper, 'Load more')).toBeUndefined();
  });
});
