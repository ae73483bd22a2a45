// Offline search over the history list and the journals this computer keeps: one document per
// interview, built once per change of its sources, queried on every keystroke.
import MiniSearch, { type SearchOptions } from 'minisearch';
import type { InterviewJournal } from '../../core/journal/journal-types.js';
import { NO_ROLE_TITLE, type HistoryRecord } from '../../core/stores/history-store.js';
import { inviteTimeText } from '../usage/invite-time-text.js';

/** Where a hit was found; also the order in which a result names it when several matched. */
export const SEARCH_FIELDS = ['title', 'question', 'transcript', 'time'] as const;
export type SearchField = (typeof SEARCH_FIELDS)[number];

/** What opening a result and its line need, as the history list has it. */
export type SearchedRecord = Pick<HistoryRecord, 'recordId' | 'recordType' | 'title' | 'time'>;

export interface SearchableInterview extends SearchedRecord {
  id: string;
  questions: string[];
  transcript: string[];
}

/** A short piece of the matched text; `start` and `end` bound the word to highlight. */
export interface Snippet {
  text: string;
  start: number;
  end: number;
}

export interface SearchHit {
  interview: SearchedRecord;
  field: SearchField;
  snippet: Snippet;
}

const WORD = /[^\n\r\p{Z}\p{P}\p{S}]+/gu;
const SNIPPET_BEFORE = 40;
const SNIPPET_AFTER = 80;

/** Case and accents never decide a match: "Résumé" is found by "resume". */
export function normalizeTerm(term: string): string {
  return term.normalize('NFD').replace(/\p{M}/gu, '').toLowerCase();
}

const words = (text: string): string[] => text.match(WORD) ?? [];

/** Past this length a term is pasted text, not a word: forgiving its typos costs its length squared. */
const LONGEST_FORGIVING_TERM = 40;

// Short words and numbers match exactly (or as a prefix); only longer words forgive a typo or two.
function typoAllowance(term: string): number | false {
  if (term.length < 5 || term.length > LONGEST_FORGIVING_TERM || /\d/.test(term)) return false;
  return term.length < 9 ? 1 : 2;
}

const SEARCH_OPTIONS: SearchOptions = {
  prefix: true,
  fuzzy: typoAllowance,
  combineWith: 'AND',
  boost: { title: 3, question: 2, transcript: 1, time: 1 },
};

function fieldTexts(interview: SearchableInterview, field: SearchField): string[] {
  if (field === 'question') return interview.questions;
  if (field === 'transcript') return interview.transcript;
  return [interview[field]];
}

/** The questions and what was said, in time order; suggested and reference answers are not the user's words. */
function journalTexts(journal: InterviewJournal): Pick<SearchableInterview, 'questions' | 'transcript'> {
  const questions: string[] = [];
  const transcript: string[] = [];
  for (const entry of journal.entries) {
    if (entry.kind === 'speech') transcript.push(entry.text);
    else if (entry.kind === 'question') questions.push(entry.summary === '' ? entry.text : `${entry.summary}\n${entry.text}`);
    else if (entry.kind === 'mock-turn') {
      questions.push(entry.question);
      transcript.push(entry.answer);
    }
  }
  return { questions, transcript };
}

/**
 * One searchable interview per history record, joined with its journal by interview id; a journal
 * whose record is not loaded (an older page) still finds its interview. `titleText` gives the title
 * as the list shows it.
 */
export function searchableInterviews(
  records: readonly HistoryRecord[],
  journals: readonly InterviewJournal[],
  titleText: (title: string) => string,
): SearchableInterview[] {
  const journalById = new Map(journals.map((journal) => [journal.interviewId, journal]));
  const interviews: SearchableInterview[] = [];
  const joined = new Set<string>();
  for (const record of records) {
    const journal = record.recordId === '' ? undefined : journalById.get(record.recordId);
    if (journal) joined.add(journal.interviewId);
    interviews.push({
      id: record.key,
      recordId: record.recordId,
      recordType: record.recordType,
      title: titleText(record.title),
      time: record.time,
      ...(journal ? journalTexts(journal) : { questions: [], transcript: [] }),
    });
  }
  for (const journal of journalById.values()) {
    if (joined.has(journal.interviewId)) continue;
    interviews.push({
      id: `journal:${journal.interviewId}`,
      recordId: journal.interviewId,
      recordType: journal.mode === 'mock' ? 'mock' : 'interview',
      title: titleText(journal.jobTitle === '' ? NO_ROLE_TITLE : journal.jobTitle),
      time: inviteTimeText(journal.startedAt),
      ...journalTexts(journal),
    });
  }
  return interviews;
}

function clipStart(text: string): string {
  if (text.length <= SNIPPET_BEFORE) return text;
  const cut = text.slice(-SNIPPET_BEFORE);
  const space = cut.search(/\s/);
  return `…${space === -1 ? cut : cut.slice(space + 1)}`;
}

function clipEnd(text: string): string {
  if (text.length <= SNIPPET_AFTER) return text;
  const cut = text.slice(0, SNIPPET_AFTER);
  const space = cut.search(/\s\S*$/);
  return `${space <= 0 ? cut : cut.slice(0, space)}…`;
}

/** The first word of `texts` that normalises to one of `terms`, with some text on either side. */
export function snippetOf(texts: readonly string[], terms: ReadonlySet<string>): Snippet | null {
  for (const raw of texts) {
    const text = raw.replace(/\s+/g, ' ').trim();
    for (const word of text.matchAll(WORD)) {
      if (!terms.has(normalizeTerm(word[0]))) continue;
      const before = clipStart(text.slice(0, word.index));
      const end = before.length + word[0].length;
      return { text: `${before}${word[0]}${clipEnd(text.slice(word.index + word[0].length))}`, start: before.length, end };
    }
  }
  return null;
}

export interface HistorySearchIndex {
  search(query: string): SearchHit[];
}

/**
 * Builds the index an interview at a time, giving the page its turn between them: a two-hour
 * transcript takes a few milliseconds to index, and a long history many of them.
 */
export async function buildHistorySearchIndex(interviews: readonly SearchableInterview[]): Promise<HistorySearchIndex> {
  const byId = new Map(interviews.map((interview) => [interview.id, interview]));
  const index = new MiniSearch<SearchableInterview>({
    fields: [...SEARCH_FIELDS],
    tokenize: words,
    processTerm: normalizeTerm,
    extractField: (interview, field) => fieldTexts(interview, field as SearchField).join('\n'),
    searchOptions: SEARCH_OPTIONS,
  });
  await index.addAllAsync([...byId.values()], { chunkSize: 1 });

  return {
    search(query) {
      const hits: SearchHit[] = [];
      for (const result of index.search(query)) {
        const interview = byId.get(result.id as string);
        if (!interview) continue;
        const hit = hitOf(interview, result.match);
        if (hit) hits.push(hit);
      }
      return hits;
    },
  };
}

/** The first field, in `SEARCH_FIELDS` order, that holds a matched word, with its snippet. */
function hitOf(interview: SearchableInterview, match: Record<string, string[]>): SearchHit | null {
  const { recordId, recordType, title, time } = interview;
  for (const field of SEARCH_FIELDS) {
    const terms = new Set(Object.keys(match).filter((term) => match[term]?.includes(field)));
    if (terms.size === 0) continue;
    const snippet = snippetOf(fieldTexts(interview, field), terms);
    if (snippet) return { interview: { recordId, recordType, title, time }, field, snippet };
  }
  return null;
}
