// The three export formats of one interview's journal; JSON is documented in journal-export.md.
import { JOURNAL_EXPORT_FORMAT, JOURNAL_EXPORT_VERSION, type InterviewJournal, type JournalExport } from '../../core/journal/journal-types.js';
import type { ExportFormat } from '../../../shell/bridge/contract.js';
import { elapsedLabel, localDateTime } from './elapsed-time.js';
import { exportOutline, type OutlineAnswer } from './export-outline.js';

// Everything that could start markup or raw HTML inside a line.
const MARKDOWN_SPECIAL = /[\\`*_[\]<>#|&~]/g;
// What makes a block of a line's start: a list item, an ordered item, a heading underline.
const BLOCK_START = /^([-+=])|^(\d+)([.)])/;

/** One line of text as Markdown that shows exactly that text. */
function escapeMarkdownLine(line: string): string {
  // Trimming comes first because `BLOCK_START` matches only at the very start of a line, and
  // because four leading spaces would turn it into a code block.
  const escaped = line.trimStart().replace(MARKDOWN_SPECIAL, '\\$&');
  // At most one alternative matches: "- x" becomes "\- x", and "1. Intro" becomes "1\. Intro" with
  // the backslash after the digits. A line starting with "*" already begins with a backslash here
  // and is left alone.
  return escaped.replace(BLOCK_START, (_, marker: string | undefined, digits: string | undefined, dot: string | undefined) =>
    marker !== undefined ? `\\${marker}` : `${digits ?? ''}\\${dot ?? ''}`,
  );
}

/** Text as Markdown that shows exactly that text, line by line; never markup, never HTML. */
export function escapeMarkdown(text: string): string {
  // CRLF stands first in the pattern so that it counts as one break; matched as two, it would add
  // an empty line.
  return text.split(/\r\n|\r|\n/).map(escapeMarkdownLine).join('\n');
}

/**
 * For places that end at a line break, such as headings and list items: "Backend \n engineer"
 * becomes "Backend engineer".
 */
const oneLine = (text: string): string => text.split(/\s*(?:\r\n|\r|\n)\s*/).join(' ');

function markdownAnswer(answer: OutlineAnswer): string[] {
  const notes = answer.notes.length > 0 ? ` (${answer.notes.join(', ')})` : '';
  // An empty line becomes a bare ">", so that an answer of several paragraphs stays one quote.
  const body = answer.text.trim() === '' ? ['> *(none)*'] : escapeMarkdown(answer.text).split('\n').map((line) => (line === '' ? '>' : `> ${line}`));
  return [`**${answer.label}**${notes}`, '', ...body, ''];
}

export function journalToMarkdown(journal: InterviewJournal): string {
  const outline = exportOutline(journal);
  const lines = [`# ${escapeMarkdown(oneLine(outline.title))}`, ''];
  for (const [label, value] of outline.facts) lines.push(`- ${label}: ${value}`);
  lines.push('', '## Questions and answers', '');
  if (outline.questions.length === 0) lines.push('No questions were kept.', '');
  outline.questions.forEach((item, index) => {
    lines.push(`### Question ${index + 1} (${elapsedLabel(item.atMs)})`, '', escapeMarkdown(item.question), '');
    // A summary that is empty or repeats the question word for word is left out.
    if (item.summary !== '' && item.summary !== item.question) lines.push(`*Summary:* ${escapeMarkdown(oneLine(item.summary))}`, '');
    for (const answer of item.answers) lines.push(...markdownAnswer(answer));
  });
  lines.push('## Transcript', '');
  if (outline.transcript.length === 0) lines.push('No transcript was kept.');
  for (const line of outline.transcript) {
    const time = elapsedLabel(line.atMs);
    lines.push(line.speaker === null ? `- ${time} *${line.text}*` : `- ${time} **${line.speaker}:** ${escapeMarkdown(oneLine(line.text))}`);
  }
  // The sections push blank separator lines, so the tail is trimmed to leave one final newline.
  return `${lines.join('\n').trimEnd()}\n`;
}

/**
 * Three spaces, the width of "1. ", set answer lines under their question.
 */
const indented = (text: string): string[] => text.split(/\r\n|\r|\n/).map((line) => `   ${line}`);

/**
 * Follows the same outline as the Markdown export. Plain text needs no escaping, so only line
 * breaks matter: titles, questions and transcript lines are flattened, while answers keep their
 * breaks and are indented.
 */
export function journalToText(journal: InterviewJournal): string {
  const outline = exportOutline(journal);
  const lines = [oneLine(outline.title), ''];
  for (const [label, value] of outline.facts) lines.push(`${label}: ${value}`);
  lines.push('', 'QUESTIONS AND ANSWERS', '');
  if (outline.questions.length === 0) lines.push('No questions were kept.', '');
  outline.questions.forEach((item, index) => {
    lines.push(`${index + 1}. [${elapsedLabel(item.atMs)}] ${oneLine(item.question)}`);
    if (item.summary !== '' && item.summary !== item.question) lines.push(`   Summary: ${oneLine(item.summary)}`);
    for (const answer of item.answers) {
      const notes = answer.notes.length > 0 ? ` (${answer.notes.join(', ')})` : '';
      lines.push(`   ${answer.label}${notes}:`, ...indented(answer.text.trim() === '' ? '(none)' : answer.text));
    }
    lines.push('');
  });
  lines.push('TRANSCRIPT', '');
  if (outline.transcript.length === 0) lines.push('No transcript was kept.');
  for (const line of outline.transcript) {
    lines.push(`[${elapsedLabel(line.atMs)}] ${line.speaker === null ? line.text : `${line.speaker}: ${oneLine(line.text)}`}`);
  }
  return `${lines.join('\n').trimEnd()}\n`;
}

export function journalExport(journal: InterviewJournal): JournalExport {
  // Fields are picked by name, so a property added to the journal stays out of the export until it
  // is listed here. `entries` is the same array, not a copy.
  const { interviewId, mode, jobTitle, startedAt, endedAt, entries } = journal;
  return { format: JOURNAL_EXPORT_FORMAT, version: JOURNAL_EXPORT_VERSION, interviewId, mode, jobTitle, startedAt, endedAt, entries };
}

export function journalToJson(journal: InterviewJournal): string {
  return `${JSON.stringify(journalExport(journal), null, 2)}\n`;
}

/**
 * The `Record` type makes the compiler demand a writer for every `ExportFormat`.
 */
export const EXPORT_WRITERS: Record<ExportFormat, (journal: InterviewJournal) => string> = {
  md: journalToMarkdown,
  txt: journalToText,
  json: journalToJson,
};

/** "interview-2026-12-30-backend-engineer.md": the date of the start and the job, in safe characters. */
export function exportFileName(journal: Pick<InterviewJournal, 'startedAt' | 'jobTitle' | 'interviewId'>, format: ExportFormat): string {
  // Relies on `localDateTime` starting with a ten-character date.
  const day = localDateTime(journal.startedAt).slice(0, 10);
  // NFKD splits "é" into "e" and a mark that the next step drops, so "Développeur C++" gives
  // "developpeur-c". Hyphens are trimmed again after the cut, which can end on one. A title
  // without Latin letters or digits gives an empty slug.
  const slug = (text: string): string =>
    text
      .normalize('NFKD')
      .replace(/\p{M}+/gu, '')
      .toLowerCase()
      .replace(/[^a-z0-9]+/g, '-')
      .replace(/^-+|-+$/g, '')
      .slice(0, 40)
      .replace(/-+$/, '');
  // An empty job slug falls back to the interview id; if that is empty too, the filter prevents a
  // trailing hyphen.
  const parts = ['interview', day, slug(journal.jobTitle) || slug(journal.interviewId)].filter((part) => part !== '');
  return `${parts.join('-')}.${format}`;
}
