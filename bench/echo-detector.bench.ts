// The echo detector's cost per chunk pair against the framing processor's cost per chunk, the
// audio work every chunk already takes, measured in the same run. Target: at most 5 %.
// Run: npx tsx bench/echo-detector.bench.ts
import { best } from './support.js';

const host = globalThis as Record<string, unknown>;
host.AudioWorkletProcessor = class {};
host.registerProcessor = () => {};
const { PcmFramer, FRAME_SAMPLES } = await import('../ui/audio/pcm-processor.js');
const { createEchoDetector } = await import('../ui/audio/echo-detector.js');

const RATE = 48_000;
const SECONDS = 60;
const BLOCK = 128;
const CHUNKS = SECONDS * 10;
// Ten interviews' worth of pairs per run, so that one run is long enough to time.
const PAIRS = CHUNKS * 10;

const blocks: Float32Array[] = [];
for (let at = 0; at < RATE * SECONDS; at += BLOCK) {
  const block = new Float32Array(BLOCK);
  for (let i = 0; i < BLOCK; i++) block[i] = Math.sin((at + i) / 13) * 0.7 * (0.5 + 0.5 * Math.sin((at + i) / 9_000));
  blocks.push(block);
}

// Independent sources, so that the detector never finishes early and does its full work on every pair.
const chunksOf = (period: number): Uint8Array[] =>
  Array.from({ length: CHUNKS }, (_, c) => {
    const samples = new Int16Array(FRAME_SAMPLES);
    const loud = Math.sin(c / period) > 0 ? 12_000 : 300;
    for (let i = 0; i < FRAME_SAMPLES; i++) samples[i] = Math.round(Math.sin((c * FRAME_SAMPLES + i) / 7) * loud);
    return new Uint8Array(samples.buffer);
  });
const system = chunksOf(3);
const mic = chunksOf(1.3);

function frameAll(): number {
  let frames = 0;
  const framer = new PcmFramer(RATE, () => frames++);
  for (const block of blocks) framer.push(block);
  return frames;
}

function detectAll(): number {
  const detector = createEchoDetector();
  let found = 0;
  for (let p = 0; p < PAIRS; p++) {
    if (detector.acceptChunk('system', system[p % CHUNKS]!, p * 100)) found++;
    if (detector.acceptChunk('mic', mic[p % CHUNKS]!, p * 100 + 40)) found++;
  }
  if (detector.detected) throw new Error('the benchmark sources must not look like an echo');
  return found;
}

best(frameAll, 3);
best(detectAll, 3);
const frameMs = best(frameAll, 7);
const detectMs = best(detectAll, 7);
const frames = frameAll();
const perChunkUs = (frameMs * 1000) / frames;
const perPairUs = (detectMs * 1000) / PAIRS;
console.log(`processor per chunk (${SECONDS} s of ${RATE} Hz input, ${frames} chunks): ${perChunkUs.toFixed(2)} µs`);
console.log(`echo detector per chunk pair (${PAIRS} pairs): ${perPairUs.toFixed(3)} µs`);
console.log(`ratio to processor: ${((perPairUs / perChunkUs) * 100).toFixed(1)} % (target ≤ 5 %)`);
