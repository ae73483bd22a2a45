// The shape of an interview journal: what this computer keeps of one interview, read back by the
// session details and written out by Export as JSON. A script reading an export checks `format`
// and `version`; fields are only ever added within a version.

export const JOURNAL_EXPORT_FORMAT = 'talvio-interview-journal';
export const JOURNAL_EXPORT_VERSION = 1;

export type JournalMode = 'real' | 'mock';
/** The system source is the interviewer, the microphone the user. */
export type JournalSpeaker = 'interviewer' | 'user';

/** Every `atMs` counts milliseconds from the journal's `startedAt`. */
export type JournalEntry =
  | { kind: 'speech'; atMs: number; speaker: JournalSpeaker; text: string }
  | { kind: 'question'; atMs: number; turnId: string; text: string; summary: string }
  | {
      kind: 'answer';
      atMs: number;
      turnId: string;
      question: string;
      text: string;
      /** Answer Now asked for it. */
      answerNow: boolean;
      /** It never arrived whole (connection lost, interview ended or the app closed mid-stream). */
      cutOff: boolean;
      /** From the question's detection to the answer's first text; null when unknown. */
      firstTextMs: number | null;
      /** From the question's detection to the final answer; null while it never completed. */
      finalMs: number | null;
    }
  | {
      kind: 'mock-turn';
      atMs: number;
      questionIndex: number;
      question: string;
      referenceAnswer: string;
      /** The user's answer as submitted. */
      answer: string;
      /** When the question was asked and when the answer was submitted. */
      askedAtMs: number;
      answeredAtMs: number;
      /** From the question's end to the user's first recognised word; null when unknown. */
      firstWordMs: number | null;
    }
  | { kind: 'pause' | 'resume' | 'reconnect'; atMs: number }
  | { kind: 'end'; atMs: number; reason: 'ended' | 'recovered' };

export type JournalEntryKind = JournalEntry['kind'];

/** One interview's journal as read back and as exported. */
export interface InterviewJournal {
  interviewId: string;
  mode: JournalMode;
  jobTitle: string;
  /** Epoch milliseconds. */
  startedAt: number;
  /** Epoch milliseconds of the end; null while the interview was never seen to end. */
  endedAt: number | null;
  /** In time order. */
  entries: JournalEntry[];
}

/** What Export writes as JSON. */
export interface JournalExport extends InterviewJournal {
  format: typeof JOURNAL_EXPORT_FORMAT;
  version: typeof JOURNAL_EXPORT_VERSION;
}

/** Reading and removing the journals kept on this computer; every call names the signed-in user. */
export interface JournalReader {
  read(userId: string, interviewId: string): Promise<InterviewJournal | null>;
  /** Every journal of this user, newest first. */
  list(userId: string): Promise<InterviewJournal[]>;
  remove(userId: string, interviewId: string): Promise<void>;
  removeUser(userId: string): Promise<void>;
}
