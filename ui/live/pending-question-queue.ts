import type { KeyValueStore } from '../core/stores/persistence-ports.js';
import { readKey, removeKey } from '../core/stores/persistence-ports.js';
import type { QuestionRecord } from './interview-api.js';

export const PENDING_QUESTIONS_KEY = 'snapshot:pendingQuestions';
const QUEUE_VERSION = 1;

export interface FlushResult {
  saved: number;
  remaining: number;
}

export interface PendingQuestionQueue {
  enqueue(record: QuestionRecord): void;
  flush(): Promise<FlushResult>;
  clear(): void;
  /** Copies of the queued records, oldest first. */
  records(): QuestionRecord[];
  readonly size: number;
}

export interface PendingQuestionQueueDeps {
  storage: KeyValueStore;
  saveQuestion: (record: QuestionRecord) => Promise<unknown>;
  warn?: (...args: unknown[]) => void;
}

function samePair(a: QuestionRecord, b: QuestionRecord): boolean {
  return String(a.interviewId) === String(b.interviewId) && a.questionIndex === b.questionIndex;
}

function isQueuedRecord(value: unknown): value is QuestionRecord {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function restore(storage: KeyValueStore): QuestionRecord[] {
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
  // An entry that is not a record could never be saved and would hold back every later one.
  return data.filter(isQueuedRecord);
}

export function createPendingQuestionQueue({ storage, saveQuestion, warn = console.warn }: PendingQuestionQueueDeps): PendingQuestionQueue {
  const queue: QuestionRecord[] = restore(storage);
  let running: Promise<FlushResult> | null = null;

  function persist(): void {
    try {
      if (queue.length === 0) storage.removeItem(PENDING_QUESTIONS_KEY);
      else storage.setItem(PENDING_QUESTIONS_KEY, JSON.stringify({ version: QUEUE_VERSION, data: queue }));
    } catch (error) {
      warn('[interview]', 'could not store the question queue:', error instanceof Error ? error.message : String(error));
    }
  }

  async function runFlush(): Promise<FlushResult> {
    let saved = 0;
    for (let head = queue[0]; head !== undefined; head = queue[0]) {
      try {
        await saveQuestion({ ...head });
      } catch {
        break;
      }
      // By reference: a record replaced during the save holds newer content and stays queued.
      const index = queue.indexOf(head);
      if (index >= 0) {
        queue.splice(index, 1);
        persist();
      }
      saved += 1;
    }
    return { saved, remaining: queue.length };
  }

  return {
    enqueue(record) {
      const copy = { ...record };
      const index = queue.findIndex((queued) => samePair(queued, copy));
      if (index >= 0) queue[index] = copy;
      else queue.push(copy);
      persist();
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
    },
    records() {
      return queue.map((record) => ({ ...record }));
    },
    get size() {
      return queue.length;
    },
  };
}
