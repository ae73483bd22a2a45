// The mock interview screen's controller: entry, the shell's close guard and force-close
// handshake, power events, leaving, and the screen's actions; the turns, listening, the start and
// the finish are its parts'.
import type { Unsubscribe } from '../../../shell/bridge/contract.js';
import { createMockConversation, NOTICE_MS } from './mock-conversation.js';
import { createMockJournalRecorder } from './mock-journal-recorder.js';
import { createMockListening } from './mock-listening.js';
import { createMockSessionRun, SETUP_PATH, type FinishOutcome } from './mock-session-run.js';
import { describeFailure, initialMockState, type MockInterviewDeps, type MockScreenState, type MockVisit } from './mock-session-state.js';
import { createVoiceChannel } from './mock-voice-channel.js';

export const NO_ENTRY_TITLE = 'Start from the mock interview setup page';
export const NO_ENTRY_DETAIL = 'Returned to setup. Start the interview from there.';

export interface MockInterviewActions {
  openEndDialog(): void;
  closeEndDialog(): void;
  confirmEnd(): void;
  submitAnswer(): void;
  toggleMicrophone(): void;
  reconnectVoice(): void;
  pressQuestionButton(): void;
  copyReferenceAnswer(): void;
}

export interface MockInterviewController {
  readonly state: Readonly<MockScreenState>;
  readonly actions: MockInterviewActions;
  /** When the screen is shown; false when the entry was refused. */
  enter(): boolean;
  /** When the screen is left by any navigation; gives when the interview has ended. */
  leave(): Promise<FinishOutcome | null>;
}

/** `wrapState` makes the visit's state observable (Vue's `reactive` in the screen). */
export function createMockInterviewController(deps: MockInterviewDeps, wrapState: (state: MockScreenState) => MockScreenState): MockInterviewController {
  const { bridge, translate, toasts, warn } = deps;
  const setTimer = deps.setTimer ?? ((run, ms) => setTimeout(run, ms));
  const state = wrapState(initialMockState());
  const visit: MockVisit = {
    deps,
    state,
    // Titles are translated here but details are not, so a caller with a fixed detail text
    // translates it first, as enter does.
    notify: (title, detail) => void toasts.error(translate(title), detail === undefined ? {} : { detail }),
  };
  const journal = createMockJournalRecorder({
    journal: deps.journal,
    // A function, so the id is read when the recorder asks for it and not fixed when the
    // controller is built.
    userId: () => deps.account.userId,
    jobTitle: deps.options.jobTitle,
    notifyRefused: (message) => visit.notify(message),
  });
  const listening = createMockListening(visit);
  const conversation = createMockConversation(visit, listening, journal);
  const voice = createVoiceChannel(visit, listening, journal);
  const run = createMockSessionRun(visit, voice, conversation, journal);
  const subscriptions: Unsubscribe[] = [];
  let entered = false;
  let leaving: Promise<FinishOutcome | null> | null = null;
  let copyRun = 0;

  // Shell calls are best effort: a missing bridge or method gives undefined and is passed over,
  // and both a thrown error and a rejected promise end as a warning, so the interview goes on.
  function callShell(name: string, call: () => Promise<unknown> | undefined): void {
    try {
      void call()?.catch((error: unknown) => warn('[mock-interview]', `${name} failed:`, describeFailure(error)));
    } catch (error) {
      warn('[mock-interview]', `${name} failed:`, describeFailure(error));
    }
  }

  function keep(unsubscribe: Unsubscribe | undefined): void {
    if (unsubscribe) subscriptions.push(unsubscribe);
  }

  // The shell's token is confirmed only after a successful finish. After a failed one nothing is
  // confirmed, and a later request with its own token calls finish again.
  function forceClose(token: string): void {
    void run.finish().then((result) => {
      if (result.success) callShell('confirmClose', () => bridge?.confirmClose?.(token));
    });
  }

  // The entry is consumed first, so a refused one starts nothing and leaves entered false, which
  // makes leave give null. An accepted one returns true without waiting for the start.
  function enter(): boolean {
    if (!deps.consumeLiveEntry()) {
      visit.notify(NO_ENTRY_TITLE, translate(NO_ENTRY_DETAIL));
      deps.replaceRoute(SETUP_PATH);
      return false;
    }
    entered = true;
    void run.start();
    callShell('setCloseGuard', () => bridge?.setCloseGuard?.(true));
    keep(bridge?.onBeforeForceClose?.(forceClose));
    keep(bridge?.onPowerSuspend?.(() => listening.suspend()));
    keep(bridge?.onPowerResume?.(() => void listening.wake()));
    return true;
  }

  // The close guard is lifted and the shell subscriptions are removed before finish is called, so
  // a power event or force-close arriving meanwhile no longer reaches this visit.
  async function runLeave(): Promise<FinishOutcome | null> {
    if (!entered) return null;
    callShell('setCloseGuard', () => bridge?.setCloseGuard?.(false));
    for (const unsubscribe of subscriptions.splice(0)) unsubscribe();
    return run.finish();
  }

  // The text is taken before the wait, so a question that changes during the copy does not matter.
  // An empty reference answer is not copied and shows no mark.
  async function copyReferenceAnswer(): Promise<void> {
    const text = state.referenceAnswer;
    if (text === '') return;
    const current = ++copyRun;
    try {
      await deps.copyText(text);
    } catch (error) {
      warn('[mock-interview]', 'copy failed:', describeFailure(error));
      return;
    }
    state.copied = true;
    // Two copies that succeed at 0 ms and 1,000 ms take the numbers 1 and 2. The first timer fires
    // at 1,500 ms, finds copyRun at 2 and leaves the mark; the second clears it at 2,500 ms.
    setTimer(() => {
      if (current === copyRun) state.copied = false;
    }, NOTICE_MS);
  }

  const actions: MockInterviewActions = {
    openEndDialog() {
      // Once the end is under way there is nothing left to confirm, so the dialog stays shut.
      if (!state.ending) state.endConfirmOpen = true;
    },
    closeEndDialog() {
      state.endConfirmOpen = false;
    },
    confirmEnd: () => void run.confirmEnd(),
    submitAnswer: () => conversation.submitAnswer(),
    toggleMicrophone: () => listening.toggleMicrophone(),
    reconnectVoice: () => void voice.reconnect(),
    pressQuestionButton: () => conversation.pressQuestionButton(),
    copyReferenceAnswer: () => void copyReferenceAnswer(),
  };

  return {
    state,
    actions,
    enter,
    // Repeated calls share the first promise, so the teardown runs once and each caller gets the
    // same outcome.
    leave() {
      leaving ??= runLeave();
      return leaving;
    },
  };
}
