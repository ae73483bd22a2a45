// Writing journals as an interview goes: entries are taken at once into memory and written in
// batches, one transaction each, so that nothing the screen does waits for the disk. A batch
// goes out after a short interval and at once when the page hides, the last chance before a
// reload or a closed window. A refused write is told once per journal; its entries stay for the
// next batch, so a disk that frees up loses nothing. A journal the user deleted while it was
// written (the details open in another tab) is kept no further.
import type { JournalEntry, JournalMode } from './journal-types.js';

export const JOURNAL_BATCH_INTERVAL_MS = 500;
/** The notice of a refused write, the same for every kind of interview. */
export const JOURNAL_REFUSED_MESSAGE = "This interview's transcript could not be saved on this computer";

export interface JournalHeader {
  interviewId: string;
  mode: JournalMode;
  jobTitle: string;
  /** Epoch milliseconds; every entry's `atMs` counts from it. */
  startedAt: number;
}

export interface JournalBatch {
  userId: string;
  header: JournalHeader & { endedAt: number | null };
  /** Entries by their place in the journal; a place written before is replaced. */
  entries: ReadonlyMap<number, JournalEntry>;
  /** An earlier batch of this journal went in: without its header now, the journal was deleted. */
  continues: boolean;
}

/** The sink's answer to a batch of a journal deleted meanwhile: the writer stops keeping it. */
export class JournalRemovedError extends Error {
  constructor() {
    super('the journal was deleted while it was written');
    this.name = 'JournalRemovedError';
  }
}

/** Where batches go: the journal database, or a test's memory. */
export interface JournalSink {
  /** One transaction; fails as a whole. */
  writeBatch(batch: JournalBatch): Promise<void>;
}

/** Tells when the page is about to be hidden or left. */
export type PageHideSource = (listener: () => void) => void;

export interface OpenJournal {
  /** Gives the entry's place, by which `replace` changes it. */
  append(entry: JournalEntry): number;
  /** Replaces the entry at a place, as a streaming answer fills in; entries are replaced, never mutated. */
  replace(position: number, entry: JournalEntry): void;
  /** Appends the end entry and writes what is left; later calls change nothing. */
  close(end: Extract<JournalEntry, { kind: 'end' }>): Promise<void>;
}

export interface JournalWriter {
  /** `onRefused` is told once, at the first write the computer refuses. */
  open(userId: string, header: JournalHeader, onRefused: (error: unknown) => void): OpenJournal;
}

export interface JournalWriterOptions {
  sink: JournalSink;
  batchIntervalMs?: number;
  /** By default the document turning hidden and the window's `pagehide`. */
  onPageHide?: PageHideSource;
  warn?: (...args: unknown[]) => void;
}

export const browserPageHide: PageHideSource = (listener) => {
  if (typeof document === 'undefined') return;
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'hidden') listener();
  });
  globalThis.addEventListener?.('pagehide', listener);
};

function describe(error: unknown): string {
  return error instanceof Error ? `${error.name}: ${error.message}` : String(error);
}

export function createJournalWriter({ sink, batchIntervalMs = JOURNAL_BATCH_INTERVAL_MS, onPageHide = browserPageHide, warn = console.warn }: JournalWriterOptions): JournalWriter {
  const flushers = new Set<() => Promise<void>>();
  let listening = false;

  function flushAllOnHide(): void {
    if (listening) return;
    listening = true;
    onPageHide(() => {
      for (const flush of flushers) void flush();
    });
  }

  function open(userId: string, header: JournalHeader, onRefused: (error: unknown) => void): OpenJournal {
    const fixed = { ...header };
    let endedAt: number | null = null;
    let pending = new Map<number, JournalEntry>();
    let headerPending = true;
    let nextPosition = 0;
    let timer: ReturnType<typeof setTimeout> | null = null;
    let writing: Promise<void> | null = null;
    let refused = false;
    let closed = false;
    let written = false;

    function refuse(error: unknown): void {
      if (refused) return;
      refused = true;
      warn('[journal]', 'a journal write was refused:', describe(error));
      onRefused(error);
    }

    async function drain(): Promise<void> {
      while (pending.size > 0 || headerPending) {
        const entries = pending;
        pending = new Map();
        headerPending = false;
        try {
          await sink.writeBatch({ userId, header: { ...fixed, endedAt }, entries, continues: written });
          written = true;
        } catch (error) {
          if (error instanceof JournalRemovedError) {
            stop();
            return;
          }
          // Newer versions of the same places, taken meanwhile, stay the ones to write.
          for (const [position, entry] of entries) if (!pending.has(position)) pending.set(position, entry);
          headerPending = true;
          refuse(error);
          return;
        }
      }
    }

    // One batch at a time: a failed one is put back, which must never overwrite a later write.
    // A flush asked for while one runs follows it, so entries it did not take still go out.
    function flush(): Promise<void> {
      if (timer !== null) clearTimeout(timer);
      timer = null;
      if (writing) return writing.then(flush);
      writing = drain().finally(() => {
        writing = null;
      });
      return writing;
    }

    function stop(): void {
      warn('[journal]', 'the journal was deleted while the interview ran; the rest is not kept');
      closed = true;
      pending = new Map();
      headerPending = false;
      if (timer !== null) clearTimeout(timer);
      timer = null;
      flushers.delete(flush);
    }

    function schedule(): void {
      if (timer === null && !closed) timer = setTimeout(() => void flush(), batchIntervalMs);
    }

    flushers.add(flush);
    flushAllOnHide();
    schedule();

    return {
      append(entry) {
        const position = nextPosition++;
        if (closed) return position;
        pending.set(position, entry);
        schedule();
        return position;
      },
      replace(position, entry) {
        if (closed || position < 0 || position >= nextPosition) return;
        pending.set(position, entry);
        schedule();
      },
      async close(end) {
        if (closed) return;
        pending.set(nextPosition++, end);
        endedAt = fixed.startedAt + end.atMs;
        headerPending = true;
        closed = true;
        await flush();
        flushers.delete(flush);
      },
    };
  }

  return { open };
}
