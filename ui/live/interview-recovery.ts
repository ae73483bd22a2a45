import { isRecord } from '../core/stores/field-values.js';
import type { KeyValueStore } from '../core/stores/persistence-ports.js';
import { readKey, removeKey } from '../core/stores/persistence-ports.js';
import { isInterviewId, type InterviewApi, type InterviewId, type InterviewMode } from './interview-api.js';
import type { PendingQuestionQueue } from './pending-question-queue.js';

/** Where an earlier version kept its one snapshot; read once and moved into the list. */
export const INTERVIEW_SESSION_KEY = 'snapshot:interviewSession';
/** Every interview not yet ended, one snapshot each, oldest first. */
export const INTERVIEW_SESSIONS_KEY = 'snapshot:interviewSessions';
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

/** One start, one request id; a record without one (never written by this client) goes by its interview id. */
function identity(snapshot: InterviewSessionSnapshot): string {
  return typeof snapshot.requestId === 'string' && snapshot.requestId !== '' ? `request:${snapshot.requestId}` : `interview:${String(snapshot.interviewId)}`;
}

function isSnapshot(value: unknown): value is InterviewSessionSnapshot {
  return isRecord(value);
}

/** The `data` of a stored version 1 record, or undefined when the text cannot be used. */
function storedData(text: string): unknown {
  try {
    const parsed: unknown = JSON.parse(text);
    if (isRecord(parsed) && parsed.version === SNAPSHOT_VERSION) return parsed.data;
  } catch {
    // unusable, like any other version
  }
  return undefined;
}

function storeList(storage: KeyValueStore, snapshots: InterviewSessionSnapshot[]): void {
  if (snapshots.length === 0) storage.removeItem(INTERVIEW_SESSIONS_KEY);
  else storage.setItem(INTERVIEW_SESSIONS_KEY, JSON.stringify({ version: SNAPSHOT_VERSION, data: snapshots }));
}

/**
 * Every stored snapshot. A record that cannot be used is removed; the single snapshot of an
 * earlier version joins the list, so an upgrade still ends the interview it left open.
 */
export function readInterviewSessionSnapshots(storage: KeyValueStore): InterviewSessionSnapshot[] {
  const text = readKey(storage, INTERVIEW_SESSIONS_KEY);
  const data = text === null ? [] : storedData(text);
  if (!Array.isArray(data)) removeKey(storage, INTERVIEW_SESSIONS_KEY);
  const snapshots = Array.isArray(data) ? data.filter(isSnapshot) : [];

  const legacyText = readKey(storage, INTERVIEW_SESSION_KEY);
  if (legacyText === null) return snapshots;
  const legacy = storedData(legacyText);
  if (isSnapshot(legacy) && !snapshots.some((snapshot) => identity(snapshot) === identity(legacy))) {
    snapshots.unshift(legacy);
    try {
      storeList(storage, snapshots);
    } catch {
      // The older key stays and is moved at the next read.
      return snapshots;
    }
  }
  removeKey(storage, INTERVIEW_SESSION_KEY);
  return snapshots;
}

/** Records this interview's step, replacing its earlier one; other interviews' snapshots stay. Fails when the store refuses. */
export function writeInterviewSessionSnapshot(storage: KeyValueStore, snapshot: InterviewSessionSnapshot): void {
  const snapshots = readInterviewSessionSnapshots(storage);
  const index = snapshots.findIndex((stored) => identity(stored) === identity(snapshot));
  if (index >= 0) snapshots[index] = snapshot;
  else snapshots.push(snapshot);
  storeList(storage, snapshots);
}

/** Removes this interview's snapshot only; never fails. */
export function removeInterviewSessionSnapshot(storage: KeyValueStore, snapshot: InterviewSessionSnapshot): void {
  const snapshots = readInterviewSessionSnapshots(storage);
  const rest = snapshots.filter((stored) => identity(stored) !== identity(snapshot));
  if (rest.length === snapshots.length) return;
  try {
    storeList(storage, rest);
  } catch {
    // Best effort: a snapshot that stays is ended once more at the next start, which changes nothing.
  }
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

/**
 * Ends every interview that an earlier run left open. Gives true when it ended one; never fails.
 * The saved questions go first, so the ended interviews keep them.
 */
export async function reconcileInterview({ interviewApi, queue, refreshAccount, storage, warn = console.warn }: ReconcileDeps): Promise<boolean> {
  // Read before the flush: an interview of this run may start while the flush waits (it shares the
  // queue), and its snapshot must never be taken for one left over.
  let leftOver: InterviewSessionSnapshot[];
  try {
    leftOver = readInterviewSessionSnapshots(storage);
  } catch (error) {
    warn('[interview]', 'recovery failed:', describe(error));
    return false;
  }
  try {
    await queue.flush();
  } catch (error) {
    warn('[interview]', 'question queue flush failed:', describe(error));
  }
  let ended = false;
  for (const snapshot of leftOver) {
    // A start that stopped before the service named the interview left nothing to end.
    if (isInterviewId(snapshot.interviewId)) {
      try {
        await interviewApi.end(snapshot.interviewId);
        ended = true;
      } catch (error) {
        warn('[interview]', 'could not end the interview left open:', describe(error));
        continue;
      }
    }
    removeInterviewSessionSnapshot(storage, snapshot);
  }
  if (ended) {
    try {
      await refreshAccount();
    } catch (error) {
      warn('[interview]', 'account refresh failed:', describe(error));
    }
  }
  return ended;
}
