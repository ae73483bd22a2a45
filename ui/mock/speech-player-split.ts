const SENTENCE_END = /[.!?]\s+/g;

function isHighSurrogate(code: number): boolean {
  return code >= 0xd800 && code <= 0xdbff;
}

function cutWithin(text: string, start: number, cut: number, maxLength: number): number {
  const window = text.slice(start, cut);
  let lastSentenceEnd: RegExpExecArray | null = null;
  for (const match of window.matchAll(SENTENCE_END)) lastSentenceEnd = match;
  // A sentence end early in the window would leave a tiny piece; a later space makes a fuller one.
  if (lastSentenceEnd && lastSentenceEnd.index > maxLength / 3) return start + lastSentenceEnd.index + lastSentenceEnd[0].length;
  const lastSpace = window.lastIndexOf(' ');
  if (lastSpace > 0) return start + lastSpace + 1;
  if (cut - 1 > start && isHighSurrogate(text.charCodeAt(cut - 1))) return cut - 1;
  return cut;
}

/**
 * Cuts a text into pieces of at most `maxLength` UTF-16 units, preferring sentence ends, then
 * spaces, and never between the halves of a surrogate pair. The pieces join to the text.
 */
export function splitSpeechText(text: unknown, maxLength: number): string[] {
  if (typeof text !== 'string' || text.trim() === '') return [];
  const pieces: string[] = [];
  let start = 0;
  while (start < text.length) {
    let cut = Math.min(start + maxLength, text.length);
    if (cut < text.length) cut = cutWithin(text, start, cut, maxLength);
    pieces.push(text.slice(start, cut));
    start = cut;
  }
  return pieces;
}
