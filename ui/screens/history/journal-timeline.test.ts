/*
 * Checks the path from a journal to highlighted search results: entries become rows of searchable
 * texts, a query is found in those rows, and the matches are grouped by text and cut into runs for
 * display. Matches carry row and field numbers plus offsets into the original text, so the order
 * of rows and fields matters throughout.
 */
import { describe, expect, it } from 'vitest';
import { findMatches, highlightParts, matchesByField, timelineRows, type TimelineRow } from './journal-timeline.js';
import { liveJournal, mockJournal } from './testing/sample-journals.js';

/**
 * Every row gets a pause entry because the search reads only `fields`, never the entry's kind.
 */
const rowsOf = (...texts: string[][]): TimelineRow[] => texts.map((fields, index) => ({ key: String(index), entry: { kind: 'pause', atMs: index }, fields }));

describe('timelineRows', () => {
  it('gives each kind its searchable texts in the order they are shown', () => {
    expect(timelineRows(liveJournal()).map((row) => [row.entry.kind, row.fields])).toEqual([
      ['speech', ['Thanks for joining. Tell me about a project you led.']],
      ['question', ['Tell me about a project you led.', 'Project leadership']],
      ['answer', ['Describe the billing rewrite.']],
      ['speech', ['Sure, I led the billing rewrite.']],
      ['pause', []],
      ['resume', []],
      ['reconnect', []],
      ['question', ['How do you handle conflict?', 'Conflict']],
      ['answer', ['Listen first, then']],
      ['end', []],
    ]);
    // The user's answer comes before the reference answer, unlike the property order in the
    // sample.
    expect(timelineRows(mockJournal())[0]?.fields).toEqual([
      'Why this role?',
      'Um, I like, you know, building things. Basically I like it, um.',
      'Because it fits my experience in payments.',
    ]);
  });
});

describe('findMatches', () => {
  it('finds every place, ignoring case, in display order', () => {
    // The empty middle row yields nothing but keeps its index, so the last match is in row 2.
    const rows = rowsOf(['Billing and billing'], [], ['no', 'BILLING']);
    expect(findMatches(rows, ' billing ')).toEqual([
      { row: 0, field: 0, start: 0, end: 7 },
      { row: 0, field: 0, start: 12, end: 19 },
      { row: 2, field: 1, start: 0, end: 7 },
    ]);
  });

  // "(a+)*" is found at 4 to 9 as five literal characters; read as a pattern, it would match the
  // leading "aaa" instead.
  it.each([
    ['a blank query', '   ', []],
    ['pattern characters taken literally', '(a+)*', [{ row: 0, field: 0, start: 4, end: 9 }]],
    ['a query longer than any text', 'x'.repeat(500), []],
  ])('with %s', (_, query, expected) => {
    expect(findMatches(rowsOf(['aaa (a+)* b']), query)).toEqual(expected);
  });

  // Lower-casing "İ" gives two code units, so offsets taken from a lower-cased copy would be one
  // too far.
  it('keeps offsets right where lower-casing would change a text\'s length', () => {
    const text = 'İstanbul office, then the office';
    const [first, second] = findMatches(rowsOf([text]), 'OFFICE');
    expect([first, second].map((match) => text.slice(match!.start, match!.end))).toEqual(['office', 'office']);
  });
});

describe('highlightParts', () => {
  it('cuts a text into plain and matched runs that give the text back', () => {
    const rows = rowsOf(['<b>x</b> and x']);
    // The key "0:0" is row 0, field 0. `match` in the parts is the place among all matches, not
    // within this text.
    const byField = matchesByField(findMatches(rows, 'x'));
    const parts = highlightParts('<b>x</b> and x', byField.get('0:0'));
    expect(parts).toEqual([
      { text: '<b>', match: null },
      { text: 'x', match: 0 },
      { text: '</b> and ', match: null },
      { text: 'x', match: 1 },
    ]);
    expect(parts.map((part) => part.text).join('')).toBe('<b>x</b> and x');
  });

  // The single run, even if empty, means a caller gets at least one part.
  it('gives one plain run without matches, even for an empty text', () => {
    expect(highlightParts('plain')).toEqual([{ text: 'plain', match: null }]);
    expect(highlightParts('')).toEqual([{ text: '', match: null }]);
  });
});
