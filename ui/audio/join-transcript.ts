const CLOSING = new Set(['.', '!', '?', ',', ';', ':', ')', ']', '}', "'", '"', '’', '”']);
const OPENING = new Set(['(', '[', '"', '“', '‘']);
const WORD_CHARACTER = /^(?:(?=\p{L})\p{Script=Latin}|\p{N})$/u;

function isWordCharacter(codePoint: number | undefined): boolean {
  return codePoint !== undefined && WORD_CHARACTER.test(String.fromCodePoint(codePoint));
}

function isLowSurrogate(code: number): boolean {
  return code >= 0xdc00 && code <= 0xdfff;
}

// Scans from the end instead of matching a regular expression against the whole text: the
// transcript grows for the length of an interview and is joined once per final piece.
function endsWithWord(text: string): boolean {
  let end = text.length;
  while (end > 0 && CLOSING.has(text[end - 1]!)) end--;
  if (end === 0) return false;
  const at = end >= 2 && isLowSurrogate(text.charCodeAt(end - 1)) ? end - 2 : end - 1;
  return isWordCharacter(text.codePointAt(at));
}

function beginsWithWord(piece: string): boolean {
  let start = 0;
  while (start < piece.length && OPENING.has(piece[start]!)) start++;
  return isWordCharacter(piece.codePointAt(start));
}

/**
 * Joins a transcript piece to the text so far: one space between two pieces of Latin-script
 * or numeric text (also across closing and opening punctuation), none next to anything else,
 * so Chinese and Japanese run together as written.
 */
export function joinTranscript(previous: string, piece: string): string {
  if (piece === '') return previous;
  return endsWithWord(previous) && beginsWithWord(piece) ? `${previous} ${piece}` : previous + piece;
}
