// Framing cost of the audio-thread processor where it ships, in headless Chromium: first the
// framer on the page against the floor of any one-pass resampler, a bare copy loop over the same
// samples, at 48 kHz and 44.1 kHz; then the shipped worklet against a copy-only worklet, each
// rendering the same length of audio in an OfflineAudioContext. Baselines run in the same page,
// interleaved with what they measure.
// Run: npx tsx bench/pcm-processor.bench.ts
import type { PcmFramer } from '../ui/audio/pcm-processor.js';
import { bundleForPage, pageWithModules, WORKLET_HOST_STUB } from './support.js';

const SECONDS = 60;
const ROUNDS = 7;
const RATES = [48_000, 44_100];

interface LoopFigures {
  copyMs: number;
  frameMs: number;
  frames: number;
}

const bench = await pageWithModules("export { PcmFramer } from './ui/audio/pcm-processor.ts';", { preamble: WORKLET_HOST_STUB });
const { page } = bench;

const loops: Record<number, LoopFigures> = {};
for (const rate of RATES) {
  loops[rate] = await page.evaluate(
    ({ rate, seconds, rounds }): LoopFigures => {
      const Framer = (window as unknown as { bench: { PcmFramer: typeof PcmFramer } }).bench.PcmFramer;
      const BLOCK = 128;
      const blocks: Float32Array[] = [];
      for (let at = 0; at < rate * seconds; at += BLOCK) {
        const block = new Float32Array(BLOCK);
        for (let i = 0; i < BLOCK; i++) block[i] = Math.sin((at + i) / 13) * 0.7;
        blocks.push(block);
      }
      let sink = 0;
      const copyLoop = () => {
        const out = new Float32Array(BLOCK);
        for (const block of blocks) {
          for (let i = 0; i < block.length; i++) out[i] = block[i]!;
          sink += out[BLOCK - 1]!;
        }
      };
      let frames = 0;
      const frameAll = () => {
        frames = 0;
        const framer = new Framer(rate, () => frames++);
        for (const block of blocks) framer.push(block);
      };
      const fastest = { copy: Infinity, frame: Infinity };
      // The first two rounds warm up.
      for (let round = 0; round < rounds + 2; round++) {
        for (const [name, run] of [['copy', copyLoop], ['frame', frameAll]] as const) {
          const start = performance.now();
          run();
          if (round >= 2) fastest[name] = Math.min(fastest[name], performance.now() - start);
        }
      }
      if (sink === 0) throw new Error('the copy loop did no work');
      return { copyMs: fastest.copy, frameMs: fastest.frame, frames };
    },
    { rate, seconds: SECONDS, rounds: ROUNDS },
  );
}

// A worklet that only copies its input, the floor any processor on the audio thread pays.
const COPY_WORKLET = `
registerProcessor('copy-processor', class extends AudioWorkletProcessor {
  constructor() { super(); this.out = new Float32Array(128); this.sink = 0; }
  process(inputs) {
    const channel = inputs[0] && inputs[0][0];
    if (channel) { for (let i = 0; i < channel.length; i++) this.out[i] = channel[i]; this.sink += this.out[127]; }
    return true;
  }
});`;
const shippedWorklet = await bundleForPage("import './ui/audio/pcm-processor.ts';", 'esm');

interface RenderFigures {
  shippedMs: number;
  copyMs: number;
  framesPosted: number;
}

const render = await page.evaluate(
  async ({ shipped, copy, seconds, rounds }): Promise<RenderFigures> => {
    const rate = 48_000;
    const moduleUrl = (text: string) => URL.createObjectURL(new Blob([text], { type: 'text/javascript' }));
    const urls = { shipped: moduleUrl(shipped), copy: moduleUrl(copy) };
    let framesPosted = 0;
    const renderOnce = async (name: 'shipped' | 'copy'): Promise<number> => {
      const context = new OfflineAudioContext(1, rate * seconds, rate);
      await context.audioWorklet.addModule(urls[name]);
      const tone = context.createOscillator();
      tone.frequency.value = 440;
      const node = new AudioWorkletNode(context, name === 'shipped' ? 'pcm-processor' : 'copy-processor');
      // Frames reach the page as they would the capture engine.
      node.port.onmessage = () => framesPosted++;
      tone.connect(node).connect(context.destination);
      tone.start();
      const start = performance.now();
      await context.startRendering();
      return performance.now() - start;
    };
    const fastest = { shipped: Infinity, copy: Infinity };
    for (let round = 0; round < rounds + 1; round++) {
      for (const name of ['copy', 'shipped'] as const) {
        const ms = await renderOnce(name);
        if (round >= 1) fastest[name] = Math.min(fastest[name], ms);
      }
    }
    return { shippedMs: fastest.shipped, copyMs: fastest.copy, framesPosted };
  },
  { shipped: shippedWorklet, copy: COPY_WORKLET, seconds: SECONDS, rounds: ROUNDS },
);
await bench.close();

for (const rate of RATES) {
  const { copyMs, frameMs, frames } = loops[rate]!;
  console.log(`Chromium, ${rate} Hz, ${SECONDS} s of input: copy loop ${copyMs.toFixed(2)} ms, processor ${frameMs.toFixed(2)} ms (${frames} frames)`);
  console.log(`Chromium, ${rate} Hz, ratio processor / copy loop: ${(frameMs / copyMs).toFixed(2)}x; real-time factor ${((SECONDS * 1000) / frameMs).toFixed(0)}x`);
}
console.log(
  `OfflineAudioContext, ${SECONDS} s at 48000 Hz rendered: copy-only worklet ${render.copyMs.toFixed(1)} ms, shipped worklet ${render.shippedMs.toFixed(1)} ms ` +
    `(${render.framesPosted} frames posted over all renders)`,
);
console.log(`OfflineAudioContext, ratio shipped / copy-only worklet: ${(render.shippedMs / render.copyMs).toFixed(2)}x`);
