// System audio from the native helper: its PCM arrives already at 16 kHz mono s16le but in
// blocks of any size, so it is cut into whole chunks here and, in mixed capture, the queued
// microphone frames are laid over it.

export const CHUNK_BYTES = 3_200;
export const CHUNK_SAMPLES = CHUNK_BYTES / 2;
export const MIC_QUEUE_LIMIT = 10;
export const NATIVE_MIC_GAIN = 0.8;

/** Bytes of a block as the bridge hands it over; anything that is not bytes gives null. */
export function asBytes(block: unknown): Uint8Array | null {
  if (block instanceof Uint8Array) return block;
  if (block instanceof ArrayBuffer) return new Uint8Array(block);
  if (ArrayBuffer.isView(block)) return new Uint8Array(block.buffer, block.byteOffset, block.byteLength);
  return null;
}

export class NativeReassembler {
  // Never holds a whole chunk: one is cut off as soon as it is complete.
  private readonly pending = new Uint8Array(CHUNK_BYTES);
  private pendingLength = 0;

  get pendingBytes(): number {
    return this.pendingLength;
  }

  /** Calls `onChunk` with a fresh 3 200-byte copy for every whole chunk, in order. */
  push(block: unknown, onChunk: (chunk: Uint8Array) => void): void {
    const bytes = asBytes(block);
    if (!bytes || bytes.length === 0) return;
    let offset = 0;
    if (this.pendingLength > 0) {
      const take = Math.min(CHUNK_BYTES - this.pendingLength, bytes.length);
      this.pending.set(bytes.subarray(0, take), this.pendingLength);
      this.pendingLength += take;
      offset = take;
      if (this.pendingLength < CHUNK_BYTES) return;
      this.pendingLength = 0;
      onChunk(this.pending.slice());
    }
    while (bytes.length - offset >= CHUNK_BYTES) {
      onChunk(bytes.slice(offset, offset + CHUNK_BYTES));
      offset += CHUNK_BYTES;
    }
    const rest = bytes.length - offset;
    if (rest > 0) {
      this.pending.set(bytes.subarray(offset), 0);
      this.pendingLength = rest;
    }
  }

  reset(): void {
    this.pendingLength = 0;
  }
}

/** Microphone frames waiting for a system chunk; the oldest goes once more than ten wait. */
export class MicFrameQueue {
  private readonly frames: Uint8Array[] = [];

  get length(): number {
    return this.frames.length;
  }

  push(frame: Uint8Array): void {
    this.frames.push(frame);
    if (this.frames.length > MIC_QUEUE_LIMIT) this.frames.shift();
  }

  take(): Uint8Array | undefined {
    return this.frames.shift();
  }

  clear(): void {
    this.frames.length = 0;
  }
}

function clamp16(value: number): number {
  return value > 32_767 ? 32_767 : value < -32_768 ? -32_768 : value;
}

/** System sample plus 0.8 × microphone sample, rounded (halves up) and clamped to 16 bits. */
export function mixNativeChunk(system: Uint8Array, mic: Uint8Array | undefined): Uint8Array {
  const out = new Uint8Array(CHUNK_BYTES);
  if (!mic) {
    out.set(system.subarray(0, CHUNK_BYTES));
    return out;
  }
  const mixed = new Int16Array(out.buffer);
  const systemLength = Math.min(system.byteLength, CHUNK_BYTES) >> 1;
  const micLength = Math.min(mic.byteLength, CHUNK_BYTES) >> 1;
  if (system.byteOffset % 2 === 0 && mic.byteOffset % 2 === 0) {
    // Int16Array reads in the platform's order, little-endian wherever the app ships.
    const s = new Int16Array(system.buffer, system.byteOffset, systemLength);
    const m = new Int16Array(mic.buffer, mic.byteOffset, micLength);
    const both = Math.min(systemLength, micLength);
    for (let i = 0; i < both; i++) mixed[i] = clamp16(Math.round(s[i]! + NATIVE_MIC_GAIN * m[i]!));
    for (let i = both; i < systemLength; i++) mixed[i] = s[i]!;
    for (let i = both; i < micLength; i++) mixed[i] = clamp16(Math.round(NATIVE_MIC_GAIN * m[i]!));
    return out;
  }
  const s = new DataView(system.buffer, system.byteOffset, systemLength * 2);
  const m = new DataView(mic.buffer, mic.byteOffset, micLength * 2);
  for (let i = 0; i < CHUNK_SAMPLES; i++) {
    const a = i < systemLength ? s.getInt16(i * 2, true) : 0;
    const b = i < micLength ? m.getInt16(i * 2, true) : 0;
    mixed[i] = clamp16(Math.round(a + NATIVE_MIC_GAIN * b));
  }
  return out;
}
