/*
 * Runs one interview from its creation on the service to its confirmed end, keeping a stored
 * snapshot in step so that a crash leaves something to recover from. Start stores "creating", asks
 * the service for an id, gets a ticket, connects and stores "active"; finish cleans up, flushes
 * queued questions, ends the interview and refreshes the account. Both share the session, the
 * closed flag and the pending promises held in the closure. Finish closes the lifecycle first, and
 * a start in progress checks that flag after its awaits and ends what it created.
 */
import type { KeyValueStore } from '../core/stores/persistence-ports.js';
import { START_FAILED_MESSAGE, isInterviewId, type InterviewApi, type InterviewId, type InterviewMode } from './interview-api.js';
import { createInterviewOwnership, type InterviewOwnership, type ReleaseInterview } from './interview-ownership.js';
import {
  removeInterviewSessionSnapshot,
  snapshotKey,
  writeInterviewSessionSnapshot,
  type InterviewSessionSnapshot,
} from './interview-recovery.js';
import type { PendingQuestionQueue } from './pending-question-queue.js';

export const INTERVIEW_ENDED_MESSAGE = 'Interview has ended';
export const NO_TICKET_MESSAGE = 'Unable to get connection credentials';
export const DEFAULT_INTERVIEW_LANGUAGE = 'zh';

/**
 * The start uses 1 for a real interview and 2 for a mock one.
 */
export type TicketType = 1 | 2;
/** Interview type in, ticket text out; empty or nothing when none can be had. */
export type TicketGetter = (ticketType: TicketType) => Promise<string | null | undefined>;

export interface InterviewStartParams {
  /**
   * Any value other than 'mock', including a missing one, is treated as 'real'.
   */
  mode?: InterviewMode | string;
  userId: string | number | null | undefined;
  jobTitle?: string | null;
  language?: string | null;
  requestId?: string;
}

export interface InterviewSession {
  mode: InterviewMode;
  ticketType: TicketType;
  requestId: string;
  interviewId: InterviewId;
  startedAt: number;
  status: 'active' | 'ending';
}

export interface ConnectParams {
  mode: InterviewMode;
  ticketType: TicketType;
  requestId: string;
  interviewId: InterviewId;
  startedAt: number;
  status: 'connecting';
  ticket: string;
  ticketProvider: TicketGetter;
}

/**
 * A failure is reported by rejection, so `success` has no false case. The id is absent when this
 * lifecycle never ended an interview.
 */
export interface FinishResult {
  success: true;
  interviewId?: InterviewId;
}

export interface InterviewLifecycle {
  start(params: InterviewStartParams, connect: (params: ConnectParams) => Promise<unknown>): Promise<InterviewSession>;
  finish(cleanup?: () => unknown): Promise<FinishResult>;
  readonly session: InterviewSession | null;
  readonly closed: boolean;
  readonly endedInterviewId: InterviewId | undefined;
}

export interface InterviewLifecycleDeps {
  interviewApi: Pick<InterviewApi, 'start' | 'end'>;
  queue: Pick<PendingQuestionQueue, 'flush'>;
  getTicket: TicketGetter;
  refreshAccount: () => Promise<unknown>;
  storage: KeyValueStore;
  /** Marks this page as the one running the interview; by default the platform's locks. */
  ownership?: InterviewOwnership;
  now?: () => number;
  newRequestId?: () => string;
  translate?: (text: string) => string;
  warn?: (...args: unknown[]) => void;
}

/**
 * Goes by the name that `endedError` sets, because the message passes through `translate` and may
 * differ.
 */
export function isInterviewEndedError(error: unknown): boolean {
  return error instanceof Error && error.name === 'AbortError';
}

interface RandomSources {
  randomUUID?: (() => string) | undefined;
  now?: () => number;
  random?: () => number;
}

export function newInterviewRequestId(sources: RandomSources = {}): string {
  // A key that is present but undefined turns the platform's generator off, which a plain `??`
  // could not express. The method is bound because it fails when called without its crypto object.
  const randomUUID = 'randomUUID' in sources ? sources.randomUUID : globalThis.crypto?.randomUUID?.bind(globalThis.crypto);
  if (randomUUID) return randomUUID();
  const now = sources.now ?? Date.now;
  const random = sources.random ?? Math.random;
  // For example, 0.5 becomes "0.8" and gives "8". A random value of 0 has no point in its text,
  // hence the fallback "0".
  const digits = random().toString(16).split('.')[1] ?? '0';
  return `interview-${now()}-${digits}`;
}

/** The ticket text of a ticket answer: `wsTicket`, else `ticket`. */
export function ticketFromAnswer(answer: unknown): string {
  if (typeof answer !== 'object' || answer === null) return '';
  const { wsTicket, ticket } = answer as { wsTicket?: unknown; ticket?: unknown };
  // An empty `wsTicket` counts as missing, so `{ wsTicket: '', ticket: 't' }` gives 't'.
  if (typeof wsTicket === 'string' && wsTicket !== '') return wsTicket;
  return typeof ticket === 'string' ? ticket : '';
}

/** A ticket getter over the user store's `getWSTicket`; a failure gives nothing. */
export function createTicketGetter(getWSTicket: (type: TicketType) => Promise<{ success: boolean; data?: unknown }>): TicketGetter {
  return async (ticketType) => {
    try {
      const result = await getWSTicket(ticketType);
      return result.success ? ticketFromAnswer(result.data) : '';
    } catch {
      return '';
    }
  };
}

function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export function createInterviewLifecycle(deps: InterviewLifecycleDeps): InterviewLifecycle {
  const {
    interviewApi,
    queue,
    getTicket,
    refreshAccount,
    storage,
    ownership = createInterviewOwnership(),
    now = Date.now,
    newRequestId = () => newInterviewRequestId(),
    translate = (text: string) => text,
    warn = console.warn,
  } = deps;

  let session: InterviewSession | null = null;
  let startPromise: Promise<InterviewSession> | null = null;
  let finishPromise: Promise<FinishResult> | null = null;
  let closed = false;
  let endedInterviewId: InterviewId | undefined;
  // Held from the first snapshot until the last one is removed, so that another tab's start-up
  // recovery leaves this interview alone.
  let releaseOwnership: ReleaseInterview = () => undefined;

  function endedError(): Error {
    const error = new Error(translate(INTERVIEW_ENDED_MESSAGE));
    error.name = 'AbortError';
    return error;
  }

  function ensureOpen(): void {
    if (closed) throw endedError();
  }

  /** Best effort where the interview must go on ending even when the disk refuses. */
  function tryWriteSnapshot(snapshot: InterviewSessionSnapshot): void {
    try {
      writeInterviewSessionSnapshot(storage, snapshot);
    } catch (error) {
      warn('[interview]', 'could not store the session snapshot:', describe(error));
    }
  }

  function forgetSnapshot(snapshot: InterviewSessionSnapshot): void {
    removeInterviewSessionSnapshot(storage, snapshot);
    releaseOwnership();
  }

  // Never rejects, so the caller can rethrow the error that made the start fail. The session is
  // set before the end call so that a later finish can retry if this one fails.
  async function endStartedInterview(ending: InterviewSession): Promise<void> {
    session = ending;
    tryWriteSnapshot(ending);
    try {
      await interviewApi.end(ending.interviewId);
      endedInterviewId = ending.interviewId;
      session = null;
      forgetSnapshot(ending);
    } catch (error) {
      // The "ending" snapshot stays: the next finish or the next program start ends it.
      warn('[interview]', 'could not end the interview after a failed start:', describe(error));
    }
  }

  async function runStart(params: InterviewStartParams, connect: (params: ConnectParams) => Promise<unknown>): Promise<InterviewSession> {
    const mode: InterviewMode = params.mode === 'mock' ? 'mock' : 'real';
    const ticketType: TicketType = mode === 'mock' ? 2 : 1;
    const requestId = params.requestId || newRequestId();
    const creating: InterviewSessionSnapshot = { mode, requestId, status: 'creating', startedAt: now() };
    // Written before the service is asked and outside the `try`: if storage refuses, the start
    // rejects without having created an interview.
    writeInterviewSessionSnapshot(storage, creating);
    // Claimed while the service creates the interview, and held before a snapshot names it: a
    // recovery in another tab may drop a "creating" snapshot, which ends nothing.
    const claim = ownership.claim(snapshotKey(creating));

    let interviewId: InterviewId | undefined;
    try {
      interviewId = await interviewApi.start({
        userId: params.userId,
        interviewType: mode,
        jobTitle: params.jobTitle ? params.jobTitle : null,
        language: params.language ? params.language : DEFAULT_INTERVIEW_LANGUAGE,
        requestId,
      });
      // Clearing an unusable id makes the `catch` below drop the snapshot instead of asking the
      // service to end an interview it cannot name.
      if (!isInterviewId(interviewId)) {
        interviewId = undefined;
        throw new Error(translate(START_FAILED_MESSAGE));
      }
      // Finish may have closed the lifecycle during any await, so the check is repeated after each
      // one. Throwing here leads to the `catch`, which ends the interview just created.
      ensureOpen();
      const ticket = await getTicket(ticketType);
      ensureOpen();
      if (!ticket) throw new Error(translate(NO_TICKET_MESSAGE));
      releaseOwnership = await claim;
      ensureOpen();
      const connecting = { mode, ticketType, requestId, interviewId, startedAt: now(), status: 'connecting' } as const;
      writeInterviewSessionSnapshot(storage, connecting);
      await connect({ ...connecting, ticket, ticketProvider: getTicket });
      ensureOpen();
      const active: InterviewSession = { mode, ticketType, requestId, interviewId, startedAt: now(), status: 'active' };
      writeInterviewSessionSnapshot(storage, active);
      session = active;
      return active;
    } catch (error) {
      // The failure may have come before the claim was awaited, and without its release function
      // the interview would stay owned. Awaiting the same promise twice gives the same function.
      releaseOwnership = await claim;
      if (interviewId !== undefined) {
        await endStartedInterview({ mode, ticketType, requestId, interviewId, startedAt: now(), status: 'ending' });
      } else {
        forgetSnapshot(creating);
      }
      throw error;
    }
  }

  async function runFinish(cleanup: () => unknown): Promise<FinishResult> {
    // Wrapped in an object so that even a thrown `undefined` counts as a failure. The first
    // failure is kept and thrown only after the interview has been ended.
    let failure: { error: unknown } | null = null;
    try {
      await cleanup();
    } catch (error) {
      failure = { error };
    }
    // A start in progress sees the closed flag and ends its own interview, so the session must be
    // read only after it settles; reading it earlier would miss an interview or end it twice.
    if (startPromise) await startPromise.catch(() => undefined);

    const running = session;
    if (running && isInterviewId(running.interviewId)) {
      const ending: InterviewSession = { ...running, status: 'ending', startedAt: now() };
      session = ending;
      tryWriteSnapshot(ending);
      try {
        await queue.flush();
      } catch (error) {
        failure ??= { error };
      }
      // A rejection leaves from here with the session and the "ending" snapshot still in place,
      // which is what a repeated finish works from.
      await interviewApi.end(ending.interviewId);
      endedInterviewId = ending.interviewId;
      session = null;
      forgetSnapshot(ending);
    }

    // Also true when a stopped start or an earlier finish ended the interview.
    if (endedInterviewId !== undefined) {
      try {
        await refreshAccount();
      } catch (error) {
        warn('[interview]', 'account refresh failed:', describe(error));
      }
    }
    if (failure) throw failure.error;
    return endedInterviewId === undefined ? { success: true } : { success: true, interviewId: endedInterviewId };
  }

  return {
    start(params, connect) {
      if (closed) return Promise.reject(endedError());
      if (session && isInterviewId(session.interviewId)) return Promise.resolve(session);
      startPromise ??= runStart(params, connect).finally(() => {
        startPromise = null;
      });
      return startPromise;
    },
    finish(cleanup = () => undefined) {
      // Set before any await, so a pending start meets it at its next check. It is never reset,
      // even when finishing fails.
      closed = true;
      // Callers that arrive during a run share it, and their own `cleanup` is not called. Clearing
      // the promise afterwards lets a failed finish be repeated.
      finishPromise ??= runFinish(cleanup).finally(() => {
        finishPromise = null;
      });
      return finishPromise;
    },
    // Getters, because the variables behind them are reassigned; plain properties would keep their
    // initial values.
    get session() {
      return session;
    },
    get closed() {
      return closed;
    },
    get endedInterviewId() {
      return endedInterviewId;
    },
  };
}
