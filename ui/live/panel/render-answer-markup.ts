const ENTITIES: Readonly<Record<string, string>> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };
const BOLD = /\*\*([^*\n]+)\*\*/g;
const LINE_BREAK = /\r\n?|\n/;

function escapeText(text: string): string {
  return text.replace(/[&<>"']/g, (character) => ENTITIES[character] ?? character);
}

/** Escaped text with its bold runs; escaping comes first, so the only markup is the one written here. */
export function renderInline(text: string): string {
  return escapeText(text).replace(BOLD, '<strong>$1</strong>');
}

export function splitAnswerLines(text: string): string[] {
  return text.split(LINE_BREAK);
}

/** What a line becomes: a list item, a paragraph, or nothing (a blank line, which ends a list). */
export function answerLineKind(line: string): 'item' | 'paragraph' | null {
  if (line.startsWith('- ')) return 'item';
  return line.trim() === '' ? null : 'paragraph';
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
    const kind = answerLineKind(line);
    if (kind === 'item') {
      if (!listOpen) parts.push('<ul>');
      listOpen = true;
      parts.push(`<li>${renderInline(line.slice(2))}</li>`);
      continue;
    }
    if (listOpen) parts.push('</ul>');
    listOpen = false;
    if (kind === 'paragraph') parts.push(`<p>${renderInline(line)}</p>`);
  }
  if (listOpen) parts.push('</ul>');
  return parts.join('');
}
