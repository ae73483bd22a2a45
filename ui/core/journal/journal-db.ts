// The journal's database: one per page origin, its schema built by walking the versions up from
// whatever the computer last opened, so that a later version only adds its own step.
import { openDB, type DBSchema, type IDBPDatabase } from 'idb';
import type { JournalEntry, JournalMode } from './journal-types.js';

export const JOURNAL_DB_NAME = 'talvio-journal';
export const JOURNAL_DB_VERSION = 2;
export const JOURNALS = 'journals';
export const ENTRIES = 'entries';
/** Version 2: a user's journals by start, for listing newest first. */
export const BY_USER_START = 'byUserStart';

/** One interview's header; its key is [userId, interviewId]. */
export interface JournalRecord {
  userId: string;
  interviewId: string;
  mode: JournalMode;
  jobTitle: string;
  startedAt: number;
  endedAt: number | null;
}

/** One entry at its place in the journal; its key is [userId, interviewId, position]. */
export interface EntryRecord {
  userId: string;
  interviewId: string;
  position: number;
  entry: JournalEntry;
}

export interface JournalSchema extends DBSchema {
  [JOURNALS]: { key: [string, string]; value: JournalRecord; indexes: { [BY_USER_START]: [string, number] } };
  [ENTRIES]: { key: [string, string, number]; value: EntryRecord };
}

export type JournalDatabase = IDBPDatabase<JournalSchema>;

/** Every key of one user (or one journal) starts with these parts; an array sorts after any text or number. */
export function keysStartingWith(...parts: string[]): IDBKeyRange {
  return IDBKeyRange.bound(parts, [...parts, []]);
}

export interface OpenJournalDatabaseOptions {
  name?: string;
  /** The connection was closed under the caller (another tab upgrades, the browser ends it). */
  onGone?: () => void;
}

/** Fails when the page has no IndexedDB or the browser refuses it. */
export async function openJournalDatabase({ name = JOURNAL_DB_NAME, onGone }: OpenJournalDatabaseOptions = {}): Promise<JournalDatabase> {
  if (typeof indexedDB === 'undefined') throw new Error('IndexedDB is unavailable');
  const db = await openDB<JournalSchema>(name, JOURNAL_DB_VERSION, {
    upgrade(database, oldVersion, _newVersion, transaction) {
      if (oldVersion < 1) {
        database.createObjectStore(JOURNALS, { keyPath: ['userId', 'interviewId'] });
        database.createObjectStore(ENTRIES, { keyPath: ['userId', 'interviewId', 'position'] });
      }
      if (oldVersion < 2) {
        transaction.objectStore(JOURNALS).createIndex(BY_USER_START, ['userId', 'startedAt']);
      }
    },
    blocking() {
      // A newer version in another tab waits for this connection; the next use reopens.
      db.close();
      onGone?.();
    },
    terminated() {
      onGone?.();
    },
  });
  return db;
}
