// Time from a service frame's arrival at the interview socket to its text on screen in the
// mounted live panel (headless Chromium), against an empty animation frame in the same run.
// Frames go through the real interview socket into the live screen's store, which the panel
// reads through the screen's own model. 2 000 "answer_delta" frames of one answer of lines,
// lists and bold runs; 2 000 of one answer that is a single paragraph (the browser lays out a
// paragraph whole, so its cost grows with the paragraph); then 2 000 "transcription" frames.
// Run: npx tsx bench/live-panel.bench.ts
import type { UpdateKind, UpdateTimes } from '../e2e/pages/live-panel/measure-updates.js';
import { storeFedPanelPage } from './support.js';

const FRAMES = 2_000;
const FRAME_MS = 16;

const panel = await storeFedPanelPage();
const { page } = panel;

// Interleaved baselines before and after, so both see the same machine load.
const samples: Partial<Record<UpdateKind, UpdateTimes>> = {};
for (const kind of ['empty', 'answer_delta', 'answer_delta_one_paragraph', 'transcription', 'empty'] as const) {
  const run = await page.evaluate(([k, count]) => window.livePanelTest.measureUpdates(k, count), [kind, FRAMES] as const);
  const seen = samples[kind];
  samples[kind] = { times: [...(seen?.times ?? []), ...run.times], missing: (seen?.missing ?? 0) + run.missing };
}

await panel.close();

const percentile = (values: number[], p: number) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))]!;
};
const empty = samples.empty!.times;
const emptyP99 = percentile(empty, 99);
console.log(`empty animation frame: p50 ${percentile(empty, 50).toFixed(2)} ms, p99 ${emptyP99.toFixed(2)} ms`);
for (const kind of ['answer_delta', 'answer_delta_one_paragraph', 'transcription'] as const) {
  const { times, missing } = samples[kind]!;
  const p99 = percentile(times, 99);
  const first = percentile(times.slice(0, 500), 99);
  const last = percentile(times.slice(-500), 99);
  console.log(
    `${kind}: p50 ${percentile(times, 50).toFixed(2)} ms, p99 ${p99.toFixed(2)} ms (${(p99 / emptyP99).toFixed(2)}× the empty frame's p99; ` +
      `p99 over the empty frame's ${(p99 - emptyP99).toFixed(2)} ms, target ${FRAME_MS} ms), first 500 p99 ${first.toFixed(2)} ms, ` +
      `last 500 p99 ${last.toFixed(2)} ms (×${(last / first).toFixed(2)}), not on screen ${missing}`,
  );
}
