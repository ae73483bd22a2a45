// Framing cost of the audio-thread processor against the floor of any one-pass resampler:
// a bare copy loop over the same samples, measured in the same run.
// Run: npx tsx bench/pcm-processor.bench.ts
import { best } from './support.js';

const host = globalThis as Record<string, unknown>;
host.AudioWorkletProcessor = class {};
host.registerProcessor = () => {};
const { PcmFramer } = await import('../ui/audio/pcm-processor.js');

const RATE = 48_000;
const SECONDS = 60;
const BLOCK = 128;
const blocks: Float32Array[] = [];
for (let at = 0; at < RATE * SECONDS; at += BLOCK) {
  const block = new Float32Array(BLOCK);
  for (let i = 0; i < BLOCK; i++) block[i] = Math.sin((at + i) / 13) * 0.7;
  blocks.push(block);
}

function copyLoop(): number {
  const out = new Float32Array(BLOCK);
  let sink = 0;
  for (const block of blocks) {
    for (let i = 0; i < block.length; i++) out[i] = block[i]!;
    sink += out[BLOCK - 1]!;
  }
  return sink;
}

function frameAll(): number {
  let frames = 0;
  const framer = new PcmFramer(RATE, () => frames++);
  for (const block of blocks) framer.push(block);
  return frames;
}

best(copyLoop, 3);
best(frameAll, 3);
const copyMs = best(copyLoop, 7);
const frameMs = best(frameAll, 7);
console.log(`copy loop over ${SECONDS} s of ${RATE} Hz input: ${copyMs.toFixed(2)} ms`);
console.log(`processor over the same input: ${frameMs.toFixed(2)} ms (${frameAll()} frames)`);
console.log(`ratio to copy loop: ${(frameMs / copyMs).toFixed(2)}x`);
console.log(`real-time factor: ${((SECONDS * 1000) / frameMs).toFixed(0)}x`);
