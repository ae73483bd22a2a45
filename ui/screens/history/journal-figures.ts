import type { InterviewJournal, JournalEntry } from '../../core/journal/journal-types.js';

type MockTurn = Extract<JournalEntry, { kind: 'mock-turn' }>;

export interface SessionFigures {
  durationMs: number;
  questions: number;
  answers: number;
  /** Answer latency: to the suggested answer's first text, or in a mock interview to the user's first word. */
  medianLatencyMs: number | null;
  slowestLatencyMs: number | null;
}

export interface FillerCount {
  filler: string;
  count: number;
}

export interface MockAnswerFigures {
  words: number;
  /** Null when the answer took no measurable time. */
  wordsPerMinute: number | null;
  fillers: FillerCount[];
  fillerTotal: number;
  firstWordMs: number | null;
}

/** Fillers of spoken English; phrases match as a whole. */
export const FILLER_WORDS = ['um', 'umm', 'uh', 'uhm', 'er', 'erm', 'ah', 'hmm', 'like', 'you know', 'i mean', 'sort of', 'kind of', 'basically', 'literally'] as const;

// A filler counts only as whole words: "like" in "likely" or "um" in "umbrella" does not.
const FILLER_PATTERNS = FILLER_WORDS.map((filler) => ({
  filler,
  pattern: new RegExp(`(?<![\\p{L}\\p{N}'])${filler.replaceAll(' ', '\\s+')}(?![\\p{L}\\p{N}'])`, 'giu'),
}));

const WORD = /[\p{L}\p{N}]+(?:['’][\p{L}\p{N}]+)*/gu;

export function wordCount(text: string): number {
  return text.match(WORD)?.length ?? 0;
}

/** Each filler found in the text with how often, most frequent first; none found gives an empty list. */
export function fillerCounts(text: string): FillerCount[] {
  return FILLER_PATTERNS.map(({ filler, pattern }) => ({ filler, count: text.match(pattern)?.length ?? 0 }))
    .filter((entry) => entry.count > 0)
    .sort((a, b) => b.count - a.count);
}

/** The middle value, or the mean of the two middle ones; null for no values. */
export function median(values: readonly number[]): number | null {
  if (values.length === 0) return null;
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
}

const known = (value: number | null): value is number => typeof value === 'number' && Number.isFinite(value) && value >= 0;

export function sessionFigures(journal: InterviewJournal): SessionFigures {
  let questions = 0;
  let answers = 0;
  let lastAtMs = 0;
  const latencies: number[] = [];
  for (const entry of journal.entries) {
    lastAtMs = Math.max(lastAtMs, entry.atMs);
    if (entry.kind === 'question') questions += 1;
    else if (entry.kind === 'answer') {
      answers += 1;
      if (known(entry.firstTextMs)) latencies.push(entry.firstTextMs);
    } else if (entry.kind === 'mock-turn') {
      questions += 1;
      if (entry.answer.trim() !== '') answers += 1;
      if (known(entry.firstWordMs)) latencies.push(entry.firstWordMs);
    }
  }
  // A journal never seen to end lasts until its last entry.
  const durationMs = journal.endedAt === null ? lastAtMs : Math.max(0, journal.endedAt - journal.startedAt);
  return {
    durationMs,
    questions,
    answers,
    medianLatencyMs: median(latencies),
    slowestLatencyMs: latencies.reduce<number | null>((slowest, value) => (slowest === null || value > slowest ? value : slowest), null),
  };
}

/** The user's speaking time runs from the first word to the submission. */
export function mockAnswerFigures(turn: MockTurn): MockAnswerFigures {
  const words = wordCount(turn.answer);
  const firstWordMs = known(turn.firstWordMs) ? turn.firstWordMs : null;
  const speakingMs = turn.answeredAtMs - turn.askedAtMs - (firstWordMs ?? 0);
  const fillers = fillerCounts(turn.answer);
  return {
    words,
    wordsPerMinute: Number.isFinite(speakingMs) && speakingMs > 0 ? Math.round((words * 60_000) / speakingMs) : null,
    fillers,
    fillerTotal: fillers.reduce((sum, entry) => sum + entry.count, 0),
    firstWordMs,
  };
}
