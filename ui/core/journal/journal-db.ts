// The journal's database: one per page origin, its schema built by walking the versions up from
// whatever the computer last opened, so that a later version only adds its own step.
import { openDB, type DBSchema, type IDBPDatabase, type IDBPTransaction, type StoreNames } from 'idb';
import type { JournalEntry, JournalMode } from './journal-types.js';

export const JOURNAL_DB_NAME = 'talvio-journal';
export const JOURNAL_DB_VERSION = 3;
export const JOURNALS = 'journals';
export const ENTRIES = 'entries';
/** Version 2: a user's journals by start, for listing newest first. */
export const BY_USER_START = 'byUserStart';
/** Version 3: the entries of an ended journal, sealed into a few records in time order. */
export const CHUNKS = 'chunks';
/** Entries per sealed record: a two-hour interview reads as a handful of records, none of them huge. */
export const CHUNK_ENTRIES = 512;

/** One interview's header; its key is [userId, interviewId]. */
export interface JournalRecord {
  userId: string;
  interviewId: string;
  mode: JournalMode;
  jobTitle: string;
  startedAt: number;
  endedAt: number | null;
}

/**
 * One entry at its place in a journal still being written, where a streaming answer replaces
 * its own place; its key is [userId, interviewId, position].
 */
export interface EntryRecord {
  userId: string;
  interviewId: string;
  position: number;
  entry: JournalEntry;
}

/** A run of an ended journal's entries, in time order; its key is [userId, interviewId, index]. */
export interface ChunkRecord {
  userId: string;
  interviewId: string;
  index: number;
  entries: JournalEntry[];
}

export interface JournalSchema extends DBSchema {
  [JOURNALS]: { key: [string, string]; value: JournalRecord; indexes: { [BY_USER_START]: [string, number] } };
  [ENTRIES]: { key: [string, string, number]; value: EntryRecord };
  [CHUNKS]: { key: [string, string, number]; value: ChunkRecord };
}

export type JournalDatabase = IDBPDatabase<JournalSchema>;
type WritingTransaction = IDBPTransaction<JournalSchema, ArrayLike<StoreNames<JournalSchema>>, 'readwrite' | 'versionchange'>;

/** Every key of one user (or one journal) starts with these parts; an array sorts after any text or number. */
export function keysStartingWith(...parts: string[]): IDBKeyRange {
  return IDBKeyRange.bound(parts, [...parts, []]);
}

/**
 * A journal's entries in time order. Loose entries come by position, which follows arrival; an
 * entry dated back (a question at its detection) moves to its time. Sealed ones are in order already.
 */
export function entriesInTimeOrder(chunks: readonly ChunkRecord[], loose: readonly EntryRecord[]): JournalEntry[] {
  const sealed = chunks.length === 1 ? chunks[0]!.entries : chunks.flatMap((chunk) => chunk.entries);
  if (loose.length === 0) return sealed;
  // Stable: at the same time, the earlier place stays first.
  return [...sealed, ...loose.map((stored) => stored.entry)].sort((a, b) => a.atMs - b.atMs);
}

/**
 * Rewrites an ended journal's entries as sealed records, in the caller's transaction. `loose`
 * is what the caller already read (or will be read here), and replaces what is stored.
 */
export async function sealJournal(tx: WritingTransaction, userId: string, interviewId: string, loose?: readonly EntryRecord[]): Promise<void> {
  const range = keysStartingWith(userId, interviewId);
  const entryStore = tx.objectStore(ENTRIES);
  const chunkStore = tx.objectStore(CHUNKS);
  const [stored, chunks] = await Promise.all([loose ?? entryStore.getAll(range), chunkStore.getAll(range)]);
  if (stored.length === 0) return;
  const entries = entriesInTimeOrder(chunks, stored);
  const writes: Promise<unknown>[] = [entryStore.delete(range), chunkStore.delete(range)];
  for (let index = 0; index * CHUNK_ENTRIES < entries.length; index++) {
    writes.push(chunkStore.put({ userId, interviewId, index, entries: entries.slice(index * CHUNK_ENTRIES, (index + 1) * CHUNK_ENTRIES) }));
  }
  await Promise.all(writes);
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
    async upgrade(database, oldVersion, _newVersion, transaction) {
      if (oldVersion < 1) {
        database.createObjectStore(JOURNALS, { keyPath: ['userId', 'interviewId'] });
        database.createObjectStore(ENTRIES, { keyPath: ['userId', 'interviewId', 'position'] });
      }
      if (oldVersion < 2) {
        transaction.objectStore(JOURNALS).createIndex(BY_USER_START, ['userId', 'startedAt']);
      }
      if (oldVersion < 3) {
        database.createObjectStore(CHUNKS, { keyPath: ['userId', 'interviewId', 'index'] });
        // A journal still open may yet replace an entry by its place: it stays loose until it ends.
        const ended = (await transaction.objectStore(JOURNALS).getAll()).filter((record) => record.endedAt !== null);
        await Promise.all(ended.map((record) => sealJournal(transaction, record.userId, record.interviewId)));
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
