// The live screen's hold on the socket's events after the store has installed its own: every
// answer that reaches the record is saved, also those that arrive while the end waits for the
// service, and service errors are shown until the end begins.
import type { QuestionRecord } from './interview-api.js';
import type { CutAnswerEvent, LLMResponseEvent } from './interview-socket-types.js';
import { hasAnswerText } from './interview-store-answers.js';
import { describeFailure, type LiveVisit } from './live-interview-state.js';

export const SERVICE_ERROR_TITLE = 'Interview service error';
/** Who asked, when the service never said. */
export const UNKNOWN_ROLE = 'Unknown';

type SavedFields = Pick<QuestionRecord, 'interviewerRole' | 'questionContent' | 'aiAnswer' | 'conversationHistory' | 'answerIncomplete'>;

function save({ deps, state }: LiveVisit, fields: SavedFields): void {
  const interviewId = state.interviewId;
  if (interviewId === null || !fields.questionContent || !hasAnswerText(fields.aiAnswer)) return;
  state.savedQuestionCount += 1;
  deps.queue.enqueue({ interviewId, questionIndex: state.savedQuestionCount, ...fields });
  // A refused save stays queued; the end flushes it again.
  deps.queue.flush().catch((error: unknown) => deps.warn('[interview]', 'question save failed:', describeFailure(error)));
}

/** A final answer is saved under its summary; one without a summary is shown only. */
function saveFinalAnswer(visit: LiveVisit, event: LLMResponseEvent): void {
  save(visit, {
    interviewerRole: event.interviewerRole || UNKNOWN_ROLE,
    questionContent: event.questionSummary,
    aiAnswer: event.answer,
    conversationHistory: event.conversationHistory ?? null,
  });
}

/** A cut answer never got a summary or a role; it is saved under its question, marked when its text is partial. */
function saveCutAnswer(visit: LiveVisit, event: CutAnswerEvent): void {
  save(visit, {
    interviewerRole: UNKNOWN_ROLE,
    questionContent: event.question,
    aiAnswer: event.answer,
    conversationHistory: event.conversationHistory ?? null,
    ...(event.complete ? {} : { answerIncomplete: true }),
  });
}

/** Wraps the store's handlers; after `initWebSocket`, before anything is sent. */
export function holdSocketEvents(visit: LiveVisit): void {
  const { socket } = visit.deps;
  const { state } = visit;
  socket.onForceAnswer = (status) => {
    state.answerNowRequesting = status === 'pending';
  };
  // No answer is ignored once the end has begun: the end itself waits for the last ones, and
  // the socket is silent after it.
  const storeFinalAnswer = socket.onLLMResponse;
  socket.onLLMResponse = (event) => {
    storeFinalAnswer?.(event);
    saveFinalAnswer(visit, event);
  };
  const storeCutAnswer = socket.onAnswerCut;
  socket.onAnswerCut = (event) => {
    storeCutAnswer?.(event);
    saveCutAnswer(visit, event);
  };
  const storeError = socket.onError;
  socket.onError = (message) => {
    if (state.interviewEnded) return;
    storeError?.(message);
    visit.notify(SERVICE_ERROR_TITLE, message);
  };
  socket.onHint = (message) => {
    if (!state.interviewEnded) visit.hint(message);
  };
}
