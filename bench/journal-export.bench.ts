// Export of a two-hour interview (about 1,500 transcript pieces, 60 answers) in headless Chromium:
// each format's writer against `JSON.stringify` of the same journal, measured in one page.
// Run: npx tsx bench/journal-export.bench.ts
import { pageWithModules } from './support.js';

const ROUNDS = 25;

const bench = await pageWithModules(`
  export { journalToJson, journalToMarkdown, journalToText } from './ui/screens/history/journal-export.ts';
  export { longJournal } from './ui/screens/history/testing/sample-journals.ts';
`);

interface ExportBench {
  longJournal(): unknown;
  journalToMarkdown(journal: unknown): string;
  journalToText(journal: unknown): string;
  journalToJson(journal: unknown): string;
}

const figures = await bench.page.evaluate((rounds) => {
  const api = (window as unknown as { bench: ExportBench }).bench;
  const journal = api.longJournal();
  const fastest = (run: () => unknown) => {
    let best = Infinity;
    for (let round = 0; round < rounds; round++) {
      const start = performance.now();
      run();
      best = Math.min(best, performance.now() - start);
    }
    return best;
  };
  // Warm every path first, so that no figure carries the compiler's first pass.
  for (let i = 0; i < 5; i++) [api.journalToMarkdown, api.journalToText, api.journalToJson, JSON.stringify].forEach((write) => write(journal));
  const baseline = fastest(() => JSON.stringify(journal));
  return {
    entries: (journal as { entries: unknown[] }).entries.length,
    baseline,
    markdown: fastest(() => api.journalToMarkdown(journal)),
    text: fastest(() => api.journalToText(journal)),
    json: fastest(() => api.journalToJson(journal)),
  };
}, ROUNDS);
await bench.close();

console.log(`two-hour journal: ${figures.entries} entries; JSON.stringify ${figures.baseline.toFixed(2)} ms`);
for (const format of ['markdown', 'text', 'json'] as const) {
  console.log(`export as ${format}: ${figures[format].toFixed(2)} ms, ${(figures[format] / figures.baseline).toFixed(1)}× JSON.stringify`);
}
