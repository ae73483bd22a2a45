/** RMS of 16-bit little-endian PCM, in sample units (0..32768). */
export function chunkRms(pcm: Uint8Array): number {
  const view = new DataView(pcm.buffer, pcm.byteOffset, pcm.byteLength);
  const samples = pcm.byteLength >> 1;
  if (samples === 0) return 0;
  let sum = 0;
  for (let i = 0; i < samples; i += 1) {
    const s = view.getInt16(i * 2, true);
    sum += s * s;
  }
  return Math.sqrt(sum / samples);
}

function samplesOf(pcm: Uint8Array): Int16Array {
  if (pcm.byteOffset % 2 === 0) return new Int16Array(pcm.buffer, pcm.byteOffset, pcm.byteLength >> 1);
  return new Int16Array(pcm.slice().buffer, 0, pcm.byteLength >> 1);
}

/**
 * Whether a chunk's energy reaches `threshold` RMS. Every second sample is enough for a speech
 * decision, and the sum only grows, so a loud chunk is decided part way through.
 */
export function isVoiced(pcm: Uint8Array, threshold: number): boolean {
  const samples = samplesOf(pcm);
  const needed = threshold * threshold * Math.ceil(samples.length / 2);
  let sum = 0;
  for (let i = 0; i < samples.length; i += 2) {
    const s = samples[i]!;
    sum += s * s;
    if (sum >= needed) return true;
  }
  return needed === 0;
}

export interface SegmenterOptions {
  /** RMS above which a chunk counts as voiced (about -40 dBFS by default). */
  threshold?: number;
  /** Voiced chunks in a row that open a segment. */
  openChunks?: number;
  /** Quiet chunks in a row that close it (pauses between words are shorter). */
  closeChunks?: number;
  /** A segment this long is closed even while speech goes on. */
  maxChunks?: number;
}

export type SegmentEvent =
  | { kind: 'none' }
  | { kind: 'start' }
  /** Speech goes on; `chunks` voiced-or-bridged chunks so far. */
  | { kind: 'continue'; chunks: number }
  | { kind: 'end'; chunks: number };

/**
 * Energy-based speech finder for one source. A segment opens after `openChunks` voiced chunks,
 * so a click or a single loud chunk does not count as speech, and closes after `closeChunks`
 * quiet ones.
 */
export class SpeechSegmenter {
  private readonly threshold: number;
  private readonly openChunks: number;
  private readonly closeChunks: number;
  private readonly maxChunks: number;
  private voicedRun = 0;
  private quietRun = 0;
  private length = 0;
  private active = false;

  constructor(options: SegmenterOptions = {}) {
    this.threshold = options.threshold ?? 330;
    this.openChunks = options.openChunks ?? 2;
    this.closeChunks = options.closeChunks ?? 7;
    this.maxChunks = options.maxChunks ?? 300;
  }

  get inSpeech(): boolean {
    return this.active;
  }

  /** Speech chunks in the open segment (0 when none is open). */
  get segmentChunks(): number {
    return this.active ? this.length : 0;
  }

  push(pcm: Uint8Array): SegmentEvent {
    const voiced = isVoiced(pcm, this.threshold);
    if (!this.active) {
      this.voicedRun = voiced ? this.voicedRun + 1 : 0;
      if (this.voicedRun < this.openChunks) return { kind: 'none' };
      this.active = true;
      this.length = this.voicedRun;
      this.quietRun = 0;
      return { kind: 'start' };
    }
    this.length += 1;
    this.quietRun = voiced ? 0 : this.quietRun + 1;
    if (this.quietRun >= this.closeChunks || this.length >= this.maxChunks) return this.finish();
    return { kind: 'continue', chunks: this.length - this.quietRun };
  }

  /** Closes the open segment now (Answer Now, stop); `none` when nothing was open. */
  flush(): SegmentEvent {
    return this.active ? this.finish() : { kind: 'none' };
  }

  private finish(): SegmentEvent {
    const chunks = this.length - this.quietRun;
    this.active = false;
    this.voicedRun = 0;
    this.quietRun = 0;
    this.length = 0;
    return { kind: 'end', chunks };
  }
}
