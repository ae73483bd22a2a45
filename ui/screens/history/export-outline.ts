// What every text export says, in order, before it is written out as Markdown or plain text.
import type { InterviewJournal, JournalEntry } from '../../core/journal/journal-types.js';
import { elapsedLabel, localDateTime, secondsLabel } from './elapsed-time.js';
import { mockAnswerFigures, sessionFigures } from './journal-figures.js';
import { eventLabel, SPEAKER_LABELS } from './journal-timeline.js';

type AnswerEntry = Extract<JournalEntry, { kind: 'answer' }>;
type MockTurn = Extract<JournalEntry, { kind: 'mock-turn' }>;

export interface OutlineAnswer {
  label: string;
  /** Short facts shown beside the label: its time, marks, figures. */
  notes: string[];
  text: string;
}

/**
 * One question with the answers given to it. A live question may gather several, or none; a mock
 * question has exactly two, the user's and the reference.
 */
export interface OutlineQuestion {
  question: string;
  summary: string;
  atMs: number;
  answers: OutlineAnswer[];
}

export interface OutlineLine {
  atMs: number;
  /** Null for a pause, resumption, reconnection or end. */
  speaker: string | null;
  text: string;
}

export interface ExportOutline {
  title: string;
  facts: [label: string, value: string][];
  questions: OutlineQuestion[];
  transcript: OutlineLine[];
}

/**
 * Zero takes the plural form: "0 words", "1 word", "2 words".
 */
const plural = (count: number, one: string, other: string): string => `${count} ${count === 1 ? one : other}`;

/**
 * The latency is compared with null, not tested for truth, so a first text after 0 ms is still
 * reported, as "0.0 s".
 */
function suggestedAnswer(answer: AnswerEntry): OutlineAnswer {
  const notes = [elapsedLabel(answer.atMs)];
  if (answer.answerNow) notes.push('Answer Now');
  if (answer.cutOff) notes.push('cut off');
  if (answer.firstTextMs !== null) notes.push(`first text after ${secondsLabel(answer.firstTextMs)}`);
  return { label: 'Suggested answer', notes, text: answer.text };
}

/**
 * A mock turn holds its question and both answers in one entry, so it needs no joining by turn.
 * The question is placed at the time it was asked, while the note beside the answer gives the time
 * it was answered.
 */
function mockQuestion(turn: MockTurn): OutlineQuestion {
  const figures = mockAnswerFigures(turn);
  const notes = [elapsedLabel(turn.answeredAtMs), plural(figures.words, 'word', 'words')];
  if (figures.wordsPerMinute !== null) notes.push(`${figures.wordsPerMinute} words per minute`);
  notes.push(plural(figures.fillerTotal, 'filler word', 'filler words'));
  if (figures.firstWordMs !== null) notes.push(`first word after ${secondsLabel(figures.firstWordMs)}`);
  return {
    question: turn.question,
    summary: '',
    atMs: turn.askedAtMs,
    answers: [
      { label: 'Your answer', notes, text: turn.answer },
      { label: 'Reference answer', notes: [], text: turn.referenceAnswer },
    ],
  };
}

/** Answers join their question by turn; one whose question was never kept stands on its own. */
function questionsOf(entries: readonly JournalEntry[]): OutlineQuestion[] {
  const questions: OutlineQuestion[] = [];
  // Finds a question by its turn. The item in the map is the same object as in the list, so an
  // answer pushed through the map appears in the result. A question has to precede its answers in
  // the entries to be found.
  const byTurn = new Map<string, OutlineQuestion>();
  for (const entry of entries) {
    if (entry.kind === 'question') {
      const item = { question: entry.text, summary: entry.summary, atMs: entry.atMs, answers: [] };
      questions.push(item);
      byTurn.set(entry.turnId, item);
    } else if (entry.kind === 'answer') {
      const item = byTurn.get(entry.turnId);
      if (item) item.answers.push(suggestedAnswer(entry));
      else questions.push({ question: entry.question, summary: '', atMs: entry.atMs, answers: [suggestedAnswer(entry)] });
    } else if (entry.kind === 'mock-turn') {
      questions.push(mockQuestion(entry));
    }
  }
  return questions;
}

/**
 * Keeps the order of the entries and applies no sorting. Questions, suggested answers and mock
 * turns leave no line here, since questionsOf covers them.
 */
function transcriptOf(entries: readonly JournalEntry[]): OutlineLine[] {
  const lines: OutlineLine[] = [];
  for (const entry of entries) {
    if (entry.kind === 'speech') lines.push({ atMs: entry.atMs, speaker: SPEAKER_LABELS[entry.speaker], text: entry.text });
    else if (entry.kind === 'pause' || entry.kind === 'resume' || entry.kind === 'reconnect' || entry.kind === 'end') {
      lines.push({ atMs: entry.atMs, speaker: null, text: eventLabel(entry) });
    }
  }
  return lines;
}

/**
 * Gathers the heading facts, then reads the same entries twice: once for questions with their
 * answers, once for what was said and what interrupted it.
 */
export function exportOutline(journal: InterviewJournal): ExportOutline {
  const figures = sessionFigures(journal);
  const mock = journal.mode === 'mock';
  // The same two figures get a different name by mode. A median of 1,450 ms reads "Median answer
  // latency: 1.5 s" for a live interview and "Median time to first word" for a mock one.
  const latency = mock ? 'time to first word' : 'answer latency';
  const facts: [string, string][] = [
    ['Started', localDateTime(journal.startedAt)],
    ['Duration', elapsedLabel(figures.durationMs)],
    ['Questions', String(figures.questions)],
    ['Answers', String(figures.answers)],
  ];
  // With no latency measured the figure is null and the fact is left out, so the export does not
  // show a made-up zero.
  if (figures.medianLatencyMs !== null) facts.push([`Median ${latency}`, secondsLabel(figures.medianLatencyMs)]);
  if (figures.slowestLatencyMs !== null) facts.push([`Slowest ${latency}`, secondsLabel(figures.slowestLatencyMs)]);
  return {
    title: `${journal.jobTitle} — ${mock ? 'Mock interview' : 'Live interview'}`,
    facts,
    questions: questionsOf(journal.entries),
    transcript: transcriptOf(journal.entries),
  };
}
