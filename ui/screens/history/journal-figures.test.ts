/*
 * Checks the figures worked out from a journal: duration, counts, latencies, filler words and
 * speaking rate. The inputs come from the sample journals, whose times and texts are fixed, so the
 * expected numbers can be followed by hand. Every call of a sample function builds new entries,
 * which is why a test may push to them or replace them without affecting another. Changing a
 * sample's times or answer texts shifts the numbers expected here.
 */
import { describe, expect, it } from 'vitest';
import type { JournalEntry } from '../../core/journal/journal-types.js';
import { fillerCounts, median, mockAnswerFigures, sessionFigures, wordCount } from './journal-figures.js';
import { liveJournal, mockJournal } from './testing/sample-journals.js';

type MockTurn = Extract<JournalEntry, { kind: 'mock-turn' }>;
/**
 * The cast holds only while the mock journal's first entry is its mock turn.
 */
const turn = (overrides: Partial<MockTurn>): MockTurn => ({ ...(mockJournal().entries[0] as MockTurn), ...overrides });

describe('median', () => {
  // The unsorted inputs show that values are ordered first: 4, 1, 3, 2 becomes 1, 2, 3, 4, and the
  // mean of 2 and 3 is 2.5.
  it.each([
    [[], null],
    [[5], 5],
    [[9, 1, 5], 5],
    [[4, 1, 3, 2], 2.5],
    [[2_600, 1_400], 2_000],
  ])('of %j is %j', (values, expected) => {
    expect(median(values)).toBe(expected);
  });
});

describe('sessionFigures', () => {
  it('counts a live interview: duration from start to end, questions, answers, median and slowest latency', () => {
    expect(sessionFigures(liveJournal())).toEqual({ durationMs: 3_725_000, questions: 2, answers: 2, medianLatencyMs: 2_000, slowestLatencyMs: 2_600 });
  });

  it('has no latency without a measured answer, and a journal never seen to end lasts to its last entry', () => {
    const journal = liveJournal({ endedAt: null });
    // The end entry has to go as well, or its 3_725_000 would be the last time seen. What remains
    // ends with the answer at 131_000. Answers without a first-text time still count as answers.
    journal.entries = journal.entries
      .filter((entry) => entry.kind !== 'end')
      .map((entry) => (entry.kind === 'answer' ? { ...entry, firstTextMs: null } : entry));
    expect(sessionFigures(journal)).toEqual({ durationMs: 131_000, questions: 2, answers: 2, medianLatencyMs: null, slowestLatencyMs: null });
    expect(sessionFigures({ ...journal, entries: [] })).toMatchObject({ durationMs: 0, questions: 0, answers: 0, medianLatencyMs: null });
  });

  it('takes a mock interview\'s latency from the first word, and counts only answers given', () => {
    const journal = mockJournal();
    // The blank answer adds a question but no answer, yet its first word still enters the
    // latencies: the median of 2_000 and 6_000 is 4_000.
    journal.entries.push(turn({ questionIndex: 2, answer: '  ', firstWordMs: 6_000 }));
    expect(sessionFigures(journal)).toMatchObject({ questions: 2, answers: 1, medianLatencyMs: 4_000, slowestLatencyMs: 6_000 });
  });
});

describe('fillers and words', () => {
  // Case is ignored, and a phrase matches across any run of whitespace, including a line break.
  it.each([
    ['Um, I like, you know, building things. Basically I like it, um.', { um: 2, like: 2, 'you know': 1, basically: 1 }],
    ['UM... Uh. LIKE', { um: 1, uh: 1, like: 1 }],
    // Whole words only.
    ['Likely the umbrella is unlike the others; I liked it', {}],
    ['you\nknow, you  know', { 'you know': 2 }],
    ['kind of, sort of, I mean', { 'kind of': 1, 'sort of': 1, 'i mean': 1 }],
    ['', {}],
  ])('%j holds %j', (text, expected) => {
    expect(Object.fromEntries(fillerCounts(text).map((entry) => [entry.filler, entry.count]))).toEqual(expected);
  });

  it('lists the most frequent filler first', () => {
    expect(fillerCounts('uh um um').map((entry) => entry.filler)).toEqual(['um', 'uh']);
  });

  it.each([
    ["I'm sure it's fine — 100 %", 5],
    ['  ', 0],
    ['naïve café', 2],
  ])('%j has %d words', (text, words) => {
    expect(wordCount(text)).toBe(words);
  });
});

describe('mockAnswerFigures', () => {
  // 12 words times 60_000 over 28_000 ms is 25.7, rounded to 26. Fillers with equal counts keep
  // the order of `FILLER_WORDS`, because the sort is stable.
  it('measures the speaking rate from the first word to the submission', () => {
    // 12 words in 28 s of speaking (30 s from the question, the first word after 2 s).
    expect(mockAnswerFigures(turn({}))).toEqual({
      words: 12,
      wordsPerMinute: 26,
      fillers: [
        { filler: 'um', count: 2 },
        { filler: 'like', count: 2 },
        { filler: 'you know', count: 1 },
        { filler: 'basically', count: 1 },
      ],
      fillerTotal: 6,
      firstWordMs: 2_000,
    });
  });

  // The speaking times come to 0, 0 and -8_000 ms; only a positive time gives a rate, which also
  // rules out a division by zero.
  it.each([
    ['no time at all', { askedAtMs: 5_000, answeredAtMs: 5_000, firstWordMs: null }],
    ['a first word at the submission', { askedAtMs: 0, answeredAtMs: 3_000, firstWordMs: 3_000 }],
    ['a submission before the question', { askedAtMs: 9_000, answeredAtMs: 1_000, firstWordMs: null }],
  ])('has no speaking rate for %s', (_, times) => {
    expect(mockAnswerFigures(turn(times)).wordsPerMinute).toBeNull();
  });

  it('runs from the question without a known first word', () => {
    expect(mockAnswerFigures(turn({ answer: 'one two three', askedAtMs: 0, answeredAtMs: 60_000, firstWordMs: null }))).toMatchObject({ wordsPerMinute: 3, firstWordMs: null });
  });
});
