// @vitest-environment happy-dom
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h } from 'vue';
import { createMemoryHistory, createRouter, type Router } from 'vue-router';
import type { AppleSignInOutcome, DesktopBridge } from '../../../shell/bridge/contract.js';
import { createAccountApi, createOverseasAccountApi } from '../../core/api/account-api.js';
import { createFakeApiFacade, type AutoAnswer, type FakeApiFacade } from '../../core/api/fake-api-facade.js';
import { createJobApi } from '../../core/api/job-api.js';
import { appFrameKey, type AppFrameContext } from '../../core/app/app-context.js';
import { AppError, AppErrorCode } from '../../core/http/app-error.js';
import { createMessageSanitizer } from '../../core/http/sanitize-message.js';
import { createTranslator } from '../../core/i18n/translate.js';
import { translationTable } from '../../core/i18n/translation-table.js';
import { AccountPath, ServiceMessages, ServicePath } from '../../core/service-contract.js';
import { createSnapshotStore } from '../../core/storage/snapshot-store.js';
import { defineJobStore } from '../../core/stores/job-store.js';
import { defineUserStore } from '../../core/stores/user-store.js';
import { memoryStorage } from '../../core/testing/memory-storage.js';
import EmailLoginView from '../EmailLoginView.vue';

/**
 * Taking the mock signatures from the bridge contract makes a changed contract show up here as a
 * type error.
 */
type AppleGroup = DesktopBridge['appleSignIn'];

/**
 * Gives an Apple bridge group whose calls are recorded. The test decides what status reports,
 * while the other calls succeed: start hands out att-1, valid for 600,000 ms or ten minutes, and
 * complete authenticates at once. The expiry is computed when start runs, so it follows the fake
 * clock.
 */
function fakeAppleGroup(status: () => Promise<AppleSignInOutcome>) {
  return {
    start: vi.fn<AppleGroup['start']>(async () => ({ attemptId: 'att-1', expiresAt: Date.now() + 600_000 })),
    status: vi.fn<AppleGroup['status']>(status),
    complete: vi.fn<AppleGroup['complete']>(async () => ({ status: 'authenticated', profile: { userId: 5, token: 'apple-token' } })),
    accept: vi.fn<AppleGroup['accept']>(async () => undefined),
    cancel: vi.fn<AppleGroup['cancel']>(async () => undefined),
  };
}

interface Fixture {
  wrapper: VueWrapper;
  api: FakeApiFacade;
  router: Router;
  /**
   * The tokens the user store has saved, in order.
   */
  tokens: string[];
  openExternal: ReturnType<typeof vi.fn<(url: string) => Promise<void>>>;
}

/**
 * Mounts the login view at /login over real user and job stores, with a fake facade answering
 * their requests. The test passes the returned wrapper to `mounted` for cleanup unless it unmounts
 * the view itself.
 */
async function mountLogin(
  options: { configured?: boolean; bridge?: Partial<DesktopBridge> | null; answer?: AutoAnswer; termsURL?: string } = {},
): Promise<Fixture> {
  // A new active Pinia per mount, set before the stores are created, so no signed-in user carries
  // over from the test before.
  setActivePinia(createPinia());
  const api = createFakeApiFacade();
  // Unless the test brings its own answers, sending a code, signing in and reading the profile
  // succeed, and other calls, such as the one for the current job, get null data.
  api.autoAnswer(
    options.answer ??
      ((call) => {
        if (call.path === AccountPath.sendEmailCode) return { data: null };
        if (call.path === AccountPath.loginWithEmail) return { data: { userId: 1, email: call.body?.email, token: 'email-token' } };
        if (call.path === AccountPath.overseasProfile) return { data: { userId: 1, interviewBalance: 30 } };
        return { data: null };
      }),
  );
  const storage = memoryStorage();
  const snapshots = createSnapshotStore({ storage });
  const translate = createTranslator({ locale: 'en', brandName: 'Talvio', table: translationTable });
  const sanitizeMessage = createMessageSanitizer({ translate, locale: 'en' });
  const configured = options.configured ?? true;
  const config = { configured, baseURL: 'https://api.example.com', Path: { ...ServicePath, termsURL: '', privacyURL: '' } };
  const tokens: string[] = [];
  const user = defineUserStore({
    overseasApi: createOverseasAccountApi({ api, config, translate }),
    accountApi: createAccountApi({ api, config, translate }),
    snapshots,
    tokens: { hydrate: async () => '', set: async (token: string) => void tokens.push(token), clear: async () => undefined },
    storage,
    authExpiry: { resetAuthExpired: () => undefined },
    brandName: 'Talvio',
    baseURL: config.baseURL,
    translate,
    warn: () => undefined,
  })();
  const job = defineJobStore({ api: createJobApi({ api, config }), snapshots, storage, memberLevel: () => undefined, warn: () => undefined })();
  const openExternal = vi.fn<(url: string) => Promise<void>>(async () => undefined);
  // Null and undefined differ here: null takes the bridge away altogether, while leaving the
  // option out gives a bridge that can only open links. Apple tests therefore pass a group of
  // their own.
  const bridge = options.bridge === null ? undefined : (options.bridge ?? { openExternal });
  // Holds just the members listed here, hence the cast. If the view starts to read another one, it
  // gets undefined without a type error, so add it here too.
  const context = {
    profile: { brandName: 'Talvio', termsURL: options.termsURL ?? 'https://talvio.example/terms', privacyURL: 'https://talvio.example/privacy' },
    config,
    translate,
    sanitizeMessage,
    snapshots,
    api,
    bridge,
    stores: { user, job },
  } as unknown as AppFrameContext;
  const placeholder = defineComponent({ render: () => h('div', { 'data-test': 'home' }) });
  // The view is mounted directly and not through a router view, so navigation changes only
  // currentRoute, and the view is still there after sign-in.
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/login', component: placeholder },
      { path: '/home', component: placeholder },
    ],
  });
  await router.push('/login');
  await router.isReady();
  // Attached to the document because only connected elements can take the focus, and several tests
  // read document.activeElement.
  const wrapper = mount(EmailLoginView, { attachTo: document.body, global: { plugins: [router], provide: { [appFrameKey as symbol]: context } } });
  return { wrapper, api, router, tokens, openExternal };
}

const text = (wrapper: VueWrapper, test: string) => wrapper.get(`[data-test="${test}"]`).text();

/**
 * Flushing settles the request and the re-render without moving the fake clock, so the resend
 * countdown still stands at 60 afterwards.
 */
async function sendCodeTo(wrapper: VueWrapper, email: string) {
  await wrapper.get('input[type="email"]').setValue(email);
  await wrapper.get('[data-test="email-form"]').trigger('submit');
  await flushPromises();
}

/**
 * Set right after mounting, so that afterEach can take the view down even when an assertion fails
 * midway.
 */
let mounted: VueWrapper | undefined;
// The resend countdown and the Apple polling depend on time, so the tests move the clock
// themselves.
beforeEach(() => vi.useFakeTimers());
// Unmounting comes before the real timers return, so a timer the view clears on leaving is cleared
// on the clock that made it.
afterEach(() => {
  mounted?.unmount();
  mounted = undefined;
  vi.useRealTimers();
});

describe('EmailLoginView, email sign-in', () => {
  it('sends the normalised address, shows the code step and counts the resend down from 60 to 1', async () => {
    const { wrapper, api } = await mountLogin();
    mounted = wrapper;
    expect(wrapper.get('h1').text()).toBe('Sign in to Talvio');
    expect(text(wrapper, 'lead')).toBe('Choose a sign-in method.');
    await sendCodeTo(wrapper, '  Ada@Example.COM ');
    expect(api.calls.find((call) => call.path === AccountPath.sendEmailCode)?.body).toEqual({ email: 'ada@example.com' });
    expect(wrapper.get('h1').text()).toBe('Check your email');
    expect(text(wrapper, 'lead')).toBe('We’ve sent a verification code to ada@example.com.');
    expect(wrapper.get('[data-test="lead"] strong').text()).toBe('ada@example.com');
    expect(document.activeElement?.id).toBe('login-code');
    // A function, so each check queries the page anew instead of holding on to an element that a
    // re-render may replace.
    const resend = () => wrapper.get('[data-test="resend"]');
    expect(resend().text()).toBe('Resend in 60s');
    expect(resend().attributes('disabled')).toBeDefined();
    // 60 less 59 leaves one second. It is spent only after the return to the address step, which
    // shows that the countdown runs on across steps and blocks sending there as well.
    await vi.advanceTimersByTimeAsync(59_000);
    expect(resend().text()).toBe('Resend in 1s');
    await wrapper.get('[data-test="different-email"]').trigger('click');
    expect(text(wrapper, 'send-code')).toBe('Resend in 1s');
    expect(wrapper.get('[data-test="send-code"]').attributes('disabled')).toBeDefined();
    await vi.advanceTimersByTimeAsync(1_000);
    expect(text(wrapper, 'send-code')).toBe('Send verification code');
    expect(wrapper.get('[data-test="send-code"]').attributes('disabled')).toBeUndefined();
    expect(document.activeElement?.id).toBe('login-email');
  });

  it('keeps only six digits of a pasted code and enables sign-in only then', async () => {
    const { wrapper } = await mountLogin();
    mounted = wrapper;
    await sendCodeTo(wrapper, 'ada@example.com');
    const field = wrapper.get<HTMLInputElement>('#login-code');
    // Without the blanks and the dash five digits remain, one too few to sign in. The second value
    // has eight digits and is cut to the first six.
    await field.setValue(' 12-34 5');
    expect(field.element.value).toBe('12345');
    expect(wrapper.get('[data-test="verify"]').attributes('disabled')).toBeDefined();
    await field.setValue('12-34 56-78');
    expect(field.element.value).toBe('123456');
    expect(wrapper.get('[data-test="verify"]').attributes('disabled')).toBeUndefined();
    expect(field.attributes('placeholder')).toBe('Enter code');
  });

  it('shows a refused code in the alert line, translated', async () => {
    const { wrapper, router } = await mountLogin({
      // Sending the code still works; just the sign-in call is refused, with the service's own
      // message, so the text in the alert has to come from the translation.
      answer: (call) =>
        call.path === AccountPath.loginWithEmail
          ? { error: new AppError(ServiceMessages.emailCodeInvalid, AppErrorCode.BUSINESS_REJECTED, { status: 200 }) }
          : { data: null },
    });
    mounted = wrapper;
    await sendCodeTo(wrapper, 'ada@example.com');
    await wrapper.get('#login-code').setValue('000000');
    await wrapper.get('[data-test="code-form"]').trigger('submit');
    await flushPromises();
    expect(wrapper.get('[role="alert"]').text()).toBe('Incorrect verification code');
    // After a refusal the user stays on the screen and the button has its resting label back,
    // ready for another try.
    expect(router.currentRoute.value.path).toBe('/login');
    expect(text(wrapper, 'verify')).toBe('Verify and sign in');
  });

  it.each([
    ['a wrong code: the field again, its text selected for the next try', ServiceMessages.emailCodeInvalid, 'login-code'],
    ['an expired code: the way to a new one, since the field is closed', ServiceMessages.emailCodeExpired, 'resend'],
  ])('after %s', async (_case, refusal, focused) => {
    const { wrapper } = await mountLogin({
      answer: (call) =>
        call.path === AccountPath.loginWithEmail ? { error: new AppError(refusal, AppErrorCode.BUSINESS_REJECTED, { status: 200 }) } : { data: null },
    });
    mounted = wrapper;
    await sendCodeTo(wrapper, 'ada@example.com');
    // Lets the countdown run out, since a resend button that is still disabled could not take the
    // focus in the expired case.
    await vi.advanceTimersByTimeAsync(60_000);
    const field = wrapper.get<HTMLInputElement>('#login-code');
    await field.setValue('000000');
    await wrapper.get('[data-test="code-form"]').trigger('submit');
    // Checked before the flush, while the request is under way and the field is closed. The view
    // can therefore place the focus only once the answer has arrived.
    expect(field.attributes('disabled')).toBeDefined();
    await flushPromises();
    const active = document.activeElement as HTMLInputElement | null;
    // The code field is recognised by its id and the resend button by its data-test, so one
    // expression covers both cases.
    expect(active?.id || active?.getAttribute('data-test')).toBe(focused);
    // From 0 to 6 is the whole code, so the next digit typed replaces it.
    if (focused === 'login-code') expect([active?.selectionStart, active?.selectionEnd]).toEqual([0, 6]);
  });

  it('signs in, refreshes the profile and the current role, and replaces the route with home', async () => {
    const { wrapper, router, api, tokens } = await mountLogin();
    mounted = wrapper;
    await sendCodeTo(wrapper, 'ada@example.com');
    await wrapper.get('#login-code').setValue('123456');
    await wrapper.get('[data-test="code-form"]').trigger('submit');
    await flushPromises();
    expect(tokens).toEqual(['email-token']);
    // Neither the order of the requests nor further ones matter here, only that these three were
    // made.
    expect(api.calls.map((call) => call.path)).toEqual(
      expect.arrayContaining([AccountPath.loginWithEmail, AccountPath.overseasProfile, ServicePath.jobCurrent]),
    );
    expect(router.currentRoute.value.path).toBe('/home');
  });

  it('an invalid address is marked and explained', async () => {
    const { wrapper, api } = await mountLogin();
    mounted = wrapper;
    // The domain has no dot, so the address is refused before any request leaves, which the empty
    // call list confirms.
    await sendCodeTo(wrapper, 'ada@example');
    expect(api.calls).toHaveLength(0);
    expect(wrapper.get('#login-email').attributes('aria-invalid')).toBe('true');
    expect(wrapper.get('[role="alert"]').text()).toBe('Enter a valid email address.');
  });

  it('without a configured service everything is disabled and a notice explains why', async () => {
    const { wrapper } = await mountLogin({ configured: false });
    mounted = wrapper;
    expect(text(wrapper, 'not-configured')).toBe('Sign-in is not available yet. Please try again later.');
    expect(wrapper.get('[data-test="apple"]').attributes('disabled')).toBeDefined();
    expect(wrapper.get('[data-test="send-code"]').attributes('disabled')).toBeDefined();
  });
});

describe('EmailLoginView, Apple sign-in', () => {
  it('waits for the browser, then asks for the e-mail confirmation with the suggested address', async () => {
    // The closure reads this variable at each status call, so a later assignment changes what the
    // next poll reports.
    let outcome: AppleSignInOutcome = { status: 'pending' };
    const apple = fakeAppleGroup(async () => outcome);
    const { wrapper, router } = await mountLogin({ bridge: { appleSignIn: apple } });
    mounted = wrapper;
    await wrapper.get('[data-test="apple"]').trigger('click');
    await flushPromises();
    expect(text(wrapper, 'apple-waiting')).toBe('Continue in your browser, then return here. This window will update automatically.');
    expect(text(wrapper, 'apple-cancel')).toBe('Cancel Apple sign-in');
    // While the browser part is pending, both ways of signing in are locked, so a second attempt
    // cannot start beside the first.
    expect(wrapper.get('[data-test="apple"]').attributes('disabled')).toBeDefined();
    expect(wrapper.get('#login-email').attributes('disabled')).toBeDefined();

    outcome = { status: 'email_required', email: 'Linked@Example.com' };
    // The first poll ran right after the start, and 1.5 seconds bring the second, which sees the
    // new outcome.
    await vi.advanceTimersByTimeAsync(1_500);
    expect(apple.status).toHaveBeenCalledTimes(2);
    expect(text(wrapper, 'lead')).toBe('Confirm your email to finish Apple sign-in.');
    expect(text(wrapper, 'apple-link-notice')).toBe('Use your existing Talvio email to keep your minutes. You only need to link Apple once.');
    expect(text(wrapper, 'apple-cancel')).toBe('Use email without linking Apple');
    expect(wrapper.find('[data-test="apple"]').exists()).toBe(false);
    // The field shows the suggested address with its capitals; the lower-case form appears only in
    // the complete call further down.
    expect(wrapper.get<HTMLInputElement>('#login-email').element.value).toBe('Linked@Example.com');
    expect(document.activeElement?.id).toBe('login-email');

    // The usual e-mail and code forms are used again, but the code now goes to the bridge together
    // with the attempt's id.
    await wrapper.get('[data-test="email-form"]').trigger('submit');
    await flushPromises();
    await wrapper.get('#login-code').setValue('654321');
    await wrapper.get('[data-test="code-form"]').trigger('submit');
    await flushPromises();
    expect(apple.complete).toHaveBeenCalledWith('att-1', 'linked@example.com', '654321');
    expect(apple.accept).toHaveBeenCalledWith('att-1');
    expect(router.currentRoute.value.path).toBe('/home');
    // An accepted attempt is over and must not be cancelled. This is checked while the view is
    // still mounted, before the cleanup.
    expect(apple.cancel).not.toHaveBeenCalled();
  });

  it('leaving the screen during an attempt cancels it once with its id', async () => {
    const apple = fakeAppleGroup(async () => ({ status: 'pending' }));
    // Not passed to `mounted`, because this test unmounts the view itself.
    const { wrapper } = await mountLogin({ bridge: { appleSignIn: apple } });
    await wrapper.get('[data-test="apple"]').trigger('click');
    await flushPromises();
    wrapper.unmount();
    // Four polling intervals of 1.5 seconds pass with the view gone. A status count that stays at
    // one shows that polling has really stopped.
    await vi.advanceTimersByTimeAsync(6_000);
    expect(apple.cancel).toHaveBeenCalledTimes(1);
    expect(apple.cancel).toHaveBeenCalledWith('att-1');
    expect(apple.status).toHaveBeenCalledTimes(1);
  });

  it('without the bridge group explains that Apple sign-in is unavailable', async () => {
    const { wrapper } = await mountLogin({ bridge: null });
    mounted = wrapper;
    // The button can still be pressed without a bridge; it then explains itself and moves the
    // focus to the e-mail field as the way on.
    await wrapper.get('[data-test="apple"]').trigger('click');
    await flushPromises();
    expect(text(wrapper, 'provider-notice')).toBe('Apple sign-in is not available yet. Use email to continue.');
    expect(document.activeElement?.id).toBe('login-email');
  });
});

describe('EmailLoginView, legal links', () => {
  it('opens the pages through the bridge and explains a missing one', async () => {
    // No bridge option is given, so the default one applies and its mock records the opened
    // address.
    const { wrapper, openExternal } = await mountLogin({ termsURL: '' });
    mounted = wrapper;
    await wrapper.get('[data-test="privacy"]').trigger('click');
    await flushPromises();
    expect(openExternal).toHaveBeenCalledWith('https://talvio.example/privacy');
    await wrapper.get('[data-test="terms"]').trigger('click');
    await flushPromises();
    expect(wrapper.get('[role="alert"]').text()).toBe('Terms of Service is not available yet.');
  });
});
