// Drives the real shared capture engine in the page; the test reads `window.captureTest`.
import { captureEngine } from '../../../ui/audio/shared-capture-engine.js';
import type { CaptureMode } from '../../../ui/audio/audio-helpers.js';
import type { CaptureOptions, LevelReport } from '../../../ui/audio/capture-engine.js';

interface ChunkRecord {
  bytes: number;
  sequence: number;
  source: string | null;
}

const chunks: ChunkRecord[] = [];
/**
 * Runs parallel to `chunks`: the same index is the same chunk in both, so they must be filled and
 * cleared together.
 */
const chunkData: Int16Array[] = [];
const levels: LevelReport[] = [];
const errors: string[] = [];
const nativeCalls: string[] = [];
const nativeListeners = new Set<(block: Uint8Array) => void>();
/**
 * The whole byte stream made so far, kept as the expected result for systemMatchesPushed.
 */
const pushed: number[] = [];
let nativeTimer: ReturnType<typeof setInterval> | null = null;

captureEngine.onFrame = (chunk, sequence, source) => {
  chunks.push({ bytes: chunk.byteLength, sequence, source: source ?? null });
  // slice() gives the copy a buffer of exactly its own bytes. Reading `chunk.buffer` directly
  // would take in everything around a view that covers only part of its buffer, and the record
  // could change if that memory were reused.
  chunkData.push(new Int16Array(chunk.slice().buffer));
};
captureEngine.onLevel = (report) => levels.push(report);
captureEngine.onError = (error) => errors.push(error.message);

// Stands in for the shell's native helper: a 1 kHz tone as s16le in blocks of awkward sizes.
const BLOCK_SIZES = [1000, 2500, 7, 4093, 0, 1, 1799, 3200, 6400, 333];
let produced = 0;
/**
 * Cuts one continuous stream into blocks without regard to sample borders. After 1000, 2500 and 7
 * bytes, 3507 are out while 3508 exist, so the next block begins with the high byte of sample
 * 1753.
 */
function nativeBlock(size: number): Uint8Array {
  const block = new Uint8Array(size);
  for (let i = 0; i < size; i++) {
    if (produced === pushed.length) {
      // Reached only when `produced` is even, so half of it is the sample index. A cycle is 16
      // samples long: sample 4 is the peak, 8000.
      const sample = Math.round(Math.sin((2 * Math.PI * 1000 * (produced / 2)) / 16_000) * 8000);
      // Low byte first: 8000 is 0x1f40 and goes out as 0x40, 0x1f. The mask and shift also give
      // the right two's complement bytes for negative samples.
      pushed.push(sample & 0xff, (sample >> 8) & 0xff);
    }
    block[i] = pushed[produced++]!;
  }
  return block;
}

function installNativeDesktop(): void {
  let tick = 0;
  (globalThis as { desktop?: unknown }).desktop = {
    platform: 'darwin',
    audio: {
      startNativeSystemAudioCapture: async () => {
        nativeCalls.push('start');
        nativeTimer = setInterval(() => {
          // The ten sizes add up to 19333, an odd number, so each new round starts at the other
          // half of a sample than the one before.
          const block = nativeBlock(BLOCK_SIZES[tick++ % BLOCK_SIZES.length]!);
          for (const listener of nativeListeners) listener(block);
        }, 50);
        return { sampleRate: 16000, channels: 1, format: 's16le', chunkBytes: 3200 };
      },
      stopNativeSystemAudioCapture: async () => {
        nativeCalls.push('stop');
        if (nativeTimer) clearInterval(nativeTimer);
        nativeTimer = null;
      },
      onNativeSystemAudioData: (listener: (block: Uint8Array) => void) => {
        nativeListeners.add(listener);
        return () => nativeListeners.delete(listener);
      },
      onNativeSystemAudioStopped: () => () => undefined,
      onNativeSystemAudioRecoveryNeeded: () => () => undefined,
    },
  };
}

/**
 * `from` and `count` are in chunks of the given source, not in samples. If the sources arrived as
 * system, null, system, system, then ('system', 1, 2) returns the samples of chunks 2 and 3. A
 * range past the end returns fewer.
 */
function samples(source: string | null, from: number, count: number): number[] {
  const out: number[] = [];
  chunks.forEach((chunk, index) => {
    if (chunk.source === source) out.push(index);
  });
  return out.slice(from, from + count).flatMap((index) => Array.from(chunkData[index]!));
}

/** True when the system chunks, in order, are exactly the bytes the fake helper pushed. */
function systemMatchesPushed(): boolean {
  const system = chunks.flatMap((chunk, index) => (chunk.source === 'system' ? [chunkData[index]!] : []));
  const bytes = system.flatMap((data) => Array.from(new Uint8Array(data.buffer)));
  // No bytes at all counts as a failure, so a silent capture cannot pass. Fewer bytes than pushed
  // are fine, since the tail may not have come out as a chunk yet.
  if (bytes.length === 0 || bytes.length > pushed.length) return false;
  return bytes.every((value, i) => value === pushed[i]);
}

const api = {
  chunks,
  levels,
  errors,
  nativeCalls,
  nativeListenerCount: () => nativeListeners.size,
  start: (mode: CaptureMode, options: CaptureOptions) => captureEngine.start(mode, options),
  stop: () => captureEngine.stop(),
  pause: () => captureEngine.pause(),
  resume: () => captureEngine.resume(),
  // Empties the arrays in place because `api` hands out these same arrays. The native stream and
  // `nativeCalls` carry on, so after a reset in mid-stream systemMatchesPushed would still compare
  // from the first byte ever pushed.
  reset: () => {
    chunks.length = 0;
    chunkData.length = 0;
    levels.length = 0;
    errors.length = 0;
  },
  installNativeDesktop,
  samples,
  systemMatchesPushed,
};

(globalThis as { captureTest?: typeof api }).captureTest = api;
export type CaptureTestApi = typeof api;
