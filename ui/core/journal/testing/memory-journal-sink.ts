// Batches kept in memory, read back as the journal database would give them; a test may make it
// refuse every write or delete a journal as another tab would.
import type { InterviewJournal, JournalEntry } from '../journal-types.js';
import { JournalRemovedError, type JournalBatch, type JournalSink } from '../journal-writer.js';

export interface MemoryJournalSink extends JournalSink {
  readonly batches: JournalBatch[];
  /** While set, every write fails with it. */
  refusal: Error | null;
  journal(userId: string, interviewId: string): InterviewJournal | null;
  remove(userId: string, interviewId: string): void;
}

export function memoryJournalSink(): MemoryJournalSink {
  const stored = new Map<string, { header: JournalBatch['header']; entries: Map<number, JournalEntry> }>();
  const sink: MemoryJournalSink = {
    batches: [],
    refusal: null,
    async writeBatch(batch) {
      if (sink.refusal) throw sink.refusal;
      const key = `${batch.userId}\n${batch.header.interviewId}`;
      if (batch.continues && !stored.has(key)) throw new JournalRemovedError();
      sink.batches.push(batch);
      const journal = stored.get(key) ?? { header: batch.header, entries: new Map() };
      journal.header = batch.header;
      for (const [position, entry] of batch.entries) journal.entries.set(position, structuredClone(entry));
      stored.set(key, journal);
    },
    remove(userId, interviewId) {
      stored.delete(`${userId}\n${interviewId}`);
    },
    journal(userId, interviewId) {
      const journal = stored.get(`${userId}\n${interviewId}`);
      if (!journal) return null;
      const entries = [...journal.entries.entries()].sort(([a], [b]) => a - b).map(([, entry]) => entry);
      return { ...journal.header, entries: entries.sort((a, b) => a.atMs - b.atMs) };
    },
  };
  return sink;
}
