const ENTITIES: Readonly<Record<string, string>> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };
const BOLD = /\*\*([^*\n]+)\*\*/g;

function escapeText(text: string): string {
  return text.replace(/[&<>"']/g, (character) => ENTITIES[character] ?? character);
}

// Escaping comes first, so the only markup in the result is the one this function writes.
function inline(text: string): string {
  return escapeText(text).replace(BOLD, '<strong>$1</strong>');
}

/**
 * Turns an answer into paragraphs and bulleted lists, with **runs** in bold; nothing else in
 * the answer is read as markup.
 */
export function renderAnswerMarkup(text: string): string {
  if (typeof text !== 'string') return '';
  const parts: string[] = [];
  let listOpen = false;
  for (const line of text.replace(/\r\n?/g, '\n').split('\n')) {
    if (line.startsWith('- ')) {
      if (!listOpen) parts.push('<ul>');
      listOpen = true;
      parts.push(`<li>${inline(line.slice(2))}</li>`);
      continue;
    }
    if (listOpen) parts.push('</ul>');
    listOpen = false;
    if (line.trim() !== '') parts.push(`<p>${inline(line)}</p>`);
  }
  if (listOpen) parts.push('</ul>');
  return parts.join('');
}
