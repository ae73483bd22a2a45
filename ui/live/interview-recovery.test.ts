/*
 * Checks how interviews left behind by a dead program run are found in storage and ended, and how
 * that recovery behaves beside interviews that are still alive. The first groups work on in-memory
 * storage with hand-written service fakes, covering the stored formats, a start that overlaps
 * recovery, several tabs and what the screen is told. The last group runs whole program starts
 * against a test service: each start builds new instances over the same storage and token file, so
 * dropping one start and building the next stands for a crash. Order lists and end-call lists show
 * that questions are saved first and that no interview is ended twice.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { DevService } from '../../dev-service/server.js';
import { startTestService, TEST_SECRET } from '../../dev-service/testing/service-client.js';
import {
  advanceServiceClock,
  lastEmailCode,
  memoryStorage,
  memoryTokenFile,
  setServiceFaults,
  startClientSession,
} from '../core/stores/testing/client-session.js';
import { ServicePath } from '../core/service-contract.js';
import { createInterviewApi, type InterviewApi, type InterviewId } from './interview-api.js';
import { createInterviewLifecycle, createTicketGetter } from './interview-lifecycle.js';
import {
  createStartupRecovery,
  INTERVIEW_SESSION_KEY,
  INTERVIEW_SESSIONS_KEY,
  readInterviewSessionSnapshots,
  reconcileInterview,
  snapshotKey,
  type InterviewSessionSnapshot,
  type RecoveredInterview,
} from './interview-recovery.js';
import { createPendingQuestionQueue, PENDING_QUESTIONS_KEY } from './pending-question-queue.js';
import { REFUSED_QUESTIONS_KEY } from './pending-question-queue-refusals.js';
import { deferred } from '../core/testing/deferred.js';
import { memoryOwnership } from './testing/memory-ownership.js';

describe('reading the session snapshots', () => {
  const active = { mode: 'real', requestId: 'r1', status: 'active', startedAt: 1, ticketType: 1, interviewId: 3 };
  // Each row gives a name, the initial storage, the snapshots expected from reading it and the
  // keys that remain afterwards.
  it.each([
    ['a missing key', {}, [], []],
    ['text that is not JSON', { [INTERVIEW_SESSIONS_KEY]: '{' }, [], []],
    ['another version', { [INTERVIEW_SESSIONS_KEY]: JSON.stringify({ version: 2, data: [active] }) }, [], []],
    ['no list in data', { [INTERVIEW_SESSIONS_KEY]: JSON.stringify({ version: 1, data: active }) }, [], []],
    ['a list with entries that are no records', { [INTERVIEW_SESSIONS_KEY]: JSON.stringify({ version: 1, data: [1, null, active] }) }, [active], [INTERVIEW_SESSIONS_KEY]],
    ['the single snapshot an earlier version left', { [INTERVIEW_SESSION_KEY]: JSON.stringify({ version: 1, data: active }) }, [active], [INTERVIEW_SESSIONS_KEY]],
    ['an unusable single snapshot of an earlier version', { [INTERVIEW_SESSION_KEY]: '{"version":1,"data":[1]}' }, [], []],
    [
      'an earlier version\'s snapshot beside the list',
      { [INTERVIEW_SESSION_KEY]: JSON.stringify({ version: 1, data: active }), [INTERVIEW_SESSIONS_KEY]: JSON.stringify({ version: 1, data: [{ ...active, requestId: 'r2' }] }) },
      [active, { ...active, requestId: 'r2' }],
      [INTERVIEW_SESSIONS_KEY],
    ],
  ])('reads %s', (_name, initial, expected, keysLeft) => {
    const storage = memoryStorage(initial);
    expect(readInterviewSessionSnapshots(storage)).toEqual(expected);
    // Reading also tidies the storage. Content without a usable snapshot is removed altogether,
    // and a snapshot under the older single key moves into the list, ahead of the entries already
    // there.
    expect([...storage.map.keys()]).toEqual(keysLeft);
  });
});

describe('recovery while this run starts an interview', () => {
  // The last two columns are the ids that must be ended and the result of the recovery. A
  // "creating" record has no id, so it is dropped without an end call and the result is false.
  it.each([
    ['an "active" interview', { mode: 'real', requestId: 'old', status: 'active', startedAt: 1, ticketType: 1, interviewId: 7 }, [7], true],
    ['a "creating" record', { mode: 'real', requestId: 'old', status: 'creating', startedAt: 1 }, [], false],
  ])('leaves the new interview alone when the flush outlasts its start (left over: %s)', async (_name, leftOver, ended, result) => {
    // The left-over interview sits under the older single key, and one queued question gives the
    // flush something to wait for.
    const storage = memoryStorage({
      [INTERVIEW_SESSION_KEY]: JSON.stringify({ version: 1, data: leftOver }),
      [PENDING_QUESTIONS_KEY]: JSON.stringify({ version: 1, data: [{ interviewId: 7, questionIndex: 1, interviewerRole: 'Unknown', questionContent: 'Q', aiAnswer: 'A' }] }),
    });
    // Holds the only save open, so the recovery stays inside its flush until the test lets it go.
    const save = deferred<true>();
    const queue = createPendingQuestionQueue({ storage, saveQuestion: () => save.promise, warn: () => undefined });
    const endCalls: InterviewId[] = [];
    const interviewApi = { start: async () => 99, end: async (id: InterviewId) => (endCalls.push(id), true as const) };
    const refreshAccount = async () => undefined;

    // Deliberately not awaited: the recovery must be under way, with its flush pending, while the
    // new interview starts.
    const recovery = reconcileInterview({ interviewApi, queue, refreshAccount, storage, warn: () => undefined });
    const lifecycle = createInterviewLifecycle({ interviewApi, queue, getTicket: async () => 'ticket', refreshAccount, storage, warn: () => undefined });
    await lifecycle.start({ mode: 'real', userId: 1, requestId: 'new' }, async () => undefined);
    // Released only after the new interview is active, so the recovery does its ending and
    // removing with two interviews in storage.
    save.resolve(true);

    await expect(recovery).resolves.toBe(result);
    expect(endCalls).toEqual(ended);
    // Recovery must remove just the record it set out to handle. Clearing the whole list here
    // would lose the running interview 99.
    expect(readInterviewSessionSnapshots(storage)).toEqual([expect.objectContaining({ requestId: 'new', status: 'active', interviewId: 99 })]);
  });
});

/**
 * Takes the interview id from the digits of the request id, so 'r12' becomes interview 12. The
 * spread comes last and lets a test override any field, the id included.
 */
const snapshot = (requestId: string, fields: Partial<InterviewSessionSnapshot> = {}): InterviewSessionSnapshot => ({
  mode: 'real',
  requestId,
  status: 'active',
  startedAt: 1,
  ticketType: 1,
  interviewId: Number(requestId.replace(/\D/g, '')),
  ...fields,
});
/**
 * Builds storage in the current list format, as an earlier run would have left it.
 */
const storedSnapshots = (...snapshots: InterviewSessionSnapshot[]) => memoryStorage({ [INTERVIEW_SESSIONS_KEY]: JSON.stringify({ version: 1, data: snapshots }) });
const emptyQueue = { flush: async () => ({ saved: 0, remaining: 0, refused: 0 }) };

describe('recovery beside other running pages', () => {
  it('ends only the interviews that no running page owns, and tells of each as it is ended', async () => {
    const owned = snapshot('r1');
    // One snapshot for each case: r1 is owned elsewhere, r2 is an ordinary left-over, r3 was never
    // given an id and r4 is a mock interview. The explicit undefined overrides the id 3 that the
    // helper derives, and JSON then omits the field.
    const storage = storedSnapshots(owned, snapshot('r2'), snapshot('r3', { status: 'creating', interviewId: undefined }), snapshot('r4', { mode: 'mock' }));
    const { ownership, held } = memoryOwnership();
    // Marks r1 as held without any claim from this test's recovery, as if another page were
    // running it.
    held.add(snapshotKey(owned));
    const endCalls: InterviewId[] = [];
    const told: RecoveredInterview[] = [];
    const interviewApi = { end: async (id: InterviewId) => (endCalls.push(id), true as const) };
    const result = reconcileInterview({ interviewApi, queue: emptyQueue, refreshAccount: async () => undefined, storage, ownership, onEnded: (interview) => told.push(interview), warn: () => undefined });
    await expect(result).resolves.toBe(true);
    // r1 is skipped because it is owned, and r3 because there is no id to end.
    expect(endCalls).toEqual([2, 4]);
    expect(told).toEqual([
      { mode: 'real', interviewId: 2, startedAt: 1 },
      { mode: 'mock', interviewId: 4, startedAt: 1 },
    ]);
    // r3 is gone although nothing was ended for it, while the owned r1 is still there unchanged.
    expect(readInterviewSessionSnapshots(storage)).toEqual([owned]);
  });

  it.each([
    ['at the same time', false],
    ['one after the other', true],
  ])('ends a left-over interview once when two tabs recover %s', async (_name, secondWaits) => {
    const storage = storedSnapshots(snapshot('r2'));
    // One ownership object is shared by both recoveries, just as two tabs of one browser share
    // their locks.
    const { ownership } = memoryOwnership();
    const endCalls: InterviewId[] = [];
    const interviewApi = { end: async (id: InterviewId) => (endCalls.push(id), true as const) };
    // Lets the waiting row hold the second tab inside its flush until the first has completely
    // finished.
    const firstDone = deferred<void>();
    const recover = (queue: typeof emptyQueue) => reconcileInterview({ interviewApi, queue, refreshAccount: async () => undefined, storage, ownership, warn: () => undefined });
    // The second tab read the snapshot before the first ended it.
    const second = recover({ flush: async () => (secondWaits ? await firstDone.promise : undefined, emptyQueue.flush()) });
    // The second recovery was launched first, so both are in progress here. In the waiting row it
    // resumes with a snapshot that has since been removed, and must notice that before ending
    // anything.
    const first = await recover(emptyQueue);
    firstDone.resolve();
    // Exactly one of the two may report that it ended something; which one it is does not matter.
    expect([first, await second].filter(Boolean)).toHaveLength(1);
    expect(endCalls).toEqual([2]);
  });
});

describe('what start-up recovery tells the screen a reload lands on', () => {
  // Each call gets its own ownership, so no interview counts as held by another page.
  const recovery = (storage: ReturnType<typeof memoryStorage>, end: (id: InterviewId) => Promise<true>) =>
    createStartupRecovery({ interviewApi: { end }, queue: emptyQueue, refreshAccount: async () => undefined, storage, ownership: memoryOwnership().ownership, warn: () => undefined });

  it('tells nothing before it ran, and nothing at once without a snapshot of that mode', () => {
    // The end call never settles, which keeps the mock interview in the state of being ended for
    // the whole test.
    const startup = recovery(storedSnapshots(snapshot('r4', { mode: 'mock' })), () => new Promise(() => undefined));
    expect(startup.takeEnded('real')).toBeNull();
    void startup.run();
    // The answer is a plain null and not a promise, so a screen with nothing to wait for can go on
    // at once. For the mock mode a promise comes back instead.
    expect(startup.takeEnded('real')).toBeNull();
    expect(startup.takeEnded('mock')).not.toBeNull();
  });

  it('waits for the interviews being ended and tells the newest of the mode, once', async () => {
    const ended = deferred<true>();
    // Two real interviews with different start times and one mock one. The newer real one, r11
    // with start time 5, is the one to be told.
    const startup = recovery(storedSnapshots(snapshot('r10'), snapshot('r11', { startedAt: 5 }), snapshot('r12', { mode: 'mock' })), () => ended.promise);
    void startup.run();
    // Asked for while the end calls are still pending, so this is a promise that settles only
    // after they do.
    const told = startup.takeEnded('real');
    ended.resolve(true);
    await expect(told).resolves.toBe(11);
    // Taking uses the answer up, and the older r10 is not offered in its place. The mock
    // interview's answer is kept separately and is still available.
    expect(startup.takeEnded('real')).toBeNull();
    await expect(startup.takeEnded('mock')).resolves.toBe(12);
  });

  it('tells nothing when the service refused the end', async () => {
    const startup = recovery(storedSnapshots(snapshot('r10')), () => Promise.reject(new Error('offline')));
    const running = startup.run();
    // The promise was given out before the refusal was known, so it has to resolve to null and not
    // reject or stay pending.
    await expect(startup.takeEnded('real')).resolves.toBeNull();
    await running;
    expect(startup.takeEnded('real')).toBeNull();
  });
});

// A fresh service per test: tests move its clock forward, and the signing window is only minutes.
let service: DevService;

/** One start of the program: fresh instances over the same key-value store and token file. */
async function programStart(storage: ReturnType<typeof memoryStorage>, tokenFile: ReturnType<typeof memoryTokenFile>) {
  // Collects the save and end calls of this program start only, so a test can compare their order.
  const order: string[] = [];
  // `queue` is declared further down. That works because the arrow function reads it only when
  // `clear` is called, which must not happen before the queue exists.
  const session = startClientSession({ baseURL: service.url, secretHex: TEST_SECRET, storage, tokenFile, pendingQuestions: { clear: () => queue.clear() } });
  const realApi = createInterviewApi({ api: session.api });
  const interviewApi: InterviewApi = {
    ...realApi,
    // Noted before the request is sent, so a call that the service refuses appears in the order as
    // well.
    saveQuestion: async (record) => (order.push(`save:${record.questionIndex}`), realApi.saveQuestion(record)),
    end: async (id) => (order.push(`end:${id}`), realApi.end(id)),
  };
  // Given the wrapped `saveQuestion`, not the one of the real API, or the saves would be missing
  // from `order`.
  const queue = createPendingQuestionQueue({ storage, saveQuestion: interviewApi.saveQuestion, warn: () => undefined });
  // Restores the sign-in from the token file, so that a later start can call the service without a
  // new login.
  await session.userStore.restoreSession();
  const refreshAccount = vi.fn(() => session.userStore.fetchUserInfo());
  const reconcile = () => reconcileInterview({ interviewApi, queue, refreshAccount, storage, warn: () => undefined });
  // Creates a new lifecycle on every call, and a test can pass in an altered API for just that
  // one.
  const lifecycle = (api: InterviewApi = interviewApi) =>
    createInterviewLifecycle({ interviewApi: api, queue, getTicket: createTicketGetter(session.userStore.getWSTicket), refreshAccount, storage, warn: () => undefined });
  return { ...session, interviewApi, queue, order, refreshAccount, reconcile, lifecycle };
}

/**
 * Signs a user in with an emailed code and returns the parts that survive a crash, storage and
 * token file, together with the run that does not.
 */
async function signedInMachine(email: string) {
  const storage = memoryStorage();
  const tokenFile = memoryTokenFile();
  const run = await programStart(storage, tokenFile);
  await run.overseasApi.sendEmailCode(email);
  await run.userStore.loginWithEmail(email, await lastEmailCode(service.url, email));
  return { storage, tokenFile, run };
}

const startParams = (userId: unknown) => ({ mode: 'real', userId: userId as number, jobTitle: 'Engineer', language: 'en' });
/**
 * Stands in for the live connection and fails on an empty ticket, which would make the start
 * reject and end its interview.
 */
const connectWithTicket = async ({ ticket }: { ticket: string }) => {
  if (!ticket) throw new Error('no ticket');
};

async function interviewDetail(run: Awaited<ReturnType<typeof programStart>>, interviewId: InterviewId) {
  return run.interviewApi.getDetail(interviewId);
}

describe('crash recovery at the next start', () => {
  beforeEach(async () => {
    service = await startTestService();
  });
  afterEach(() => service.close());

  it('flushes the left-over questions first, ends the interview once, removes the snapshot and deducts the minutes', async () => {
    const { storage, tokenFile, run } = await signedInMachine('crash-active@example.test');
    const session = await run.lifecycle().start(startParams(run.userStore.user?.userId), connectWithTicket);
    // Makes the saves fail in a way that can be retried, so that both questions are still queued
    // when the program dies.
    await setServiceFaults(service.url, { refuseQuestionSave: true });
    for (const questionIndex of [1, 2]) {
      run.queue.enqueue({ interviewId: session.interviewId, questionIndex, interviewerRole: 'Unknown', questionContent: `Q${questionIndex}`, aiAnswer: `A${questionIndex}`, conversationHistory: null });
    }
    await expect(run.queue.flush()).resolves.toEqual({ saved: 0, remaining: 2, refused: 0 });
    await setServiceFaults(service.url, { refuseQuestionSave: false });
    // Two minutes and one second pass. The started third minute counts in full, hence the three
    // used minutes and the balance of 8 - 3 = 5 below.
    await advanceServiceClock(service.url, 2 * 60_000 + 1_000);
    // The program dies here: nothing of `run` is used again.

    const next = await programStart(storage, tokenFile);
    expect(next.queue.size).toBe(2);
    await expect(next.reconcile()).resolves.toBe(true);
    // The saves must precede the end call; the question count of 2 further down confirms that both
    // reached the interview.
    expect(next.order).toEqual(['save:1', 'save:2', `end:${session.interviewId}`]);
    expect(storage.map.has(INTERVIEW_SESSIONS_KEY)).toBe(false);
    expect(storage.map.has(PENDING_QUESTIONS_KEY)).toBe(false);
    expect(next.refreshAccount).toHaveBeenCalledTimes(1);
    expect(next.userStore.interviewBalance).toBe(8 - 3);
    await expect(interviewDetail(next, session.interviewId)).resolves.toMatchObject({ usedMinutes: 3, questionCount: 2 });

    // A further start over the same storage proves that the recovery left nothing behind that
    // would end the interview again.
    const third = await programStart(storage, tokenFile);
    await expect(third.reconcile()).resolves.toBe(false);
    expect(third.order).toEqual([]);
  });

  it('removes a "creating" snapshot without any end call', async () => {
    const { storage, tokenFile, run } = await signedInMachine('crash-creating@example.test');
    // A create call that never settles freezes the start at its first await, with only the
    // "creating" snapshot stored.
    const neverAnswers: InterviewApi = { ...run.interviewApi, start: () => new Promise<never>(() => undefined) };
    void run.lifecycle(neverAnswers).start(startParams(run.userStore.user?.userId), connectWithTicket);
    // Can be read at once, because the start stores this snapshot before its first await.
    expect(readInterviewSessionSnapshots(storage)).toEqual([expect.objectContaining({ status: 'creating', mode: 'real' })]);

    const next = await programStart(storage, tokenFile);
    // False means that no interview was ended, although the record itself was removed. The account
    // is not refreshed either.
    await expect(next.reconcile()).resolves.toBe(false);
    expect(next.order).toEqual([]);
    expect(storage.map.has(INTERVIEW_SESSIONS_KEY)).toBe(false);
    expect(next.refreshAccount).not.toHaveBeenCalled();
  });

  it('keeps the snapshot while the service refuses the end, and the next start ends it', async () => {
    const { storage, tokenFile, run } = await signedInMachine('crash-refused@example.test');
    const session = await run.lifecycle().start(startParams(run.userStore.user?.userId), connectWithTicket);
    await advanceServiceClock(service.url, 60_000);

    // Only the end path answers with 503; other calls of the recovery still work.
    await setServiceFaults(service.url, { pathStatus: { [ServicePath.interviewEnd]: 503 } });
    try {
      const refused = await programStart(storage, tokenFile);
      await expect(refused.reconcile()).resolves.toBe(false);
      expect(refused.order).toEqual([`end:${session.interviewId}`]);
      // The status is still "active": a refused end leaves the stored record as it was for the
      // next attempt.
      expect(readInterviewSessionSnapshots(storage)).toEqual([expect.objectContaining({ status: 'active', interviewId: session.interviewId })]);
      expect(refused.refreshAccount).not.toHaveBeenCalled();
    } finally {
      // Setting the path to null takes the fault away again, so the next start reaches a working
      // service.
      await setServiceFaults(service.url, { pathStatus: { [ServicePath.interviewEnd]: null } });
    }

    const next = await programStart(storage, tokenFile);
    await expect(next.reconcile()).resolves.toBe(true);
    expect(storage.map.has(INTERVIEW_SESSIONS_KEY)).toBe(false);
    await expect(interviewDetail(next, session.interviewId)).resolves.toMatchObject({ usedMinutes: expect.any(Number) });
    expect(next.userStore.interviewBalance).toBeLessThan(8);
  });

  it('keeps a left-over interview whose end was refused while this run starts and ends another, and ends it at the next start', async () => {
    const { storage, tokenFile, run } = await signedInMachine('crash-then-new@example.test');
    const crashed = await run.lifecycle().start(startParams(run.userStore.user?.userId), connectWithTicket);
    await advanceServiceClock(service.url, 60_000);

    const next = await programStart(storage, tokenFile);
    await setServiceFaults(service.url, { pathStatus: { [ServicePath.interviewEnd]: 503 } });
    // The crashed interview now stays in storage beside the one started below, as the recovery of
    // this run has already been used up.
    await expect(next.reconcile()).resolves.toBe(false);
    await setServiceFaults(service.url, { pathStatus: { [ServicePath.interviewEnd]: null } });
    const lifecycle = next.lifecycle();
    const fresh = await lifecycle.start(startParams(next.userStore.user?.userId), connectWithTicket);
    await expect(lifecycle.finish()).resolves.toEqual({ success: true, interviewId: fresh.interviewId });
    // Finishing the fresh interview removes its own record only. The crashed one waits for the
    // next program start.
    expect(readInterviewSessionSnapshots(storage)).toEqual([expect.objectContaining({ interviewId: crashed.interviewId, status: 'active' })]);

    const third = await programStart(storage, tokenFile);
    await expect(third.reconcile()).resolves.toBe(true);
    expect(third.order).toEqual([`end:${crashed.interviewId}`]);
    expect(storage.map.has(INTERVIEW_SESSIONS_KEY)).toBe(false);
    expect((await interviewDetail(third, crashed.interviewId)).usedMinutes).toBeGreaterThan(0);
  });

  it('ends the interview named by the single snapshot an earlier version left', async () => {
    const { storage, tokenFile, run } = await signedInMachine('crash-upgrade@example.test');
    const session = await run.lifecycle().start(startParams(run.userStore.user?.userId), connectWithTicket);
    // Rewrites the storage into the older form, with the session under the single key and no list,
    // while the interview itself really exists on the service.
    storage.map.delete(INTERVIEW_SESSIONS_KEY);
    storage.setItem(INTERVIEW_SESSION_KEY, JSON.stringify({ version: 1, data: session }));

    const next = await programStart(storage, tokenFile);
    await expect(next.reconcile()).resolves.toBe(true);
    expect(next.order).toEqual([`end:${session.interviewId}`]);
    expect([...storage.map.keys()].filter((key) => key.startsWith('snapshot:interviewSession'))).toEqual([]);
  });

  it("saves another interview's questions after the service refused one record for good", async () => {
    const { storage, tokenFile, run } = await signedInMachine('refused-record@example.test');
    // Questions and answers are derived from the index, and the answer can be replaced to build a
    // record that the service will not accept.
    const record = (interviewId: InterviewId, questionIndex: number, aiAnswer = `A${questionIndex}`) => ({ interviewId, questionIndex, interviewerRole: 'Unknown', questionContent: `Q${questionIndex}`, aiAnswer });
    const first = run.lifecycle();
    const a = await first.start(startParams(run.userStore.user?.userId), connectWithTicket);
    // An answer of 60,000 characters, which the service rejects with status 400 once the save
    // fault is lifted.
    run.queue.enqueue(record(a.interviewId, 1, 'x'.repeat(60_000)));
    await setServiceFaults(service.url, { refuseQuestionSave: true });
    // Unsaved questions do not make finish fail: the flush reports them as remaining, the
    // interview is ended and the record stays queued.
    await expect(first.finish()).resolves.toEqual({ success: true, interviewId: a.interviewId });
    expect(run.queue.size).toBe(1);
    await setServiceFaults(service.url, { refuseQuestionSave: false });

    const next = await programStart(storage, tokenFile);
    const second = next.lifecycle();
    const b = await second.start(startParams(next.userStore.user?.userId), connectWithTicket);
    next.queue.enqueue(record(b.interviewId, 1));
    next.queue.enqueue(record(b.interviewId, 2));
    await expect(second.finish()).resolves.toEqual({ success: true, interviewId: b.interviewId });
    // The first "save:1" is the oversized record of the earlier interview. Its refusal must not
    // stop the flush, so both records of the second interview follow before the end call.
    expect(next.order).toEqual(['save:1', 'save:1', 'save:2', `end:${b.interviewId}`]);
    // The queue is empty although one record was never saved, because a record refused for good is
    // moved to a list of its own.
    expect(next.queue.size).toBe(0);
    await expect(interviewDetail(next, b.interviewId)).resolves.toMatchObject({ questionCount: 2 });
    await expect(interviewDetail(next, a.interviewId)).resolves.toMatchObject({ questionCount: 0 });
    const refused = JSON.parse(storage.getItem(REFUSED_QUESTIONS_KEY) ?? 'null') as { data: { record: { interviewId: InterviewId }; status: number }[] };
    // Each entry keeps the record and the status, so it can still be seen which interview lost a
    // question and why.
    expect(refused.data.map((entry) => [entry.record.interviewId, entry.status])).toEqual([[a.interviewId, 400]]);

    // Signing out must also remove the refused records, since they contain the user's questions
    // and answers.
    await next.userStore.logout();
    expect(storage.map.has(REFUSED_QUESTIONS_KEY)).toBe(false);
  });

  it('signing out empties the queue and removes the snapshot, so the next start has nothing to end', async () => {
    const { storage, tokenFile, run } = await signedInMachine('crash-signout@example.test');
    const session = await run.lifecycle().start(startParams(run.userStore.user?.userId), connectWithTicket);
    // Queued but never flushed, so the sign-out meets both a pending question and an active
    // snapshot.
    run.queue.enqueue({ interviewId: session.interviewId, questionIndex: 1, interviewerRole: 'Unknown', questionContent: 'Q', aiAnswer: 'A' });
    await run.userStore.logout();
    expect(run.queue.size).toBe(0);
    expect(storage.map.has(PENDING_QUESTIONS_KEY)).toBe(false);
    expect(storage.map.has(INTERVIEW_SESSIONS_KEY)).toBe(false);

    const next = await programStart(storage, tokenFile);
    // With queue and snapshot gone, the recovery neither saves nor ends anything, so the interview
    // that was active at sign-out is not ended from here.
    await expect(next.reconcile()).resolves.toBe(false);
    expect(next.order).toEqual([]);
  });
});
