// Main-thread script, style and layout time per "answer_delta" in the mounted live panel
// (headless Chromium), from Chromium's performance metrics over a run of deltas, for answers
// that already hold one paragraph of 1 KB, 20 KB and 100 KB, and a list-shaped answer of 100 KB.
// Frames go through the real interview socket into the live screen's store. The baseline, in the
// same run, is the 1 KB paragraph; animation frames with no delta show the loop's own share.
// Goal: the 100 KB paragraph within 1.25x of the 1 KB one.
// Run: npx tsx bench/live-panel-cost.bench.ts
import { mainThreadTimes, perUnitMs, storeFedPanelPage, type MainThreadTimes } from './support.js';

const DELTAS = 200;
const ROUNDS = 2;
const GOAL_RATIO = 1.25;

interface Case {
  name: string;
  /** How the answer is written: one paragraph of words, or list items with bold runs. */
  shape: 'none' | 'paragraph' | 'list';
  primeBytes: number;
}

const CASES: Case[] = [
  { name: 'no delta (animation frames alone)', shape: 'none', primeBytes: 0 },
  { name: 'paragraph of 1 KB', shape: 'paragraph', primeBytes: 1_024 },
  { name: 'paragraph of 20 KB', shape: 'paragraph', primeBytes: 20 * 1_024 },
  { name: 'paragraph of 100 KB', shape: 'paragraph', primeBytes: 100 * 1_024 },
  { name: 'list of 100 KB', shape: 'list', primeBytes: 100 * 1_024 },
];

const panel = await storeFedPanelPage();
const { page } = panel;
const session = await page.context().newCDPSession(page);
await session.send('Performance.enable');

/** Starts a new answer and streams it to `primeBytes`, a painted frame after every piece. */
const prime = (shape: Case['shape'], primeBytes: number) =>
  page.evaluate(
    async ({ shape, primeBytes }) => {
      const painted = () => new Promise<void>((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
      const feed = window.livePanelTest.feed!;
      const turn = `bench-${Math.random()}`;
      (window as unknown as { benchTurn: string }).benchTurn = turn;
      feed.receive({ type: 'question_complete', turn_id: turn, question: 'Walk me through your last project.' });
      if (shape === 'none') return;
      const word = (n: number) => (shape === 'list' && n % 15 === 0 ? `\n- **p${n}** lead:` : ` p${n}`);
      let sequence = 0;
      let n = 0;
      for (let written = 0; written < primeBytes; ) {
        let piece = '';
        while (piece.length < 2_048 && written + piece.length < primeBytes) piece += word(n++);
        written += piece.length;
        feed.receive({ type: 'answer_delta', turn_id: turn, sequence: ++sequence, delta: piece });
        await painted();
      }
      (window as unknown as { benchSequence: number }).benchSequence = sequence;
    },
    { shape, primeBytes },
  );

/** `count` deltas of a word or so each on the primed answer, each followed by a painted frame. */
const stream = (shape: Case['shape'], count: number) =>
  page.evaluate(
    async ({ shape, count }) => {
      const painted = () => new Promise<void>((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
      // Chromium's script time leaves out what this evaluated function runs itself, even after an
      // await: each frame arrives in a task of its own, as a socket's message would.
      const inTask = (run: () => void) => new Promise<void>((resolve) => setTimeout(() => (run(), resolve()), 0));
      const feed = window.livePanelTest.feed!;
      const state = window as unknown as { benchTurn: string; benchSequence: number };
      let missing = 0;
      for (let i = 1; i <= count; i++) {
        const word = `d${i}`;
        if (shape !== 'none') {
          const delta = shape === 'list' && i % 15 === 0 ? `\n- **${word}** lead:` : ` ${word}`;
          await inTask(() => feed.receive({ type: 'answer_delta', turn_id: state.benchTurn, sequence: ++state.benchSequence, delta }));
        }
        await painted();
        if (shape !== 'none' && !(document.querySelector('.live-answer__text')?.textContent ?? '').includes(word)) missing++;
      }
      return missing;
    },
    { shape, count },
  );

const figures = new Map<string, { times: MainThreadTimes; answerBytes: number; missing: number }>();
// Interleaved rounds, so every case sees the same machine load; each case keeps its cheapest.
for (let round = 0; round < ROUNDS; round++) {
  for (const { name, shape, primeBytes } of CASES) {
    await prime(shape, primeBytes);
    const before = await mainThreadTimes(session);
    const missing = await stream(shape, DELTAS);
    const times = perUnitMs(before, await mainThreadTimes(session), DELTAS);
    const answerBytes = await page.evaluate(() => document.querySelector('.live-answer__text')?.textContent?.length ?? 0);
    const seen = figures.get(name);
    const total = (t: MainThreadTimes) => t.script + t.style + t.layout;
    if (!seen || total(times) < total(seen.times)) figures.set(name, { times, answerBytes, missing: (seen?.missing ?? 0) + missing });
    else seen.missing += missing;
  }
}
await panel.close();

const work = (t: MainThreadTimes) => t.script + t.style + t.layout;
const format = (t: MainThreadTimes) =>
  `script ${t.script.toFixed(2)} ms, style ${t.style.toFixed(2)} ms, layout ${t.layout.toFixed(2)} ms (sum ${work(t).toFixed(2)} ms), all tasks ${t.task.toFixed(2)} ms`;
for (const { name } of CASES) {
  const { times, answerBytes, missing } = figures.get(name)!;
  const shown = name.startsWith('no delta') ? '' : `, answer of ${(answerBytes / 1_024).toFixed(1)} KB at the end, not on screen ${missing}`;
  console.log(`per ${name.startsWith('no delta') ? 'frame' : 'delta'}, ${name}: ${format(times)}${shown}`);
}
const small = work(figures.get('paragraph of 1 KB')!.times);
for (const name of ['paragraph of 20 KB', 'paragraph of 100 KB', 'list of 100 KB']) {
  const ratio = work(figures.get(name)!.times) / small;
  const goal = name === 'paragraph of 100 KB' ? ` (goal at most ${GOAL_RATIO}x)` : '';
  console.log(`ratio ${name} / paragraph of 1 KB, script + style + layout per delta: ${ratio.toFixed(2)}x${goal}`);
}
