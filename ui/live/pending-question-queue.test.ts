/*
 * Drives the pending question queue with an in-memory store and scripted saves, and checks what is
 * persisted, in which order records are saved, and which failures stop a flush or set a record
 * aside. Every test builds its own store, and a second queue on the same store plays the part of a
 * restart. Results are read from three places: the counts a flush resolves to, the attempts the
 * fake save noted, and the raw text under the two storage keys. Tests of changes during a flush
 * depend on order: start the flush, change the queue, then let the save settle.
 */
import { describe, expect, it, vi } from 'vitest';
import { AppError, AppErrorCode } from '../core/http/app-error.js';
import type { QuestionRecord } from './interview-api.js';
import { memoryStorage } from '../core/testing/memory-storage.js';
import { createPendingQuestionQueue, PENDING_QUESTIONS_KEY } from './pending-question-queue.js';
import { REFUSED_QUESTIONS_KEPT, REFUSED_QUESTIONS_KEY } from './pending-question-queue-refusals.js';

/**
 * The number shows up in the content and the answer, so 'A2' in an expectation points to question
 * 2. `extra` is spread last and can replace the number itself.
 */
const question = (questionIndex: number, extra: Partial<QuestionRecord> = {}): QuestionRecord => ({
  interviewId: 7,
  questionIndex,
  interviewerRole: 'Unknown',
  questionContent: `Q${questionIndex}`,
  aiAnswer: `A${questionIndex}`,
  conversationHistory: null,
  ...extra,
});

/**
 * Reads the stored text instead of asking the queue, so a test sees what a restart would find;
 * `undefined` means the key is absent.
 */
function stored(storage: ReturnType<typeof memoryStorage>, key = PENDING_QUESTIONS_KEY): unknown {
  const text = storage.map.get(key);
  return text === undefined ? undefined : JSON.parse(text);
}

/**
 * The code is not `BUSINESS_REJECTED`, so `isLastingRefusal` answers false before it looks at the
 * 503.
 */
const busy = () => new AppError('The service is busy', AppErrorCode.UNKNOWN, { status: 503, recoverable: true });

/** A save that can be told, per question, to fail (with a busy service unless told otherwise) or to wait. */
function scriptedSave() {
  const saved: QuestionRecord[] = [];
  const failing = new Map<number, unknown>();
  // Filled before any waiting or failing, so it also counts saves that never succeed.
  const attempts: number[] = [];
  let gate: Promise<void> | null = null;
  return {
    saved,
    failing,
    // Holds back each save that starts from now until the returned function is called. `open` can
    // be declared as assigned because a promise runs its executor synchronously.
    hold() {
      let open!: () => void;
      gate = new Promise((resolve) => (open = resolve));
      return () => {
        // Cleared before the waiting saves are let go, so the saves that follow do not wait at
        // all.
        gate = null;
        open();
      };
    },
    attempts,
    async save(record: QuestionRecord) {
      attempts.push(record.questionIndex);
      if (gate) await gate;
      // Presence in the map decides that the save fails, the value decides how: an entry holding
      // `undefined` throws the busy error.
      if (failing.has(record.questionIndex)) throw failing.get(record.questionIndex) ?? busy();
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
    // The id is the text '7' here and the number 7 above. They count as the same interview, so the
    // better answer takes the first place and no third record appears.
    queue.enqueue(question(1, { interviewId: '7', aiAnswer: 'better' }));
    expect(queue.records().map((r) => [r.questionIndex, r.aiAnswer])).toEqual([
      [1, 'better'],
      [2, 'A2'],
    ]);
    expect(stored(storage)).toEqual({ version: 1, data: queue.records() });
    queue.clear();
    expect(queue.size).toBe(0);
    // An emptied queue removes its key rather than storing an empty list.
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

    // With the head failing, the two records behind it must not be tried, hence no saves and three
    // remaining.
    save.failing.set(1, busy());
    await expect(queue.flush()).resolves.toEqual({ saved: 0, remaining: 3, refused: 0 });
    expect(save.saved).toEqual([]);

    save.failing.clear();
    save.failing.set(2, busy());
    await expect(queue.flush()).resolves.toEqual({ saved: 1, remaining: 2, refused: 0 });
    // Record 1 has already left the store although the flush stopped at record 2, so a restart at
    // this point would not save it twice.
    expect((stored(storage) as { data: QuestionRecord[] }).data.map((r) => r.questionIndex)).toEqual([2, 3]);

    save.failing.clear();
    await expect(queue.flush()).resolves.toEqual({ saved: 2, remaining: 0, refused: 0 });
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
    // `toBe` asks for the very same promise: the second caller joins the running flush instead of
    // starting a parallel one that would save record 1 again.
    expect(second).toBe(first);
    // Queued while record 1 is still held, and picked up by the same run, which is why the first
    // flush reports two saved.
    queue.enqueue(question(2));
    release();
    await expect(first).resolves.toEqual({ saved: 2, remaining: 0, refused: 0 });
    expect(save.saved.map((r) => r.questionIndex)).toEqual([1, 2]);

    queue.enqueue(question(3));
    const third = queue.flush();
    expect(third).not.toBe(first);
    await expect(third).resolves.toEqual({ saved: 1, remaining: 0, refused: 0 });
  });

  it('keeps a record that was replaced while its older content was being saved', async () => {
    const save = scriptedSave();
    const queue = createPendingQuestionQueue({ storage: memoryStorage(), saveQuestion: save.save });
    queue.enqueue(question(1));
    const release = save.hold();
    const flushing = queue.flush();
    // Replaces the record while its old content is on the way. Success of the old save must not
    // remove the newer content, so the same flush saves 'A1' and then 'final'.
    queue.enqueue(question(1, { aiAnswer: 'final' }));
    release();
    await flushing;
    expect(save.saved.map((r) => r.aiAnswer)).toEqual(['A1', 'final']);
  });

  // The last column tells whether the stored text is still untouched after restoring: a foreign
  // version or shape is ignored but left in place, while text that does not parse is not kept.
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
    // Restoring leaves the foreign version alone; the first change then writes the current version
    // over it, without question 9.
    queue.enqueue(question(1));
    expect(stored(storage)).toEqual({ version: 1, data: [question(1)] });
  });

  it('drops stored entries that are not records, so they cannot hold back the rest', () => {
    // Neither `null` nor a string has an interview or a number to save under, so only question 2
    // is restored.
    const storage = memoryStorage({ [PENDING_QUESTIONS_KEY]: JSON.stringify({ version: 1, data: [null, 'x', question(2)] }) });
    const queue = createPendingQuestionQueue({ storage, saveQuestion: async () => undefined });
    expect(queue.records()).toEqual([question(2)]);
  });
});

/**
 * Leaves out whichever code is not given. `isLastingRefusal` reads the status first and turns to
 * the business code only without one, so passing `undefined` as status tests the envelope path.
 */
const refusal = (status: number | undefined, businessCode?: number) =>
  new AppError('Invalid request parameters', AppErrorCode.BUSINESS_REJECTED, { ...(status === undefined ? {} : { status }), ...(businessCode === undefined ? {} : { businessCode }) });

describe('pending question queue: failures', () => {
  // The rows reach "not lasting" by two routes: either the error code is not a business rejection,
  // or it is one whose number is 408, 429 or within 500 to 599.
  it.each([
    ['a network failure', new AppError('offline', AppErrorCode.NETWORK_OFFLINE, { recoverable: true })],
    ['a time-out', new AppError('timed out', AppErrorCode.TIMEOUT, { recoverable: true })],
    ['a cancelled request', new AppError('cancelled', AppErrorCode.REQUEST_CANCELLED)],
    ['a 500', new AppError('oops', AppErrorCode.UNKNOWN, { status: 500, recoverable: true })],
    ['a 408', refusal(408)],
    ['a 429', refusal(429)],
    ['a 401', new AppError('expired', AppErrorCode.AUTH_EXPIRED, { status: 401 })],
    ['a busy refusal in the envelope', refusal(undefined, 503)],
    ['a rate refusal in the envelope', refusal(undefined, 429)],
  ])('keeps the record at the head after %s', async (_name, error) => {
    const storage = memoryStorage();
    const save = scriptedSave();
    const queue = createPendingQuestionQueue({ storage, saveQuestion: save.save, warn: () => undefined });
    [1, 2].forEach((i) => queue.enqueue(question(i)));
    save.failing.set(1, error);
    await expect(queue.flush()).resolves.toEqual({ saved: 0, remaining: 2, refused: 0 });
    // Question 2 was never attempted, which shows that the flush stopped at the head instead of
    // skipping it.
    expect(save.attempts).toEqual([1]);
    expect(storage.map.has(REFUSED_QUESTIONS_KEY)).toBe(false);
  });

  // The third column is the status expected in the stored entry, `undefined` meaning that the
  // field is absent. Code 1001 is lasting because it is neither transient nor within 500 to 599,
  // and the `RangeError` because it is no `AppError`.
  it.each([
    ['a 400', refusal(400), 400],
    ['a 404', refusal(404), 404],
    ['a 413', refusal(413), 413],
    ['a refusal in the envelope', refusal(undefined, 1001), undefined],
    ['a failure before the request went out', new RangeError('Maximum call stack size exceeded'), undefined],
  ])('sets a record aside after %s and saves the rest, across interviews and restarts', async (_name, error, status) => {
    const storage = memoryStorage();
    const warn = vi.fn();
    const save = scriptedSave();
    // Interview A fails before it reaches the scripted save, so `attempts` lists interview B
    // alone.
    const refusing = async (record: QuestionRecord) => {
      if (record.interviewId === 'A') throw error;
      return save.save(record);
    };
    const queue = createPendingQuestionQueue({ storage, saveQuestion: refusing, warn, now: () => 42 });
    queue.enqueue(question(1, { interviewId: 'A', aiAnswer: 'secret answer' }));
    // Shares question number 1 with the refused record, so setting A1 aside must not take B1
    // along.
    queue.enqueue(question(1, { interviewId: 'B' }));
    queue.enqueue(question(2, { interviewId: 'B' }));

    await expect(queue.flush()).resolves.toEqual({ saved: 2, remaining: 0, refused: 1 });
    expect(save.saved.map((r) => `${r.interviewId}${r.questionIndex}`)).toEqual(['B1', 'B2']);
    expect(stored(storage, REFUSED_QUESTIONS_KEY)).toEqual({
      version: 1,
      data: [{ record: question(1, { interviewId: 'A', aiAnswer: 'secret answer' }), refusedAt: 42, message: error.message, ...(status === undefined ? {} : { status }) }],
    });
    const logged = warn.mock.calls.find((call) => String(call[1]).includes('set aside'));
    expect(logged?.[0]).toBe('[interview]');
    // Warnings may name the interview and the question, but the answer's text must stay out of the
    // log.
    expect(JSON.stringify(warn.mock.calls)).not.toContain('secret answer');

    // Never retried: neither by the next flush nor after a restart.
    const restarted = createPendingQuestionQueue({ storage, saveQuestion: refusing, warn });
    expect(restarted.size).toBe(0);
    await expect(restarted.flush()).resolves.toEqual({ saved: 0, remaining: 0, refused: 0 });
    // Still the two attempts of the first flush: the restarted queue had nothing left to send.
    expect(save.attempts).toEqual([1, 2]);
  });

  it('keeps the newest refusals per question, a bounded number of them, and forgets them on clear', async () => {
    const storage = memoryStorage();
    const queue = createPendingQuestionQueue({ storage, saveQuestion: () => Promise.reject(refusal(400)), warn: () => undefined });
    // Two more than the limit: with 20 kept, questions 1 to 22 are refused and the entries for 1
    // and 2 give way.
    for (let i = 1; i <= REFUSED_QUESTIONS_KEPT + 2; i += 1) queue.enqueue(question(i));
    await expect(queue.flush()).resolves.toMatchObject({ refused: REFUSED_QUESTIONS_KEPT + 2, remaining: 0 });
    queue.enqueue(question(REFUSED_QUESTIONS_KEPT + 2, { aiAnswer: 'again' }));
    await queue.flush();
    const kept = (stored(storage, REFUSED_QUESTIONS_KEY) as { data: { record: QuestionRecord }[] }).data.map(({ record }) => `${record.questionIndex}${record.aiAnswer}`);
    expect(kept).toHaveLength(REFUSED_QUESTIONS_KEPT);
    // The repeated refusal of question 22 first drops its earlier entry, leaving 3 to 21, and is
    // then appended. That makes 20 again, so question 3 stays the oldest instead of being pushed
    // out.
    expect(kept.at(0)).toBe('3A3');
    expect(kept.at(-1)).toBe(`${REFUSED_QUESTIONS_KEPT + 2}again`);
    queue.clear();
    expect(storage.map.has(REFUSED_QUESTIONS_KEY)).toBe(false);
  });

  it('sets nothing aside for a record emptied away (sign-out) while its save was running', async () => {
    const storage = memoryStorage();
    // Assigned when the save starts. The test calls it without awaiting anything after `flush()`,
    // so the queue has to start its first save synchronously.
    let refuse!: (error: unknown) => void;
    const queue = createPendingQuestionQueue({ storage, saveQuestion: () => new Promise((_resolve, reject) => (refuse = reject)), warn: () => undefined });
    queue.enqueue(question(1));
    const flushing = queue.flush();
    queue.clear();
    refuse(refusal(400));
    // The record was gone when its refusal arrived, so it counts neither as refused nor as
    // remaining.
    await expect(flushing).resolves.toEqual({ saved: 0, remaining: 0, refused: 0 });
    expect(storage.map.size).toBe(0);
  });
});

describe('pending question queue: records that cannot be saved', () => {
  it.each([1.5, -5, 0, 1e308, Number.NaN, '3'])('refuses question number %j', (questionIndex) => {
    const storage = memoryStorage();
    const queue = createPendingQuestionQueue({ storage, saveQuestion: async () => undefined, warn: () => undefined });
    // The cast lets the text '3' past the type checker; a numeric string is refused just like a
    // fraction, zero or NaN.
    expect(queue.enqueue(question(1, { questionIndex: questionIndex as number }))).toBe(false);
    expect(queue.enqueue(question(1, { interviewId: '  ' }))).toBe(false);
    expect(queue.size).toBe(0);
    expect(storage.map.size).toBe(0);
  });

  // Wraps a string in `depth` arrays. The outermost array sits at depth 0, so `nested(65)` has its
  // innermost at depth 64, the first depth that `nestsWithin` turns down; `nested(64)` would still
  // pass.
  function nested(depth: number): unknown {
    let value: unknown = 'turn';
    for (let i = 0; i < depth; i += 1) value = [value];
    return value;
  }
  const cyclic: Record<string, unknown> = { role: 'user' };
  // The depth check skips objects it has already seen and lets this one through; `JSON.stringify`
  // then throws on the cycle, as it does on the BigInt below.
  cyclic['self'] = cyclic;

  it.each([
    ['nested thousands deep', nested(20_000)],
    ['nested just past the limit', nested(65)],
    ['that refers to itself', cyclic],
    ['holding a value JSON has no form for', { count: 1n }],
  ])('queues the question without a conversation history %s, so it reaches the service', async (_name, conversationHistory) => {
    const storage = memoryStorage();
    const save = scriptedSave();
    const warn = vi.fn();
    const queue = createPendingQuestionQueue({ storage, saveQuestion: save.save, warn });
    expect(queue.enqueue(question(1, { conversationHistory }))).toBe(true);
    queue.enqueue(question(2));
    // `question(1)` has a null history by default, so this expects everything but the history to
    // survive, with the next question behind it.
    expect(JSON.parse(storage.map.get(PENDING_QUESTIONS_KEY) ?? 'null')).toEqual({ version: 1, data: [question(1), question(2)] });
    await expect(queue.flush()).resolves.toEqual({ saved: 2, remaining: 0, refused: 0 });
    expect(save.saved[0]?.conversationHistory).toBeNull();
    expect(warn).toHaveBeenCalledWith('[interview]', expect.stringContaining('conversation history'), 'interview 7, question 1');
  });

  it('keeps a conversation history of ordinary depth as it is, as a detached copy', () => {
    // The history array is at depth 0, its entry at 1 and the 60 nested arrays at 2 to 61, which
    // stays under the limit of 64.
    const history = [{ role: 'interviewer', content: nested(60) }];
    const queue = createPendingQuestionQueue({ storage: memoryStorage(), saveQuestion: async () => undefined });
    queue.enqueue(question(1, { conversationHistory: history }));
    // Pushed after queuing; the stored copy must still hold one turn.
    history.push({ role: 'candidate', content: 'later' });
    expect(queue.records()[0]?.conversationHistory).toEqual([{ role: 'interviewer', content: nested(60) }]);
  });

  it('sets aside a stored record that can never be saved, keeping the rest queued', () => {
    const storage = memoryStorage({ [PENDING_QUESTIONS_KEY]: JSON.stringify({ version: 1, data: [question(1, { questionIndex: 1.5 }), question(2)] }) });
    // No flush is called in this test, so the record with number 1.5 must be set aside while the
    // queue is being created.
    const queue = createPendingQuestionQueue({ storage, saveQuestion: async () => undefined, warn: () => undefined, now: () => 5 });
    expect(queue.records()).toEqual([question(2)]);
    // The entry has no `status`, since no service reply was involved, and its time comes from the
    // injected clock.
    expect(stored(storage, REFUSED_QUESTIONS_KEY)).toEqual({ version: 1, data: [{ record: question(1, { questionIndex: 1.5 }), refusedAt: 5, message: 'The record cannot be saved' }] });
  });
});
