// @vitest-environment happy-dom
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { afterEach, describe, expect, it, vi } from 'vitest';
import HomeView from './HomeView.vue';
import GuideVideoDialog from './GuideVideoDialog.vue';
import { AccountPath, ServicePath } from '../core/service-contract.js';
import { createScreenFixture, type ScreenFixture } from './home/testing/screen-fixture.js';

/**
 * Mounts the home screen with a signed-in user and checks what it shows, what it requests on entry
 * and where its buttons lead. mountHome() fills the user store, mounts the screen and answers the
 * account and job requests, so most tests begin on a settled page and vary just the profile or the
 * job. Navigation is observed through the fixture's router, which needs a flush after a click
 * before its path is read. The wrapper is kept in a module variable so that afterEach can remove
 * it from the document.
 */
let wrapper: VueWrapper | undefined;

afterEach(() => {
  wrapper?.unmount();
  wrapper = undefined;
  // Harmless where timers were never faked; it is here so the fixed date of the greeting test
  // cannot reach later tests, even when that test fails.
  vi.useRealTimers();
});

/**
 * profile is laid over the default user, so a test names just the fields it cares about. A null
 * job means the service has no current job.
 */
interface Setup {
  profile?: Record<string, unknown>;
  job?: Record<string, unknown> | null;
}

/**
 * The token and user go in before mounting, because the screen starts its requests on entry. The
 * same profile is given to the store and to the service's answer, so the refresh does not change
 * the values under test. Attaching to the body is needed by the focus checks.
 */
async function mountHome({ profile = {}, job = null }: Setup = {}): Promise<{ fixture: ScreenFixture; w: VueWrapper }> {
  const fixture = await createScreenFixture();
  await fixture.userStore.setToken('token');
  fixture.userStore.setUser({ userId: 7, nickname: 'Ada', interviewBalance: 30, mockInterviewBalance: 12, ...profile });
  wrapper = mount(HomeView, { global: fixture.global, attachTo: document.body });
  fixture.api.pending(AccountPath.overseasProfile, 'GET').resolve({ userId: 7, nickname: 'Ada', interviewBalance: 30, mockInterviewBalance: 12, ...profile });
  fixture.api.pending(ServicePath.jobCurrent, 'GET').resolve(job);
  await flushPromises();
  return { fixture, w: wrapper };
}

describe('HomeView', () => {
  it('shows the header with greeting and date, the balances and the user', async () => {
    // Fakes the date alone and leaves timers real, so nothing that waits on a timer gets stuck.
    // The date is built in local time with a zero-based month, giving Monday, January 5 at 9:30 in
    // any time zone.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2026, 0, 5, 9, 30));
    const { w } = await mountHome({ profile: { avatar: 'https://cdn.example.com/ada.png' } });
    expect(w.find('h1').text()).toBe('Home');
    expect(w.find('[data-test="greeting"]').text()).toBe('Good morning · Mon, Jan 5');
    expect(w.find('[data-test="live-minutes"]').text()).toBe('30');
    expect(w.find('[data-test="mock-minutes"]').text()).toBe('12');
    const profileButton = w.find('.home__profile');
    expect(profileButton.attributes('aria-label')).toBe('Open profile for Ada');
    expect(profileButton.find('img').attributes()).toMatchObject({ src: 'https://cdn.example.com/ada.png', width: '38' });
    expect(w.text()).toContain('AI analyzes interview questions and suggests answers');
    // The pattern also fixes the reading order of the row, and the 12 is the mock balance rather
    // than the live one.
    expect(w.find('.home__mock').text()).toMatch(/Mock interview.*Practice first and find areas to improve.*Remaining 12 min.*Start/);
  });

  it('refreshes the account and the current job on entry', async () => {
    const { fixture, w } = await mountHome({ profile: { interviewBalance: 45 } });
    // Compares the complete list, so an extra, repeated or reordered request on entry fails the
    // test.
    expect(fixture.api.calls.map((call) => call.path)).toEqual([AccountPath.overseasProfile, ServicePath.jobCurrent]);
    expect(w.find('[data-test="live-minutes"]').text()).toBe('45');
    expect(w.find('main').attributes('aria-busy')).toBe('false');
  });

  // Set up by hand because mountHome() always answers the account request successfully. The 30 can
  // only come from the stored user here, and the job request is still answered so that one failure
  // stands alone.
  it('keeps the stored balances and logs when the account refresh fails', async () => {
    const fixture = await createScreenFixture();
    await fixture.userStore.setToken('token');
    fixture.userStore.setUser({ userId: 7, nickname: 'Ada', interviewBalance: 30, mockInterviewBalance: 12 });
    wrapper = mount(HomeView, { global: fixture.global });
    fixture.api.pending(AccountPath.overseasProfile, 'GET').reject(new Error('Service unavailable'));
    fixture.api.pending(ServicePath.jobCurrent, 'GET').resolve(null);
    await flushPromises();
    expect(wrapper.find('[data-test="live-minutes"]').text()).toBe('30');
    expect(fixture.warnings).toContainEqual(['[home]', 'account refresh failed:', 'Service unavailable']);
  });

  // Each expectation lists title, company and action, with null for an element that must be
  // absent. A title of blanks counts as no role, and the company is then left out too even though
  // it was given.
  it.each([
    [{ jobTitle: 'Data engineer', companyName: 'Northwind' }, ['Data engineer', '· Northwind', 'Edit']],
    [{ jobTitle: ' Data engineer ', companyName: '' }, ['Data engineer', null, 'Edit']],
    [{ jobTitle: 'Data engineer' }, ['Data engineer', null, 'Edit']],
    [{ jobTitle: '   ', companyName: 'Northwind' }, [null, null, 'Open settings']],
    [null, [null, null, 'Open settings']],
  ])('shows the job row for %j', async (job, [title, company, action]) => {
    const { fixture, w } = await mountHome({ job });
    const row = w.find('[data-test="job-row"]');
    const textOf = (selector: string) => (row.find(selector).exists() ? row.find(selector).text() : null);
    expect([textOf('.home__job-title'), textOf('.home__job-company'), textOf('.home__job-action')]).toEqual([title, company, action]);
    // Exactly one of the two marks is shown, decided by whether there is a title.
    expect(row.find('.home__mark--ok').exists()).toBe(title !== null);
    expect(row.find('.home__mark--warn').exists()).toBe(title === null);
    if (title === null) expect(row.text()).toContain('Add a role for tailored questions');
    // The row leads to the jobs page in both states, whether it offers to edit or to open the
    // settings.
    await row.trigger('click');
    await flushPromises();
    expect(fixture.router.currentRoute.value.path).toBe('/jobs');
  });

  // The negative balance guards against a check for exactly zero, which would let -2 through to
  // the interview.
  it.each([[0], [-2]])('with %i live minutes opens the minutes dialog instead of the interview', async (minutes) => {
    const { fixture, w } = await mountHome({ profile: { interviewBalance: minutes } });
    await w.find('.home__start').trigger('click');
    await flushPromises();
    const dialog = w.find('[role="alertdialog"]');
    expect(dialog.text()).toContain('Not enough interview minutes');
    expect(fixture.router.currentRoute.value.path).toBe('/home');
    // Focus moves to the dismissing button when the dialog opens and returns to the start button
    // when it closes, so keyboard users keep their place.
    expect(document.activeElement?.textContent?.trim()).toBe('Not now');

    await w.find('.home-dialog__dismiss').trigger('click');
    await flushPromises();
    expect(w.find('[role="alertdialog"]').exists()).toBe(false);
    expect(document.activeElement).toBe(w.find('.home__start').element);
  });

  it('closes the minutes dialog by a click outside its card or Escape, not inside it', async () => {
    const { w } = await mountHome({ profile: { interviewBalance: 0 } });
    await w.find('.home__start').trigger('click');
    // This click bubbles through the backdrop that wraps the card, so the backdrop must tell its
    // own clicks from those passing through.
    await w.find('.home-dialog__title').trigger('click');
    expect(w.find('[role="alertdialog"]').exists()).toBe(true);
    await w.find('.home-dialog-backdrop').trigger('click');
    expect(w.find('[role="alertdialog"]').exists()).toBe(false);
    await w.find('.home__start').trigger('click');
    // The dialog is opened again first, since the backdrop click closed it. Escape is sent to the
    // dialog element, where focus would normally be inside.
    await w.find('[role="alertdialog"]').trigger('keydown', { key: 'Escape' });
    expect(w.find('[role="alertdialog"]').exists()).toBe(false);
  });

  // The mock row navigates even with 0 mock minutes, so the home screen blocks just the live
  // interview on its balance; 5 live minutes are enough to pass that check.
  it.each([
    ['.home__start', '/interview', { interviewBalance: 5 }],
    ['[data-test="mock-row"]', '/mock-interview', { mockInterviewBalance: 0 }],
    ['[data-test="link-history"]', '/history', {}],
    ['.home__profile', '/profile', {}],
  ])('%s goes to %s', async (selector, path, profile) => {
    const { fixture, w } = await mountHome({ profile });
    await w.find(selector).trigger('click');
    await flushPromises();
    expect(fixture.router.currentRoute.value.path).toBe(path);
  });

  it('opens the guide from the quick link', async () => {
    const { w } = await mountHome();
    expect(w.find('[data-test="link-guide"]').text()).toContain('Learn how to use Talvio');
    await w.find('[data-test="link-guide"]').trigger('click');
    // The guide's own request is left unanswered, as this test covers the link opening the dialog
    // and not what the dialog then shows.
    expect(w.findComponent(GuideVideoDialog).exists()).toBe(true);
  });
});
