import { finiteNumber, isRecord } from '../../core/stores/field-values.js';

export type DetailInterviewType = 'real' | 'mock';
export type RoleStyle = 'questioner' | 'interviewer';

export interface DetailQuestion {
  /** The service's id, or a key made of the index and the position when it sent none. */
  id: string;
  questionIndex: number;
  questionContent: string;
  aiAnswer: string;
  /** The answer was cut off before it had arrived whole. */
  answerIncomplete: boolean;
  createTime: string;
  roleStyle: RoleStyle;
  /** A source text for `translate`. */
  roleLabel: string;
}

export interface InterviewDetailModel {
  interviewType: DetailInterviewType;
  jobTitle: string;
  startTime: string;
  durationSeconds: number;
  questionCount: number;
  questions: DetailQuestion[];
}

/** What the route query gives before (or instead of) the service's answer. */
export interface DetailQuery {
  type?: unknown;
  title?: unknown;
}

export const DEFAULT_DETAIL_TITLE = 'Interview history';

const QUESTIONER_ROLES = new Set(['questioner', '追问', '追问者']);
const INTERVIEWER_ROLES = new Set(['interviewer', '面试官']);

export function roleOf(received: unknown): { style: RoleStyle; label: string } {
  const role = typeof received === 'string' ? received : '';
  if (QUESTIONER_ROLES.has(role)) return { style: 'questioner', label: 'Follow-up' };
  if (INTERVIEWER_ROLES.has(role) || role === '') return { style: 'interviewer', label: 'Interviewer' };
  if (role === 'AI面试官') return { style: 'interviewer', label: 'AI interviewer' };
  return { style: 'interviewer', label: role };
}

/** 725 seconds read "12m 5s". */
export function durationText(seconds: number): string {
  const whole = Number.isFinite(seconds) ? Math.max(0, Math.floor(seconds)) : 0;
  return `${Math.floor(whole / 60)}m ${whole % 60}s`;
}

/** The position in the shown list, from 1, as two digits at least. */
export function questionNumber(position: number): string {
  return String(position).padStart(2, '0');
}

const text = (value: unknown): string => (typeof value === 'string' ? value : '');
const nonEmpty = (value: unknown): string | undefined => (typeof value === 'string' && value !== '' ? value : undefined);

function idText(value: unknown): string | undefined {
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return nonEmpty(value);
}

function queryText(value: unknown): string | undefined {
  return nonEmpty(Array.isArray(value) ? value[0] : value);
}

export function interviewTypeOf(query: DetailQuery): DetailInterviewType {
  return queryText(query.type) === 'mock' ? 'mock' : 'real';
}

/** The detail shown before the service has answered: the query's type and title, no questions. */
export function detailFromQuery(query: DetailQuery): InterviewDetailModel {
  return {
    interviewType: interviewTypeOf(query),
    jobTitle: queryText(query.title) ?? DEFAULT_DETAIL_TITLE,
    startTime: '',
    durationSeconds: 0,
    questionCount: 0,
    questions: [],
  };
}

function normalizeQuestion(entry: unknown, position: number, usedIds: Set<string>): DetailQuestion {
  const source = isRecord(entry) ? entry : {};
  const questionIndex = finiteNumber(source.questionIndex) ?? position;
  let id = idText(source.id) ?? `${questionIndex}-${position}`;
  // A repeated id would make two cards share one identity in the list.
  if (usedIds.has(id)) id = `${id}#${position}`;
  usedIds.add(id);
  const role = roleOf(source.interviewerRole);
  return {
    id,
    questionIndex,
    questionContent: text(source.questionContent),
    aiAnswer: text(source.aiAnswer),
    answerIncomplete: source.answerIncomplete === true,
    createTime: text(source.createTime),
    roleStyle: role.style,
    roleLabel: role.label,
  };
}

export function normalizeInterviewDetail(reply: unknown, query: DetailQuery): InterviewDetailModel {
  const source = isRecord(reply) ? reply : {};
  const fallback = detailFromQuery(query);
  const usedIds = new Set<string>();
  const received = Array.isArray(source.questions) ? source.questions : [];
  // Array sort is stable: equal indexes keep the service's order.
  const questions = received
    .map((entry, offset) => normalizeQuestion(entry, offset + 1, usedIds))
    .sort((a, b) => a.questionIndex - b.questionIndex);
  const replyType = source.interviewType;
  const count = finiteNumber(source.questionCount);
  return {
    interviewType: replyType === 'mock' || replyType === 'real' ? replyType : fallback.interviewType,
    jobTitle: nonEmpty(source.jobTitle) ?? fallback.jobTitle,
    startTime: text(source.startTime),
    durationSeconds: Math.max(0, finiteNumber(source.durationSeconds) ?? 0),
    questionCount: count === null || count === 0 ? questions.length : count,
    questions,
  };
}

export type BackNavigation = { kind: 'replace' | 'push'; path: string } | { kind: 'back' };

const USAGE_PATH = '/usage';

/**
 * Where the back button leads: after an interview's end the finished session is not returned to.
 * Opened from Usage it returns in history, so that Usage's own Back leads on out rather than here again.
 */
export function detailBackTarget(from: unknown, isMock: boolean, previousPath: unknown): BackNavigation {
  const origin = queryText(from);
  if (origin === 'interview-end') return { kind: 'replace', path: isMock ? '/mock-interview' : '/interview' };
  if (origin === 'usage') {
    const cameFromUsage = typeof previousPath === 'string' && (previousPath === USAGE_PATH || previousPath.startsWith(`${USAGE_PATH}?`));
    return cameFromUsage ? { kind: 'back' } : { kind: 'replace', path: USAGE_PATH };
  }
  return { kind: 'push', path: '/history' };
}
