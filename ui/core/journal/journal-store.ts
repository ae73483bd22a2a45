// The journals kept on this computer, in the page's IndexedDB. Every key starts with the user's
// id, so one account's calls can never reach another's journals.
import {
  BY_USER_START,
  CHUNKS,
  ENTRIES,
  JOURNALS,
  entriesInTimeOrder,
  keysStartingWith,
  openJournalDatabase,
  sealJournal,
  type ChunkRecord,
  type EntryRecord,
  type JournalDatabase,
  type JournalRecord,
} from './journal-db.js';
import type { InterviewJournal, JournalEntry, JournalReader } from './journal-types.js';
import { JournalRemovedError, type JournalBatch, type JournalSink } from './journal-writer.js';

export interface JournalStore extends JournalReader, JournalSink {
  /**
   * Closes a journal that an earlier run left open: its end is the last thing it recorded, and an
   * answer that never completed is marked cut off. Gives false when there was none open.
   */
  closeLeftOpen(userId: string, interviewId: string): Promise<boolean>;
}

export interface JournalStoreOptions {
  /** The database's name; tests give each their own. */
  name?: string;
}

function journalOf(record: JournalRecord, chunks: readonly ChunkRecord[], loose: readonly EntryRecord[]): InterviewJournal {
  const { interviewId, mode, jobTitle, startedAt, endedAt } = record;
  return { interviewId, mode, jobTitle, startedAt, endedAt, entries: entriesInTimeOrder(chunks, loose) };
}

/** The records of many journals, by interview. */
function byInterview<T extends { interviewId: string }>(records: readonly T[]): Map<string, T[]> {
  const grouped = new Map<string, T[]>();
  for (const record of records) {
    const list = grouped.get(record.interviewId);
    if (list) list.push(record);
    else grouped.set(record.interviewId, [record]);
  }
  return grouped;
}

function wasCutOff(entry: JournalEntry): JournalEntry | null {
  return entry.kind === 'answer' && entry.finalMs === null && !entry.cutOff ? { ...entry, cutOff: true } : null;
}

export function createJournalStore({ name }: JournalStoreOptions = {}): JournalStore {
  let opening: Promise<JournalDatabase> | null = null;

  // One connection for reads and writes, so that a read issued after a write sees it.
  function database(): Promise<JournalDatabase> {
    opening ??= openJournalDatabase({ ...(name === undefined ? {} : { name }), onGone: () => (opening = null) }).catch((error: unknown) => {
      opening = null;
      throw error;
    });
    return opening;
  }

  const hasIndexedDB = () => typeof indexedDB !== 'undefined';

  return {
    async writeBatch({ userId, header, entries, continues }: JournalBatch) {
      const db = await database();
      const key: [string, string] = [userId, header.interviewId];
      const tx = db.transaction([JOURNALS, ENTRIES], 'readwrite');
      const journals = tx.objectStore(JOURNALS);
      const entryStore = tx.objectStore(ENTRIES);
      const ending = header.endedAt !== null;
      const writes: Promise<unknown>[] = [];
      for (const [position, entry] of entries) writes.push(entryStore.put({ userId, interviewId: header.interviewId, position, entry }));
      // The header goes in with the first batch and the end only: put again by a later batch, it
      // would bring back a journal deleted meanwhile (from another tab) as one missing its start.
      if (continues && ending && (await journals.count(key)) === 0) {
        tx.abort();
        await Promise.allSettled([...writes, tx.done]);
        throw new JournalRemovedError();
      }
      if (!continues || ending) writes.push(journals.put({ userId, ...header }));
      // At once, not when the page next yields: the batch of a page being left must not wait.
      tx.commit();
      await Promise.all([...writes, tx.done]);
      if (continues && !ending && (await db.count(JOURNALS, key)) === 0) {
        // Deleted meanwhile: what this batch wrote belongs to no journal and goes too.
        await db.delete(ENTRIES, keysStartingWith(userId, header.interviewId));
        throw new JournalRemovedError();
      }
      // Its own transaction, so that the end itself is in whatever happens next; a journal left
      // unsealed reads the same, only slower.
      if (ending) await seal(db, userId, header.interviewId);
    },

    async read(userId, interviewId) {
      if (!hasIndexedDB()) return null;
      const db = await database();
      const tx = db.transaction([JOURNALS, ENTRIES, CHUNKS], 'readonly');
      const range = keysStartingWith(userId, interviewId);
      const [record, chunks, loose] = await Promise.all([
        tx.objectStore(JOURNALS).get([userId, interviewId]),
        tx.objectStore(CHUNKS).getAll(range),
        tx.objectStore(ENTRIES).getAll(range),
        tx.done,
      ]);
      return record ? journalOf(record, chunks, loose) : null;
    },

    async list(userId) {
      if (!hasIndexedDB()) return [];
      const db = await database();
      const tx = db.transaction([JOURNALS, ENTRIES, CHUNKS], 'readonly');
      const byStart = IDBKeyRange.bound([userId, -Infinity], [userId, Infinity]);
      const [records, chunks, loose] = await Promise.all([
        tx.objectStore(JOURNALS).index(BY_USER_START).getAll(byStart),
        tx.objectStore(CHUNKS).getAll(keysStartingWith(userId)),
        tx.objectStore(ENTRIES).getAll(keysStartingWith(userId)),
        tx.done,
      ]);
      const chunksOf = byInterview(chunks);
      const looseOf = byInterview(loose);
      return records.reverse().map((record) => journalOf(record, chunksOf.get(record.interviewId) ?? [], looseOf.get(record.interviewId) ?? []));
    },

    async remove(userId, interviewId) {
      if (!hasIndexedDB()) return;
      await removeRange(keysStartingWith(userId, interviewId));
    },

    async removeUser(userId) {
      if (!hasIndexedDB()) return;
      await removeRange(keysStartingWith(userId));
    },

    async closeLeftOpen(userId, interviewId) {
      if (!hasIndexedDB()) return false;
      const db = await database();
      const tx = db.transaction([JOURNALS, ENTRIES, CHUNKS], 'readwrite');
      const journals = tx.objectStore(JOURNALS);
      const [record, loose] = await Promise.all([journals.get([userId, interviewId]), tx.objectStore(ENTRIES).getAll(keysStartingWith(userId, interviewId))]);
      if (!record || record.endedAt !== null) {
        // Entries without a header were written after their journal was deleted, before the page ended.
        if (!record) await tx.objectStore(ENTRIES).delete(keysStartingWith(userId, interviewId));
        await tx.done;
        return false;
      }
      let lastAtMs = 0;
      let lastPosition = -1;
      const closed = loose.map((stored) => {
        lastAtMs = Math.max(lastAtMs, stored.entry.atMs);
        lastPosition = Math.max(lastPosition, stored.position);
        const cut = wasCutOff(stored.entry);
        return cut ? { ...stored, entry: cut } : stored;
      });
      closed.push({ userId, interviewId, position: lastPosition + 1, entry: { kind: 'end', atMs: lastAtMs, reason: 'recovered' } });
      await Promise.all([journals.put({ ...record, endedAt: record.startedAt + lastAtMs }), sealJournal(tx, userId, interviewId, closed), tx.done]);
      return true;
    },
  };

  async function seal(db: JournalDatabase, userId: string, interviewId: string): Promise<void> {
    try {
      const tx = db.transaction([ENTRIES, CHUNKS], 'readwrite');
      await Promise.all([sealJournal(tx, userId, interviewId), tx.done]);
    } catch (error) {
      console.warn('[journal]', 'could not seal an ended journal:', error instanceof Error ? error.message : String(error));
    }
  }

  async function removeRange(range: IDBKeyRange): Promise<void> {
    const db = await database();
    const tx = db.transaction([JOURNALS, ENTRIES, CHUNKS], 'readwrite');
    await Promise.all([tx.objectStore(JOURNALS).delete(range), tx.objectStore(ENTRIES).delete(range), tx.objectStore(CHUNKS).delete(range), tx.done]);
  }
}
