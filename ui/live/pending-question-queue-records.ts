import { isInterviewId, isQuestionIndex, type QuestionRecord } from './interview-api.js';

/** Whether two records name the same question: (`interviewId`, `questionIndex`), ids compared as text. */
export function samePair(a: Pick<QuestionRecord, 'interviewId' | 'questionIndex'>, b: Pick<QuestionRecord, 'interviewId' | 'questionIndex'>): boolean {
  return String(a.interviewId) === String(b.interviewId) && a.questionIndex === b.questionIndex;
}

/** Far beyond a real conversation (a list of turns), far below where serialising overflows the stack. */
export const MAX_HISTORY_DEPTH = 64;

/** Measured without recursion, so that measuring a hostile value cannot overflow the stack itself. */
function nestsWithin(value: unknown, limit: number): boolean {
  const seen = new Set<object>();
  const pending: Array<[unknown, number]> = [[value, 0]];
  for (let next = pending.pop(); next !== undefined; next = pending.pop()) {
    const [node, depth] = next;
    if (typeof node !== 'object' || node === null || seen.has(node)) continue;
    if (depth >= limit) return false;
    seen.add(node);
    for (const child of Object.values(node)) pending.push([child, depth + 1]);
  }
  return true;
}

/** The record exactly as it will be stored and sent, or null when it cannot be serialised. */
function serialised(record: QuestionRecord): QuestionRecord | null {
  try {
    return JSON.parse(JSON.stringify(record)) as QuestionRecord;
  } catch {
    return null;
  }
}

/**
 * A detached copy of a question record that can be stored and sent, or null when it cannot be saved
 * at all. A conversation history that cannot be serialised is dropped rather than the answer with
 * it: a record that fails the same way at every try would hold back every record behind it.
 */
export function recordForSaving(record: QuestionRecord, warn: (...args: unknown[]) => void): QuestionRecord | null {
  const label = `interview ${String(record.interviewId)}, question ${String(record.questionIndex)}`;
  if (!isInterviewId(record.interviewId) || !isQuestionIndex(record.questionIndex)) {
    warn('[interview]', 'question record refused: no valid interview id and question number:', label);
    return null;
  }
  const whole = nestsWithin(record.conversationHistory, MAX_HISTORY_DEPTH) ? serialised(record) : null;
  if (whole) return whole;
  const withoutHistory = serialised({ ...record, conversationHistory: null });
  if (withoutHistory) warn('[interview]', 'conversation history cannot be saved; the question is kept without it:', label);
  else warn('[interview]', 'question record refused: it cannot be serialised:', label);
  return withoutHistory;
}
