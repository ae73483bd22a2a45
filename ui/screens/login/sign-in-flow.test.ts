/*
 * Exercises the sign-in flow through its public methods and its state object, with the service,
 * the Apple port and navigation replaced by spies. The translator, the message sanitizer and the
 * code step memory are real, so the expected texts are what a user would read and a reload can be
 * played by building a second flow over the same storage. Fake timers drive the resend countdown,
 * the Apple polling and the age of a stored code. Answers held back with deferred() let a test
 * cancel, edit or close while a call is still under way.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AppleSignInOutcome } from '../../../shell/bridge/contract.js';
import { createMessageSanitizer } from '../../core/http/sanitize-message.js';
import { createTranslator } from '../../core/i18n/translate.js';
import { translationTable } from '../../core/i18n/translation-table.js';
import { createSnapshotStore } from '../../core/storage/snapshot-store.js';
import { deferred } from '../../core/testing/deferred.js';
import { memoryStorage } from '../../core/testing/memory-storage.js';
import { createCodeStepMemory } from './code-step-memory.js';
import { createSignInFlow, type AppleSignInPort, type SignInFlowDeps } from './sign-in-flow.js';

/**
 * Lets settled promises run their callbacks without moving the clock: the first Apple status
 * request goes out, but the next poll, 1 500 ms later, does not.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);

const translate = createTranslator({ locale: 'en', brandName: 'Talvio', table: translationTable });
const sanitizeMessage = createMessageSanitizer({ translate, locale: 'en' });

/**
 * By default an attempt starts and then stays pending for good, so a test that needs it to end
 * must supply another status or cancel it. Overrides are installed as implementations on these
 * spies, which therefore still record the calls.
 */
function fakeApple(overrides: Partial<AppleSignInPort> = {}) {
  const apple = {
    start: vi.fn<AppleSignInPort['start']>(async () => ({ attemptId: 'a1', expiresAt: Date.now() + 600_000 })),
    status: vi.fn<AppleSignInPort['status']>(async () => ({ status: 'pending' })),
    complete: vi.fn<AppleSignInPort['complete']>(async () => ({ status: 'authenticated', profile: { userId: 7, token: 'tok' } })),
    accept: vi.fn<AppleSignInPort['accept']>(async () => undefined),
    cancel: vi.fn<AppleSignInPort['cancel']>(async () => undefined),
  };
  if (overrides.start) apple.start.mockImplementation(overrides.start);
  if (overrides.status) apple.status.mockImplementation(overrides.status);
  if (overrides.complete) apple.complete.mockImplementation(overrides.complete);
  if (overrides.accept) apple.accept.mockImplementation(overrides.accept);
  if (overrides.cancel) apple.cancel.mockImplementation(overrides.cancel);
  return apple;
}

/**
 * Overrides reach the flow but not the returned `deps`, so asserting on `deps.x` after overriding
 * `x` would look at a spy the flow does not use. Pass null for `apple` to play a shell without the
 * bridge group; undefined would select the default fake. Pass the storage of an earlier setup to
 * play a reload.
 */
function setup(
  overrides: Partial<SignInFlowDeps> = {},
  apple: ReturnType<typeof fakeApple> | null = fakeApple(),
  storage: ReturnType<typeof memoryStorage> = memoryStorage(),
) {
  const openExternal = vi.fn<(url: string) => Promise<void>>(async () => undefined);
  const deps = {
    configured: true,
    termsURL: 'https://example.com/terms',
    privacyURL: 'https://example.com/privacy',
    translate,
    sanitizeMessage,
    sendEmailCode: vi.fn<SignInFlowDeps['sendEmailCode']>(async () => undefined),
    loginWithEmail: vi.fn<SignInFlowDeps['loginWithEmail']>(async () => ({ token: 't' })),
    acceptOverseasLogin: vi.fn<SignInFlowDeps['acceptOverseasLogin']>(async (answer) => answer),
    refreshAccount: vi.fn(async () => undefined),
    appleSignIn: () => apple ?? undefined,
    openExternal: (): ((url: string) => Promise<void>) | undefined => openExternal,
    goHome: vi.fn(),
    focusEmail: vi.fn(),
    focusCode: vi.fn(),
    codeStep: createCodeStepMemory({ snapshots: createSnapshotStore({ storage }), warn: vi.fn() }),
    warn: vi.fn(),
  };
  const flow = createSignInFlow({ ...deps, ...overrides });
  return { flow, deps, apple, openExternal, storage, state: flow.state };
}

/**
 * Leaves the resend countdown running at 60, so another sendCode() for the same address is ignored
 * until it reaches 0 or the code is spent.
 */
async function reachCodeStep(flow: ReturnType<typeof setup>['flow'], email = 'ada@example.com') {
  flow.setEmailInput(email);
  await flow.sendCode();
}

// The fake clock has to be in place before setup(): the code step memory picks up Date.now when it
// is created, and only the faked one follows advanceTimersByTime and setSystemTime.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('sending a code', () => {
  it('sends the trimmed, lower-cased address, opens the code step and starts the 60 s countdown', async () => {
    const { flow, deps, state } = setup();
    await reachCodeStep(flow, '  Ada@Example.COM ');
    expect(deps.sendEmailCode).toHaveBeenCalledWith('ada@example.com');
    expect(state.codeSentTo).toBe('ada@example.com');
    expect(deps.focusCode).toHaveBeenCalledOnce();
    expect(state.resendSeconds).toBe(60);
    // 60 - 59 leaves 1 second, at which a resend must still be refused; the lock opens only at 0,
    // one tick later.
    await vi.advanceTimersByTimeAsync(59_000);
    expect(state.resendSeconds).toBe(1);
    await flow.sendCode();
    expect(deps.sendEmailCode).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(1_000);
    expect(state.resendSeconds).toBe(0);
    await flow.sendCode();
    expect(deps.sendEmailCode).toHaveBeenCalledTimes(2);
  });

  // The long address has 249 + 6 = 255 characters, one over the limit, so its shape is fine and
  // only its length is refused. Typing one more character clears the mark and the message even
  // though the address is still invalid: editing resets the error, and the next send judges again.
  it('refuses an invalid or over-long address without sending', async () => {
    for (const email of ['not-an-email', `${'a'.repeat(249)}@b.com`]) {
      const { flow, deps, state } = setup();
      flow.setEmailInput(email);
      await flow.sendCode();
      expect(deps.sendEmailCode).not.toHaveBeenCalled();
      expect(state.emailInvalid).toBe(true);
      expect(state.errorMessage).toBe('Enter a valid email address.');
      expect(deps.focusEmail).toHaveBeenCalled();
      flow.setEmailInput(`${email}x`);
      expect(state.emailInvalid).toBe(false);
      expect(state.errorMessage).toBe('');
    }
  });

  it('shows the service message translated, or the fallback, and leaves the countdown at 0', async () => {
    const { flow, deps, state } = setup();
    deps.sendEmailCode.mockRejectedValueOnce(new Error('验证码发送过于频繁'));
    flow.setEmailInput('ada@example.com');
    await flow.sendCode();
    expect(state.resendSeconds).toBe(0);
    expect(state.codeSentTo).toBe('');
    expect(state.sendingCode).toBe(false);
    expect(state.errorMessage).toBe('Unable to send the code. Try again later.');
    // This text lacks the full stop of the flow's own "Enter a valid email address.", which shows
    // that the thrown message was displayed and not the local check. The second send gets through
    // at once because a failed one starts no countdown.
    deps.sendEmailCode.mockRejectedValueOnce(new Error('Enter a valid email address'));
    await flow.sendCode();
    expect(state.errorMessage).toBe('Enter a valid email address');
  });

  // The service did send a code to the first address, so the countdown has to start. Opening the
  // code step would be wrong, though: the field now holds another address, and the user would be
  // asked for a code that went elsewhere.
  it('an answer that arrives after the address changed keeps the email step but still starts the countdown', async () => {
    const { flow, deps, state } = setup();
    const answer = deferred<unknown>();
    deps.sendEmailCode.mockReturnValueOnce(answer.promise);
    flow.setEmailInput('ada@example.com');
    const sending = flow.sendCode();
    expect(flow.busy()).toBe(true);
    flow.setEmailInput('bob@example.com');
    answer.resolve(undefined);
    await sending;
    expect(state.codeSentTo).toBe('');
    expect(state.resendSeconds).toBe(60);
    expect(deps.focusCode).not.toHaveBeenCalled();
  });

  it('does nothing when the service is not configured', async () => {
    const { flow, deps } = setup({ configured: false });
    flow.setEmailInput('ada@example.com');
    await flow.sendCode();
    await flow.startApple();
    expect(deps.sendEmailCode).not.toHaveBeenCalled();
  });
});

describe('verifying', () => {
  it('signs in with the normalised address, refreshes the account and goes home', async () => {
    const { flow, deps, state } = setup();
    await reachCodeStep(flow, ' ADA@example.com');
    flow.setCode('123456');
    await flow.verify();
    expect(deps.loginWithEmail).toHaveBeenCalledWith('ada@example.com', '123456');
    expect(deps.refreshAccount).toHaveBeenCalledOnce();
    expect(deps.goHome).toHaveBeenCalledOnce();
    expect(state.verifying).toBe(false);
  });

  it('needs exactly six digits and the address the code went to', async () => {
    const { flow, deps } = setup();
    await reachCodeStep(flow);
    flow.setCode('12345');
    await flow.verify();
    flow.setCode('123456');
    // Written straight into the state to skip setEmailInput(), so that verify() is tested on its
    // own: it must compare the field with codeSentTo before it calls the service.
    flow.state.emailInput = 'other@example.com';
    await flow.verify();
    expect(deps.loginWithEmail).not.toHaveBeenCalled();
  });

  it('shows a refused code translated and stays on the code step', async () => {
    const { flow, deps, state } = setup();
    deps.loginWithEmail.mockRejectedValueOnce(new Error('验证码错误'));
    await reachCodeStep(flow);
    flow.setCode('000000');
    await flow.verify();
    expect(state.errorMessage).toBe('Incorrect verification code');
    expect(state.codeSentTo).toBe('ada@example.com');
    expect(state.verifying).toBe(false);
    expect(deps.goHome).not.toHaveBeenCalled();
    // verify() runs again without a new setCode(), so a single refusal must leave the typed code
    // in place. The raw network text with its address must not reach the screen; the fallback
    // replaces it.
    deps.loginWithEmail.mockRejectedValueOnce(new TypeError('Failed to fetch http://x'));
    await flow.verify();
    expect(state.errorMessage).toBe('Unable to sign in. Check your code and try again.');
  });

  // These errors do not come from the service and carry storage keys, code details or a local
  // path. The sanitizer has to turn all three into the same fallback, since showing error.message
  // directly would leak them to the user.
  it.each([
    ['a storage refusal', new DOMException("Failed to execute 'setItem' on 'Storage': Setting the value of 'snapshot:user' exceeded the quota.", 'QuotaExceededError')],
    ['a programming error', new TypeError("Cannot read properties of undefined (reading 'token')")],
    ['a shell error naming a local path', new Error('Cannot write /Users/ada/Library/Application Support/secure-session.bin')],
  ])('shows the fallback, never the raw text, for %s', async (_name, error) => {
    const { flow, deps, state } = setup();
    deps.loginWithEmail.mockRejectedValueOnce(error);
    await reachCodeStep(flow);
    flow.setCode('123456');
    await flow.verify();
    expect(state.errorMessage).toBe('Unable to sign in. Check your code and try again.');
  });

  // 60 - 5 = 55 seconds remain. Going back to the email step must not reset the countdown, or the
  // user could step back and forth to send codes to one address without waiting.
  it('a different email returns to the email step; the countdown keeps running', async () => {
    const { flow, deps, state } = setup();
    await reachCodeStep(flow);
    await vi.advanceTimersByTimeAsync(5_000);
    flow.useDifferentEmail();
    expect(state.codeSentTo).toBe('');
    expect(deps.focusEmail).toHaveBeenCalled();
    expect(state.resendSeconds).toBe(55);
  });

  // close() while the login is pending makes the late answer a no-op: no account refresh, no
  // navigation. It also clears the countdown, hence no timers left. `verifying` stays true because
  // a closed flow no longer touches its state.
  it('leaving the screen mid sign-in does not navigate', async () => {
    const { flow, deps, state } = setup();
    const answer = deferred<unknown>();
    deps.loginWithEmail.mockReturnValueOnce(answer.promise);
    await reachCodeStep(flow);
    flow.setCode('123456');
    const verifying = flow.verify();
    flow.close();
    answer.resolve({ token: 't' });
    await verifying;
    expect(deps.refreshAccount).not.toHaveBeenCalled();
    expect(deps.goHome).not.toHaveBeenCalled();
    expect(vi.getTimerCount()).toBe(0);
    expect(state.verifying).toBe(true);
  });
});

describe('lock-outs and reloads', () => {
  const WRONG = new Error('验证码错误');

  // The code is typed again before each guess because the fifth refusal empties the field, and
  // verify() needs six digits to reach the service.
  async function refuse(flow: ReturnType<typeof setup>['flow'], times: number) {
    for (let i = 0; i < times; i += 1) {
      flow.setCode('000000');
      await flow.verify();
    }
  }

  // Four refusals keep the resend locked; the fifth reaches MAX_WRONG_CODES, marks the code as
  // spent and drops the countdown to 0 although no time has passed. Without that the user would
  // hold a dead code and have to wait for a new one.
  it('after five wrong codes asks for a new one and lets it be sent at once; the new code counts afresh', async () => {
    const { flow, deps, state } = setup();
    deps.loginWithEmail.mockRejectedValue(WRONG);
    await reachCodeStep(flow);
    await refuse(flow, 4);
    expect(state.errorMessage).toBe('Incorrect verification code');
    expect(flow.resendLocked()).toBe(true);
    await refuse(flow, 1);
    expect(state).toMatchObject({ errorMessage: 'Too many incorrect codes. Request a new code.', codeSpent: true, code: '', resendSeconds: 0 });
    // Six fresh digits are not enough here: a spent code blocks verifying until a new one has been
    // sent.
    flow.setCode('123456');
    expect(flow.canVerify()).toBe(false);

    await flow.sendCode();
    expect(deps.sendEmailCode).toHaveBeenCalledTimes(2);
    expect(state).toMatchObject({ codeSpent: false, resendSeconds: 60 });
    // Shows that the send reset the count. Had it stayed at 5, the first of these four refusals
    // would already bring back the "too many" message.
    await refuse(flow, 4);
    expect(state.errorMessage).toBe('Incorrect verification code');
  });

  // The service and the Apple confirmation word an expired code differently, and
  // classifyCodeRefusal() compares the shown text exactly. A change to either wording, or to its
  // translation, would turn the refusal into 'other' and leave the resend locked.
  it.each([
    ['the service', new Error('验证码已过期，请重新获取'), 'The verification code has expired. Please request a new one.'],
    ['the Apple confirmation', new Error('Your code has expired. Request a new code.'), 'Your code has expired. Request a new code.'],
  ])('an expired code from %s unlocks the resend at once', async (_from, error, shown) => {
    const { flow, deps, state } = setup();
    deps.loginWithEmail.mockRejectedValueOnce(error);
    await reachCodeStep(flow);
    flow.setCode('123456');
    await flow.verify();
    expect(state).toMatchObject({ errorMessage: shown, codeSpent: true, resendSeconds: 0 });
    await flow.sendCode();
    expect(deps.sendEmailCode).toHaveBeenCalledTimes(2);
  });

  // The countdown belongs to the address the last code went to, not to the screen. A corrected
  // address is free at once, while the misspelt one stays locked even when typed with a blank and
  // capitals, so the comparison has to use the normalised form.
  it('a corrected address can be sent at once; the old one still waits for its countdown', async () => {
    const { flow, deps, state } = setup();
    await reachCodeStep(flow, 'ada@exmaple.com');
    flow.useDifferentEmail();
    expect(flow.resendLocked()).toBe(true);
    flow.setEmailInput('ada@example.com');
    expect(flow.resendLocked()).toBe(false);
    flow.setEmailInput(' ADA@exmaple.com');
    await flow.sendCode();
    expect(deps.sendEmailCode).toHaveBeenCalledTimes(1);
    flow.setEmailInput('ada@example.com');
    await flow.sendCode();
    expect(deps.sendEmailCode).toHaveBeenLastCalledWith('ada@example.com');
    expect(state).toMatchObject({ codeSentTo: 'ada@example.com', resendSeconds: 60 });
  });

  // The remaining seconds are not stored but follow from sentAt: 60 - 20 = 40 after the reload.
  // The four wrong guesses are stored, so a single further one makes five and spends the code;
  // without the stored count a reload would grant five new tries.
  it('a reload on the code step keeps the address, the countdown and the wrong guesses, but never the code', async () => {
    const first = setup();
    first.deps.loginWithEmail.mockRejectedValue(WRONG);
    await reachCodeStep(first.flow);
    await vi.advanceTimersByTimeAsync(20_000);
    await refuse(first.flow, 4);
    expect([...first.storage.map.values()].join()).not.toContain('000000');

    const reloaded = setup({}, fakeApple(), first.storage);
    expect(reloaded.state).toMatchObject({ emailInput: 'ada@example.com', codeSentTo: 'ada@example.com', resendSeconds: 40, codeSpent: false });
    expect(reloaded.deps.focusCode).toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(40_000);
    expect(reloaded.state.resendSeconds).toBe(0);
    reloaded.deps.loginWithEmail.mockRejectedValueOnce(WRONG);
    await refuse(reloaded.flow, 1);
    expect(reloaded.state.errorMessage).toBe('Too many incorrect codes. Request a new code.');

    // A count of 5 is still a valid record, so the spent code is restored as spent and the resend
    // is open at once, although the user sees the code step again.
    const again = setup({}, fakeApple(), first.storage);
    expect(again.state).toMatchObject({ codeSentTo: 'ada@example.com', codeSpent: true, resendSeconds: 0 });
  });

  it('forgets the code step once the code has expired, after sign-in and when the address changes', async () => {
    const storage = memoryStorage();
    const expiring = setup({}, fakeApple(), storage);
    await reachCodeStep(expiring.flow);
    // Moves only the date and runs no timers. The age is then exactly CODE_LIFETIME_MS, which
    // recall() treats as expired: building the next flow finds no code step and also deletes the
    // record.
    vi.setSystemTime(Date.now() + 10 * 60_000);
    expect(setup({}, fakeApple(), storage).state.codeSentTo).toBe('');
    expect(storage.map.size).toBe(0);

    const signingIn = setup({}, fakeApple(), storage);
    await reachCodeStep(signingIn.flow);
    signingIn.flow.setCode('123456');
    await signingIn.flow.verify();
    expect(storage.map.size).toBe(0);

    const changing = setup({}, fakeApple(), storage);
    await vi.advanceTimersByTimeAsync(60_000);
    await reachCodeStep(changing.flow);
    changing.flow.useDifferentEmail();
    expect(storage.map.size).toBe(0);
  });

  // The stored record has no field for the Apple attempt, so a step restored from it would verify
  // as a plain email login and lose the linking. Only when cancelApple() drops the linking does
  // the code that was already sent become an ordinary one, and it is stored then.
  it('keeps no code step for an Apple confirmation until the user drops the linking', async () => {
    const apple = fakeApple({ status: vi.fn(async (): Promise<AppleSignInOutcome> => ({ status: 'email_required' })) });
    const { flow, storage } = setup({}, apple);
    await flow.startApple();
    await reachCodeStep(flow);
    expect(storage.map.size).toBe(0);
    flow.cancelApple();
    expect(setup({}, fakeApple(), storage).state.codeSentTo).toBe('ada@example.com');
  });
});

describe('Apple sign-in', () => {
  it('polls every 1 500 ms until authenticated, then stores the session, accepts and goes home', async () => {
    const apple = fakeApple();
    apple.status
      .mockResolvedValueOnce({ status: 'pending' })
      .mockResolvedValueOnce({ status: 'pending' })
      .mockResolvedValueOnce({ status: 'authenticated', profile: { userId: 9, token: 'tok' } });
    const { flow, deps, state } = setup({}, apple);
    // Not awaited, because the status stays pending and the test itself has to move the clock from
    // poll to poll.
    void flow.startApple();
    await flush();
    expect(state.appleWaiting).toBe(true);
    expect(state.appleAttemptId).toBe('a1');
    expect(apple.status).toHaveBeenCalledTimes(1);
    // The first poll goes out without delay. Stopping 1 ms short of the interval and then adding
    // it proves the pause is 1 500 ms and not merely some pause.
    await vi.advanceTimersByTimeAsync(1_499);
    expect(apple.status).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(apple.status).toHaveBeenCalledTimes(2);
    await vi.advanceTimersByTimeAsync(1_500);
    expect(apple.status).toHaveBeenLastCalledWith('a1');
    expect(deps.acceptOverseasLogin).toHaveBeenCalledWith({ userId: 9, token: 'tok' }, expect.any(Function));
    expect(apple.accept).toHaveBeenCalledWith('a1');
    expect(deps.goHome).toHaveBeenCalledOnce();
    expect(state).toMatchObject({ appleWaiting: false, appleAttemptId: '', verifying: false });
    expect(apple.cancel).not.toHaveBeenCalled();
  });

  // A profile without a token cannot make a session, so it has to be refused before
  // acceptOverseasLogin() is called. The attempt is cancelled too, leaving the flow idle and ready
  // for another start.
  it('an authenticated outcome without a token fails and cancels the attempt', async () => {
    const apple = fakeApple({ status: vi.fn(async () => ({ status: 'authenticated' as const, profile: { userId: 1 } })) });
    const { flow, deps, state } = setup({}, apple);
    await flow.startApple();
    expect(state.errorMessage).toBe('Apple sign-in could not be confirmed. Please try again.');
    expect(apple.cancel).toHaveBeenCalledWith('a1');
    expect(deps.acceptOverseasLogin).not.toHaveBeenCalled();
    expect(state).toMatchObject({ appleWaiting: false, appleAttemptId: '', verifying: false });
  });

  // Electron wraps an error thrown in an invoke handler in its own "Error invoking remote method"
  // text; the second row requires that prefix to be stripped and the broker's sentence kept. The
  // third has no readable sentence and gets the fallback.
  it.each([
    ['failed', { status: 'failed' }, 'Apple sign-in was not completed. Please try again.'],
    ['a broker failure', new Error("Error invoking remote method 'tlv:appleSignIn:status': Error: Apple sign-in has expired. Please start again."), 'Apple sign-in has expired. Please start again.'],
    ['an unreadable failure', new TypeError('ECONNREFUSED'), 'Unable to complete Apple sign-in. Please try again.'],
  ])('%s while polling cancels the attempt and shows the reason', async (_name, answer, message) => {
    const status = answer instanceof Error ? vi.fn(async () => Promise.reject(answer)) : vi.fn(async () => answer as AppleSignInOutcome);
    const apple = fakeApple({ status });
    const { flow, state } = setup({}, apple);
    await flow.startApple();
    expect(state.errorMessage).toBe(message);
    expect(apple.cancel).toHaveBeenCalledWith('a1');
    expect(flow.appleAttemptOpen()).toBe(false);
  });

  // The user ended this attempt, so no error is shown. The flow still calls cancel with the id,
  // the same clean-up as after a failure.
  it('a "cancelled" outcome returns to idle without an error', async () => {
    const apple = fakeApple({ status: vi.fn(async () => ({ status: 'cancelled' as const })) });
    const { flow, state } = setup({}, apple);
    await flow.startApple();
    expect(apple.cancel).toHaveBeenCalledWith('a1');
    expect(state).toMatchObject({ appleWaiting: false, appleAttemptId: '', errorMessage: '' });
  });

  it('a start failure shows the broker message', async () => {
    const apple = fakeApple({ start: vi.fn(async () => Promise.reject(new Error('Apple sign-in is already in progress.'))) });
    const { flow, state } = setup({}, apple);
    await flow.startApple();
    expect(state.errorMessage).toBe('Apple sign-in is already in progress.');
    expect(state.appleWaiting).toBe(false);
  });

  // The absence of the bridge is reported through providerNotice, separate from errorMessage, and
  // the focus moves to the email field as the way that still works.
  it('without the bridge group shows the notice and focuses the email field', async () => {
    const { flow, deps, state } = setup({}, null);
    await flow.startApple();
    expect(state.providerNotice).toBe('Apple sign-in is not available yet. Use email to continue.');
    expect(deps.focusEmail).toHaveBeenCalled();
    expect(state.appleWaiting).toBe(false);
  });

  // The attempt counts as open before its id is known, so the first cancel can name none. When
  // start() answers afterwards, the flow has to cancel again with the id it just received, or that
  // attempt would stay open with nobody polling it.
  it('a start answer after a cancel is cancelled at once', async () => {
    const started = deferred<{ attemptId: string; expiresAt: number }>();
    const apple = fakeApple({ start: vi.fn(() => started.promise) });
    const { flow, state } = setup({}, apple);
    const starting = flow.startApple();
    expect(flow.appleAttemptOpen()).toBe(true);
    flow.cancelApple();
    expect(apple.cancel).toHaveBeenLastCalledWith();
    started.resolve({ attemptId: 'late', expiresAt: 0 });
    await starting;
    expect(apple.cancel).toHaveBeenLastCalledWith('late');
    expect(apple.status).not.toHaveBeenCalled();
    expect(state.appleAttemptId).toBe('');
  });

  // The cancel falls between the status request and its answer, so even a successful answer must
  // be dropped. The 10 seconds afterwards cover six poll intervals, enough to reveal a timer that
  // was still set.
  it('a status answer after a cancel is ignored and no further poll runs', async () => {
    const answer = deferred<AppleSignInOutcome>();
    const apple = fakeApple({ status: vi.fn(() => answer.promise) });
    const { flow, deps, state } = setup({}, apple);
    const starting = flow.startApple();
    await flush();
    flow.cancelApple();
    answer.resolve({ status: 'authenticated', profile: { token: 'x' } });
    await starting;
    await vi.advanceTimersByTimeAsync(10_000);
    expect(deps.acceptOverseasLogin).not.toHaveBeenCalled();
    expect(apple.status).toHaveBeenCalledTimes(1);
    expect(state.appleWaiting).toBe(false);
  });

  // Closing twice must be harmless: the second call finds no open attempt and sends no second
  // cancel.
  it('leaving the screen while waiting cancels once with the attempt id and stops polling', async () => {
    const apple = fakeApple();
    const { flow } = setup({}, apple);
    void flow.startApple();
    await flush();
    flow.close();
    flow.close();
    await vi.advanceTimersByTimeAsync(10_000);
    expect(apple.cancel).toHaveBeenCalledTimes(1);
    expect(apple.cancel).toHaveBeenCalledWith('a1');
    expect(apple.status).toHaveBeenCalledTimes(1);
  });

  // The store receives a function and not a fixed flag, since the answer can change while it is
  // writing. The same function turns from true to false once close() runs, and the flow itself
  // then skips both the accept and the navigation.
  it('a sign-in superseded while the session is stored is reported as not current to the store', async () => {
    const apple = fakeApple({ status: vi.fn(async () => ({ status: 'authenticated' as const, profile: { token: 'tok' } })) });
    let isCurrent: (() => boolean) | undefined;
    const stored = deferred<unknown>();
    const { flow, deps } = setup(
      {
        acceptOverseasLogin: (_answer, check) => {
          isCurrent = check;
          return stored.promise;
        },
      },
      apple,
    );
    const starting = flow.startApple();
    await flush();
    expect(isCurrent?.()).toBe(true);
    flow.close();
    expect(isCurrent?.()).toBe(false);
    stored.resolve(undefined);
    await starting;
    expect(apple.accept).not.toHaveBeenCalled();
    expect(deps.goHome).not.toHaveBeenCalled();
  });

  // By the time accept() is called the session is already stored, so the user is signed in
  // whatever becomes of the acknowledgement. Showing its error, or cancelling the attempt, would
  // contradict that.
  it('a lost accept acknowledgement still finishes the sign-in', async () => {
    const apple = fakeApple({
      status: vi.fn(async () => ({ status: 'authenticated' as const, profile: { token: 'tok' } })),
      accept: vi.fn(async () => Promise.reject(new Error('Apple sign-in has expired. Please start again.'))),
    });
    const { flow, deps, state } = setup({}, apple);
    await flow.startApple();
    expect(deps.goHome).toHaveBeenCalledOnce();
    expect(state.errorMessage).toBe('');
    expect(apple.cancel).not.toHaveBeenCalled();
  });

  describe('e-mail confirmation', () => {
    function emailRequired(email?: string) {
      const outcome: AppleSignInOutcome = email === undefined ? { status: 'email_required' } : { status: 'email_required', email };
      return fakeApple({ status: vi.fn(async () => outcome) });
    }

    // The suggestion is put into the field as it came; only the send lower-cases it. busy() has to
    // be false although the attempt is still open, because the user must now be able to send and
    // verify a code. The verify then goes to complete() with the attempt id instead of
    // loginWithEmail().
    it('fills a suggested address into an empty field, then links through complete', async () => {
      const apple = emailRequired('Linked@Example.com');
      const { flow, deps, state } = setup({}, apple);
      await flow.startApple();
      expect(state).toMatchObject({ appleWaiting: false, appleEmailRequired: true, emailInput: 'Linked@Example.com' });
      expect(deps.focusEmail).toHaveBeenCalled();
      expect(flow.busy()).toBe(false);
      await flow.sendCode();
      expect(deps.sendEmailCode).toHaveBeenCalledWith('linked@example.com');
      flow.setCode('654321');
      await flow.verify();
      expect(apple.complete).toHaveBeenCalledWith('a1', 'linked@example.com', '654321');
      expect(deps.loginWithEmail).not.toHaveBeenCalled();
      expect(apple.accept).toHaveBeenCalledWith('a1');
      expect(deps.goHome).toHaveBeenCalledOnce();
      expect(state.appleEmailRequired).toBe(false);
    });

    it('never overwrites a typed address', async () => {
      const apple = emailRequired('suggested@example.com');
      const { flow, state } = setup({}, apple);
      flow.setEmailInput('typed@example.com');
      await flow.startApple();
      expect(state.emailInput).toBe('typed@example.com');
      expect(state.appleEmailRequired).toBe(true);
    });

    // Unlike a failure while polling, a refused code does not end the attempt. It keeps its id and
    // is not cancelled, so the second code can still finish the linking without starting over with
    // Apple.
    it('a refused code keeps the attempt open for another try', async () => {
      const apple = emailRequired();
      apple.complete.mockRejectedValueOnce(new Error('That code is incorrect. Please try again.'));
      const { flow, deps, state } = setup({}, apple);
      await flow.startApple();
      await reachCodeStep(flow);
      flow.setCode('111111');
      await flow.verify();
      expect(state.errorMessage).toBe('That code is incorrect. Please try again.');
      expect(state).toMatchObject({ appleEmailRequired: true, appleAttemptId: 'a1', verifying: false });
      expect(apple.cancel).not.toHaveBeenCalled();
      flow.setCode('222222');
      await flow.verify();
      expect(deps.goHome).toHaveBeenCalledOnce();
    });

    // The code already sent is a normal email code, so the code step stays open after the cancel.
    // Only the route changes: with no attempt left, verify() must no longer call complete().
    it('"Use email without linking Apple" cancels the attempt and keeps the address', async () => {
      const apple = emailRequired();
      const { flow, state } = setup({}, apple);
      await flow.startApple();
      await reachCodeStep(flow);
      flow.cancelApple();
      expect(apple.cancel).toHaveBeenCalledWith('a1');
      expect(state).toMatchObject({ appleEmailRequired: false, appleAttemptId: '', codeSentTo: 'ada@example.com' });
      flow.setCode('123456');
      await flow.verify();
      expect(apple.complete).not.toHaveBeenCalled();
    });
  });
});

describe('legal links', () => {
  it('opens the address through the bridge', async () => {
    const { flow, openExternal, state } = setup();
    await flow.openLegal('privacy');
    expect(openExternal).toHaveBeenCalledWith('https://example.com/privacy');
    expect(state.errorMessage).toBe('');
  });

  // `openExternal` is a getter for the opener. In the second row it returns undefined, meaning no
  // bridge at all, which gets its own explanation; the next test has an opener that is there but
  // rejects.
  it.each([
    [{ termsURL: '' }, 'Terms of Service is not available yet.'],
    [{ openExternal: () => undefined }, 'Open this link in the desktop app.'],
  ])('explains why a link cannot open', async (overrides, message) => {
    const { flow, state } = setup(overrides);
    await flow.openLegal('terms');
    expect(state.errorMessage).toBe(message);
  });

  it('falls back when the shell refuses with an unreadable error', async () => {
    const { flow, state } = setup({ openExternal: () => () => Promise.reject(new Error('')) });
    await flow.openLegal('terms');
    expect(state.errorMessage).toBe('Unable to open this link. Please try again.');
  });
});
