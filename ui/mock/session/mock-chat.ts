// The service's mock dialogue: the opening turn, each next turn with the whole conversation,
// and the reply in either spelling of its fields.
import type { ApiFacade } from '../../core/http/api-client.js';
import type { SessionDetailLevel } from '../../live/session-route-query.js';
import type { ConversationTurn } from './mock-session-state.js';

export const START_PROMPT = 'Start interview';

export interface InterviewerReply {
  question: string;
  referenceAnswer: string;
  /** Absent when the reply names no conversation. */
  sessionId: string | null;
}

export interface PromptVars {
  language: string;
  detail_level: SessionDetailLevel;
}

/**
 * Numbers, null and missing fields all give null, so a field of the wrong type counts as absent
 * and the next spelling is tried.
 */
function text(value: unknown): string | null {
  return typeof value === 'string' ? value : null;
}

/**
 * Odd data is not rejected: anything but an object is read as an empty one, which gives an empty
 * question, an empty reference answer and a null sessionId. Between spellings, ?? lets an empty
 * string in the first one win, while the || for sessionId passes over it.
 */
export function readInterviewerReply(data: unknown): InterviewerReply {
  const reply = typeof data === 'object' && data !== null ? (data as Record<string, unknown>) : {};
  return {
    question: (text(reply.interviewer_speech) ?? text(reply.interviewerSpeech) ?? '').trim(),
    referenceAnswer: text(reply.reference_answer) ?? text(reply.referenceAnswer) ?? '',
    sessionId: text(reply.session_id) || text(reply.sessionId) || null,
  };
}

export interface MockChat {
  first(): Promise<InterviewerReply>;
  next(history: readonly ConversationTurn[], sessionId: string | null): Promise<InterviewerReply>;
}

export function createMockChat(api: Pick<ApiFacade, 'post'>, paths: { mockChat: string; mockChatWithHistory: string }, promptVars: PromptVars): MockChat {
  return {
    async first() {
      return readInterviewerReply(await api.post(paths.mockChat, { prompt: START_PROMPT, sessionId: null, promptVars: { ...promptVars } }));
    },
    // The history travels as a JSON string, not a nested array, with only the role and text of
    // each turn, in order. It is written out before the request, so later changes to the caller's
    // array do not touch it.
    async next(history, sessionId) {
      const conversationHistory = JSON.stringify(history.map(({ role, text }) => ({ role, text })));
      return readInterviewerReply(await api.post(paths.mockChatWithHistory, { conversationHistory, sessionId, promptVars: { ...promptVars } }));
    },
  };
}
