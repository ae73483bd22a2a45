import { AppError } from '../core/http/app-error.js';
import { isRecord } from '../core/stores/field-values.js';
import type { KeyValueStore } from '../core/stores/persistence-ports.js';
import { readKey, removeKey } from '../core/stores/persistence-ports.js';
import type { QuestionRecord } from './interview-api.js';
import { recordForSaving, samePair } from './pending-question-queue-records.js';
import { clearRefusedQuestions, isLastingRefusal, setAsideRefusedQuestion } from './pending-question-queue-refusals.js';

export const PENDING_QUESTIONS_KEY = 'snapshot:pendingQuestions';
const QUEUE_VERSION = 1;
const UNSAVEABLE_MESSAGE = 'The record cannot be saved';

export interface FlushResult {
  saved: number;
  remaining: number;
  /** Records the service refused for good during this flush; they were set aside. */
  refused: number;
}

export interface PendingQuestionQueue {
  /** False when the record cannot be saved at all (no valid question number, not serialisable). */
  enqueue(record: QuestionRecord): boolean;
  flush(): Promise<FlushResult>;
  /** Empties the queue and the refused records set aside. */
  clear(): void;
  /** Copies of the queued records, oldest first. */
  records(): QuestionRecord[];
  readonly size: number;
}

export interface PendingQuestionQueueDeps {
  storage: KeyValueStore;
  saveQuestion: (record: QuestionRecord) => Promise<unknown>;
  warn?: (...args: unknown[]) => void;
  now?: () => number;
}

function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

function restore(storage: KeyValueStore, warn: (...args: unknown[]) => void, now: () => number): QuestionRecord[] {
  const text = readKey(storage, PENDING_QUESTIONS_KEY);
  if (text === null) return [];
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    removeKey(storage, PENDING_QUESTIONS_KEY);
    return [];
  }
  if (typeof parsed !== 'object' || parsed === null) return [];
  const { version, data } = parsed as { version?: unknown; data?: unknown };
  if (version !== QUEUE_VERSION || !Array.isArray(data)) return [];
  // An entry that cannot be saved would hold back every later one; a record of that kind is set aside.
  return data.flatMap((entry) => {
    if (!isRecord(entry)) return [];
    const record = recordForSaving(entry as QuestionRecord, warn);
    if (record) return [record];
    setAsideRefusedQuestion(storage, { record: entry as QuestionRecord, refusedAt: now(), message: UNSAVEABLE_MESSAGE }, warn);
    return [];
  });
}

export function createPendingQuestionQueue({ storage, saveQuestion, warn = console.warn, now = Date.now }: PendingQuestionQueueDeps): PendingQuestionQueue {
  const queue: QuestionRecord[] = restore(storage, warn, now);
  let running: Promise<FlushResult> | null = null;

  function persist(): void {
    try {
      if (queue.length === 0) storage.removeItem(PENDING_QUESTIONS_KEY);
      else storage.setItem(PENDING_QUESTIONS_KEY, JSON.stringify({ version: QUEUE_VERSION, data: queue }));
    } catch (error) {
      warn('[interview]', 'could not store the question queue:', describe(error));
    }
  }

  /**
   * By reference: a record replaced during its save holds newer content and stays queued, and one
   * emptied away by a sign-out is gone. Gives whether it was still queued.
   */
  function dequeue(record: QuestionRecord): boolean {
    const index = queue.indexOf(record);
    if (index < 0) return false;
    queue.splice(index, 1);
    persist();
    return true;
  }

  async function runFlush(): Promise<FlushResult> {
    let saved = 0;
    let refused = 0;
    for (let head = queue[0]; head !== undefined; head = queue[0]) {
      try {
        await saveQuestion({ ...head });
        saved += 1;
      } catch (error) {
        // Anything that may pass on a later try keeps its place, and everything behind it waits.
        if (!isLastingRefusal(error)) break;
        if (dequeue(head)) {
          const status = error instanceof AppError ? error.status : undefined;
          setAsideRefusedQuestion(storage, { record: head, refusedAt: now(), message: describe(error), ...(status === undefined ? {} : { status }) }, warn);
          refused += 1;
        }
        continue;
      }
      dequeue(head);
    }
    return { saved, remaining: queue.length, refused };
  }

  return {
    enqueue(record) {
      const copy = recordForSaving(record, warn);
      if (!copy) return false;
      const index = queue.findIndex((queued) => samePair(queued, copy));
      if (index >= 0) queue[index] = copy;
      else queue.push(copy);
      persist();
      return true;
    },
    flush() {
      running ??= runFlush().finally(() => {
        running = null;
      });
      return running;
    },
    clear() {
      queue.splice(0);
      removeKey(storage, PENDING_QUESTIONS_KEY);
      clearRefusedQuestions(storage);
    },
    records() {
      return queue.map((record) => ({ ...record }));
    },
    get size() {
      return queue.length;
    },
  };
}
