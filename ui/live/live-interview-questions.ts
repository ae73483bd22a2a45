// The live screen's hold on the socket's events after the store has installed its own: nothing
// counts once the end has begun, every final answer is saved, and service errors are shown.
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

export function holdSocketEvents(visit: LiveVisit): void {
  const { socket } = visit.deps;
  const { state } = visit;
  socket.onForceAnswer = (status) => {
    state.answerNowRequesting = status === 'pending';
  };
  const storeFinalAnswer = socket.onLLMResponse;
  socket.onLLMResponse = (event) => {
    if (state.interviewEnded) return;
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
