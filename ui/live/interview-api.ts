import type { ApiFacade } from '../core/http/api-client.js';
import { AppError, AppErrorCode } from '../core/http/app-error.js';
import { ServicePath } from '../core/service-contract.js';

export type InterviewId = string | number;
export type InterviewMode = 'real' | 'mock';

/** One answered question; identified by (`interviewId`, `questionIndex`). */
export interface QuestionRecord {
  interviewId: InterviewId;
  questionIndex: number;
  interviewerRole: string;
  questionContent: string;
  aiAnswer: string;
  conversationHistory?: unknown;
  /** Sent only when true: the answer was cut off before it had arrived whole. */
  answerIncomplete?: true;
  [field: string]: unknown;
}

export interface InterviewStartRequest {
  userId: string | number | null | undefined;
  interviewType: InterviewMode;
  jobTitle: string | null;
  language: string;
  requestId: string;
}

/** The detail record belongs to its reader (the session details screen). */
export type InterviewDetail = Record<string, unknown>;

export interface InterviewApi {
  start(request: InterviewStartRequest): Promise<InterviewId>;
  saveQuestion(record: QuestionRecord): Promise<true>;
  end(interviewId: InterviewId): Promise<true>;
  getDetail(interviewId: InterviewId): Promise<InterviewDetail>;
}

export const START_FAILED_MESSAGE = 'Unable to start the interview';

export function isInterviewId(value: unknown): value is InterviewId {
  return (typeof value === 'string' && value.trim() !== '') || (typeof value === 'number' && Number.isFinite(value));
}

/** A question number the service can store: a whole number from 1, exactly representable. */
export function isQuestionIndex(value: unknown): value is number {
  return typeof value === 'number' && Number.isSafeInteger(value) && value >= 1;
}

export function createInterviewApi({ api, translate = (text) => text }: { api: ApiFacade; translate?: (text: string) => string }): InterviewApi {
  return {
    async start(request) {
      const id = await api.post<unknown>(ServicePath.interviewStart, { ...request });
      // Without an id nothing could be saved or ended later; a session must not begin on it.
      if (!isInterviewId(id)) throw new AppError(translate(START_FAILED_MESSAGE), AppErrorCode.UNKNOWN);
      return id;
    },
    async saveQuestion(record) {
      await api.post(ServicePath.interviewQuestion, { ...record, conversationHistory: record.conversationHistory ?? null });
      return true;
    },
    async end(interviewId) {
      await api.post(ServicePath.interviewEnd, { interviewId });
      return true;
    },
    getDetail(interviewId) {
      return api.get<InterviewDetail>(ServicePath.interviewDetail, { interviewId });
    },
  };
}
