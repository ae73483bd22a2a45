import type { InterviewJournal, JournalEntry } from '../../core/journal/journal-types.js';

/** One item of the timeline; `fields` are its searchable texts in the order they are shown. */
export interface TimelineRow {
  key: string;
  entry: JournalEntry;
  fields: string[];
}

export interface FindMatch {
  row: number;
  field: number;
  start: number;
  end: number;
}

/** A run of a shown text; `match` is the match's place among all matches, or null outside one. */
export interface TextPart {
  text: string;
  match: number | null;
}

function fieldsOf(entry: JournalEntry): string[] {
  switch (entry.kind) {
    case 'speech':
    case 'answer':
      return [entry.text];
    case 'question':
      return [entry.text, entry.summary];
    case 'mock-turn':
      return [entry.question, entry.answer, entry.referenceAnswer];
    default:
      return [];
  }
}

export function timelineRows(journal: InterviewJournal): TimelineRow[] {
  return journal.entries.map((entry, index) => ({ key: `${index}-${entry.kind}`, entry, fields: fieldsOf(entry) }));
}

const escapeRegExp = (text: string): string => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/**
 * Every place the query occurs, ignoring case, in display order. Matching runs on the original
 * texts, so that the offsets stay right where lower-casing would change a text's length.
 */
export function findMatches(rows: readonly TimelineRow[], query: string): FindMatch[] {
  const wanted = query.trim();
  if (wanted === '') return [];
  const pattern = new RegExp(escapeRegExp(wanted), 'giu');
  const matches: FindMatch[] = [];
  rows.forEach((row, rowIndex) => {
    row.fields.forEach((text, field) => {
      for (const found of text.matchAll(pattern)) matches.push({ row: rowIndex, field, start: found.index, end: found.index + found[0].length });
    });
  });
  return matches;
}

/** A match inside one text, with its place among all matches. */
export interface MatchRange {
  start: number;
  end: number;
  index: number;
}

export type FieldMatches = ReadonlyMap<string, readonly MatchRange[]>;

export const fieldKey = (row: number, field: number): string => `${row}:${field}`;

/** The matches grouped by the text they lie in, each with its place among all matches. */
export function matchesByField(matches: readonly FindMatch[]): FieldMatches {
  const grouped = new Map<string, MatchRange[]>();
  matches.forEach((match, index) => {
    const key = fieldKey(match.row, match.field);
    const list = grouped.get(key) ?? [];
    list.push({ start: match.start, end: match.end, index });
    grouped.set(key, list);
  });
  return grouped;
}

/** The text cut into plain runs and matched runs; the matches are in order and do not overlap. */
export function highlightParts(text: string, matches: readonly MatchRange[] = []): TextPart[] {
  const parts: TextPart[] = [];
  let at = 0;
  for (const match of matches) {
    if (match.start > at) parts.push({ text: text.slice(at, match.start), match: null });
    parts.push({ text: text.slice(match.start, match.end), match: match.index });
    at = match.end;
  }
  if (at < text.length || parts.length === 0) parts.push({ text: text.slice(at), match: null });
  return parts;
}

export const SPEAKER_LABELS = { interviewer: 'Interviewer', user: 'You' } as const;

type EventEntry = Extract<JournalEntry, { kind: 'pause' | 'resume' | 'reconnect' | 'end' }>;

/** What a pause, resumption, reconnection or end reads in the timeline and in exports. */
export function eventLabel(entry: EventEntry): string {
  switch (entry.kind) {
    case 'pause':
      return 'Paused';
    case 'resume':
      return 'Resumed';
    case 'reconnect':
      return 'Reconnected';
    case 'end':
      return entry.reason === 'recovered' ? 'Ended when the app next started' : 'Interview ended';
  }
}
