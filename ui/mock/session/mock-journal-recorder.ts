// The mock interview's journal on this computer: each question asked with its reference answer,
// the user's answer as submitted, and the times. A question is kept as soon as it is asked, so
// one left unanswered (or a reload before the answer) still shows; the answer fills it in.
import type { JournalEntry } from '../../core/journal/journal-types.js';
import { JOURNAL_REFUSED_MESSAGE, type JournalWriter, type OpenJournal } from '../../core/journal/journal-writer.js';
import type { InterviewId } from '../../live/interview-socket-types.js';

type MockTurnEntry = Extract<JournalEntry, { kind: 'mock-turn' }>;

export interface MockJournalRecorder {
  open(interviewId: InterviewId, startedAt: number): void;
  asked(questionIndex: number, question: string, referenceAnswer: string): void;
  /** The question was read out and the answer bar opened. */
  questionRead(): void;
  /** The recogniser gave words of the user's answer. */
  heard(): void;
  answered(answer: string): void;
  close(): void;
}

export interface MockJournalRecorderDeps {
  journal: JournalWriter;
  userId: () => string | number | null | undefined;
  jobTitle: string;
  notifyRefused: (message: string) => void;
  now?: () => number;
}

interface AskedTurn {
  position: number;
  entry: MockTurnEntry;
  /** When the reading of the question first ended. */
  readAt: number | null;
}

export function createMockJournalRecorder({ journal, userId, jobTitle, notifyRefused, now = Date.now }: MockJournalRecorderDeps): MockJournalRecorder {
  let open: OpenJournal | null = null;
  let startedAt = 0;
  let current: AskedTurn | null = null;
  const atMs = () => Math.max(0, now() - startedAt);

  function update(turn: AskedTurn, changes: Partial<MockTurnEntry>): void {
    turn.entry = { ...turn.entry, ...changes };
    open?.replace(turn.position, turn.entry);
  }

  return {
    open(interviewId, at) {
      const user = userId();
      if (open || user === null || user === undefined || String(user) === '') return;
      startedAt = at;
      open = journal.open(String(user), { interviewId: String(interviewId), mode: 'mock', jobTitle, startedAt }, () => notifyRefused(JOURNAL_REFUSED_MESSAGE));
    },
    asked(questionIndex, question, referenceAnswer) {
      if (!open) return;
      const askedAtMs = atMs();
      // Unanswered until the user submits: no answer, answered when asked.
      const entry: MockTurnEntry = { kind: 'mock-turn', atMs: askedAtMs, questionIndex, question, referenceAnswer, answer: '', askedAtMs, answeredAtMs: askedAtMs, firstWordMs: null };
      current = { position: open.append(entry), entry, readAt: null };
    },
    questionRead() {
      if (current && current.readAt === null) current.readAt = now();
    },
    heard() {
      if (!current || current.readAt === null || current.entry.firstWordMs !== null) return;
      update(current, { firstWordMs: Math.max(0, now() - current.readAt) });
    },
    answered(answer) {
      if (current) update(current, { answer, answeredAtMs: atMs() });
    },
    close() {
      const closing = open;
      open = null;
      current = null;
      void closing?.close({ kind: 'end', atMs: atMs(), reason: 'ended' });
    },
  };
}
