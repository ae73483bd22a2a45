// The real journal store and writer in the page; the test drives them through `window.journalTest`.
import { createJournalStore } from '../../../ui/core/journal/journal-store.js';
import { createJournalWriter, type JournalHeader } from '../../../ui/core/journal/journal-writer.js';
import type { JournalEntry } from '../../../ui/core/journal/journal-types.js';

/** Builds a database as the first version of the schema left it, with one journal in it. */
function openVersion1(name: string, userId: string, header: JournalHeader, entries: JournalEntry[]): Promise<void> {
  return new Promise((resolve, reject) => {
    const request = indexedDB.open(name, 1);
    request.onupgradeneeded = () => {
      const db = request.result;
      db.createObjectStore('journals', { keyPath: ['userId', 'interviewId'] });
      db.createObjectStore('entries', { keyPath: ['userId', 'interviewId', 'position'] });
    };
    request.onerror = () => reject(request.error);
    request.onsuccess = () => {
      const db = request.result;
      const tx = db.transaction(['journals', 'entries'], 'readwrite');
      tx.objectStore('journals').put({ userId, ...header, endedAt: null });
      entries.forEach((entry, position) => tx.objectStore('entries').put({ userId, interviewId: header.interviewId, position, entry }));
      tx.oncomplete = () => {
        db.close();
        resolve();
      };
      tx.onerror = () => reject(tx.error);
    };
  });
}

function databaseShape(name: string): Promise<{ version: number; indexes: string[] }> {
  return new Promise((resolve, reject) => {
    const request = indexedDB.open(name);
    request.onerror = () => reject(request.error);
    request.onsuccess = () => {
      const db = request.result;
      const indexes = [...db.transaction('journals').objectStore('journals').indexNames];
      db.close();
      resolve({ version: db.version, indexes });
    };
  });
}

export const journalTest = { createJournalStore, createJournalWriter, openVersion1, databaseShape };
export type JournalTestApi = typeof journalTest;

declare global {
  interface Window {
    journalTest: JournalTestApi;
  }
}
window.journalTest = journalTest;
