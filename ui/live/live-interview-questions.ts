// The live screen's hold on the socket's events after the store has installed its own: nothing
// counts once the end has begun but the answer the end itself settles, every final answer is
// saved, and service errors are shown.
import type { LLMResponseEvent } from './interview-socket-types.js';
import { hasAnswerText } from './interview-store-answers.js';
import { describeFailure, type LiveVisit } from './live-interview-state.js';

export const SERVICE_ERROR_TITLE = 'Interview service error';

/** Final answers cut off by a lost connection are saved like any other. */
function saveQuestion({ deps, state }: LiveVisit, event: LLMResponseEvent): void {
  const interviewId = state.interviewId;
  if (interviewId === null || !event.questionSummary || !hasAnswerText(event.answer)) return;
  state.savedQuestionCount += 1;
  deps.queue.enqueue({
    interviewId,
    questionIndex: state.savedQuestionCount,
    interviewerRole: event.interviewerRole || 'Unknown',
    questionContent: event.questionSummary,
    aiAnswer: event.answer,
    conversationHistory: event.conversationHistory ?? null,
  });
  // A refused save stays queued; the end flushes it again.
  deps.queue.flush().catch((error: unknown) => deps.warn('[interview]', 'question save failed:', describeFailure(error)));
}

export interface SocketEventHold {
  /** Wraps the store's handlers; after `initWebSocket`, before anything is sent. */
  hold(): void;
  /**
   * The end's stop of the store's interview. Closing the socket settles an answer still
   * streaming: one the user has seen becomes the turn's final answer, marked incomplete, and is
   * kept and saved although the end has begun; one nobody has seen is dropped. The socket counts
   * the turn as answered, so that turn's own final answer cannot save it again.
   */
  stopInterview(): void;
}

export function createSocketEventHold(visit: LiveVisit): SocketEventHold {
  const { socket, store } = visit.deps;
  const { state } = visit;
  let stopping = false;

  function hold(): void {
    socket.onForceAnswer = (status) => {
      state.answerNowRequesting = status === 'pending';
    };
    const storeFinalAnswer = socket.onLLMResponse;
    socket.onLLMResponse = (event) => {
      if (state.interviewEnded && !stopping) return;
      storeFinalAnswer?.(event);
      saveQuestion(visit, event);
    };
    const storeError = socket.onError;
    socket.onError = (message) => {
      if (state.interviewEnded) return;
      storeError?.(message);
      visit.notify(SERVICE_ERROR_TITLE, message);
    };
  }

  function stopInterview(): void {
    stopping = true;
    try {
      store.stopInterview();
    } finally {
      stopping = false;
    }
  }

  return { hold, stopInterview };
}
