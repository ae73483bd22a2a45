// A journal append in headless Chromium, through the shipped writer and store with its batch
// written at once (as when the page hides), against a bare IndexedDB put of the same record in a
// transaction of its own, measured in one page. Each transcript piece of a live interview comes
// seconds apart, so one entry per batch is the common case; ten per batch shows the batching.
// Run: npx tsx bench/journal-append.bench.ts
import type { createJournalStore } from '../ui/core/journal/journal-store.js';
import type { createJournalWriter } from '../ui/core/journal/journal-writer.js';
import { pageWithModules } from './support.js';

const ENTRIES = 400;
const ROUNDS = 7;

const bench = await pageWithModules(`
  export { createJournalStore } from './ui/core/journal/journal-store.ts';
  export { createJournalWriter } from './ui/core/journal/journal-writer.ts';
`);

const figures = await bench.page.evaluate(
  async ({ entries, rounds }) => {
    const api = (window as unknown as { bench: { createJournalStore: typeof createJournalStore; createJournalWriter: typeof createJournalWriter } }).bench;
    const userId = 'bench-user';
    const entryAt = (index: number) => ({ kind: 'speech' as const, atMs: index * 4_000, speaker: 'interviewer' as const, text: `Piece ${index} of the conversation, about systems and teams.` });

    const bare = await new Promise<IDBDatabase>((resolve, reject) => {
      const request = indexedDB.open('bare-put', 1);
      request.onupgradeneeded = () => request.result.createObjectStore('entries', { keyPath: ['userId', 'interviewId', 'position'] });
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    });
    const put = (record: unknown) =>
      new Promise<void>((resolve, reject) => {
        const tx = bare.transaction('entries', 'readwrite');
        tx.objectStore('entries').put(record);
        tx.commit();
        tx.oncomplete = () => resolve();
        tx.onerror = () => reject(tx.error);
      });

    async function barePerEntry(interviewId: string): Promise<number> {
      const start = performance.now();
      for (let position = 0; position < entries; position++) await put({ userId, interviewId, position, entry: entryAt(position) });
      return (performance.now() - start) / entries;
    }

    const store = api.createJournalStore({ name: 'journal-append' });
    let written: () => void = () => undefined;
    const sink = {
      async writeBatch(batch: Parameters<typeof store.writeBatch>[0]) {
        await store.writeBatch(batch);
        written();
      },
    };
    let hide: () => void = () => undefined;
    const writer = api.createJournalWriter({ sink, onPageHide: (listener) => (hide = listener) });

    async function journalPerEntry(interviewId: string, perBatch: number): Promise<number> {
      const journal = writer.open(userId, { interviewId, mode: 'real', jobTitle: 'Engineer', startedAt: Date.now() }, () => undefined);
      const start = performance.now();
      for (let position = 0; position < entries; position += perBatch) {
        for (let index = position; index < position + perBatch; index++) journal.append(entryAt(index));
        const batch = new Promise<void>((resolve) => (written = resolve));
        hide();
        await batch;
      }
      return (performance.now() - start) / entries;
    }

    const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;
    const bareTimes: number[] = [];
    const single: number[] = [];
    const tens: number[] = [];
    // Interleaved, so that all three see the same machine; the first round warms every path.
    for (let round = 0; round <= rounds; round++) {
      const times = [await barePerEntry(`bare-${round}`), await journalPerEntry(`one-${round}`, 1), await journalPerEntry(`ten-${round}`, 10)];
      if (round === 0) continue;
      bareTimes.push(times[0]!);
      single.push(times[1]!);
      tens.push(times[2]!);
    }
    return { bare: median(bareTimes), single: median(single), tens: median(tens) };
  },
  { entries: ENTRIES, rounds: ROUNDS },
);
await bench.close();

console.log(`bare IndexedDB put, one record per transaction: ${(figures.bare * 1_000).toFixed(0)} µs per entry (median of ${ROUNDS} runs of ${ENTRIES})`);
console.log(`journal append, one entry per batch: ${(figures.single * 1_000).toFixed(0)} µs per entry, ${(figures.single / figures.bare).toFixed(2)}× the bare put`);
console.log(`journal append, ten entries per batch: ${(figures.tens * 1_000).toFixed(0)} µs per entry, ${(figures.tens / figures.bare).toFixed(2)}× the bare put`);
