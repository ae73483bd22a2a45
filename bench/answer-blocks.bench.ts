// The answer renderer's work per streamed delta (Node), for answers that already hold one
// paragraph of 1 KB and of 100 KB and a list of 100 KB: a word appended 500 times, the fastest of
// 9 runs. The text grows by concatenation, as the store's answer does. Goal: at most 0.1 ms per
// delta at 100 KB; what still grows with the answer is copying the joined string and comparing it
// once with the one before, not searching or splitting it.
// Run: npx tsx bench/answer-blocks.bench.ts
import { createAnswerBlockRenderer } from '../ui/live/panel/answer-blocks.js';
import { best } from './support.js';

const DELTAS = 500;
const SENTENCE = 'We cut latency by half and kept costs flat. ';
const CASES: [string, (size: number) => string, number][] = [
  ['paragraph of 1 KB', (size) => SENTENCE.repeat(Math.ceil(size / SENTENCE.length)), 1_024],
  ['paragraph of 100 KB', (size) => SENTENCE.repeat(Math.ceil(size / SENTENCE.length)), 100 * 1_024],
  ['list of 100 KB', (size) => Array.from({ length: Math.ceil(size / 30) }, (_, i) => `- **Point ${i}**: one detail.`).join('\n'), 100 * 1_024],
];

const perDeltaUs = new Map<string, number>();
for (const [name, answerOf, size] of CASES) {
  const primed = answerOf(size);
  const ms = best(() => {
    const renderer = createAnswerBlockRenderer();
    let text = primed;
    renderer.render(text);
    for (let i = 0; i < DELTAS; i++) renderer.render((text += ` w${i}`));
  });
  perDeltaUs.set(name, (ms * 1_000) / DELTAS);
  console.log(`per delta, ${name}: ${perDeltaUs.get(name)!.toFixed(1)} µs`);
}
const small = perDeltaUs.get('paragraph of 1 KB')!;
for (const name of ['paragraph of 100 KB', 'list of 100 KB']) console.log(`ratio ${name} / paragraph of 1 KB: ${(perDeltaUs.get(name)! / small).toFixed(2)}x`);
