// @vitest-environment happy-dom
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { h, reactive } from 'vue';
import { createMemoryHistory, createRouter, RouterView } from 'vue-router';
import { createFakeApiFacade, type FakeApiFacade } from '../core/api/fake-api-facade.js';
import { appFrameKey } from '../core/app/app-context.js';
import { createToastCenter } from '../core/app/toast-center.js';
import { AppError, AppErrorCode } from '../core/http/app-error.js';
import { createMessageSanitizer } from '../core/http/sanitize-message.js';
import { createTranslator } from '../core/i18n/translate.js';
import { translationTable } from '../core/i18n/translation-table.js';
import { ServicePath } from '../core/service-contract.js';
import ProfileView from './ProfileView.vue';

/**
 * Real translator over the real table, so the English strings asserted below are actual table
 * output. Changing a text there means changing it here too.
 */
const translate = createTranslator({ locale: 'en', brandName: 'Talvio', table: translationTable });
const sanitizeMessage = createMessageSanitizer({ translate, locale: 'en' });
/**
 * Filled by mountProfile and drained in afterEach, so a test does not have to unmount its screen
 * itself, even when an assertion throws halfway.
 */
const mounted: VueWrapper[] = [];

afterEach(() => {
  // splice(0) empties the shared array while handing over its contents, so no wrapper is unmounted
  // a second time after the next test.
  for (const wrapper of mounted.splice(0)) wrapper.unmount();
  // Screens are attached to the real body, and lookups such as the dialog's must not meet markup
  // left behind by an earlier test.
  document.body.innerHTML = '';
});

/**
 * Stands in for the user store. Overrides are spread last and replace a default of the same name,
 * which is how tests swap in a failing logout or a slow deleteAccount.
 */
function fakeUserStore(overrides: Record<string, unknown> = {}) {
  // Has to be reactive: the screen must re-render when a test action changes a field, as
  // setHasInvitedBy does with hasInvitedBy.
  const store = reactive({
    user: { userId: 7, email: 'ann@example.com', accountProvider: 'email' } as Record<string, unknown> | null,
    displayName: 'Ann',
    avatarURL: '',
    interviewBalance: 12,
    mockInterviewBalance: 3,
    hasInvitedBy: false,
    fetchUserInfo: vi.fn(async () => ({ success: true })),
    setHasInvitedBy: vi.fn((flag: boolean) => {
      // Writes through the reactive proxy, not the plain object, so the change is tracked. The
      // closure runs long after the const is assigned, so referring to store here is fine.
      store.hasInvitedBy = flag;
    }),
    logout: vi.fn(async () => undefined),
    deleteAccount: vi.fn(async () => true as const),
    ...overrides,
  });
  return store;
}

interface MountOptions {
  /**
   * Replaces the default bridge as a whole, without merging. Passing an empty object therefore
   * gives a bridge that has no getVersion either.
   */
  bridge?: Record<string, unknown>;
  user?: ReturnType<typeof fakeUserStore>;
}

/**
 * Mounts the screen behind a real router and returns the fakes along with the wrapper, so a test
 * can drive the page and then inspect the API calls, toasts, stores and route it affected.
 */
async function mountProfile(options: MountOptions = {}) {
  const api: FakeApiFacade = createFakeApiFacade();
  const toasts = createToastCenter();
  const user = options.user ?? fakeUserStore();
  const job = { clearJobs: vi.fn() };
  const bridge = options.bridge ?? { getVersion: async () => '1.4.2' };
  // Each destination the tests navigate to is a tiny stub; memory history keeps the route inside
  // this router, so tests do not share a location.
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/profile', component: ProfileView },
      { path: '/login', component: { render: () => h('p', { id: 'login' }, 'login') } },
      { path: '/invite-stats', component: { render: () => h('p', { id: 'invite-stats' }) } },
      { path: '/usage', component: { render: () => h('p', { id: 'usage' }) } },
      { path: '/jobs', component: { render: () => h('p', { id: 'jobs' }) } },
    ],
  });
  // Navigation has to finish before mounting. Otherwise RouterView would start on a location that
  // matches none of these routes and the profile would be missing from the first render.
  await router.push('/profile');
  await router.isReady();
  // Takes the place of the frame context the screen injects. Path reuses the ServicePath
  // constants, so the tests can look up requests by the same constants, while the two legal
  // addresses are fixed here for the assertions on openExternal.
  const context = {
    translate,
    sanitizeMessage,
    toasts,
    api,
    bridge,
    profile: { brandName: 'Talvio' },
    config: { Path: { ...ServicePath, termsURL: 'https://legal.example/terms', privacyURL: 'https://legal.example/privacy' } },
    stores: { user, job },
  };
  // RouterView is the root instead of ProfileView, so leaving the profile really swaps the screen.
  // The key is cast because TypeScript does not accept an injection key type as a computed
  // property name.
  const wrapper = mount(RouterView, {
    attachTo: document.body,
    global: { plugins: [router], provide: { [appFrameKey as symbol]: context }, stubs: { SideBar: true, UserAvatar: true } },
  });
  mounted.push(wrapper);
  // Lets the promises started on mount, such as the version lookup and the profile refresh,
  // settle, so tests begin from the loaded state.
  await flushPromises();
  return { wrapper, api, toasts, user, job, router };
}

/**
 * Uses find, which yields an empty wrapper when nothing matches, so exists() can also assert
 * absence; the same goes for dialog below.
 */
const entry = (wrapper: VueWrapper, id: string) => wrapper.find(`[data-entry="${id}"]`);
const dialog = (wrapper: VueWrapper) => wrapper.find('[role="dialog"]');
/**
 * Matches the whole trimmed text and takes the first hit in document order, which matters for
 * labels such as × that may occur more than once. Throwing with the label makes a missing or
 * renamed button easier to spot than a failure on an empty wrapper.
 */
const button = (wrapper: VueWrapper, text: string) => {
  const found = wrapper.findAll('button').find((candidate) => candidate.text() === text);
  if (!found) throw new Error(`no button "${text}"`);
  return found;
};
/**
 * Newest toast, or undefined when there is none; toMatchObject then fails, and the tests reading
 * message directly use optional chaining.
 */
const lastToast = (toasts: ReturnType<typeof createToastCenter>) => toasts.toasts[toasts.toasts.length - 1];

describe('ProfileView', () => {
  it('shows the account, balances, version and contact line, and refreshes the profile', async () => {
    const { wrapper, user } = await mountProfile();
    expect(wrapper.find('[data-testid="version-tag"]').text()).toBe('v1.4.2');
    expect(wrapper.find('[data-testid="contact-line"]').text()).toBe('ann@example.com');
    expect(wrapper.find('[data-testid="live-balance"]').text()).toBe('12 min');
    expect(wrapper.find('[data-testid="mock-balance"]').text()).toBe('3 min');
    expect(entry(wrapper, 'about').text()).toContain('v1.4.2');
    // One refresh comes from mounting alone, which is the baseline for the count of two in the
    // invitation code test.
    expect(user.fetchUserInfo).toHaveBeenCalledOnce();
  });

  it('keeps "Loading version…" and "--" when the bridge cannot tell the version', async () => {
    // The rejection must be swallowed by the screen: both places showing the version keep their
    // own placeholder, and the rest of the page still renders.
    const { wrapper } = await mountProfile({ bridge: { getVersion: async () => Promise.reject(new Error('gone')) } });
    expect(wrapper.find('[data-testid="version-tag"]').text()).toBe('Loading version…');
    expect(entry(wrapper, 'about').text()).toContain('--');
  });

  it('opens the invitation statistics from the invitation card’s button, the card’s one control', async () => {
    const { wrapper, router } = await mountProfile();
    const card = wrapper.get('.profile-invite');
    // The card itself must be neither focusable nor announced as a control, since the button
    // inside it does the navigating; otherwise keyboard users would meet two stops for one action.
    expect(card.attributes()).not.toHaveProperty('tabindex');
    expect(card.attributes()).not.toHaveProperty('role');
    await card.get('button').trigger('click');
    await flushPromises();
    expect(router.currentRoute.value.path).toBe('/invite-stats');
  });

  describe('invitation code', () => {
    it('shows the typed code in upper case, sends it trimmed and hides the entry after success', async () => {
      const { wrapper, api, toasts, user } = await mountProfile();
      await entry(wrapper, 'invite-code').trigger('click');
      const field = wrapper.find('input.profile-code');
      await field.setValue('  ab12cd ');
      // Upper-casing applies to the field at once, but the blanks stay visible; trimming happens
      // on sending, so '  ab12cd ' shows as '  AB12CD ' and goes out as 'AB12CD'.
      expect((field.element as HTMLInputElement).value).toBe('  AB12CD ');
      await button(wrapper, 'Apply code').trigger('click');
      // The fake leaves the request open until the test resolves or rejects it, which allows its
      // body to be checked before the outcome is chosen.
      const call = api.pending(ServicePath.inviteBind, 'POST');
      expect(call.body).toEqual({ inviteCode: 'AB12CD' });
      call.resolve(true);
      await flushPromises();
      expect(lastToast(toasts)).toMatchObject({ type: 'success', message: 'Invite code applied. 10 minutes added.' });
      expect(user.setHasInvitedBy).toHaveBeenCalledWith(true);
      // Once on mount and once more after the code is accepted, so that the added minutes can
      // appear.
      expect(user.fetchUserInfo).toHaveBeenCalledTimes(2);
      expect(dialog(wrapper).exists()).toBe(false);
      // The fake fetchUserInfo changes no field, so the entry disappears solely because
      // setHasInvitedBy switched the reactive flag.
      expect(entry(wrapper, 'invite-code').exists()).toBe(false);
    });

    it('keeps the dialog and the code after a refusal, and shows the reason', async () => {
      const { wrapper, api, toasts } = await mountProfile();
      await entry(wrapper, 'invite-code').trigger('click');
      await wrapper.find('input.profile-code').setValue('nope');
      await button(wrapper, 'Apply code').trigger('click');
      // The message of the rejected AppError is expected as the toast's detail, below a fixed
      // headline.
      api.pending(ServicePath.inviteBind).reject(new AppError('Invite code not found', AppErrorCode.BUSINESS_REJECTED));
      await flushPromises();
      expect(lastToast(toasts)).toMatchObject({ type: 'error', message: 'Unable to apply invite code', detail: 'Invite code not found' });
      expect((wrapper.find('input.profile-code').element as HTMLInputElement).value).toBe('NOPE');
      // An absent disabled attribute reads as undefined, so this says the button is enabled again
      // and the user can correct the code and retry.
      expect(button(wrapper, 'Apply code').attributes('disabled')).toBeUndefined();
    });

    it('cannot apply a code of blanks', async () => {
      const { wrapper } = await mountProfile();
      await entry(wrapper, 'invite-code').trigger('click');
      await wrapper.find('input.profile-code').setValue('   ');
      expect(button(wrapper, 'Apply code').attributes('disabled')).toBeDefined();
    });
  });

  describe('feedback', () => {
    // Simulates choosing a file. It needs the picker input to be in the page, even after the
    // visible add button has gone.
    async function pick(wrapper: VueWrapper, file: File) {
      const input = wrapper.find('[data-testid="feedback-picker"]');
      // A script cannot simply assign an array to an input's files, so the property is shadowed on
      // the element. It must be configurable, because several picks on the same input would
      // otherwise throw on the second definition.
      Object.defineProperty(input.element, 'files', { value: [file], configurable: true });
      await input.trigger('change');
      await flushPromises();
    }
    // The contents are zero bytes; what matters to these tests is the name, the MIME type and the
    // byte count.
    const png = (name: string, size = 100) => new File([new Uint8Array(size)], name, { type: 'image/png' });

    it('refuses a PDF, a 12 MB image and a fourth image', async () => {
      const { wrapper, api, toasts } = await mountProfile();
      // Answers uploads straight away, so each accepted pick is finished by the time pick returns.
      // Other methods get no automatic answer.
      api.autoAnswer((call) => (call.method === 'UPLOAD' ? { data: { fileUrl: `https://files.example/${api.calls.length}.png` } } : undefined));
      await entry(wrapper, 'feedback').trigger('click');
      await pick(wrapper, new File(['%PDF'], 'doc.pdf', { type: 'application/pdf' }));
      expect(lastToast(toasts)?.message).toBe('Select an image file');
      // 12 * 1024 * 1024 is 12,582,912 bytes, above 10 MB whether a megabyte is counted as
      // 1,000,000 or 1,048,576 bytes.
      await pick(wrapper, png('huge.png', 12 * 1024 * 1024));
      expect(lastToast(toasts)?.message).toBe('Images must be no larger than 10 MB');
      for (const name of ['a.png', 'b.png', 'c.png']) await pick(wrapper, png(name));
      // The PDF and the oversized image took up no slot, so three valid images still fit.
      expect(wrapper.findAll('.feedback__image')).toHaveLength(3);
      expect(wrapper.findAll('button').some((candidate) => candidate.text() === 'Add image')).toBe(false);
      // Hiding the add button is not enough: a change event on the picker can still arrive, so the
      // limit has to hold in the handler as well.
      await pick(wrapper, png('d.png'));
      expect(lastToast(toasts)?.message).toBe('Add up to 3 images');
      expect(wrapper.findAll('.feedback__image')).toHaveLength(3);
    });

    it('shows progress, blocks closing and submitting while uploading, and blocks submitting after a failure until retried', async () => {
      const { wrapper, api, toasts } = await mountProfile();
      await entry(wrapper, 'feedback').trigger('click');
      await wrapper.find('textarea').setValue('The panel hides my notes');
      await pick(wrapper, png('shot.png'));
      const first = api.pending(ServicePath.uploadFeedbackImage, 'UPLOAD');
      // Progress arrives as a percentage and is shown as given; 37 becomes 'Uploading 37%'.
      first.onProgress?.(37);
      await flushPromises();
      expect(wrapper.find('.feedback__overlay').text()).toBe('Uploading 37%');
      expect(button(wrapper, 'Submit').attributes('disabled')).toBeDefined();
      expect(button(wrapper, '×').attributes('disabled')).toBeDefined();
      await button(wrapper, 'Cancel').trigger('click');
      // Test utils do not dispatch events on a disabled element, so this holds both when Cancel is
      // disabled and when its handler declines to close.
      expect(dialog(wrapper).exists()).toBe(true);

      first.reject(new AppError('Upload interrupted', AppErrorCode.CONNECTION_FAILED));
      await flushPromises();
      expect(lastToast(toasts)).toMatchObject({ type: 'error', message: 'Unable to upload image', detail: 'Upload interrupted' });
      // The text is valid and nothing is uploading any more, so the failed image alone is what
      // holds Submit back.
      expect(button(wrapper, 'Submit').attributes('disabled')).toBeDefined();

      await button(wrapper, 'Upload failed. Click to retry.').trigger('click');
      const retry = api.pending(ServicePath.uploadFeedbackImage, 'UPLOAD');
      // Identity check: the retry sends the very same File object, so the user does not have to
      // pick it again.
      expect(retry.file).toBe(first.file);
      retry.resolve({ fileUrl: 'https://files.example/shot.png' });
      await flushPromises();
      expect(button(wrapper, 'Submit').attributes('disabled')).toBeUndefined();

      await button(wrapper, 'Submit').trigger('click');
      const sent = api.pending(ServicePath.feedback, 'POST');
      // No tab was clicked, so the type is the default 'suggestion'. Images travel as a string,
      // not as an array.
      expect(sent.body).toEqual({ type: 'suggestion', content: 'The panel hides my notes', images: 'https://files.example/shot.png' });
      sent.resolve(true);
      await flushPromises();
      expect(lastToast(toasts)).toMatchObject({ type: 'success', message: 'Thank you. Your feedback has been submitted.' });
      expect(dialog(wrapper).exists()).toBe(false);
    });

    it('counts and limits the text in characters, an emoji being one', async () => {
      const { wrapper, api } = await mountProfile();
      await entry(wrapper, 'feedback').trigger('click');
      const field = wrapper.find('textarea');
      await field.setValue('Nice 👍🏽');
      // The counter works in code points. 'Nice ' gives 5, and the thumb plus its skin tone
      // modifier are two more, making 7; counting UTF-16 units would give 9.
      expect(wrapper.get('#feedback-counter').text()).toBe('7 / 500');
      // 498 letters and three emoji are 501 code points, so one emoji is cut to reach 500. The
      // kept text is 502 UTF-16 units long, so a limit based on string length would cut it
      // differently, possibly in the middle of a surrogate pair.
      await field.setValue(`${'a'.repeat(498)}😀😀😀`);
      expect((field.element as HTMLTextAreaElement).value).toBe(`${'a'.repeat(498)}😀😀`);
      expect(wrapper.get('#feedback-counter').text()).toBe('500 / 500');
      await button(wrapper, 'Submit').trigger('click');
      expect(api.pending(ServicePath.feedback, 'POST').body).toMatchObject({ content: `${'a'.repeat(498)}😀😀` });
    });

    it('removing a failed image unblocks submitting; a complaint without images has no images field and keeps its tab', async () => {
      const { wrapper, api } = await mountProfile();
      await entry(wrapper, 'feedback').trigger('click');
      await button(wrapper, 'Complaint').trigger('click');
      expect(wrapper.find('textarea').attributes('placeholder')).toBe('Describe the issue…');
      await wrapper.find('textarea').setValue('   ');
      expect(button(wrapper, 'Submit').attributes('disabled')).toBeDefined();
      await wrapper.find('textarea').setValue('  It froze  ');
      // The counter includes outer blanks: 2 + 8 + 2 = 12. The text sent further down is trimmed
      // to the 8 characters of 'It froze'.
      expect(wrapper.find('#feedback-counter').text()).toBe('12 / 500');
      await pick(wrapper, png('x.png'));
      // The request succeeds but the address is not a string. That has to count as a failed
      // upload, since there is nothing usable to submit.
      api.pending(ServicePath.uploadFeedbackImage).resolve({ fileUrl: 42 });
      await flushPromises();
      expect(button(wrapper, 'Submit').attributes('disabled')).toBeDefined();
      // The first × in document order belongs to the image: the dialog stays open, or the lookup
      // of Submit on the next line would throw.
      await button(wrapper, '×').trigger('click');
      await button(wrapper, 'Submit').trigger('click');
      const sent = api.pending(ServicePath.feedback);
      expect(sent.body).toEqual({ type: 'complaint', content: 'It froze' });
      sent.resolve(true);
      await flushPromises();
      // Reopening after success shows what survives: the chosen tab is kept, while the text starts
      // empty.
      await entry(wrapper, 'feedback').trigger('click');
      expect(wrapper.find('[role="radio"][aria-checked="true"]').text()).toBe('Complaint');
      expect((wrapper.find('textarea').element as HTMLTextAreaElement).value).toBe('');
    });

    it('keeps text and images when submitting fails', async () => {
      const { wrapper, api, toasts } = await mountProfile();
      await entry(wrapper, 'feedback').trigger('click');
      await wrapper.find('textarea').setValue('Keep me');
      await button(wrapper, 'Submit').trigger('click');
      // Checked before the request is answered, as a second click in that time would send the
      // feedback twice.
      expect(button(wrapper, 'Submit').attributes('disabled')).toBeDefined();
      api.pending(ServicePath.feedback).reject(new AppError('The service is busy. Please try again later.', AppErrorCode.UNKNOWN));
      await flushPromises();
      expect(lastToast(toasts)).toMatchObject({ message: 'Unable to submit feedback', detail: 'The service is busy. Please try again later.' });
      expect((wrapper.find('textarea').element as HTMLTextAreaElement).value).toBe('Keep me');
      expect(dialog(wrapper).exists()).toBe(true);
    });
  });

  describe('diagnostics', () => {
    it.each([
      ['an empty report', async () => '   '],
      ['no collector', undefined],
    ])('%s ends in "Unable to send diagnostics" with "Unable to collect diagnostics"', async (_name, collect) => {
      const { wrapper, api, toasts } = await mountProfile({ bridge: collect ? { collectDiagnosticLog: collect } : {} });
      await entry(wrapper, 'diagnostics').trigger('click');
      await button(wrapper, 'Send diagnostics').trigger('click');
      await flushPromises();
      expect(lastToast(toasts)).toMatchObject({ type: 'error', message: 'Unable to send diagnostics', detail: 'Unable to collect diagnostics' });
      // The failure occurs before any request is made. It also shows that mounting sends nothing
      // through the API, because the profile refresh goes through the fake store.
      expect(api.calls).toHaveLength(0);
      expect(dialog(wrapper).exists()).toBe(true);
    });

    it('uploads the report, guards the dialog while sending and closes after success', async () => {
      const report = 'a\nb\nc\nd\ne\nf';
      const { wrapper, api, toasts } = await mountProfile({ bridge: { collectDiagnosticLog: async () => report } });
      await entry(wrapper, 'diagnostics').trigger('click');
      await button(wrapper, 'Send diagnostics').trigger('click');
      // Collecting is asynchronous, so the upload request exists only after this flush; looking it
      // up earlier would find nothing.
      await flushPromises();
      expect(button(wrapper, 'Uploading…').attributes('disabled')).toBeDefined();
      expect(button(wrapper, 'Cancel').attributes('disabled')).toBeDefined();
      // Unlike the disabled Cancel button, the backdrop does receive the click, so this exercises
      // the dialog's own refusal to close while sending.
      await wrapper.find('.modal-dialog__backdrop').trigger('click');
      expect(dialog(wrapper).exists()).toBe(true);
      const call = api.pending(ServicePath.uploadLog, 'POST');
      expect(call.body).toEqual({ logData: report });
      call.resolve(true);
      await flushPromises();
      expect(lastToast(toasts)).toMatchObject({ type: 'success', message: 'Diagnostics sent' });
      expect(dialog(wrapper).exists()).toBe(false);
    });
  });

  describe('legal documents', () => {
    it('opens the terms in the system browser', async () => {
      const openExternal = vi.fn(async () => undefined);
      const { wrapper } = await mountProfile({ bridge: { openExternal } });
      await entry(wrapper, 'terms').trigger('click');
      await flushPromises();
      // The address comes from the config in the injected context, which shows that the screen
      // does not carry its own copy.
      expect(openExternal).toHaveBeenCalledWith('https://legal.example/terms');
    });

    it('reports a missing system browser', async () => {
      // Without openExternal on the bridge the click must end in an error toast, not in an
      // unhandled exception.
      const { wrapper, toasts } = await mountProfile({ bridge: {} });
      await entry(wrapper, 'privacy').trigger('click');
      await flushPromises();
      expect(lastToast(toasts)).toMatchObject({ type: 'error', message: 'Unable to open this document', detail: 'Unable to open the system browser' });
    });
  });

  describe('leaving the account', () => {
    it('signs out, clears the roles and lands on the sign-in screen', async () => {
      const { wrapper, user, job, router } = await mountProfile();
      await entry(wrapper, 'sign-out').trigger('click');
      await button(wrapper, 'Confirm exit').trigger('click');
      await flushPromises();
      expect(user.logout).toHaveBeenCalledOnce();
      // Roles belong to the account, so they must not remain for whoever signs in next.
      expect(job.clearJobs).toHaveBeenCalledOnce();
      expect(router.currentRoute.value.path).toBe('/login');
    });

    it('stays on the screen when the stored session cannot be deleted', async () => {
      // A plain Error, not an AppError, and its message is still expected in the toast's detail.
      const user = fakeUserStore({ logout: vi.fn(async () => Promise.reject(new Error('Token file is locked'))) });
      const { wrapper, toasts, job, router } = await mountProfile({ user });
      await entry(wrapper, 'sign-out').trigger('click');
      await button(wrapper, 'Confirm exit').trigger('click');
      await flushPromises();
      expect(router.currentRoute.value.path).toBe('/profile');
      // Fixes the order of leaving: the roles are cleared after logout succeeds, so a failed
      // sign-out leaves the user with the roles intact.
      expect(job.clearJobs).not.toHaveBeenCalled();
      expect(lastToast(toasts)).toMatchObject({ type: 'error', detail: 'Token file is locked' });
    });

    it('requests deletion with the trimmed reason and is not closable meanwhile', async () => {
      let finish: () => void = () => undefined;
      // The promise stays open until the test calls finish. The executor runs when deleteAccount
      // is called and replaces the placeholder, so finish must not be called before the button is
      // clicked.
      const deleteAccount = vi.fn(() => new Promise<true>((resolve) => (finish = () => resolve(true))));
      const { wrapper, toasts, job, router } = await mountProfile({ user: fakeUserStore({ deleteAccount }) });
      await entry(wrapper, 'delete').trigger('click');
      await wrapper.find('[role="dialog"] textarea').setValue('  moving on  ');
      await button(wrapper, 'Request account deletion').trigger('click');
      expect(deleteAccount).toHaveBeenCalledWith('moving on');
      expect(button(wrapper, 'Submitting…').attributes('disabled')).toBeDefined();
      await wrapper.find('.modal-dialog__backdrop').trigger('click');
      // Escape and the backdrop are separate ways to close, and both have to be blocked while the
      // request is running.
      await wrapper.find('[role="dialog"]').trigger('keydown', { key: 'Escape' });
      expect(dialog(wrapper).exists()).toBe(true);
      finish();
      await flushPromises();
      expect(job.clearJobs).toHaveBeenCalledOnce();
      expect(lastToast(toasts)).toMatchObject({ type: 'success', message: 'Account deletion requested' });
      expect(router.currentRoute.value.path).toBe('/login');
    });

    it('keeps the user signed in when the deletion request fails', async () => {
      const deleteAccount = vi.fn(async () => Promise.reject(new AppError('Too many requests. Please try again later.', AppErrorCode.BUSINESS_REJECTED)));
      const { wrapper, toasts, router } = await mountProfile({ user: fakeUserStore({ deleteAccount }) });
      await entry(wrapper, 'delete').trigger('click');
      // No reason was typed, yet the request goes out: the reason is optional.
      await button(wrapper, 'Request account deletion').trigger('click');
      await flushPromises();
      expect(lastToast(toasts)).toMatchObject({ message: 'Unable to request account deletion', detail: 'Too many requests. Please try again later.' });
      expect(router.currentRoute.value.path).toBe('/profile');
      // Route and dialog both stay, so the user can try again without starting over.
      expect(dialog(wrapper).exists()).toBe(true);
    });
  });
});
