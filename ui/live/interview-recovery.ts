import type { KeyValueStore } from '../core/stores/persistence-ports.js';
import { readKey, removeKey } from '../core/stores/persistence-ports.js';
import { isInterviewId, type InterviewApi, type InterviewId, type InterviewMode } from './interview-api.js';
import type { PendingQuestionQueue } from './pending-question-queue.js';

export const INTERVIEW_SESSION_KEY = 'snapshot:interviewSession';
const SNAPSHOT_VERSION = 1;

export type InterviewSessionStatus = 'creating' | 'connecting' | 'active' | 'ending';

export interface InterviewSessionSnapshot {
  mode: InterviewMode;
  requestId: string;
  status: InterviewSessionStatus;
  startedAt: number;
  ticketType?: 1 | 2;
  interviewId?: InterviewId;
}

export function writeInterviewSessionSnapshot(storage: KeyValueStore, snapshot: InterviewSessionSnapshot): void {
  storage.setItem(INTERVIEW_SESSION_KEY, JSON.stringify({ version: SNAPSHOT_VERSION, data: snapshot }));
}

export function removeInterviewSessionSnapshot(storage: KeyValueStore): void {
  removeKey(storage, INTERVIEW_SESSION_KEY);
}

/** The stored snapshot, or null; a record that cannot be used is removed. */
export function readInterviewSessionSnapshot(storage: KeyValueStore): InterviewSessionSnapshot | null {
  const text = readKey(storage, INTERVIEW_SESSION_KEY);
  if (text === null) return null;
  try {
    const parsed: unknown = JSON.parse(text);
    if (typeof parsed === 'object' && parsed !== null) {
      const { version, data } = parsed as { version?: unknown; data?: unknown };
      if (version === SNAPSHOT_VERSION && typeof data === 'object' && data !== null && !Array.isArray(data)) {
        return data as InterviewSessionSnapshot;
      }
    }
  } catch {
    // falls through to removal
  }
  removeInterviewSessionSnapshot(storage);
  return null;
}

export interface ReconcileDeps {
  interviewApi: Pick<InterviewApi, 'end'>;
  queue: Pick<PendingQuestionQueue, 'flush'>;
  refreshAccount: () => Promise<unknown>;
  storage: KeyValueStore;
  warn?: (...args: unknown[]) => void;
}

function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

function sameSnapshot(a: InterviewSessionSnapshot, b: InterviewSessionSnapshot): boolean {
  const idOf = (snapshot: InterviewSessionSnapshot) => (snapshot.interviewId === undefined ? '' : String(snapshot.interviewId));
  return a.requestId === b.requestId && idOf(a) === idOf(b);
}

/** Removes the snapshot only while it still names the given record; a newer interview's stays. */
function removeIfStill(storage: KeyValueStore, snapshot: InterviewSessionSnapshot): void {
  const current = readInterviewSessionSnapshot(storage);
  if (current && sameSnapshot(current, snapshot)) removeInterviewSessionSnapshot(storage);
}

/**
 * Ends the interview that an earlier run left open. Gives true when it ended one; never fails.
 * The saved questions go first, so the ended interview keeps them.
 */
export async function reconcileInterview({ interviewApi, queue, refreshAccount, storage, warn = console.warn }: ReconcileDeps): Promise<boolean> {
  // Read before the flush: an interview of this run may start while the flush waits (it shares the
  // queue), and its snapshot must never be taken for the one left over.
  const snapshot = readInterviewSessionSnapshot(storage);
  try {
    await queue.flush();
  } catch (error) {
    warn('[interview]', 'question queue flush failed:', describe(error));
  }
  try {
    if (!snapshot) return false;
    if (!isInterviewId(snapshot.interviewId)) {
      removeIfStill(storage, snapshot);
      return false;
    }
    const interviewId = snapshot.interviewId;
    try {
      await interviewApi.end(interviewId);
    } catch (error) {
      warn('[interview]', 'could not end the interview left open:', describe(error));
      return false;
    }
    removeIfStill(storage, snapshot);
    try {
      await refreshAccount();
    } catch (error) {
      warn('[interview]', 'account refresh failed:', describe(error));
    }
    return true;
  } catch (error) {
    warn('[interview]', 'recovery failed:', describe(error));
    return false;
  }
}
