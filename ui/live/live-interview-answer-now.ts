// Answer Now on the live screen: the button's action, the shell's global shortcut, and the
// in-window key combination where the shell offers no shortcut.
import { canAnswerNow, describeFailure, type LiveVisit } from './live-interview-state.js';

export const ANSWER_NOW_REFUSED_MESSAGE = 'Reconnect and resume listening before using Answer Now.';

export interface AnswerNowControl {
  answerNow(): void;
  /** After capture has started; gives when the shell has answered. */
  registerShortcut(): Promise<void>;
  releaseShortcut(): void;
  listenForKeys(): void;
  stopListeningForKeys(): void;
}

/**
 * Matches the physical Space key with Shift and either Ctrl or Meta. Repeats from a held key are
 * ignored, so one press asks once.
 */
function isAnswerNowKey(event: KeyboardEvent): boolean {
  return event.code === 'Space' && event.shiftKey && (event.ctrlKey || event.metaKey) && !event.repeat;
}

export function createAnswerNowControl(visit: LiveVisit): AnswerNowControl {
  const { deps, state } = visit;
  const { bridge, socket, warn } = deps;
  let unsubscribe: (() => void) | null = null;

  function answerNow(): void {
    if (!deps.isOverseas || !canAnswerNow(visit) || state.answerNowRequesting) return;
    if (state.endDialogOpen || state.exhaustedDialogOpen) return;
    const result = socket.forceAnswer();
    // A debounced request is dropped silently, as the press before it has already been taken;
    // other refusals are shown to the user.
    if (!result.success && result.reason !== 'debounced') visit.notify(ANSWER_NOW_REFUSED_MESSAGE);
  }

  function setShortcut(enabled: boolean) {
    // A missing bridge or method resolves to undefined, and a rejected request is logged and also
    // becomes undefined, so callers may discard the promise.
    return Promise.resolve(bridge?.interview?.setAnswerNowShortcut?.(enabled)).catch((error: unknown) => {
      warn('[interview]', 'answer-now shortcut request failed:', describeFailure(error));
      return undefined;
    });
  }

  async function registerShortcut(): Promise<void> {
    const group = bridge?.interview;
    if (!deps.isOverseas || state.shortcutForbidden || !group) return;
    // Dropping the earlier subscription keeps a repeated registration from answering one press
    // twice.
    unsubscribe?.();
    unsubscribe = group.onAnswerNow?.(answerNow) ?? null;
    const reply = await setShortcut(true);
    // The interview may have ended while the shell was replying. The shortcut is then handed back,
    // so that it does not stay claimed after the screen is done with it.
    if (state.interviewEnded || state.shortcutForbidden) {
      void setShortcut(false);
      return;
    }
    state.shortcutRegistered = reply?.registered === true;
  }

  function releaseShortcut(): void {
    unsubscribe?.();
    unsubscribe = null;
    state.shortcutRegistered = false;
    // Sent whether or not registration was confirmed, which also covers a request still under way.
    if (bridge?.interview) void setShortcut(false);
  }

  // The global shortcut takes the combination where the shell offers one.
  function onKeyDown(event: Event): void {
    // What counts is that the shell has an interview bridge, not that registration succeeded.
    if (bridge?.interview || !isAnswerNowKey(event as KeyboardEvent)) return;
    event.preventDefault();
    event.stopPropagation();
    answerNow();
  }

  return {
    answerNow,
    registerShortcut,
    releaseShortcut,
    // Both calls pass the same function, so removal finds it and listening twice adds it once.
    listenForKeys: () => deps.keyTarget.addEventListener('keydown', onKeyDown),
    stopListeningForKeys: () => deps.keyTarget.removeEventListener('keydown', onKeyDown),
  };
}
