/*
 * Runs the offline history search end to end: three records and their journals are joined into
 * searchable interviews, indexed, and queried. Hits are reduced to record id, matched field and
 * highlighted word, so a case states which interview is found, where, and what is marked. Cases
 * that need other records or journals build an index of their own and leave the shared one alone.
 * The last case tests the cutting of snippets without an index.
 */
import { describe, expect, it } from 'vitest';
import type { InterviewJournal, JournalEntry } from '../../core/journal/journal-types.js';
import { normalizeHistoryRecord } from '../../core/stores/history-store.js';
import { buildHistorySearchIndex, searchableInterviews, snippetOf, type SearchHit, type Snippet } from './history-search.js';

/**
 * The raw record goes through the store's normaliser, which supplies the `key` that
 * `searchableInterviews` uses as document id.
 */
const record = (recordId: number, title: string, time: string, interviewType: 'real' | 'mock' = 'real') =>
  normalizeHistoryRecord({ recordId, recordType: 'interview', interviewType, title, time, minutes: 1, questionCount: 1 });

function journal(interviewId: string, entries: JournalEntry[], extra: Partial<InterviewJournal> = {}): InterviewJournal {
  return { interviewId, mode: 'real', jobTitle: 'Journal title', startedAt: 0, endedAt: null, entries, ...extra };
}

const speech = (text: string, speaker: 'interviewer' | 'user' = 'user'): JournalEntry => ({ kind: 'speech', atMs: 0, speaker, text });

const records = [
  record(1, 'Backend engineer', '2024-05-01 10:00:00'),
  record(2, 'Product designer', '2024-06-12 09:30:00', 'mock'),
  record(3, 'Data analyst', '2024-07-20 15:45:00'),
];
/**
 * Journals join records by id, so `'1'` belongs to record 1. The empty journal leaves record 3
 * findable by title and time only.
 */
const journals = [
  journal('1', [
    { kind: 'question', atMs: 1000, turnId: 't1', text: 'How would you shard the orders table?', summary: 'Sharding strategy' },
    speech('We split orders by customer so a hot customer never blocks the others.'),
    {
      kind: 'answer', atMs: 2000, turnId: 't1', question: 'Sharding', text: 'Mention consistent hashing.',
      answerNow: false, cutOff: false, firstTextMs: 900, finalMs: 1500,
    },
  ]),
  journal('2', [
    {
      kind: 'mock-turn', atMs: 0, questionIndex: 1, question: 'Describe your café redesign',
      referenceAnswer: 'A reference about typography', answer: 'I rebuilt the Résumé builder flow',
      askedAtMs: 0, answeredAtMs: 5000, firstWordMs: 800,
    },
  ], { mode: 'mock' }),
  journal('3', []),
];

const identity = (text: string) => text;
const index = await buildHistorySearchIndex(searchableInterviews(records, journals, identity));
/**
 * Cutting the word out by its offsets makes a wrong `start` or `end` show up as a wrong word.
 */
const matched = ({ text, start, end }: Snippet) => text.slice(start, end);
const brief = (hit: SearchHit) => [hit.interview.recordId, hit.field, matched(hit.snippet)];

describe('history search', () => {
  // "analist" has seven letters and so may differ by one, which reaches "analyst". The date query
  // splits into 2024, 06 and 12: all three interviews hold 2024, but only the second holds the
  // other two as well.
  it.each([
    ['a title word', 'backend', ['1', 'title', 'Backend']],
    ['a question summary', 'sharding', ['1', 'question', 'Sharding']],
    // The first matched word of the text is highlighted, whichever query word it answers.
    ['transcript words', 'hot customer', ['1', 'transcript', 'customer']],
    ['a prefix of the last word', 'custom', ['1', 'transcript', 'customer']],
    ['any case', 'PRODUCT', ['2', 'title', 'Product']],
    ['an accented word without its accents', 'cafe', ['2', 'question', 'café']],
    ['an unaccented word written with accents', 'résumé', ['2', 'transcript', 'Résumé']],
    ['a longer word with one typo', 'analist', ['3', 'title', 'analyst']],
    ['the date as the list shows it', '2024-06-12', ['2', 'time', '2024']],
  ])('finds %s', (_, query, expected) => {
    // Comparing with a list of one also proves that no other interview matched.
    expect(index.search(query).map(brief)).toEqual([expected]);
  });

  it('finds nothing for an empty or punctuation-only query, a near miss of a short word, or words in different interviews', () => {
    // Neither of these two queries contains a word, and a search without terms must give no hits
    // rather than the whole history.
    expect(index.search('')).toEqual([]);
    expect(index.search('  ?! ')).toEqual([]);
    // Short words are matched as typed: "data" must not find "date"-like words.
    expect(index.search('dta')).toEqual([]);
    // Every word must be found in the same interview.
    expect(index.search('backend designer')).toEqual([]);
    // A pasted run of text with no space in it is one long word, never a typo to forgive.
    expect(index.search('x'.repeat(100_000))).toEqual([]);
  });

  // "hashing" occurs only in a suggested answer and "typography" only in a reference answer, so a
  // hit would mean that `journalTexts` had begun to collect them.
  it('leaves suggested and reference answers out: they are not what was said', () => {
    expect(index.search('hashing')).toEqual([]);
    expect(index.search('typography')).toEqual([]);
  });

  it('ranks a title match above a mention in a transcript, and keeps two interviews of the same title apart', async () => {
    const sameTitle = [record(10, 'Platform engineer', '2024-01-01 08:00:00'), record(11, 'Platform engineer', '2024-02-01 08:00:00')];
    const mentions = [record(12, 'Support lead', '2024-03-01 08:00:00')];
    const talk = [journal('12', [speech('I would like to join a platform team one day, platform work is fun.')])];
    // The interview that only mentions the word goes in first, so a result in input order would
    // fail; the title's boost of 3 against 1 has to move it last.
    const hits = (await buildHistorySearchIndex(searchableInterviews([...mentions, ...sameTitle], talk, identity))).search('platform');
    expect(hits.map(brief)).toEqual([
      ['10', 'title', 'Platform'],
      ['11', 'title', 'Platform'],
      ['12', 'transcript', 'platform'],
    ]);
    expect(hits.map((hit) => hit.interview.time)).toEqual(['2024-01-01 08:00:00', '2024-02-01 08:00:00', '2024-03-01 08:00:00']);
  });

  it('finds the interview of a journal whose record is not loaded, under the title and kind the journal keeps', async () => {
    // Month 8 is September, as `Date` counts months from zero.
    const startedAt = new Date(2024, 8, 3, 14, 5).getTime();
    const older = journal('99', [speech('Kubernetes rollouts')], { mode: 'mock', jobTitle: '', startedAt });
    // An empty job title becomes "No role selected" before `titleText` sees it, so "Translated"
    // proves that the default is translated too.
    const interviews = searchableInterviews(records, [older], (title) => (title === 'No role selected' ? 'Translated' : title));
    expect((await buildHistorySearchIndex(interviews)).search('kubernetes').map((hit) => hit.interview)).toEqual([
      { recordId: '99', recordType: 'mock', title: 'Translated', time: '2024-09-03 14:05' },
    ]);
  });

  it('cuts a long text around the first matched word at word boundaries and keeps the word as written', () => {
    const long = `${'alpha '.repeat(20)}middle   Échelon\nword ${'omega '.repeat(30)}`;
    // The first text has no match and is passed over. The terms must already be normalised, as
    // those from the index are, hence "echelon" without its accent.
    const snippet = snippetOf(['nothing here', long], new Set(['echelon']))!;
    expect(matched(snippet)).toBe('Échelon');
    expect(snippet.text.slice(0, snippet.start)).toMatch(/^…alpha (alpha )*middle $/);
    expect(snippet.text.slice(snippet.end)).toMatch(/^ word (omega )*omega…$/);
    // Here 38 characters come before the word, 7 are the word and 78 follow, ellipses included:
    // 123 in all.
    expect(snippet.text.length).toBeLessThan(140);
    // Both sides are within their limits, so nothing is cut and no ellipsis shifts the offsets.
    expect(snippetOf(['short one'], new Set(['one']))).toEqual({ text: 'short one', start: 6, end: 9 });
  });
});
