// The journals kept on this computer, in the page's IndexedDB. Every key starts with the user's
// id, so one account's calls can never reach another's journals.
import {
  BY_USER_START,
  ENTRIES,
  JOURNALS,
  keysStartingWith,
  openJournalDatabase,
  type EntryRecord,
  type JournalDatabase,
  type JournalRecord,
} from './journal-db.js';
import type { InterviewJournal, JournalEntry, JournalReader } from './journal-types.js';
import type { JournalBatch, JournalSink } from './journal-writer.js';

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

function journalOf(record: JournalRecord, entries: EntryRecord[]): InterviewJournal {
  const { interviewId, mode, jobTitle, startedAt, endedAt } = record;
  // Places follow arrival; an entry dated back (a question at its detection) moves to its time.
  const inTime = entries.map((stored) => stored.entry).sort((a, b) => a.atMs - b.atMs);
  return { interviewId, mode, jobTitle, startedAt, endedAt, entries: inTime };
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
    async writeBatch({ userId, header, entries }: JournalBatch) {
      const db = await database();
      const tx = db.transaction([JOURNALS, ENTRIES], 'readwrite');
      const entryStore = tx.objectStore(ENTRIES);
      const writes: Promise<unknown>[] = [tx.objectStore(JOURNALS).put({ userId, ...header })];
      for (const [position, entry] of entries) writes.push(entryStore.put({ userId, interviewId: header.interviewId, position, entry }));
      // At once, not when the page next yields: the last batch of a page being left must not wait.
      tx.commit();
      await Promise.all([...writes, tx.done]);
    },

    async read(userId, interviewId) {
      if (!hasIndexedDB()) return null;
      const db = await database();
      const tx = db.transaction([JOURNALS, ENTRIES], 'readonly');
      const [record, entries] = await Promise.all([
        tx.objectStore(JOURNALS).get([userId, interviewId]),
        tx.objectStore(ENTRIES).getAll(keysStartingWith(userId, interviewId)),
        tx.done,
      ]);
      return record ? journalOf(record, entries) : null;
    },

    async list(userId) {
      if (!hasIndexedDB()) return [];
      const db = await database();
      const tx = db.transaction([JOURNALS, ENTRIES], 'readonly');
      const byStart = IDBKeyRange.bound([userId, -Infinity], [userId, Infinity]);
      const [records, entries] = await Promise.all([
        tx.objectStore(JOURNALS).index(BY_USER_START).getAll(byStart),
        tx.objectStore(ENTRIES).getAll(keysStartingWith(userId)),
        tx.done,
      ]);
      const byInterview = new Map<string, EntryRecord[]>();
      for (const stored of entries) {
        const list = byInterview.get(stored.interviewId);
        if (list) list.push(stored);
        else byInterview.set(stored.interviewId, [stored]);
      }
      return records.reverse().map((record) => journalOf(record, byInterview.get(record.interviewId) ?? []));
    },

    async remove(userId, interviewId) {
      if (!hasIndexedDB()) return;
      const db = await database();
      const tx = db.transaction([JOURNALS, ENTRIES], 'readwrite');
      await Promise.all([tx.objectStore(JOURNALS).delete([userId, interviewId]), tx.objectStore(ENTRIES).delete(keysStartingWith(userId, interviewId)), tx.done]);
    },

    async removeUser(userId) {
      if (!hasIndexedDB()) return;
      const db = await database();
      const tx = db.transaction([JOURNALS, ENTRIES], 'readwrite');
      await Promise.all([tx.objectStore(JOURNALS).delete(keysStartingWith(userId)), tx.objectStore(ENTRIES).delete(keysStartingWith(userId)), tx.done]);
    },

    async closeLeftOpen(userId, interviewId) {
      if (!hasIndexedDB()) return false;
      const db = await database();
      const tx = db.transaction([JOURNALS, ENTRIES], 'readwrite');
      const journals = tx.objectStore(JOURNALS);
      const entryStore = tx.objectStore(ENTRIES);
      const [record, entries] = await Promise.all([journals.get([userId, interviewId]), entryStore.getAll(keysStartingWith(userId, interviewId))]);
      if (!record || record.endedAt !== null) {
        await tx.done;
        return false;
      }
      const writes: Promise<unknown>[] = [];
      let lastAtMs = 0;
      let lastPosition = -1;
      for (const stored of entries) {
        lastAtMs = Math.max(lastAtMs, stored.entry.atMs);
        lastPosition = Math.max(lastPosition, stored.position);
        const cut = wasCutOff(stored.entry);
        if (cut) writes.push(entryStore.put({ ...stored, entry: cut }));
      }
      const end: JournalEntry = { kind: 'end', atMs: lastAtMs, reason: 'recovered' };
      writes.push(entryStore.put({ userId, interviewId, position: lastPosition + 1, entry: end }));
      writes.push(journals.put({ ...record, endedAt: record.startedAt + lastAtMs }));
      await Promise.all([...writes, tx.done]);
      return true;
    },
  };
}
