/*
 * Checks the byte-level parts of native system audio on their own, without an engine or timers.
 * Blocks of varying size go through the reassembler, whose chunks of 3,200 bytes are what the
 * mixer expects and the level function measures. Constant-valued chunks keep the mixing cases
 * simple, because one expected number then holds for every sample. The edge cases are clamping,
 * rounding, odd offsets, short or missing microphone frames and input that is not bytes.
 */
import { describe, expect, it } from 'vitest';
import { firstDifference } from '../core/testing/first-difference.js';
import { floatLevel, pcm16Level } from './audio-levels.js';
import { MicFrameQueue, NativeReassembler, mixNativeChunk } from './native-loopback.js';

function chunkOf(sample: number): Uint8Array {
  // 1,600 samples of two bytes make exactly one chunk of 3,200 bytes. A fraction is cut off on
  // storing, so 3276.8 becomes 3276.
  return new Uint8Array(new Int16Array(1600).fill(sample).buffer);
}

function samplesOf(bytes: Uint8Array): number[] {
  // The view needs an even byte offset; an odd one makes the Int16Array constructor throw.
  return Array.from(new Int16Array(bytes.buffer, bytes.byteOffset, bytes.byteLength / 2));
}

function reassemble(blocks: readonly unknown[]): { chunks: Uint8Array[]; pending: number } {
  const reassembler = new NativeReassembler();
  const chunks: Uint8Array[] = [];
  for (const block of blocks) reassembler.push(block, (chunk) => chunks.push(chunk));
  // The bytes left over are returned as well, so a case can tell a lost remainder from one still
  // waiting.
  return { chunks, pending: reassembler.pendingBytes };
}

describe('native reassembly', () => {
  it('turns 5 000 + 1 400 bytes into two chunks, the second the last 1 800 bytes of the first block and all of the second', () => {
    const first = new Uint8Array(5000).map((_, i) => i & 0xff);
    const second = new Uint8Array(1400).map((_, i) => (i * 7) & 0xff);
    const { chunks, pending } = reassemble([first, second]);
    expect(chunks).toHaveLength(2);
    expect(chunks[0]).toEqual(first.subarray(0, 3200));
    expect(chunks[1]).toEqual(new Uint8Array([...first.subarray(3200), ...second]));
    expect(pending).toBe(0);
  });

  it('gives the same chunks for any split, including empty and odd-sized blocks, and never keeps a whole chunk', () => {
    const stream = new Uint8Array(40_000).map((_, i) => (i * 31 + 7) & 0xff);
    // A fixed seed makes the splits the same on every run, so a failure can be repeated.
    let seed = 42;
    const random = () => (seed = (seed * 1_103_515_245 + 12_345) % 2 ** 31) / 2 ** 31;
    for (let round = 0; round < 20; round++) {
      const blocks: Uint8Array[] = [];
      for (let at = 0; at < stream.length; ) {
        // Sizes run from 0 to 8,999 and about one block in ten is forced to be empty. The minimum
        // keeps the last block inside the stream.
        const size = Math.min(Math.floor(random() * 9000) * (random() < 0.1 ? 0 : 1), stream.length - at);
        blocks.push(stream.slice(at, at + size));
        at += size;
      }
      const { chunks, pending } = reassemble(blocks);
      // 40,000 bytes hold 12 chunks, or 38,400 bytes, and leave 1,600 pending, however they were
      // split.
      expect(chunks).toHaveLength(12);
      expect(chunks.every((c) => c.length === 3200)).toBe(true);
      const joined = new Uint8Array(38_400);
      chunks.forEach((chunk, n) => joined.set(chunk, n * 3200));
      expect(firstDifference(joined, stream.subarray(0, 38_400))).toBe(-1);
      expect(pending).toBe(1600);
    }
  });

  it('reads any byte view or buffer and ignores what is not bytes', () => {
    const words = new Uint16Array(1600).fill(0x0102);
    // The buffer and the DataView hold 3,200 bytes each and give one chunk apiece. The text, null,
    // array and number add nothing.
    const { chunks } = reassemble([words.buffer, new DataView(new ArrayBuffer(3200)), 'text', null, [1, 2, 3], 42]);
    expect(chunks).toHaveLength(2);
    // On a little-endian machine the low byte of 0x0102 comes first, which shows that the bytes
    // are taken as they lie in memory.
    expect(chunks[0]![0]).toBe(0x02);
  });

  it('hands out copies that later input cannot change', () => {
    const block = new Uint8Array(3200).fill(9);
    const { chunks } = reassemble([block]);
    // Overwrites the sender's block after delivery; a chunk that shared its memory would now read
    // 0.
    block.fill(0);
    expect(chunks[0]![0]).toBe(9);
  });
});

describe('native mixing', () => {
  it.each([
    [30_000, 10_000, 32_767],
    [-30_000, -10_000, -32_768],
    [100, 5, 104],
    [0, 1, 1], // 0.8 rounds to 1
    [0, -1, -1], // -0.8 rounds to -1
    [0, 5, 4],
    [1, -5, -3],
  ])('system %i with microphone %i gives %i', (system, mic, expected) => {
    // The microphone is scaled by 0.8 and the sum is clamped: 30,000 + 8,000 would be 38,000 and
    // stops at 32,767. The set shows that all 1,600 samples agree.
    expect(new Set(samplesOf(mixNativeChunk(chunkOf(system), chunkOf(mic))))).toEqual(new Set([expected]));
  });

  it('passes the system chunk through as a copy without a microphone frame, and pads a short one with silence', () => {
    const system = chunkOf(1234);
    const alone = mixNativeChunk(system, undefined);
    expect(alone).toEqual(system);
    expect(alone).not.toBe(system);

    const shortMic = new Uint8Array(new Int16Array(10).fill(1000).buffer);
    const mixed = samplesOf(mixNativeChunk(system, shortMic));
    // Index 9 is the last microphone sample, 1,234 + 800 = 2,034. From index 10 on the system
    // sound stands alone.
    expect(mixed.slice(9, 11)).toEqual([2034, 1234]);
    expect(mixed).toHaveLength(1600);
  });

  it('mixes views that start at an odd byte offset the same way', () => {
    // One spare byte puts the audio at offset 1, and the microphone below starts at 3, where a
    // 16-bit view cannot be laid directly. The expected sum is 30,000 - 400.
    const system = new Uint8Array(3201);
    system.set(chunkOf(30_000), 1);
    const mic = new Uint8Array(3203);
    mic.set(chunkOf(-500), 3);
    expect(new Set(samplesOf(mixNativeChunk(system.subarray(1), mic.subarray(3))))).toEqual(new Set([29_600]));
  });

  it('keeps the ten newest microphone frames', () => {
    const queue = new MicFrameQueue();
    for (let i = 0; i < 11; i++) queue.push(chunkOf(i));
    expect(queue.length).toBe(10);
    // Frame 0 was pushed out by the eleventh, and take hands out the oldest one left.
    expect(samplesOf(queue.take()!)[0]).toBe(1);
  });
});

describe('levels', () => {
  it.each([
    ['all zeros', chunkOf(0), 0],
    ['full negative scale', chunkOf(-32_768), 1],
    ['RMS 0.1 (-20 dB)', chunkOf(3276.8), 0.5],
    ['empty', new Uint8Array(0), 0],
  ])('a chunk of %s has level %d', (_name, chunk, level) => {
    // Three decimals are enough here because the stored sample is 3276, slightly below an RMS of
    // 0.1.
    expect(pcm16Level(chunk)).toBeCloseTo(level, 3);
  });

  it('maps analyser samples the same way and never answers NaN', () => {
    expect(floatLevel(new Float32Array(512).fill(0.1))).toBeCloseTo(0.5, 6);
    // 0.001 is -60 dB and maps to 0, while the 2 below lies above full scale and is held at 1.
    expect(floatLevel(new Float32Array(512).fill(0.001))).toBe(0);
    expect(floatLevel(new Float32Array(512).fill(2))).toBe(1);
    // A single NaN spoils the sum of the whole block, so the answer is 0 even though another
    // sample is loud.
    expect(floatLevel(new Float32Array([Number.NaN, 0.5]))).toBe(0);
  });
});
