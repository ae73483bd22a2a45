// Native system audio through the capture engine: reassembly of helper blocks of any size and
// mixing with queued microphone frames, over a simulated two-hour stream. Prints the cost
// against a bare copy of the same bytes and a per-sample loop, each the best of several runs in
// the same process, the largest pending buffer and queue seen, and the heap over time.
// Run: node --expose-gc --import tsx bench/capture-native.bench.ts
import { performance } from 'node:perf_hooks';
import { createCaptureEngine } from '../ui/audio/capture-engine.js';
import { FakeGraph, FakeMediaDevices, FakeNativeAudio, type FakeProcessor } from '../ui/audio/fake-audio-platform.js';
import { CHUNK_BYTES, MIC_QUEUE_LIMIT, MicFrameQueue, NativeReassembler, mixNativeChunk } from '../ui/audio/native-loopback.js';
import { best } from './support.js';

const HOURS = 2;
const CHUNKS = HOURS * 3600 * 10;
const TOTAL_BYTES = CHUNKS * CHUNK_BYTES;

// A fixed pool of helper blocks of awkward sizes (0, odd, several chunks), cycled.
let seed = 7;
const random = () => (seed = (seed * 1_103_515_245 + 12_345) % 2 ** 31) / 2 ** 31;
const pool: Uint8Array[] = [];
for (let i = 0; i < 257; i++) {
  const size = i % 17 === 0 ? 0 : Math.floor(random() * 9_000);
  pool.push(new Uint8Array(size).map((_, k) => (k * 13 + i) & 0xff));
}
const micFrame = new Int16Array(1600).map((_, k) => Math.round(Math.sin(k / 5) * 12_000));

// Microphone frames arrive in uneven bursts around the pace of the system chunks, now and then
// a second's worth at once (a stalled audio thread catching up).
function micBurst(block: number): number {
  if (block % 997 === 0) return 15;
  return block % 3 === 0 ? 1 + (block % 5) : 0;
}

const gc = (globalThis as { gc?: () => void }).gc;
function heapMb(): number {
  gc?.();
  return process.memoryUsage().heapUsed / 2 ** 20;
}

/** Floor: copy every byte of the stream once into a chunk-sized buffer. */
function copyBaseline(): number {
  const target = new Uint8Array(CHUNK_BYTES);
  let copied = 0;
  let sink = 0;
  for (let b = 0; copied < TOTAL_BYTES; b++) {
    const block = pool[b % pool.length]!;
    for (let at = 0; at < block.length; at += CHUNK_BYTES) {
      const piece = block.subarray(at, Math.min(at + CHUNK_BYTES, block.length));
      target.set(piece);
      sink += target[0]!;
    }
    copied += block.length;
  }
  return sink;
}

/** Floor for any per-sample mix: one loop over every 16-bit sample of every chunk. */
function sampleLoopBaseline(): number {
  const source = new Int16Array(1600).fill(3);
  const target = new Int16Array(1600);
  let sink = 0;
  for (let c = 0; c < CHUNKS; c++) {
    for (let i = 0; i < 1600; i++) target[i] = source[i]! + c;
    sink += target[0]!;
  }
  return sink;
}

interface Bounds {
  chunks: number;
  maxPending: number;
  maxQueue: number;
  heap: number[];
}

/** The engine's pieces alone, so their bounds and the heap can be watched (not timed: it collects garbage). */
function piecesRun(): Bounds {
  const reassembler = new NativeReassembler();
  const queue = new MicFrameQueue();
  const bounds: Bounds = { chunks: 0, maxPending: 0, maxQueue: 0, heap: [] };
  let copied = 0;
  let nextHeapAt = 0;
  for (let b = 0; copied < TOTAL_BYTES; b++) {
    for (let m = 0; m < micBurst(b); m++) queue.push(new Uint8Array(micFrame.slice().buffer));
    const block = pool[b % pool.length]!;
    reassembler.push(block, (chunk) => {
      mixNativeChunk(chunk, queue.take());
      bounds.chunks++;
    });
    copied += block.length;
    bounds.maxPending = Math.max(bounds.maxPending, reassembler.pendingBytes);
    bounds.maxQueue = Math.max(bounds.maxQueue, queue.length);
    if (copied >= nextHeapAt) {
      bounds.heap.push(heapMb());
      nextHeapAt += TOTAL_BYTES / 12;
    }
  }
  return bounds;
}

/**
 * The same stream through the real engine in native mixed mode. Only the loop that hands blocks
 * and frames to the engine is timed; the microphone frame is built once, outside it.
 */
async function engineRun(): Promise<{ ms: number; delivered: number }> {
  const native = new FakeNativeAudio();
  let graph: FakeGraph | null = null;
  const engine = createCaptureEngine({
    createAudioGraph: (rate) => (graph = new FakeGraph(rate)),
    mediaDevices: () => new FakeMediaDevices(),
    desktop: () => native.desktop(),
    logger: { info: () => undefined, warn: () => undefined },
  });
  let delivered = 0;
  engine.onFrame = () => delivered++;
  await engine.start('mixed');
  const mic = (graph as FakeGraph | null)!.processors[0] as FakeProcessor;
  const micHandler = mic.port.onmessage!;
  // The engine only reads queued microphone frames, so one buffer can stand for all of them.
  const micEvent = { data: { type: 'frame', buffer: micFrame.buffer } };
  const [listener] = [...native.dataListeners];
  const start = performance.now();
  let copied = 0;
  for (let b = 0; copied < TOTAL_BYTES; b++) {
    for (let m = 0; m < micBurst(b); m++) micHandler(micEvent);
    const block = pool[b % pool.length]!;
    listener!(block);
    copied += block.length;
  }
  const ms = performance.now() - start;
  await engine.stop();
  return { ms, delivered };
}

const ROUNDS = 7;
best(copyBaseline, 2);
const baselineMs = best(copyBaseline, ROUNDS);
best(sampleLoopBaseline, 2);
const loopMs = best(sampleLoopBaseline, ROUNDS);

const bounds = piecesRun();
let engine = await engineRun();
for (let round = 1; round < ROUNDS; round++) {
  const run = await engineRun();
  if (run.ms < engine.ms) engine = run;
}

const streamMs = HOURS * 3600 * 1000;
console.log(`simulated stream: ${HOURS} h, ${(TOTAL_BYTES / 2 ** 20).toFixed(0)} MiB of native PCM, ${bounds.chunks} chunks`);
console.log(`bare copy of the same bytes (best of ${ROUNDS}): ${baselineMs.toFixed(1)} ms`);
console.log(`per-sample loop over every chunk (best of ${ROUNDS}): ${loopMs.toFixed(1)} ms`);
console.log(
  `through the engine (best of ${ROUNDS}): ${engine.ms.toFixed(1)} ms (${(engine.ms / baselineMs).toFixed(2)}x the copy, ` +
    `${(engine.ms / loopMs).toFixed(2)}x the sample loop), ${engine.delivered} chunks delivered`,
);
console.log(`real-time factor (engine): ${(streamMs / engine.ms).toFixed(0)}x`);
console.log(`largest pending buffer: ${bounds.maxPending} bytes (bound: below ${CHUNK_BYTES})`);
console.log(`largest microphone queue: ${bounds.maxQueue} frames (bound: ${MIC_QUEUE_LIMIT})`);
console.log(`heap every 10 min (MiB${gc ? '' : ', without --expose-gc so not collected first'}): ${bounds.heap.map((h) => h.toFixed(1)).join(' ')}`);
console.log(`heap growth over the stream: ${((bounds.heap.at(-1) ?? 0) - (bounds.heap[1] ?? 0)).toFixed(2)} MiB`);
