/*
 * Runs the state and the steps of a sign-in screen: an address gets an e-mailed code that is then
 * verified, or an Apple attempt is started and polled until it signs in, ends, or asks for an
 * e-mail confirmation. That confirmation reuses the same address and code fields, and
 * appleEmailRequired decides which service verify calls. Everything the screen shows sits in one
 * reactive state object, while counters outside it let answers that arrive too late be recognised
 * and dropped. A remembered code step is restored on creation, and close must be called when the
 * screen goes away so that timers stop and an open Apple attempt is cancelled.
 */
import { reactive } from 'vue';
import type { AppleSignInAttempt, AppleSignInOutcome } from '../../../shell/bridge/contract.js';
import type { SanitizeMessage } from '../../core/http/sanitize-message.js';
import type { Translate } from '../../core/i18n/translate.js';
import { classifyCodeRefusal, MAX_WRONG_CODES } from './code-refusals.js';
import type { CodeStepMemory } from './code-step-memory.js';
import { isCompleteCode, isValidEmail, normaliseEmail } from './email-rules.js';
import { createResendCountdown, RESEND_SECONDS } from './resend-countdown.js';

export const APPLE_POLL_INTERVAL_MS = 1500;

/**
 * The English text itself is the argument given to translate, so rewording an entry also changes
 * what the translation is looked up by.
 */
export const SignInTexts = {
  invalidEmail: 'Enter a valid email address.',
  sendFailed: 'Unable to send the code. Try again later.',
  signInFailed: 'Unable to sign in. Check your code and try again.',
  lockedOut: 'Too many incorrect codes. Request a new code.',
  appleUnavailable: 'Apple sign-in is not available yet. Use email to continue.',
  appleStartFailed: 'Unable to start Apple sign-in. Please try again.',
  appleNotCompleted: 'Apple sign-in was not completed. Please try again.',
  appleFailed: 'Unable to complete Apple sign-in. Please try again.',
  appleUnconfirmed: 'Apple sign-in could not be confirmed. Please try again.',
  linkUnavailableSuffix: ' is not available yet.',
  linkNeedsDesktop: 'Open this link in the desktop app.',
  linkFailed: 'Unable to open this link. Please try again.',
  terms: 'Terms of Service',
  privacy: 'Privacy Policy',
} as const;

export type LegalPage = 'terms' | 'privacy';

/** The broker's operations as this screen uses them; `cancel` without an id drops whatever is open. */
export interface AppleSignInPort {
  /**
   * The id in the answer is needed by every later call. Until it arrives, an attempt can only be
   * cancelled without an id.
   */
  start(): Promise<AppleSignInAttempt>;
  status(attemptId: string): Promise<AppleSignInOutcome>;
  complete(attemptId: string, email: string, code: string): Promise<AppleSignInOutcome>;
  /**
   * Called after the session has been taken over, as the last step of an attempt; its failure is
   * logged and does not stop the sign-in.
   */
  accept(attemptId: string): Promise<void>;
  cancel(attemptId?: string): Promise<void>;
}

export interface SignInFlowDeps {
  /**
   * When false, sending, verifying and starting Apple sign-in do nothing; the legal links still
   * work.
   */
  configured: boolean;
  termsURL: string;
  privacyURL: string;
  translate: Translate;
  sanitizeMessage: SanitizeMessage;
  sendEmailCode(email: string): Promise<unknown>;
  loginWithEmail(email: string, code: string): Promise<unknown>;
  /**
   * The flow passes an isCurrent that turns false once the attempt is cancelled, replaced or the
   * screen closed, so it can be asked again after any wait.
   */
  acceptOverseasLogin(answer: Record<string, unknown> & { token?: string }, isCurrent: () => boolean): Promise<unknown>;
  /** Profile and current role; must not fail. */
  refreshAccount(): Promise<unknown>;
  /** Read at each use: the bridge may gain or lose members while the screen is open. */
  appleSignIn(): AppleSignInPort | undefined;
  openExternal(): ((url: string) => Promise<void>) | undefined;
  goHome(): void;
  /** Both move the focus after the next render. */
  focusEmail(): void;
  /** To the code with its text selected, so the next code typed replaces it; once it is spent, to "Resend code". */
  focusCode(): void;
  /** Keeps the code step across a reload for as long as the code lives. */
  codeStep: CodeStepMemory;
  /**
   * Must give wall-clock milliseconds that stay comparable across a reload, because a remembered
   * sentAt is subtracted from it later.
   */
  now?: () => number;
  warn?: (...args: unknown[]) => void;
  pollIntervalMs?: number;
}

export interface SignInState {
  emailInput: string;
  code: string;
  /**
   * Doubles as the step marker: empty means the address step, anything else means a code is out
   * for that address.
   */
  codeSentTo: string;
  resendSeconds: number;
  sendingCode: boolean;
  verifying: boolean;
  emailInvalid: boolean;
  errorMessage: string;
  providerNotice: string;
  /**
   * True from the start of an attempt until it ends or asks for an e-mail address. It counts as
   * busy, so the e-mail actions are blocked meanwhile.
   */
  appleWaiting: boolean;
  appleEmailRequired: boolean;
  appleAttemptId: string;
  /** The service no longer honours the code on the screen: only a new one helps. */
  codeSpent: boolean;
}

export type SignInFlow = ReturnType<typeof createSignInFlow>;

export function createSignInFlow(deps: SignInFlowDeps) {
  const { configured, translate, sanitizeMessage, codeStep: memory, now = Date.now, warn = console.warn, pollIntervalMs = APPLE_POLL_INTERVAL_MS } = deps;

  const state = reactive<SignInState>({
    emailInput: '',
    code: '',
    codeSentTo: '',
    resendSeconds: 0,
    sendingCode: false,
    verifying: false,
    emailInvalid: false,
    errorMessage: '',
    providerNotice: '',
    appleWaiting: false,
    appleEmailRequired: false,
    appleAttemptId: '',
    codeSpent: false,
  });

  // Goes up whenever the address changes or is abandoned. sendCode compares it after its wait, so
  // a late answer cannot open the code step for an address no longer in the field.
  let emailGeneration = 0;
  // Goes up on start, cancel and close. Each Apple step keeps the value it began with and stops
  // once appleCurrent says it is outdated.
  let appleGeneration = 0;
  let closed = false;
  let pollTimer: ReturnType<typeof setTimeout> | undefined;
  // The service's resend limit is per address: another address may be sent at once.
  let countdownFor = '';
  let sentAt = 0;
  // Refused codes for the code last sent. Reaching MAX_WRONG_CODES also serves as the remembered
  // mark for a spent code, whatever the reason.
  let wrongCodes = 0;
  const countdown = createResendCountdown({ onChange: (seconds) => (state.resendSeconds = seconds) });

  const normalisedEmail = (): string => normaliseEmail(state.emailInput);
  const emailValid = (): boolean => isValidEmail(normalisedEmail());
  const codeStep = (): boolean => state.codeSentTo !== '';
  const busy = (): boolean => state.sendingCode || state.verifying || state.appleWaiting;
  // The id is still empty while start is pending, so appleWaiting covers that gap; during the
  // e-mail confirmation it is the id that keeps this true.
  const appleAttemptOpen = (): boolean => state.appleAttemptId !== '' || state.appleWaiting;
  const appleCurrent = (generation: number): boolean => !closed && generation === appleGeneration;
  // Both conditions matter: the seconds keep running after the address is edited, but they hold
  // back only the address they were started for.
  const resendLocked = (): boolean => state.resendSeconds > 0 && countdownFor === normalisedEmail();

  function leaveCodeStep(): void {
    state.codeSentTo = '';
    state.code = '';
    state.codeSpent = false;
    memory.forget();
  }

  // Ends the resend wait at once, since a new code is now the only way on. codeSentTo stays set,
  // so the screen remains on the code step.
  function lockOut(message: string): void {
    countdown.stop();
    state.resendSeconds = 0;
    state.code = '';
    state.codeSpent = true;
    state.errorMessage = message;
  }

  function restoreCodeStep(): void {
    const kept = memory.recall();
    if (!kept) return;
    state.emailInput = kept.email;
    state.codeSentTo = kept.email;
    countdownFor = kept.email;
    sentAt = kept.sentAt;
    wrongCodes = kept.wrongCodes;
    // The remembered count is enough to rebuild the lock, so a reload gives no further tries on a
    // spent code.
    if (wrongCodes >= MAX_WRONG_CODES) {
      lockOut(translate(SignInTexts.lockedOut));
      return;
    }
    // Rounds up so the lock never opens early: were RESEND_SECONDS 60, a code sent 18.5 seconds
    // ago would leave 41.5, shown as 42. If the clock was set back, the result could exceed the
    // full wait, hence the upper bound below; zero or less starts no countdown.
    const left = Math.ceil((sentAt + RESEND_SECONDS * 1000 - now()) / 1000);
    if (left > 0) countdown.restart(Math.min(left, RESEND_SECONDS));
    deps.focusCode();
  }

  /** Counts a refused code, and once the service has discarded it, asks for a new one. */
  function noteRefusal(shown: string): void {
    const refusal = classifyCodeRefusal(shown, translate);
    if (refusal === 'other') return;
    if (refusal === 'wrong') wrongCodes += 1;
    if (refusal === 'expired' || wrongCodes >= MAX_WRONG_CODES) {
      // An expired code keeps the message already shown, while too many wrong ones replace it with
      // the lock-out text.
      lockOut(refusal === 'expired' ? shown : translate(SignInTexts.lockedOut));
      // Raises the count for an expired code too, so that the value remembered below makes
      // restoreCodeStep lock it again after a reload.
      wrongCodes = MAX_WRONG_CODES;
    }
    if (!state.appleEmailRequired) memory.remember({ email: state.codeSentTo, sentAt, wrongCodes });
  }

  function stopPolling(): void {
    if (pollTimer !== undefined) clearTimeout(pollTimer);
    pollTimer = undefined;
  }

  // Does not wait for the broker and never throws to the caller. An empty id becomes a call
  // without arguments, which drops whatever is open.
  function cancelQuietly(attemptId: string): void {
    const apple = deps.appleSignIn();
    if (!apple) return;
    let pending: Promise<void>;
    try {
      pending = attemptId ? apple.cancel(attemptId) : apple.cancel();
    } catch (error) {
      // Turns a synchronous throw into a rejection, so the one handler below logs both kinds of
      // failure.
      pending = Promise.reject(error);
    }
    pending.catch((error: unknown) => warn('[apple-sign-in]', 'cancel failed:', error instanceof Error ? error.message : String(error)));
  }

  function setEmailInput(value: string): void {
    const before = normalisedEmail();
    state.emailInput = value;
    // Edits that normalise to the same address keep the code step and the messages; only a real
    // change of address invalidates the code.
    if (normalisedEmail() === before) return;
    emailGeneration += 1;
    leaveCodeStep();
    state.errorMessage = '';
    state.providerNotice = '';
    state.emailInvalid = false;
  }

  function setCode(value: string): void {
    state.code = value;
  }

  // Also serves "Resend code", and the code for an Apple confirmation. The step, the code and the
  // count change only after the service has accepted the request, so a failed resend leaves the
  // earlier code usable.
  async function sendCode(): Promise<void> {
    if (busy() || resendLocked() || !configured) return;
    if (!emailValid()) {
      state.emailInvalid = true;
      state.errorMessage = translate(SignInTexts.invalidEmail);
      deps.focusEmail();
      return;
    }
    const email = normalisedEmail();
    const generation = emailGeneration;
    state.sendingCode = true;
    state.errorMessage = '';
    state.providerNotice = '';
    try {
      await deps.sendEmailCode(email);
      if (closed) return;
      // The code went out even if the address changed meanwhile, so the service's limit applies.
      countdown.restart(RESEND_SECONDS);
      countdownFor = email;
      if (generation !== emailGeneration) return;
      state.codeSentTo = email;
      state.code = '';
      state.codeSpent = false;
      sentAt = now();
      wrongCodes = 0;
      // An Apple confirmation cannot be resumed after a reload: its attempt lives in this screen.
      if (!state.appleEmailRequired) memory.remember({ email, sentAt, wrongCodes });
      deps.focusCode();
    } catch (error) {
      if (!closed && generation === emailGeneration) state.errorMessage = sanitizeMessage(error, SignInTexts.sendFailed);
    } finally {
      // Reset even when the address changed meanwhile, because the flag belongs to this request
      // and busy() would otherwise block the screen for good.
      if (!closed) state.sendingCode = false;
    }
  }

  function canVerify(): boolean {
    return (
      codeStep() &&
      state.codeSentTo === normalisedEmail() &&
      emailValid() &&
      isCompleteCode(state.code) &&
      !state.codeSpent &&
      !busy() &&
      configured
    );
  }

  // Errors from both branches end in the same catch, where they are shown and counted. A failed
  // Apple confirmation leaves its attempt open, so another code can be tried on the same id.
  async function verify(): Promise<void> {
    if (!canVerify()) return;
    state.verifying = true;
    state.errorMessage = '';
    let refused = false;
    try {
      if (state.appleEmailRequired) {
        const generation = appleGeneration;
        const apple = deps.appleSignIn();
        if (!apple) throw new Error(translate(SignInTexts.appleUnavailable));
        const outcome = await apple.complete(state.appleAttemptId, normalisedEmail(), state.code);
        await finishApple(outcome, generation);
      } else {
        await deps.loginWithEmail(normalisedEmail(), state.code);
        // Comes before the closed check: the code has been used, so it must not be restored even
        // if the screen went away during the request.
        memory.forget();
        if (closed) return;
        await deps.refreshAccount();
        if (closed) return;
        deps.goHome();
      }
    } catch (error) {
      if (!closed) {
        state.errorMessage = sanitizeMessage(error, SignInTexts.signInFailed);
        // Needs the message set first: noteRefusal classifies the text as shown and may replace it
        // through lockOut.
        noteRefusal(state.errorMessage);
        refused = true;
      }
    } finally {
      if (!closed) state.verifying = false;
    }
    // The field was disabled while the code was checked, which dropped the focus.
    if (refused) deps.focusCode();
  }

  // Leaves the typed address and the running countdown alone, so going back and asking again for
  // the same address still has to wait.
  function useDifferentEmail(): void {
    if (busy()) return;
    emailGeneration += 1;
    leaveCodeStep();
    state.errorMessage = '';
    deps.focusEmail();
  }

  async function startApple(): Promise<void> {
    if (busy() || !configured) return;
    const apple = deps.appleSignIn();
    if (!apple) {
      state.providerNotice = translate(SignInTexts.appleUnavailable);
      deps.focusEmail();
      return;
    }
    appleGeneration += 1;
    const generation = appleGeneration;
    state.appleWaiting = true;
    state.errorMessage = '';
    state.providerNotice = '';
    let attempt: AppleSignInAttempt;
    try {
      attempt = await apple.start();
    } catch (error) {
      if (appleCurrent(generation)) {
        state.appleWaiting = false;
        state.errorMessage = sanitizeMessage(error, SignInTexts.appleStartFailed);
      }
      return;
    }
    // A cancel or close during start could not name this attempt, as its id was unknown. It is
    // cancelled here, now that the id has arrived.
    if (!appleCurrent(generation)) {
      cancelQuietly(attempt.attemptId);
      return;
    }
    state.appleAttemptId = attempt.attemptId;
    await pollStatus(generation);
  }

  async function pollStatus(generation: number): Promise<void> {
    pollTimer = undefined;
    try {
      const apple = deps.appleSignIn();
      if (!apple) throw new Error(translate(SignInTexts.appleUnavailable));
      const outcome = await apple.status(state.appleAttemptId);
      if (!appleCurrent(generation)) return;
      switch (outcome.status) {
        case 'pending':
          // The next poll is scheduled only after an answer, so requests never overlap and the
          // interval counts from the answer.
          pollTimer = setTimeout(() => void pollStatus(generation), pollIntervalMs);
          return;
        case 'email_required': {
          state.appleWaiting = false;
          state.appleEmailRequired = true;
          // Drops a code sent earlier for plain e-mail sign-in, as the confirmation needs one of
          // its own. Polling ends here, but the attempt id stays for complete.
          leaveCodeStep();
          const suggested = typeof outcome.email === 'string' ? outcome.email.trim() : '';
          // The suggestion fills only an empty field and never overwrites what the user typed.
          if (suggested !== '' && state.emailInput === '') setEmailInput(suggested);
          deps.focusEmail();
          return;
        }
        case 'cancelled':
          cancelApple();
          return;
        case 'failed':
          throw new Error(translate(SignInTexts.appleNotCompleted));
        default:
          await finishApple(outcome, generation);
      }
    } catch (error) {
      if (appleCurrent(generation)) {
        // Must run before the message is set, because cancelApple clears errorMessage. It also
        // outdates this generation, so the finally block below skips its reset and verifying has
        // to be cleared here.
        cancelApple();
        state.verifying = false;
        state.errorMessage = sanitizeMessage(error, SignInTexts.appleFailed);
      }
    } finally {
      if (appleCurrent(generation)) state.verifying = false;
    }
  }

  // Shared end of both Apple paths. A throw reaches the caller: pollStatus then cancels the
  // attempt, while verify keeps it open.
  async function finishApple(outcome: AppleSignInOutcome, generation: number): Promise<void> {
    if (!appleCurrent(generation)) return;
    const profile = outcome.profile;
    if (outcome.status !== 'authenticated' || !profile || typeof profile.token !== 'string' || profile.token === '') {
      throw new Error(translate(SignInTexts.appleUnconfirmed));
    }
    const attemptId = state.appleAttemptId;
    state.verifying = true;
    await deps.acceptOverseasLogin(profile, () => appleCurrent(generation));
    if (!appleCurrent(generation)) return;
    try {
      await deps.appleSignIn()?.accept(attemptId);
    } catch (error) {
      // The session is already stored; a lost acknowledgement must not undo the sign-in.
      warn('[apple-sign-in]', 'accept failed:', error instanceof Error ? error.message : String(error));
    }
    // Cleared before the account refresh, so closing the screen from here on no longer cancels an
    // attempt that was already accepted. verifying is still true and keeps the screen busy.
    state.appleAttemptId = '';
    state.appleWaiting = false;
    state.appleEmailRequired = false;
    memory.forget();
    await deps.refreshAccount();
    if (appleCurrent(generation)) deps.goHome();
  }

  // Works at any stage, even before the id is known: the raised generation makes startApple cancel
  // the attempt once start answers.
  function cancelApple(): void {
    const attemptId = state.appleAttemptId;
    appleGeneration += 1;
    stopPolling();
    state.appleAttemptId = '';
    state.appleWaiting = false;
    state.appleEmailRequired = false;
    state.providerNotice = '';
    state.errorMessage = '';
    // A code sent for the confirmation now signs in by e-mail alone, which a reload can resume.
    if (codeStep()) memory.remember({ email: state.codeSentTo, sentAt, wrongCodes });
    cancelQuietly(attemptId);
  }

  async function openLegal(page: LegalPage): Promise<void> {
    state.errorMessage = '';
    const label = page === 'terms' ? SignInTexts.terms : SignInTexts.privacy;
    const url = page === 'terms' ? deps.termsURL : deps.privacyURL;
    try {
      // Thrown rather than shown directly, so that a missing address, a missing opener and a
      // failed opening all pass through the same catch.
      if (url === '') throw new Error(translate(label) + translate(SignInTexts.linkUnavailableSuffix));
      const openExternal = deps.openExternal();
      if (!openExternal) throw new Error(translate(SignInTexts.linkNeedsDesktop));
      await openExternal(url);
    } catch (error) {
      if (!closed) state.errorMessage = sanitizeMessage(error, SignInTexts.linkFailed);
    }
  }

  // Leaves the remembered code step in place, so a flow created later can pick it up. Repeated
  // calls do nothing.
  function close(): void {
    if (closed) return;
    closed = true;
    emailGeneration += 1;
    appleGeneration += 1;
    countdown.stop();
    stopPolling();
    if (appleAttemptOpen()) cancelQuietly(state.appleAttemptId);
  }

  // Has to come after the state, the counters and the countdown are set up, since it writes to all
  // of them.
  restoreCodeStep();

  return {
    state,
    configured,
    busy,
    codeStep,
    resendLocked,
    canVerify,
    appleAttemptOpen,
    normalisedEmail,
    setEmailInput,
    setCode,
    sendCode,
    verify,
    useDifferentEmail,
    startApple,
    cancelApple,
    openLegal,
    close,
  };
}
