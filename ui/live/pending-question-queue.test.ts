import { describe, expect, it } from 'vitest';
import type { QuestionRecord } from './interview-api.js';
import { memoryStorage } from '../core/testing/memory-storage.js';
import { createPendingQuestionQueue, PENDING_QUESTIONS_KEY } from './pending-question-queue.js';

const question = (questionIndex: number, extra: Partial<QuestionRecord> = {}): QuestionRecord => ({
  interviewId: 7,
  questionIndex,
  interviewerRole: 'Unknown',
  questionContent: `Q${questionIndex}`,
  aiAnswer: `A${questionIndex}`,
  conversationHistory: null,
  ...extra,
});

function stored(storage: ReturnType<typeof memoryStorage>): unknown {
  const text = storage.map.get(PENDING_QUESTIONS_KEY);
  return text === undefined ? undefined : JSON.parse(text);
}

/** A save that can be told, per call, to fail or to wait. */
function scriptedSave() {
  const saved: QuestionRecord[] = [];
  const failing = new Set<number>();
  let gate: Promise<void> | null = null;
  return {
    saved,
    failing,
    hold() {
      let open!: () => void;
      gate = new Promise((resolve) => (open = resolve));
      return () => {
        gate = null;
        open();
      };
    },
    async save(record: QuestionRecord) {
      if (gate) await gate;
      if (failing.has(record.questionIndex)) throw new Error('503');
      saved.push(record);
    },
  };
}

describe('pending question queue', () => {
  it('persists every change and replaces a record of the same interview and index in place', () => {
    const storage = memoryStorage();
    const queue = createPendingQuestionQueue({ storage, saveQuestion: async () => undefined });
    queue.enqueue(question(1));
    queue.enqueue(question(2));
    queue.enqueue(question(1, { interviewId: '7', aiAnswer: 'better' }));
    expect(queue.records().map((r) => [r.questionIndex, r.aiAnswer])).toEqual([
      [1, 'better'],
      [2, 'A2'],
    ]);
    expect(stored(storage)).toEqual({ version: 1, data: queue.records() });
    queue.clear();
    expect(queue.size).toBe(0);
    expect(storage.map.has(PENDING_QUESTIONS_KEY)).toBe(false);
  });

  it('keeps a copy, so later changes by the caller do not reach the queue', () => {
    const queue = createPendingQuestionQueue({ storage: memoryStorage(), saveQuestion: async () => undefined });
    const record = question(1);
    queue.enqueue(record);
    record.aiAnswer = 'changed';
    expect(queue.records()[0]?.aiAnswer).toBe('A1');
  });

  it('saves in order and stops at the first failure, keeping it and everything behind it', async () => {
    const storage = memoryStorage();
    const save = scriptedSave();
    const queue = createPendingQuestionQueue({ storage, saveQuestion: save.save });
    [1, 2, 3].forEach((i) => queue.enqueue(question(i)));

    save.failing.add(1);
    await expect(queue.flush()).resolves.toEqual({ saved: 0, remaining: 3 });
    expect(save.saved).toEqual([]);

    save.failing.clear();
    save.failing.add(2);
    await expect(queue.flush()).resolves.toEqual({ saved: 1, remaining: 2 });
    expect((stored(storage) as { data: QuestionRecord[] }).data.map((r) => r.questionIndex)).toEqual([2, 3]);

    save.failing.clear();
    await expect(queue.flush()).resolves.toEqual({ saved: 2, remaining: 0 });
    expect(save.saved.map((r) => r.questionIndex)).toEqual([1, 2, 3]);
    expect(storage.map.has(PENDING_QUESTIONS_KEY)).toBe(false);
  });

  it('shares a running flush, saves each record once, and starts anew after it settled', async () => {
    const save = scriptedSave();
    const queue = createPendingQuestionQueue({ storage: memoryStorage(), saveQuestion: save.save });
    queue.enqueue(question(1));
    const release = save.hold();
    const first = queue.flush();
    const second = queue.flush();
    expect(second).toBe(first);
    queue.enqueue(question(2));
    release();
    await expect(first).resolves.toEqual({ saved: 2, remaining: 0 });
    expect(save.saved.map((r) => r.questionIndex)).toEqual([1, 2]);

    queue.enqueue(question(3));
    const third = queue.flush();
    expect(third).not.toBe(first);
    await expect(third).resolves.toEqual({ saved: 1, remaining: 0 });
  });

  it('keeps a record that was replaced while its older content was being saved', async () => {
    const save = scriptedSave();
    const queue = createPendingQuestionQueue({ storage: memoryStorage(), saveQuestion: save.save });
    queue.enqueue(question(1));
    const release = save.hold();
    const flushing = queue.flush();
    queue.enqueue(question(1, { aiAnswer: 'final' }));
    release();
    await flushing;
    expect(save.saved.map((r) => r.aiAnswer)).toEqual(['A1', 'final']);
  });

  it.each([
    ['a valid record', JSON.stringify({ version: 1, data: [question(4), question(5)] }), [4, 5], true],
    ['another version', JSON.stringify({ version: 2, data: [question(4)] }), [], true],
    ['a version without a list', JSON.stringify({ version: 1, data: { a: 1 } }), [], true],
    ['text that is not JSON', '{oops', [], false],
  ])('restores %s', (_name, text, indexes, keyKept) => {
    const storage = memoryStorage({ [PENDING_QUESTIONS_KEY]: text });
    const queue = createPendingQuestionQueue({ storage, saveQuestion: async () => undefined });
    expect(queue.records().map((r) => r.questionIndex)).toEqual(indexes);
    expect(storage.map.get(PENDING_QUESTIONS_KEY) === text).toBe(keyKept);
  });

  it('overwrites a stored record of another version at the next change', () => {
    const storage = memoryStorage({ [PENDING_QUESTIONS_KEY]: JSON.stringify({ version: 2, data: [question(9)] }) });
    const queue = createPendingQuestionQueue({ storage, saveQuestion: async () => undefined });
    queue.enqueue(question(1));
    expect(stored(storage)).toEqual({ version: 1, data: [question(1)] });
  });

  it('drops stored entries that are not records, so they cannot hold back the rest', () => {
    const storage = memoryStorage({ [PENDING_QUESTIONS_KEY]: JSON.stringify({ version: 1, data: [null, 'x', question(2)] }) });
    const queue = createPendingQuestionQueue({ storage, saveQuestion: async () => undefined });
    expect(queue.records()).toEqual([question(2)]);
  });
});
