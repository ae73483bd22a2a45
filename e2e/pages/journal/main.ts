// The real journal store and writer in the page; the test drives them through `window.journalTest`.
import { createJournalStore } from '../../../ui/core/journal/journal-store.js';
import { createJournalWriter, type JournalHeader } from '../../../ui/core/journal/journal-writer.js';
import type { JournalEntry } from '../../../ui/core/journal/journal-types.js';

/** A journal as an earlier version of the schema kept it: its entries by place. */
export interface OldJournal {
  userId: string;
  header: JournalHeader;
  endedAt: number | null;
  entries: JournalEntry[];
}

/** Builds a database as the first or second version of the schema left it, with these journals in it. */
function openOldVersion(name: string, version: 1 | 2, journals: OldJournal[]): Promise<void> {
  return new Promise((resolve, reject) => {
    const request = indexedDB.open(name, version);
    // Runs only when the database is new or at a lower version, so `name` must not exist yet for
    // the old layout to be built.
    request.onupgradeneeded = () => {
      const db = request.result;
      const headers = db.createObjectStore('journals', { keyPath: ['userId', 'interviewId'] });
      // The place in the interview is part of the key, so two entries of one journal cannot share
      // a position.
      db.createObjectStore('entries', { keyPath: ['userId', 'interviewId', 'position'] });
      // The index is the only difference between the two old layouts.
      if (version === 2) headers.createIndex('byUserStart', ['userId', 'startedAt']);
    };
    request.onerror = () => reject(request.error);
    request.onsuccess = () => {
      const db = request.result;
      const tx = db.transaction(['journals', 'entries'], 'readwrite');
      for (const { userId, header, endedAt, entries } of journals) {
        // `endedAt` comes after the spread, so it wins over a field of that name in the header.
        tx.objectStore('journals').put({ userId, ...header, endedAt });
        // The array index becomes the stored position: three entries get 0, 1 and 2.
        entries.forEach((entry, position) => tx.objectStore('entries').put({ userId, interviewId: header.interviewId, position, entry }));
      }
      tx.oncomplete = () => {
        // An open connection would block a later upgrade of the same database, so it is closed
        // before the caller goes on. Resolving on completion, not on the last put, means the
        // records are committed.
        db.close();
        resolve();
      };
      tx.onerror = () => reject(tx.error);
    };
  });
}

/** How many records each object store holds. */
function recordCounts(name: string): Promise<Record<string, number>> {
  return new Promise((resolve, reject) => {
    // Without a version the database opens at the one it has, so looking at it never triggers an
    // upgrade of an existing one.
    const request = indexedDB.open(name);
    request.onerror = () => reject(request.error);
    request.onsuccess = () => {
      const db = request.result;
      const names = [...db.objectStoreNames];
      const tx = db.transaction(names);
      // The requests are queued together in one transaction and their results read only once it
      // completes. One journal with three entries gives { journals: 1, entries: 3 }.
      const counts = names.map((store) => tx.objectStore(store).count());
      tx.oncomplete = () => {
        db.close();
        resolve(Object.fromEntries(names.map((store, index) => [store, counts[index]!.result])));
      };
      tx.onerror = () => reject(tx.error);
    };
  });
}

function databaseShape(name: string): Promise<{ version: number; stores: string[]; indexes: string[] }> {
  return new Promise((resolve, reject) => {
    const request = indexedDB.open(name);
    request.onerror = () => reject(request.error);
    request.onsuccess = () => {
      const db = request.result;
      // Index names hang on an object store, which is reachable only through a transaction, so
      // they are read before the connection closes. The version and the store names stay readable
      // afterwards.
      const indexes = [...db.transaction('journals').objectStore('journals').indexNames];
      db.close();
      resolve({ version: db.version, stores: [...db.objectStoreNames], indexes });
    };
  });
}

export const journalTest = { createJournalStore, createJournalWriter, openOldVersion, databaseShape, recordCounts };
export type JournalTestApi = typeof journalTest;

declare global {
  interface Window {
    journalTest: JournalTestApi;
  }
}
window.journalTest = journalTest;
