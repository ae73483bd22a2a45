/*
 * Checks the export of an interview journal as Markdown, plain text and JSON, and the file name
 * that goes with it. The Markdown cases rest on two helpers: `unescape` takes the escaping off
 * again for comparison with the source, and `inert` looks for anything that could still act as
 * markup. The same hostile strings are tried on the escaping function alone and inside a whole
 * journal, where the markup written by the export itself must first be set aside.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { JOURNAL_EXPORT_FORMAT, JOURNAL_EXPORT_VERSION, type JournalEntry } from '../../core/journal/journal-types.js';
import { escapeMarkdown, exportFileName, journalToJson, journalToMarkdown, journalToText } from './journal-export.js';
import { liveJournal, mockJournal } from './testing/sample-journals.js';

// A backslash before any punctuation is how Markdown shows that character as itself.
const unescape = (markdown: string): string => markdown.replace(/\\([!-/:-@[-`{-~])/g, '$1');
/**
 * These characters can act as markup in the middle of a line. Signs such as `-`, `+` and `=`
 * matter only where a line begins, so `inert` tests them separately.
 */
const SPECIAL = /[\\`*_[\]<>#|&~]/;

/** Every special character escaped, and no line that could open a block. */
function inert(markdown: string): boolean {
  for (const line of markdown.split('\n')) {
    // Digits count only when `.` or `)` follows directly, so an escaped `1\.` passes because the
    // backslash comes between.
    if (/^(?:[-+=]|\d+[.)])/.test(line)) return false;
    for (let at = 0; at < line.length; at += 1) {
      // A backslash uses up the character after it. `\*` is skipped as a pair, while in `\\*` the
      // second backslash is the one skipped and the bare star is caught.
      if (line[at] === '\\') at += 1;
      else if (SPECIAL.test(line[at]!)) return false;
    }
  }
  return true;
}

/**
 * Some entries are harmless by themselves but not in context: `===` under a line of text makes it
 * a heading, and four leading spaces make a code block. The last entry puts block markers at the
 * start of later lines, not just the first.
 */
const HOSTILE = [
  '<script>alert(1)</script>',
  '<img src=x onerror=alert(1)>',
  '**bold** and _italic_ and `code`',
  '# Not a heading',
  '[link](javascript:alert(1)) ![image](x.png)',
  '| a | b |',
  '- not a list',
  '+ not a list either',
  '1. not numbered',
  '2) nor this',
  '> not a quote',
  'a backslash \\* stays',
  '&lt;b&gt; is an entity',
  '~~struck~~',
  '===',
  '    four spaces would make code',
  'line one\n# line two\n- line three',
];

describe('escapeMarkdown', () => {
  it.each(HOSTILE)('shows %j as text', (text) => {
    const escaped = escapeMarkdown(text);
    // Both checks are needed: text that lost its special characters would pass this one, and text
    // that was never escaped could pass the next.
    expect(inert(escaped)).toBe(true);
    // Leading spaces are not kept, since they could open a code block, so the source is compared
    // with each line trimmed at its start.
    expect(unescape(escaped)).toBe(text.split('\n').map((line) => line.trimStart()).join('\n'));
  });

  it('leaves ordinary text as it is', () => {
    // Brackets and full stops inside a line stay unescaped, which keeps the exported source
    // readable.
    expect(escapeMarkdown('I led a team of 12 (mostly remote).')).toBe('I led a team of 12 (mostly remote).');
  });
});

describe('journalToMarkdown', () => {
  it('holds the figures, each question with its answers and marks, and the transcript with speakers', () => {
    const markdown = journalToMarkdown(liveJournal());
    expect(markdown.startsWith('# Backend engineer — Live interview\n\n- Started: 2026-12-30 09:00\n- Duration: 1:02:05\n- Questions: 2\n- Answers: 2\n')).toBe(true);
    expect(markdown).toContain('- Median answer latency: 2.0 s\n- Slowest answer latency: 2.6 s');
    expect(markdown).toContain('### Question 2 (02:10)\n\nHow do you handle conflict?\n\n*Summary:* Conflict\n\n**Suggested answer** (02:11, Answer Now, cut off, first text after 2.6 s)\n\n> Listen first, then');
    // Times read as minutes and seconds until an hour has passed, then gain an hours part, as in
    // the closing `1:02:05`. Events such as a pause carry no speaker.
    expect(markdown).toContain('- 00:02 **Interviewer:** Thanks for joining. Tell me about a project you led.\n- 00:09 **You:** Sure, I led the billing rewrite.\n- 01:00 *Paused*');
    expect(markdown.endsWith('- 1:02:05 *Interview ended*\n')).toBe(true);
  });

  it('writes hostile text in every place as text', () => {
    const hostile = HOSTILE.join('\n');
    const journal = liveJournal({ jobTitle: '<b>Lead</b> # 1' });
    journal.entries = [
      { kind: 'speech', atMs: 1_000, speaker: 'user', text: hostile },
      { kind: 'question', atMs: 2_000, turnId: 'x', text: hostile, summary: '*summary*' },
      { kind: 'answer', atMs: 3_000, turnId: 'x', question: hostile, text: hostile, answerNow: false, cutOff: false, firstTextMs: null, finalMs: null },
    ];
    const markdown = journalToMarkdown(journal);
    expect(markdown).toContain('# \\<b\\>Lead\\</b\\> \\# 1 — Live interview');
    // A transcript entry is one list item, so the line breaks of the hostile text become spaces
    // and its second line follows on the same line.
    expect(markdown).toContain('- 00:01 **You:** \\<script\\>alert(1)\\</script\\> \\<img src=x onerror=alert(1)\\>');
    expect(markdown).toContain('*Summary:* \\*summary\\*');
    // A quoted answer keeps its line breaks. Each line gets its own `> `, and block markers still
    // work inside a quote, so every line start has to be escaped again.
    expect(markdown).toContain('\n> \\# Not a heading\n');
    expect(markdown).toContain('\n> \\- not a list\n> \\+ not a list either\n> 1\\. not numbered\n');
    // What the export writes itself is markup; everything taken from the journal is escaped.
    const ownMarkup = /^(?:#{1,3} |- (?:\d+:)?\d\d:\d\d (?:\*\*(?:You|Interviewer):\*\* |\*)|\*\*Suggested answer\*\*|\*Summary:\* |> ?|- [A-Z][a-z ]+: )/;
    // One leading piece of the export's own markup and one closing star are removed, and the rest
    // must be inert. The second argument of `expect` names the offending line when the check
    // fails.
    for (const line of markdown.split('\n')) expect(inert(line.replace(ownMarkup, '').replace(/\*$/, '')), line).toBe(true);
  });

  it('places a mock answer and its reference answer under the question, with the answer\'s figures', () => {
    const markdown = journalToMarkdown(mockJournal());
    expect(markdown).toContain(
      '### Question 1 (00:10)\n\nWhy this role?\n\n**Your answer** (00:40, 12 words, 26 words per minute, 6 filler words, first word after 2.0 s)\n\n> Um, I like, you know, building things. Basically I like it, um.\n\n**Reference answer**\n\n> Because it fits my experience in payments.',
    );
    // A mock journal is summed up by how long the user took to begin speaking, a live one by the
    // latency of its suggested answers.
    expect(markdown).toContain('- Median time to first word: 2.0 s');
  });

  it('keeps an answer whose question was never kept, and says when nothing was', () => {
    const journal = liveJournal();
    // Only the answer is left, so the question text and the time in the heading can come from
    // nowhere but that entry.
    journal.entries = [journal.entries[2] as JournalEntry];
    expect(journalToMarkdown(journal)).toContain('### Question 1 (00:05)\n\nTell me about a project you led.\n\n**Suggested answer**');
    const empty = journalToMarkdown({ ...journal, entries: [] });
    expect(empty).toContain('No questions were kept.');
    expect(empty).toContain('No transcript was kept.');
  });
});

describe('journalToText', () => {
  it('writes the same content without markup, hostile text unchanged', () => {
    const journal = liveJournal();
    // At 3 seconds the new entry fits between those at 00:02 and 00:09, which keeps the journal in
    // time order.
    journal.entries.splice(1, 0, { kind: 'speech', atMs: 3_000, speaker: 'interviewer', text: '<b>*hi*</b>' });
    const text = journalToText(journal);
    expect(text).toContain('Backend engineer — Live interview\n\nStarted: 2026-12-30 09:00\nDuration: 1:02:05');
    expect(text).toContain('2. [02:10] How do you handle conflict?\n   Summary: Conflict\n   Suggested answer (02:11, Answer Now, cut off, first text after 2.6 s):\n   Listen first, then');
    expect(text).toContain('[00:03] Interviewer: <b>*hi*</b>\n[00:09] You: Sure, I led the billing rewrite.\n[01:00] Paused');
  });
});

describe('journalToJson', () => {
  it('is the journal with its format and version, read back equal', () => {
    const journal = liveJournal();
    const read = JSON.parse(journalToJson(journal)) as Record<string, unknown>;
    expect(read).toEqual({ format: JOURNAL_EXPORT_FORMAT, version: JOURNAL_EXPORT_VERSION, ...journal });
    // `toEqual` ignores the order of members, so it is checked here that format and version come
    // first.
    expect(Object.keys(read).slice(0, 2)).toEqual(['format', 'version']);
  });

  it('matches the documented example', () => {
    const documented = readFileSync(new URL('./journal-export.md', import.meta.url), 'utf8');
    // Reads the first JSON block of the document beside this test. Only the names and order of the
    // top-level members, the format and the version are compared, so the other values in the
    // example may differ.
    const example = JSON.parse(/```json\n([\s\S]*?)```/.exec(documented)![1]!) as Record<string, unknown>;
    const written = JSON.parse(journalToJson(liveJournal())) as Record<string, unknown>;
    expect(Object.keys(example)).toEqual(Object.keys(written));
    expect([example.format, example.version]).toEqual([JOURNAL_EXPORT_FORMAT, JOURNAL_EXPORT_VERSION]);
  });

  it('keeps members the reader adds out of the export', () => {
    // The cast lets a member through that the journal type does not have, as an object from
    // elsewhere might carry one.
    const read = JSON.parse(journalToJson({ ...mockJournal(), userId: 'someone' } as ReturnType<typeof mockJournal>)) as Record<string, unknown>;
    expect(read).not.toHaveProperty('userId');
  });
});

describe('exportFileName', () => {
  // Accents are dropped and runs of other signs become one hyphen, so `../../etc/passwd` leaves no
  // path in the name. A title without usable letters gives way to the interview id, and an invalid
  // start time drops the date. The title part ends at 40 characters: 30 x, a hyphen and 9 y.
  it.each([
    [{ jobTitle: 'Backend engineer' }, 'md', 'interview-2026-12-30-backend-engineer.md'],
    [{ jobTitle: '../../etc/passwd' }, 'txt', 'interview-2026-12-30-etc-passwd.txt'],
    [{ jobTitle: 'Développeur·se — Café' }, 'json', 'interview-2026-12-30-developpeur-se-cafe.json'],
    [{ jobTitle: '面试', interviewId: '77' }, 'md', 'interview-2026-12-30-77.md'],
    [{ jobTitle: 'x'.repeat(30) + ' ' + 'y'.repeat(30) }, 'md', `interview-2026-12-30-${'x'.repeat(30)}-${'y'.repeat(9)}.md`],
    [{ jobTitle: 'Role', startedAt: Number.NaN }, 'md', 'interview-role.md'],
  ] as const)('%j as %s is %s', (overrides, format, name) => {
    expect(exportFileName({ ...liveJournal(), ...overrides }, format)).toBe(name);
  });
});
