// The live interview screen's controller: entry, the shell's close guard and force-close
// handshake, power events, and leaving; the start, the end and the panel's actions are its parts'.
import type { Unsubscribe } from '../../shell/bridge/contract.js';
import { ERROR_TOAST_MS } from '../core/app/toast-center.js';
import { createAnswerNowControl } from './live-interview-answer-now.js';
import { createListeningControl } from './live-interview-listening.js';
import { createInterviewSession, endedInterviewRoute, SETUP_PATH, type EndResult } from './live-interview-session.js';
import { createLiveJournalRecorder } from './live-journal-recorder.js';
import { describeFailure, initialScreenState, livePanelModel, type LiveInterviewDeps, type LiveScreenState, type LiveVisit } from './live-interview-state.js';
import type { LivePanelActions, LivePanelModel } from './panel/live-panel-model.js';

export const NO_ENTRY_TITLE = 'Start from the interview preparation page';
export const NO_ENTRY_DETAIL = 'Returned to preparation. Start the interview from there.';
export const RECOVERED_TITLE = 'Your interview was ended and saved';
export const RECOVERED_DETAIL = 'The page was closed or reloaded during the interview, so it was ended. Here is what was saved.';

export interface LiveInterviewController {
  readonly model: LivePanelModel;
  readonly actions: LivePanelActions;
  /** When the screen is shown; false when the entry was refused. */
  enter(): boolean;
  /** When the screen is left by any navigation; gives when the interview has ended. */
  leave(): Promise<EndResult | null>;
}

/** `wrapState` makes the visit's state observable (Vue's `reactive` in the screen). */
export function createLiveInterviewController(deps: LiveInterviewDeps, wrapState: (state: LiveScreenState) => LiveScreenState): LiveInterviewController {
  const { bridge, translate, toasts, warn } = deps;
  const state = wrapState(initialScreenState());
  const visit: LiveVisit = {
    deps,
    state,
    notify: (title, detail) => void toasts.error(translate(title), detail === undefined ? {} : { detail }),
    hint: (message) => void toasts.info(message),
  };
  const journal = createLiveJournalRecorder({
    journal: deps.journal,
    socket: deps.socket,
    userId: () => deps.account.userId,
    jobTitle: deps.options.jobTitle,
    notifyRefused: (message) => visit.notify(message),
  });
  const listening = createListeningControl(visit, journal);
  const answerNow = createAnswerNowControl(visit);
  const session = createInterviewSession(visit, listening, answerNow, journal);
  const subscriptions: Unsubscribe[] = [];
  let entered = false;
  let leaving: Promise<EndResult | null> | null = null;

  function callShell(name: string, run: () => Promise<unknown> | undefined): void {
    try {
      void run()?.catch((error: unknown) => warn('[interview]', `${name} failed:`, describeFailure(error)));
    } catch (error) {
      warn('[interview]', `${name} failed:`, describeFailure(error));
    }
  }

  function keep(unsubscribe: Unsubscribe | undefined): void {
    if (unsubscribe) subscriptions.push(unsubscribe);
  }

  function forceClose(token: string): void {
    void session.end().then((result) => {
      if (result.success) callShell('confirmClose', () => bridge?.confirmClose?.(token));
    });
  }

  function backToPreparation(): void {
    visit.notify(NO_ENTRY_TITLE, translate(NO_ENTRY_DETAIL));
    deps.replaceRoute(SETUP_PATH);
  }

  // A reload mid-interview lands here without a pass, while start-up recovery ends the interview it left.
  function refuseEntry(): void {
    const recovered = deps.takeRecoveredInterview();
    if (!recovered) return backToPreparation();
    void recovered.then((interviewId) => {
      if (leaving) return;
      if (interviewId === null) return backToPreparation();
      toasts.info(translate(RECOVERED_TITLE), { detail: translate(RECOVERED_DETAIL), duration: ERROR_TOAST_MS });
      deps.replaceRoute(endedInterviewRoute(interviewId));
    });
  }

  function enter(): boolean {
    answerNow.listenForKeys();
    if (!deps.consumeLiveEntry()) {
      refuseEntry();
      return false;
    }
    entered = true;
    void session.start();
    callShell('setCloseGuard', () => bridge?.setCloseGuard?.(true));
    keep(bridge?.onBeforeForceClose?.(forceClose));
    keep(bridge?.onPowerSuspend?.(() => listening.suspend()));
    keep(bridge?.onPowerResume?.(() => void listening.resume()));
    return true;
  }

  async function runLeave(): Promise<EndResult | null> {
    state.shortcutForbidden = true;
    answerNow.stopListeningForKeys();
    if (!entered) return null;
    answerNow.releaseShortcut();
    deps.socket.onForceAnswer = null;
    callShell('setCloseGuard', () => bridge?.setCloseGuard?.(false));
    for (const unsubscribe of subscriptions.splice(0)) unsubscribe();
    return session.end();
  }

  const actions: LivePanelActions = {
    openEndDialog() {
      if (!state.ending) state.endDialogOpen = true;
    },
    closeEndDialog() {
      if (!state.ending) state.endDialogOpen = false;
    },
    confirmEnd: () => void session.confirmEnd(),
    toggleListening: () => listening.toggleListening(),
    answerNow: () => answerNow.answerNow(),
    viewQuestion: (position) => deps.store.viewQuestion(position),
    viewLatestQuestion: () => deps.store.viewLatestQuestion(),
    leaveAfterExhausted: () => deps.replaceRoute('/home'),
  };

  return {
    model: livePanelModel(visit),
    actions,
    enter,
    leave() {
      leaving ??= runLeave();
      return leaving;
    },
  };
}
