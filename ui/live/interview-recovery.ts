import { isRecord } from '../core/stores/field-values.js';
import type { KeyValueStore } from '../core/stores/persistence-ports.js';
import { readKey, removeKey } from '../core/stores/persistence-ports.js';
import { isInterviewId, type InterviewApi, type InterviewId, type InterviewMode } from './interview-api.js';
import { createInterviewOwnership, type InterviewOwnership } from './interview-ownership.js';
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
export function snapshotKey(snapshot: InterviewSessionSnapshot): string {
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
  if (isSnapshot(legacy) && !snapshots.some((snapshot) => snapshotKey(snapshot) === snapshotKey(legacy))) {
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
  const index = snapshots.findIndex((stored) => snapshotKey(stored) === snapshotKey(snapshot));
  if (index >= 0) snapshots[index] = snapshot;
  else snapshots.push(snapshot);
  storeList(storage, snapshots);
}

/** Removes this interview's snapshot only; never fails. */
export function removeInterviewSessionSnapshot(storage: KeyValueStore, snapshot: InterviewSessionSnapshot): void {
  const snapshots = readInterviewSessionSnapshots(storage);
  const rest = snapshots.filter((stored) => snapshotKey(stored) !== snapshotKey(snapshot));
  if (rest.length === snapshots.length) return;
  try {
    storeList(storage, rest);
  } catch {
    // Best effort: a snapshot that stays is ended once more at the next start, which changes nothing.
  }
}

export interface RecoveredInterview {
  mode: InterviewMode;
  interviewId: InterviewId;
  startedAt: number;
}

export interface ReconcileDeps {
  interviewApi: Pick<InterviewApi, 'end'>;
  queue: Pick<PendingQuestionQueue, 'flush'>;
  refreshAccount: () => Promise<unknown>;
  storage: KeyValueStore;
  /** Who runs which interview; by default the platform's locks. */
  ownership?: InterviewOwnership;
  /** Told of each interview as soon as it has been ended. */
  onEnded?: (interview: RecoveredInterview) => void;
  warn?: (...args: unknown[]) => void;
}

function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * Ends every interview that an earlier run left open and no running page owns. Gives true when it
 * ended one; never fails. The saved questions go first, so the ended interviews keep them.
 */
export async function reconcileInterview({
  interviewApi,
  queue,
  refreshAccount,
  storage,
  ownership = createInterviewOwnership(),
  onEnded,
  warn = console.warn,
}: ReconcileDeps): Promise<boolean> {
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

  async function recover(snapshot: InterviewSessionSnapshot): Promise<void> {
    // Another tab's recovery may have ended it meanwhile.
    const key = snapshotKey(snapshot);
    if (!readInterviewSessionSnapshots(storage).some((stored) => snapshotKey(stored) === key)) return;
    // A start that stopped before the service named the interview left nothing to end.
    if (isInterviewId(snapshot.interviewId)) {
      await interviewApi.end(snapshot.interviewId);
      ended = true;
      onEnded?.({ mode: snapshot.mode, interviewId: snapshot.interviewId, startedAt: snapshot.startedAt });
    }
    removeInterviewSessionSnapshot(storage, snapshot);
  }

  for (const snapshot of leftOver) {
    try {
      // A snapshot that a running page owns (another tab's interview) is that page's to end.
      await ownership.recoverUnowned(snapshotKey(snapshot), () => recover(snapshot));
    } catch (error) {
      warn('[interview]', 'could not end the interview left open:', describe(error));
    }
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

/** The start-up recovery, and what it ended for the screen that a reload lands on. */
export interface StartupRecovery {
  run(): Promise<boolean>;
  /**
   * The newest interview of `mode` that recovery ended, given once. While a snapshot of that mode
   * may still be ended it waits for the outcome; null at once when there is nothing to tell.
   */
  takeEnded(mode: InterviewMode): Promise<InterviewId | null> | null;
}

export function createStartupRecovery(deps: ReconcileDeps): StartupRecovery {
  const ended: RecoveredInterview[] = [];
  let running: Promise<boolean> | null = null;
  let settled = false;

  function takeNow(mode: InterviewMode): InterviewId | null {
    const ofMode = ended.filter((interview) => interview.mode === mode);
    if (ofMode.length === 0) return null;
    ended.splice(0, ended.length, ...ended.filter((interview) => interview.mode !== mode));
    return ofMode.reduce((newest, interview) => (interview.startedAt > newest.startedAt ? interview : newest)).interviewId;
  }

  return {
    run() {
      settled = false;
      running = reconcileInterview({
        ...deps,
        onEnded: (interview) => {
          ended.push(interview);
          deps.onEnded?.(interview);
        },
      }).finally(() => {
        settled = true;
      });
      return running;
    },
    takeEnded(mode) {
      const now = takeNow(mode);
      if (now !== null) return Promise.resolve(now);
      if (!running || settled) return null;
      const mayEndOne = readInterviewSessionSnapshots(deps.storage).some((snapshot) => snapshot.mode === mode);
      return mayEndOne ? running.then(() => takeNow(mode)) : null;
    },
  };
}
