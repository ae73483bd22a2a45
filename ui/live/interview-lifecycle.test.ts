/*
 * Drives an interview lifecycle through start and finish against a fake service, and checks what
 * it leaves in storage, the order in which it calls its collaborators and what callers get back.
 * The harness joins a lifecycle to in-memory storage and to mocks that write into one shared log,
 * where the start, end and connect entries also carry the snapshot status at that moment. Tests
 * steer the outcome with rejecting or deferred answers, so that a finish can overtake a start at a
 * chosen await. The last groups cover page ownership, ticket extraction and request ids.
 */
import { describe, expect, it, vi } from 'vitest';
import { AppError, AppErrorCode } from '../core/http/app-error.js';
import { deferred } from '../core/testing/deferred.js';
import { memoryStorage } from '../core/testing/memory-storage.js';
import type { InterviewId, InterviewStartRequest } from './interview-api.js';
import {
  createInterviewLifecycle,
  createTicketGetter,
  isInterviewEndedError,
  newInterviewRequestId,
  type ConnectParams,
  type TicketGetter,
} from './interview-lifecycle.js';
import type { InterviewOwnership } from './interview-ownership.js';
import { readInterviewSessionSnapshots, writeInterviewSessionSnapshot, type InterviewSessionSnapshot } from './interview-recovery.js';
import { memoryOwnership } from './testing/memory-ownership.js';

/** A fake service whose answers the test can hold back; `log` keeps the order of calls. */
function harness(options: { start?: () => Promise<InterviewId>; end?: () => Promise<true>; ticket?: TicketGetter; ownership?: InterviewOwnership } = {}) {
  const storage = memoryStorage();
  const log: string[] = [];
  // Reads storage afresh on each call, so a log entry shows what a crash at that moment would
  // leave behind. Several snapshots give a comma-separated list, and an empty list gives 'none'.
  const snapshotStatus = () => readInterviewSessionSnapshots(storage).map((snapshot) => snapshot.status).join(',') || 'none';
  const startRequests: InterviewStartRequest[] = [];
  const interviewApi = {
    start: vi.fn(async (request: InterviewStartRequest) => {
      startRequests.push(request);
      log.push(`start(${snapshotStatus()})`);
      return options.start ? options.start() : 101;
    }),
    end: vi.fn(async (id: InterviewId) => {
      log.push(`end:${id}(${snapshotStatus()})`);
      return options.end ? options.end() : true;
    }),
  };
  const queue = { flush: vi.fn(async () => (log.push('flush'), { saved: 0, remaining: 0, refused: 0 })) };
  const getTicket: TicketGetter = options.ticket ?? (async (type) => (log.push(`ticket:${type}`), 'ticket-1'));
  const refreshAccount = vi.fn(async () => void log.push('refresh'));
  let clock = 1_000;
  const lifecycle = createInterviewLifecycle({
    interviewApi,
    queue,
    getTicket,
    refreshAccount,
    storage,
    ...(options.ownership ? { ownership: options.ownership } : {}),
    // Each reading is one higher than the last, so a start that succeeds stamps its three
    // snapshots 1001, 1002 and 1003 without depending on real time.
    now: () => (clock += 1),
    newRequestId: () => 'req-1',
    warn: () => undefined,
  });
  const connect = vi.fn(async (params: ConnectParams) => void log.push(`connect(${snapshotStatus()}):${params.ticket}`));
  return { lifecycle, storage, log, interviewApi, queue, refreshAccount, connect, startRequests, snapshotStatus };
}

const params = { mode: 'real', userId: 5, jobTitle: 'Engineer', language: 'en' };

/**
 * Turns an expected failure into a value, so that a test can check several properties of one
 * error.
 */
async function rejection(promise: Promise<unknown>): Promise<Error> {
  return promise.then(
    () => {
      // A throw here is not caught by the second handler of the same `then`, so an unexpected
      // success still fails the test.
      throw new Error('expected a failure');
    },
    (error: unknown) => error as Error,
  );
}

describe('interview lifecycle: start', () => {
  it('creates, gets a ticket, connects and records each step in the snapshot', async () => {
    const h = harness();
    const session = await h.lifecycle.start(params, h.connect);
    expect(session).toMatchObject({ mode: 'real', ticketType: 1, requestId: 'req-1', interviewId: 101, status: 'active' });
    // The bracketed status proves that the write comes before the call: "creating" is stored
    // before the service is asked and "connecting" before the connection opens. The ticket entry
    // carries no status.
    expect(h.log).toEqual(['start(creating)', 'ticket:1', 'connect(connecting):ticket-1']);
    expect(h.snapshotStatus()).toBe('active');
    expect(readInterviewSessionSnapshots(h.storage)).toEqual([session]);
    expect(h.startRequests).toEqual([{ userId: 5, interviewType: 'real', jobTitle: 'Engineer', language: 'en', requestId: 'req-1' }]);
    expect(h.connect.mock.calls[0]?.[0]).toMatchObject({ interviewId: 101, ticketType: 1, status: 'connecting', ticket: 'ticket-1' });
    expect(typeof h.connect.mock.calls[0]?.[0].ticketProvider).toBe('function');
  });

  it.each([
    ['a successful start and finish', true],
    ['a failed start', false],
  ])("leaves another unfinished interview's snapshot alone through %s", async (_name, connects) => {
    const h = harness();
    // Its request id differs from the harness's 'req-1'. That difference is what lets the
    // lifecycle replace and remove its own snapshot without touching this one.
    const leftOver: InterviewSessionSnapshot = { mode: 'mock', requestId: 'crashed', status: 'active', startedAt: 1, ticketType: 2, interviewId: 7 };
    writeInterviewSessionSnapshot(h.storage, leftOver);
    if (connects) {
      await h.lifecycle.start(params, h.connect);
      expect(readInterviewSessionSnapshots(h.storage)).toEqual([leftOver, expect.objectContaining({ requestId: 'req-1', status: 'active' })]);
      await h.lifecycle.finish();
    } else {
      h.connect.mockRejectedValueOnce(new Error('socket refused'));
      await expect(h.lifecycle.start(params, h.connect)).rejects.toThrow('socket refused');
    }
    // Both paths must remove the 'req-1' snapshot and nothing else, whether finish ends the
    // interview or the failed start ends it by itself.
    expect(readInterviewSessionSnapshots(h.storage)).toEqual([leftOver]);
  });

  it('always sends a language, null for an empty job title, and ticket type 2 for a mock interview', async () => {
    const h = harness();
    // The language is left out and the job title is empty, so both defaults apply, while the given
    // request id is used in place of a generated one.
    await h.lifecycle.start({ mode: 'mock', userId: 5, jobTitle: '', requestId: 'given' }, h.connect);
    expect(h.startRequests[0]).toEqual({ userId: 5, interviewType: 'mock', jobTitle: null, language: 'zh', requestId: 'given' });
    expect(h.log).toContain('ticket:2');
  });

  it('runs one start for concurrent calls and gives the running session afterwards', async () => {
    const h = harness();
    // The first call sets the shared promise before it returns, so the second one joins it and
    // both get the same session object.
    const [a, b] = await Promise.all([h.lifecycle.start(params, h.connect), h.lifecycle.start(params, h.connect)]);
    expect(a).toBe(b);
    // By now the shared promise has been cleared, so this answer comes from the stored session and
    // not from the earlier run.
    await expect(h.lifecycle.start(params, h.connect)).resolves.toBe(a);
    expect(h.interviewApi.start).toHaveBeenCalledTimes(1);
  });

  it('removes the snapshot and ends nothing when the create call fails', async () => {
    const refusal = new AppError('Not enough interview minutes left', AppErrorCode.BUSINESS_REJECTED);
    const h = harness({ start: () => Promise.reject(refusal) });
    await expect(h.lifecycle.start(params, h.connect)).rejects.toBe(refusal);
    // No interview id ever arrived, so the failed start only has its "creating" snapshot to drop.
    expect(h.snapshotStatus()).toBe('none');
    expect(h.interviewApi.end).not.toHaveBeenCalled();
  });

  it.each([
    ['no ticket came', { ticket: async () => '' }, 'Unable to get connection credentials'],
    ['the connection failed', {}, 'socket refused'],
  ])('ends the created interview when %s', async (_name, options, message) => {
    const h = harness(options);
    // In the row without a ticket, connect is never reached and this prepared rejection stays
    // unused, which is why the expected message there is the one about credentials.
    h.connect.mockRejectedValueOnce(new Error('socket refused'));
    expect((await rejection(h.lifecycle.start(params, h.connect))).message).toBe(message);
    expect(h.interviewApi.end).toHaveBeenCalledWith(101);
    // The end call is the last entry because a failed start does not refresh the account; only
    // finish does that.
    expect(h.log.at(-1)).toBe('end:101(ending)');
    expect(h.snapshotStatus()).toBe('none');
    expect(h.lifecycle.session).toBeNull();
    expect(h.lifecycle.endedInterviewId).toBe(101);
  });

  it('keeps the "ending" snapshot when the interview of a failed start cannot be ended; finish ends it', async () => {
    let endFails = true;
    // The missing ticket makes the start fail after the interview was created, and the rejecting
    // end then leaves that interview open. Flipping `endFails` later lets the same harness
    // succeed.
    const h = harness({ ticket: async () => null, end: () => (endFails ? Promise.reject(new Error('offline')) : Promise.resolve(true)) });
    await expect(h.lifecycle.start(params, h.connect)).rejects.toThrow('Unable to get connection credentials');
    expect(h.snapshotStatus()).toBe('ending');
    expect(h.lifecycle.session).toMatchObject({ status: 'ending', interviewId: 101 });
    endFails = false;
    await expect(h.lifecycle.finish()).resolves.toEqual({ success: true, interviewId: 101 });
    expect(h.snapshotStatus()).toBe('none');
  });
});

describe('interview lifecycle: finish', () => {
  it('flushes the queue, ends the interview, removes the snapshot and refreshes the account', async () => {
    const h = harness();
    await h.lifecycle.start(params, h.connect);
    // Empties the array in place, because the mocks hold on to this same array. The entries of the
    // start would otherwise precede those of the finish.
    h.log.length = 0;
    const cleanup = vi.fn(() => void h.log.push('cleanup'));
    await expect(h.lifecycle.finish(cleanup)).resolves.toEqual({ success: true, interviewId: 101 });
    // Clean-up comes first so that whatever it still queues is part of the flush, and the flush
    // precedes the end call. The account is refreshed once the service has confirmed the end.
    expect(h.log).toEqual(['cleanup', 'flush', 'end:101(ending)', 'refresh']);
    expect(h.snapshotStatus()).toBe('none');
  });

  it('makes no second end call for a second finish after a successful one', async () => {
    const h = harness();
    await h.lifecycle.start(params, h.connect);
    await h.lifecycle.finish();
    // The session is gone but the ended id is remembered, so the second run skips flush and end
    // and still reports 101.
    await expect(h.lifecycle.finish()).resolves.toEqual({ success: true, interviewId: 101 });
    expect(h.interviewApi.end).toHaveBeenCalledTimes(1);
    expect(h.queue.flush).toHaveBeenCalledTimes(1);
    expect(h.snapshotStatus()).toBe('none');
  });

  it('succeeds without an interview id when nothing was started, calling neither end nor refresh', async () => {
    const h = harness();
    await expect(h.lifecycle.finish()).resolves.toEqual({ success: true });
    expect(h.interviewApi.end).not.toHaveBeenCalled();
    expect(h.refreshAccount).not.toHaveBeenCalled();
  });

  it('stops a start whose create call is pending and ends the created interview once', async () => {
    const created = deferred<InterviewId>();
    const h = harness({ start: () => created.promise });
    const starting = h.lifecycle.start(params, h.connect);
    // Called while the create call is unanswered: finish closes the lifecycle at once, then waits
    // for the start to settle before it looks for a session.
    const finishing = h.lifecycle.finish();
    created.resolve(202);
    const error = await rejection(starting);
    expect(error.message).toBe('Interview has ended');
    expect(isInterviewEndedError(error)).toBe(true);
    await expect(finishing).resolves.toEqual({ success: true, interviewId: 202 });
    // The start notices the closing as soon as id 202 arrives and ends that interview itself. The
    // waiting finish then finds no session left to end, takes over the remembered id and does the
    // one refresh.
    expect(h.interviewApi.end).toHaveBeenCalledTimes(1);
    expect(h.connect).not.toHaveBeenCalled();
    expect(h.refreshAccount).toHaveBeenCalledTimes(1);
    expect(h.snapshotStatus()).toBe('none');
  });

  it('stops a start whose connection is pending, without a second end', async () => {
    const connected = deferred<void>();
    const h = harness();
    const starting = h.lifecycle.start(params, () => connected.promise);
    // Waits until the start has stored "connecting", which it does just before calling connect.
    // Finishing earlier would test an earlier checkpoint of the start.
    await vi.waitFor(() => expect(h.snapshotStatus()).toBe('connecting'));
    const finishing = h.lifecycle.finish();
    // The connection succeeds here, yet the start must still reject, because it checks for closing
    // once more after connect returns.
    connected.resolve();
    await expect(starting).rejects.toThrow('Interview has ended');
    await expect(finishing).resolves.toEqual({ success: true, interviewId: 101 });
    expect(h.interviewApi.end).toHaveBeenCalledTimes(1);
  });

  it('shares one run between concurrent finishes', async () => {
    const ended = deferred<true>();
    const h = harness({ end: () => ended.promise });
    await h.lifecycle.start(params, h.connect);
    const a = h.lifecycle.finish();
    const b = h.lifecycle.finish();
    ended.resolve(true);
    const [ra, rb] = await Promise.all([a, b]);
    expect(ra).toEqual({ success: true, interviewId: 101 });
    // Checks identity, not just equal content: both callers receive the result of the same run.
    expect(rb).toBe(ra);
    expect(h.interviewApi.end).toHaveBeenCalledTimes(1);
  });

  it('keeps the session and the "ending" snapshot after a failed end, and a later finish runs everything again', async () => {
    const refusal = new AppError('Service busy', AppErrorCode.BUSINESS_REJECTED);
    let endFails = true;
    const h = harness({ end: () => (endFails ? Promise.reject(refusal) : Promise.resolve(true)) });
    await h.lifecycle.start(params, h.connect);
    const cleanup = vi.fn();
    await expect(h.lifecycle.finish(cleanup)).rejects.toBe(refusal);
    // The record has to outlive the failure, since it is what lets a later finish or a later
    // program start find interview 101 again.
    expect(h.snapshotStatus()).toBe('ending');
    expect(h.lifecycle.session).toMatchObject({ status: 'ending', interviewId: 101 });
    expect(h.refreshAccount).not.toHaveBeenCalled();

    endFails = false;
    await expect(h.lifecycle.finish(cleanup)).resolves.toEqual({ success: true, interviewId: 101 });
    // Nothing is remembered about which steps succeeded the first time, so a clean-up passed to
    // finish has to tolerate being run again.
    expect(cleanup).toHaveBeenCalledTimes(2);
    expect(h.queue.flush).toHaveBeenCalledTimes(2);
    expect(h.interviewApi.end).toHaveBeenCalledTimes(2);
    expect(h.snapshotStatus()).toBe('none');
  });

  it('ends the interview even when the clean-up fails, then reports the clean-up failure', async () => {
    const h = harness();
    await h.lifecycle.start(params, h.connect);
    await expect(
      h.lifecycle.finish(() => {
        throw new Error('capture did not stop');
      }),
    ).rejects.toThrow('capture did not stop');
    expect(h.interviewApi.end).toHaveBeenCalledWith(101);
    expect(h.snapshotStatus()).toBe('none');
  });

  it('ignores a failing account refresh', async () => {
    const h = harness();
    h.refreshAccount.mockRejectedValueOnce(new Error('offline'));
    await h.lifecycle.start(params, h.connect);
    await expect(h.lifecycle.finish()).resolves.toEqual({ success: true, interviewId: 101 });
  });

  it('refuses to start once finished', async () => {
    const h = harness();
    // Closing is permanent even when there was nothing to end, so the start below is refused
    // before it stores a snapshot or calls the service.
    await h.lifecycle.finish();
    const error = await rejection(h.lifecycle.start(params, h.connect));
    expect(error.message).toBe('Interview has ended');
    expect(error.name).toBe('AbortError');
    expect(h.interviewApi.start).not.toHaveBeenCalled();
    expect(h.snapshotStatus()).toBe('none');
  });
});

describe('interview lifecycle: this page owns the interview', () => {
  const refused = () => Promise.reject(new Error('offline'));
  // Each row gives a name, harness options, the run to perform and whether the page must still own
  // the interview afterwards. It does so exactly when an "ending" snapshot remains.
  it.each([
    ['finished', {}, async (h: ReturnType<typeof harness>) => (await h.lifecycle.start(params, h.connect), h.lifecycle.finish()), false],
    ['stopped before the service named it', { start: refused }, (h: ReturnType<typeof harness>) => h.lifecycle.start(params, h.connect), false],
    ['whose failed start could not end it', { ticket: async () => '', end: refused }, (h: ReturnType<typeof harness>) => h.lifecycle.start(params, h.connect), true],
    ['whose finish could not end it', { end: refused }, async (h: ReturnType<typeof harness>) => (await h.lifecycle.start(params, h.connect), h.lifecycle.finish()), true],
  ])('from before a snapshot names the interview until none is left: an interview %s', async (_name, options, run, stillOwned) => {
    const { ownership, held } = memoryOwnership();
    const h = harness({ ...options, ownership });
    const ownedWhileConnecting: boolean[] = [];
    // Samples ownership from inside connect, the point where the stored snapshot already names the
    // interview.
    h.connect.mockImplementation(async () => void ownedWhileConnecting.push(held.has('request:req-1')));
    // Three of the four runs reject by design; only the state they leave behind matters here.
    await run(h).catch(() => undefined);
    // Expects one `true` for each connect call. Where the start fails before connecting, both
    // lists are empty and the check holds trivially.
    expect(ownedWhileConnecting).toEqual(h.connect.mock.calls.map(() => true));
    expect([...held]).toEqual(stillOwned ? ['request:req-1'] : []);
    expect(h.snapshotStatus()).toBe(stillOwned ? 'ending' : 'none');
  });
});

describe('tickets and request ids', () => {
  it('takes `wsTicket`, else `ticket`, and gives nothing for a failed request', async () => {
    const answers = [
      { success: true, data: { wsTicket: 'w', ticket: 't' } },
      { success: true, data: { ticket: 't' } },
      { success: false, message: 'no' },
      { success: true, data: null },
    ];
    // The awaits below run one after another, so each call takes the next answer in order. An
    // exhausted list would count as a failed request.
    const getter = createTicketGetter(async () => answers.shift() ?? { success: false });
    expect([await getter(1), await getter(1), await getter(2), await getter(1)]).toEqual(['w', 't', '', '']);
    expect(await createTicketGetter(() => Promise.reject(new Error('x')))(1)).toBe('');
  });

  it('uses a random UUID, or the time and random digits where the platform has none', () => {
    expect(newInterviewRequestId()).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/);
    // The key is passed with the value undefined to switch the platform's generator off. A random
    // value of 0.5 is "0.8" in base 16, so the digits after the point are "8".
    expect(newInterviewRequestId({ randomUUID: undefined, now: () => 1700000000000, random: () => 0.5 })).toBe('interview-1700000000000-8');
  });
});
