const ENTITIES: Readonly<Record<string, string>> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };
const BOLD = /\*\*([^*\n]+)\*\*/g;
const LINE_BREAK = /\r\n?|\n/;

function escapeText(text: string): string {
  return text.replace(/[&<>"']/g, (character) => ENTITIES[character] ?? character);
}

// Escaping comes first, so the only markup in the result is the one this function writes.
function inline(text: string): string {
  return escapeText(text).replace(BOLD, '<strong>$1</strong>');
}

/** One line of an answer: a list item, a paragraph, or null for a blank line (which ends a list). */
export interface AnswerLineMarkup {
  item: boolean;
  /** The line's escaped text with its bold runs; never holds any other markup. */
  markup: string;
}

export function splitAnswerLines(text: string): string[] {
  return text.split(LINE_BREAK);
}

export function renderAnswerLine(line: string): AnswerLineMarkup | null {
  if (line.startsWith('- ')) return { item: true, markup: inline(line.slice(2)) };
  return line.trim() === '' ? null : { item: false, markup: inline(line) };
}

/**
 * Turns an answer into paragraphs and bulleted lists, with **runs** in bold; nothing else in
 * the answer is read as markup.
 */
export function renderAnswerMarkup(text: string): string {
  if (typeof text !== 'string') return '';
  const parts: string[] = [];
  let listOpen = false;
  for (const line of splitAnswerLines(text)) {
    const rendered = renderAnswerLine(line);
    if (rendered?.item) {
      if (!listOpen) parts.push('<ul>');
      listOpen = true;
      parts.push(`<li>${rendered.markup}</li>`);
      continue;
    }
    if (listOpen) parts.push('</ul>');
    listOpen = false;
    if (rendered) parts.push(`<p>${rendered.markup}</p>`);
  }
  if (listOpen) parts.push('</ul>');
  return parts.join('');
}
