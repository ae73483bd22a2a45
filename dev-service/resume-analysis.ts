export const RESUME_LIMIT_BYTES = 10 * 1024 * 1024;

export function resumeExtension(name: string): 'pdf' | 'doc' | 'docx' | null {
  const ext = /\.([^.]+)$/.exec(name)?.[1]?.toLowerCase();
  return ext === 'pdf' || ext === 'doc' || ext === 'docx' ? ext : null;
}

const STOP_WORDS = new Set(['the', 'and', 'for', 'with', 'that', 'this', 'from', 'have', 'your', 'obj', 'endobj', 'stream', 'endstream']);

/**
 * A stand-in for the real analysis that still depends on the file: it pulls the readable words
 * out of the bytes and summarises the most frequent ones, so two different résumés give two
 * different analyses. A file with no readable text gives the empty text.
 */
export function analyseResume(fileName: string, bytes: Buffer): string {
  const words = bytes.toString('latin1').match(/[A-Za-z][A-Za-z+#.-]{2,30}/g) ?? [];
  const counts = new Map<string, number>();
  for (const raw of words) {
    const word = raw.replace(/[.-]+$/, '');
    if (word.length < 3 || STOP_WORDS.has(word.toLowerCase())) continue;
    counts.set(word, (counts.get(word) ?? 0) + 1);
  }
  if (counts.size === 0) return '';
  const top = [...counts.entries()]
    .sort((a, b) => b[1] - a[1] || (a[0] < b[0] ? -1 : 1))
    .slice(0, 8)
    .map(([word]) => word);
  return `Résumé ${fileName} (${bytes.length} bytes). Recurring terms: ${top.join(', ')}.`;
}
