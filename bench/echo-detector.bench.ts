// The echo detector's cost per chunk pair against the framing processor's cost per chunk, the
// audio work every chunk already takes, both in headless Chromium where they ship, measured
// interleaved in one page. Target: at most 5 %.
// Run: npx tsx bench/echo-detector.bench.ts
import type { createEchoDetector } from '../ui/audio/echo-detector.js';
import type { FRAME_SAMPLES, PcmFramer } from '../ui/audio/pcm-processor.js';
import { pageWithModules, WORKLET_HOST_STUB } from './support.js';

const RATE = 48_000;
const SECONDS = 60;
const ROUNDS = 7;

interface PageModules {
  PcmFramer: typeof PcmFramer;
  FRAME_SAMPLES: typeof FRAME_SAMPLES;
  createEchoDetector: typeof createEchoDetector;
}

interface Figures {
  frameMs: number;
  frames: number;
  detectMs: number;
  pairs: number;
}

const bench = await pageWithModules(
  "export { PcmFramer, FRAME_SAMPLES } from './ui/audio/pcm-processor.ts';\nexport { createEchoDetector } from './ui/audio/echo-detector.ts';\n",
  { preamble: WORKLET_HOST_STUB },
);
const figures = await bench.page.evaluate(
  ({ rate, seconds, rounds }): Figures => {
    const modules = (window as unknown as { bench: PageModules }).bench;
    const BLOCK = 128;
    const chunks = seconds * 10;
    // Ten interviews' worth of pairs per run, so that one run is long enough to time.
    const pairs = chunks * 10;
    const blocks: Float32Array[] = [];
    for (let at = 0; at < rate * seconds; at += BLOCK) {
      const block = new Float32Array(BLOCK);
      for (let i = 0; i < BLOCK; i++) block[i] = Math.sin((at + i) / 13) * 0.7 * (0.5 + 0.5 * Math.sin((at + i) / 9_000));
      blocks.push(block);
    }
    // Independent sources, so that the detector never finishes early and does its full work on every pair.
    const chunksOf = (period: number): Uint8Array[] =>
      Array.from({ length: chunks }, (_, c) => {
        const samples = new Int16Array(modules.FRAME_SAMPLES);
        const loud = Math.sin(c / period) > 0 ? 12_000 : 300;
        for (let i = 0; i < samples.length; i++) samples[i] = Math.round(Math.sin((c * samples.length + i) / 7) * loud);
        return new Uint8Array(samples.buffer);
      });
    const system = chunksOf(3);
    const mic = chunksOf(1.3);

    let frames = 0;
    const frameAll = () => {
      frames = 0;
      const framer = new modules.PcmFramer(rate, () => frames++);
      for (const block of blocks) framer.push(block);
    };
    const detectAll = () => {
      const detector = modules.createEchoDetector();
      for (let p = 0; p < pairs; p++) {
        detector.acceptChunk('system', system[p % chunks]!, p * 100);
        detector.acceptChunk('mic', mic[p % chunks]!, p * 100 + 40);
      }
      if (detector.detected) throw new Error('the benchmark sources must not look like an echo');
    };
    const fastest = { frame: Infinity, detect: Infinity };
    // The first two rounds warm up.
    for (let round = 0; round < rounds + 2; round++) {
      for (const [name, run] of [['frame', frameAll], ['detect', detectAll]] as const) {
        const start = performance.now();
        run();
        if (round >= 2) fastest[name] = Math.min(fastest[name], performance.now() - start);
      }
    }
    return { frameMs: fastest.frame, frames, detectMs: fastest.detect, pairs };
  },
  { rate: RATE, seconds: SECONDS, rounds: ROUNDS },
);
await bench.close();

const perChunkUs = (figures.frameMs * 1000) / figures.frames;
const perPairUs = (figures.detectMs * 1000) / figures.pairs;
console.log(`Chromium, processor per chunk (${SECONDS} s of ${RATE} Hz input, ${figures.frames} chunks): ${perChunkUs.toFixed(2)} µs`);
console.log(`Chromium, echo detector per chunk pair (${figures.pairs} pairs): ${perPairUs.toFixed(3)} µs`);
console.log(`Chromium, ratio to processor: ${((perPairUs / perChunkUs) * 100).toFixed(1)} % (target ≤ 5 %)`);
