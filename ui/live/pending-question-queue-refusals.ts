import { AppError, AppErrorCode } from '../core/http/app-error.js';
import { isRecord } from '../core/stores/field-values.js';
import type { KeyValueStore } from '../core/stores/persistence-ports.js';
import { readKey, removeKey } from '../core/stores/persistence-ports.js';
import type { QuestionRecord } from './interview-api.js';
import { samePair } from './pending-question-queue-records.js';

export const REFUSED_QUESTIONS_KEY = 'snapshot:refusedQuestions';
const REFUSED_VERSION = 1;
/** Records kept for inspection; the oldest give way so that refusals cannot fill the store. */
export const REFUSED_QUESTIONS_KEPT = 20;

/** Codes with which the service says "not now" rather than "not this record". */
const TRANSIENT_CODES = new Set([401, 408, 429]);

/**
 * Whether a save failure is one that retrying the same record cannot mend. Network failures,
 * time-outs, cancellations and 5xx are not; 401 is not either (the expired session signs out,
 * which empties the queue). A 4xx, or a refusal in the envelope with a code that is not about
 * load or time, is about the record itself. A failure that is no `AppError` never reached the
 * service: it came from preparing this very record and repeats at every try.
 */
export function isLastingRefusal(error: unknown): boolean {
  if (!(error instanceof AppError)) return true;
  if (error.code !== AppErrorCode.BUSINESS_REJECTED) return false;
  const code = error.status ?? error.businessCode;
  return code === undefined || !(TRANSIENT_CODES.has(code) || (code >= 500 && code <= 599));
}

export interface RefusedQuestion {
  record: QuestionRecord;
  refusedAt: number;
  status?: number;
  message: string;
}

function storedRefusals(storage: KeyValueStore): unknown[] {
  const text = readKey(storage, REFUSED_QUESTIONS_KEY);
  if (text === null) return [];
  try {
    const parsed = JSON.parse(text) as { version?: unknown; data?: unknown } | null;
    return parsed?.version === REFUSED_VERSION && Array.isArray(parsed.data) ? (parsed.data as unknown[]) : [];
  } catch {
    return [];
  }
}

/** Keeps refused records apart from the queue, under their own key, so that nothing is lost silently. */
export function setAsideRefusedQuestion(
  storage: KeyValueStore,
  entry: RefusedQuestion,
  warn: (...args: unknown[]) => void,
): void {
  const { interviewId, questionIndex } = entry.record;
  warn('[interview]', 'question record set aside after a lasting refusal:', `interview ${String(interviewId)}, question ${questionIndex}`, entry.status ?? '', entry.message);
  const kept = storedRefusals(storage).filter((earlier) => isRecord(earlier) && isRecord(earlier.record) && !samePair(earlier.record as QuestionRecord, entry.record));
  kept.push(entry);
  try {
    storage.setItem(REFUSED_QUESTIONS_KEY, JSON.stringify({ version: REFUSED_VERSION, data: kept.slice(-REFUSED_QUESTIONS_KEPT) }));
  } catch (error) {
    warn('[interview]', 'could not store the refused question record:', error instanceof Error ? error.message : String(error));
  }
}

export function clearRefusedQuestions(storage: KeyValueStore): void {
  removeKey(storage, REFUSED_QUESTIONS_KEY);
}
