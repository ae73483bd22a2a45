// @vitest-environment happy-dom
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { h } from 'vue';
import { createMemoryHistory, createRouter, RouterView } from 'vue-router';
import { createInviteApi } from '../core/api/invite-api.js';
import { createFakeApiFacade } from '../core/api/fake-api-facade.js';
import { appFrameKey } from '../core/app/app-context.js';
import { createToastCenter } from '../core/app/toast-center.js';
import { AppError, AppErrorCode } from '../core/http/app-error.js';
import { createMessageSanitizer } from '../core/http/sanitize-message.js';
import { createTranslator } from '../core/i18n/translate.js';
import { translationTable } from '../core/i18n/translation-table.js';
import { ServicePath } from '../core/service-contract.js';
import { defineInviteStore } from '../core/stores/invite-store.js';
import InviteStatsView from './InviteStatsView.vue';

/**
 * Checks the invitation screen with a real invite store on top of a fake API whose calls wait
 * until a test settles them. `mountInvites` sets up the store, router and toasts and leaves the
 * first two requests open, for the statistics and for the list of invited users; `answerFirst`
 * then settles both. Tests flush promises after settling and read the page or the last toast. The
 * clipboard is replaced on the global `navigator`, so the hook after each test removes it again
 * along with the mounted pages.
 */
const translate = createTranslator({ locale: 'en', brandName: 'Talvio', table: translationTable });
const sanitizeMessage = createMessageSanitizer({ translate, locale: 'en' });
const mounted: VueWrapper[] = [];

afterEach(() => {
  for (const wrapper of mounted.splice(0)) wrapper.unmount();
  // `navigator` is shared by the tests of this file, so a clipboard left there would leak into the
  // next one. Deleting it is harmless when a test has set none.
  Reflect.deleteProperty(navigator, 'clipboard');
});

/**
 * Without an argument `navigator` is left as it is; only the tests about copying hand in a
 * clipboard.
 */
async function mountInvites(clipboard?: { writeText(text: string): Promise<void> }) {
  // `configurable` is needed so that the hook above can delete the property again.
  if (clipboard) Object.defineProperty(navigator, 'clipboard', { value: clipboard, configurable: true });
  // Has to come before the store is created, which attaches itself to the active Pinia; a new one
  // keeps state from leaking between tests.
  setActivePinia(createPinia());
  const api = createFakeApiFacade();
  const invite = defineInviteStore({ api: createInviteApi({ api, config: { Path: ServicePath } }) })();
  const toasts = createToastCenter();
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/profile', component: { render: () => h('p', { id: 'profile' }) } },
      { path: '/invite-stats', component: InviteStatsView },
    ],
  });
  // Visited first so that the screen has an entry behind it in the history.
  await router.push('/profile');
  await router.push('/invite-stats');
  // The frame holds the store as a function here, and it returns the one instance created above.
  const context = { translate, sanitizeMessage, toasts, stores: { invite: () => invite } };
  const wrapper = mount(RouterView, { attachTo: document.body, global: { plugins: [router], provide: { [appFrameKey as symbol]: context } } });
  mounted.push(wrapper);
  await flushPromises();
  return { wrapper, api, toasts, router };
}

/**
 * Settles the statistics and list calls that are open at that moment, so it serves for the first
 * load and again after "Reload".
 */
function answerFirst(api: ReturnType<typeof createFakeApiFacade>, stats: unknown, list: unknown) {
  api.pending(ServicePath.inviteStats).resolve(stats);
  api.pending(ServicePath.inviteList).resolve(list);
}

/**
 * Compares the whole label, not a part of it. Labels change with the state, as "Load more" turns
 * into "Loading…", so a button is looked up anew at each use; a missing one fails with its name.
 */
const buttonText = (wrapper: VueWrapper, text: string) => {
  const found = wrapper.findAll('button').find((candidate) => candidate.text() === text);
  if (!found) throw new Error(`no button "${text}"`);
  return found;
};

describe('InviteStatsView', () => {
  it('shows the figures, the code and the invited users with their names and times', async () => {
    const { wrapper, api } = await mountInvites();
    expect(wrapper.find('[role="status"]').text()).toBe('Loading invitations…');
    // The three rows go from complete to bare: one with name and time, one with a blank name, a
    // phone number and an unreadable time, and one with nothing but an id.
    answerFirst(api, { inviteCode: 'QX7Z', inviteCount: 3, totalMinutes: 30 }, {
      rows: [
        { id: 1, displayName: 'Ann', createTime: '2024-05-01 10:20:30' },
        { id: 2, displayName: '', phone: '+1 555 0100', createTime: 'soon' },
        { id: 3 },
      ],
      total: 3,
    });
    await flushPromises();
    expect(wrapper.find('[data-testid="invite-count"]').text()).toBe('3 people');
    expect(wrapper.find('[data-testid="invite-minutes"]').text()).toBe('30 min');
    expect(wrapper.find('[data-testid="invite-code"]').text()).toBe('QX7Z');
    expect(wrapper.find('[data-testid="invite-total"]').text()).toBe('Total 3 people');
    const users = wrapper.findAll('.invite-user').map((item) => [item.find('.invite-user__name').text(), item.find('.invite-user__time').text()]);
    // The name falls back from display name to phone number to "Invited user". A proper time loses
    // its seconds, text that is no time is shown unchanged, and a missing one stays empty.
    expect(users).toEqual([
      ['Ann', '2024-05-01 10:20'],
      ['+1 555 0100', 'soon'],
      ['Invited user', ''],
    ]);
  });

  it('without a code yet, disables "Copy" and "Share app", reads "Loading…" and hides the count of nobody', async () => {
    const { wrapper, api } = await mountInvites();
    // Badly shaped on purpose: no code, a count that is not a number and rows that are not a list.
    // The page has to treat them as an empty result rather than break.
    answerFirst(api, { inviteCode: null, inviteCount: 'x' }, { rows: 'nope', total: 0 });
    await flushPromises();
    expect(wrapper.find('[data-testid="invite-code"]').text()).toBe('Loading…');
    expect(buttonText(wrapper, 'Copy').attributes('disabled')).toBeDefined();
    expect(buttonText(wrapper, 'Share app').attributes('disabled')).toBeDefined();
    expect(wrapper.find('[data-testid="invite-total"]').exists()).toBe(false);
    expect(wrapper.text()).toContain('No invitations yet');
  });

  it('shows only the error state until a refresh succeeds', async () => {
    const { wrapper, api } = await mountInvites();
    api.pending(ServicePath.inviteStats).reject(new AppError('Your session has expired. Please sign in again.', AppErrorCode.AUTH_EXPIRED));
    // The list succeeds, yet the failed statistics alone are enough to put the whole page into the
    // error state.
    api.pending(ServicePath.inviteList).resolve({ rows: [], total: 0 });
    await flushPromises();
    expect(wrapper.text()).toContain('Unable to load invitations');
    expect(wrapper.find('[role="alert"]').text()).toBe('Your session has expired. Please sign in again.');
    expect(wrapper.find('[data-testid="invite-code"]').exists()).toBe(false);
    // Asks for both again, which is why `answerFirst` finds two open calls afterwards.
    await buttonText(wrapper, 'Reload').trigger('click');
    answerFirst(api, { inviteCode: 'AB' }, { rows: [], total: 0 });
    await flushPromises();
    expect(wrapper.find('[data-testid="invite-code"]').text()).toBe('AB');
  });

  it('copies the code and the invitation message with their toasts', async () => {
    const writeText = vi.fn(async () => undefined);
    const { wrapper, api, toasts } = await mountInvites({ writeText });
    answerFirst(api, { inviteCode: 'QX7Z' }, { rows: [], total: 0 });
    await flushPromises();
    await buttonText(wrapper, 'Copy').trigger('click');
    await flushPromises();
    expect(toasts.toasts.at(-1)).toMatchObject({ type: 'success', message: 'Invite code copied' });
    await buttonText(wrapper, 'Share app').trigger('click');
    await flushPromises();
    // Checked together at the end, so the order counts as well: first the bare code, then the
    // whole message with the code inside.
    expect(writeText.mock.calls).toEqual([
      ['QX7Z'],
      ['Practice with me on Talvio. Enter my invite code QX7Z in your profile to receive 10 live interview minutes.'],
    ]);
    expect(toasts.toasts.at(-1)).toMatchObject({ type: 'success', message: 'Invite message copied. Share it with a friend.' });
  });

  it('reports "Unable to copy" when both ways of copying fail', async () => {
    const { wrapper, api, toasts } = await mountInvites({ writeText: async () => Promise.reject(new Error('denied')) });
    answerFirst(api, { inviteCode: 'QX7Z' }, { rows: [], total: 0 });
    await flushPromises();
    await buttonText(wrapper, 'Copy').trigger('click');
    await flushPromises();
    // The detail is the app's own sentence; the "denied" of the clipboard's error does not reach
    // the user.
    expect(toasts.toasts.at(-1)).toMatchObject({ type: 'error', message: 'Unable to copy', detail: 'The system refused to copy the text' });
  });

  it('pages the invited users, with "Try again" after a failed page', async () => {
    const { wrapper, api } = await mountInvites();
    // Ten rows out of a total of 12 fill the first page and leave two, so "Load more" must be
    // offered.
    answerFirst(api, { inviteCode: 'QX7Z' }, { rows: Array.from({ length: 10 }, (_, i) => ({ id: i + 1, displayName: `U${i + 1}` })), total: 12 });
    await flushPromises();
    await buttonText(wrapper, 'Load more').trigger('click');
    expect(buttonText(wrapper, 'Loading…').attributes('disabled')).toBeDefined();
    api.pending(ServicePath.inviteList).reject(new AppError('offline', AppErrorCode.CONNECTION_FAILED));
    await flushPromises();
    // A failed page takes nothing away from the users already listed.
    expect(wrapper.findAll('.invite-user')).toHaveLength(10);
    await buttonText(wrapper, 'Try again').trigger('click');
    const page = api.pending(ServicePath.inviteList);
    // The failed attempt has not moved the position on: the retry asks for page 2 again, not page
    // 3.
    expect(page.params).toEqual({ pageNum: 2, pageSize: 10 });
    page.resolve({ rows: [{ id: 11 }, { id: 12 }], total: 12 });
    await flushPromises();
    expect(wrapper.findAll('.invite-user')).toHaveLength(12);
    // 10 + 2 rows reach the total of 12, so nothing is left to load.
    expect(wrapper.findAll('button').some((candidate) => candidate.text() === 'Load more')).toBe(false);
  });
});
