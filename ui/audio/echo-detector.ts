// Notices when the microphone hears the speakers: the microphone's level envelope then follows
// the system audio's a little later. Both sources' 100 ms chunks are paired by arrival, and a
// normalised cross-correlation over a sliding window is kept up to date with running sums.
import type { SourceTag } from './capture-engine.js';

/**
 * Chosen from the recordings in the development service and the browser tests. The interviewer's
 * recording holds 4 s of speech in 8 s, its syllables at -30 to -15 dBFS, so one question must be
 * enough: 3 s of speech in the window. Correlating the frame-to-frame steps of the envelopes,
 * its echo at any delay of 0-500 ms and up to 12 dB down passes 0.7 on the chunk that completes
 * those 3 s, and does so through the browser's noise suppression and gain control; 30 dB down
 * sinks under the floor and is never reported. The candidate's recording against the
 * interviewer's stays under 0.4 at every one of its 43 offsets; correlating the levels instead
 * would reach 0.85 where both happen to talk at the same moments.
 */
export const ECHO_THRESHOLDS = {
  /** 10 s of 100 ms envelope frames. */
  windowFrames: 100,
  /** Echo arrives 0-500 ms after the system audio (wireless speakers lag most); delays are tried in steps of 50 ms. */
  maxLagFrames: 5,
  /** A system frame louder than this counts as speech (dBFS). */
  speechDb: -32,
  /** Levels below this are room noise or silence and count as equal (dBFS). */
  floorDb: -50,
  minSpeechFrames: 30,
  minCorrelation: 0.7,
  /** Chunks of the two sources that arrive further apart than this are not a pair (ms). */
  maxPairSkewMs: 150,
} as const;

/** Every 16th sample: 100 samples give a chunk's energy within a decibel, at a sixteenth of the cost. */
const SAMPLE_STRIDE = 16;
/** Envelope values are whole tenths of a decibel above the floor, so the running sums stay exact. */
const STEPS_PER_DB = 10;
const QUEUE_SIZE = 8;
const DELAYS = 2 * ECHO_THRESHOLDS.maxLagFrames + 1;
// A power of two above the window plus the largest lag, so positions wrap with a mask.
const RING_SIZE = 128;
const RING_MASK = RING_SIZE - 1;

/** The envelope value of one chunk of signed 16-bit little-endian PCM. */
export function envelopeLevel(chunk: Uint8Array): number {
  const end = chunk.length - 1;
  let sum = 0;
  let taken = 0;
  // Bytes read by hand: a typed view over the chunk would be one allocation per chunk.
  for (let at = 0; at < end; at += 2 * SAMPLE_STRIDE, taken++) {
    const s = ((chunk[at]! | (chunk[at + 1]! << 8)) << 16) >> 16;
    sum += s * s;
  }
  if (taken === 0) return 0;
  const db = 10 * Math.log10(sum / taken / (32_768 * 32_768) + 1e-12);
  const steps = Math.round((db - ECHO_THRESHOLDS.floorDb) * STEPS_PER_DB);
  return steps > 0 ? steps : 0;
}

const SPEECH_STEPS = (ECHO_THRESHOLDS.speechDb - ECHO_THRESHOLDS.floorDb) * STEPS_PER_DB;
const MIN_CORRELATION_SQUARED = ECHO_THRESHOLDS.minCorrelation ** 2;

export interface EchoDetector {
  /** Takes one chunk as it arrives; true exactly once, on the chunk that shows the echo. */
  acceptChunk(source: SourceTag, chunk: Uint8Array, atMs: number): boolean;
  /** Takes one pair of envelope values (see `envelopeLevel`); true exactly once, as above. */
  acceptPair(system: number, mic: number): boolean;
  readonly detected: boolean;
}

/** Arrivals of one source not yet paired, oldest first. */
class ArrivalQueue {
  readonly levels = new Float64Array(QUEUE_SIZE);
  readonly times = new Float64Array(QUEUE_SIZE);
  head = 0;
  length = 0;

  push(level: number, atMs: number): void {
    // A source that runs on alone keeps only its latest chunks.
    if (this.length === QUEUE_SIZE) this.drop();
    const at = (this.head + this.length) % QUEUE_SIZE;
    this.levels[at] = level;
    this.times[at] = atMs;
    this.length++;
  }

  drop(): void {
    this.head = (this.head + 1) % QUEUE_SIZE;
    this.length--;
  }
}

export function createEchoDetector(): EchoDetector {
  const { windowFrames, minSpeechFrames, maxPairSkewMs } = ECHO_THRESHOLDS;
  // Frames before the first pair read as silence from the zeroed rings.
  const systemSteps = new Float64Array(RING_SIZE);
  const systemSpeech = new Uint8Array(RING_SIZE);
  // Per candidate delay j, over the window's mic steps m[t] and the delayed system steps x_j[t].
  const sumX = new Float64Array(DELAYS);
  const sumXX = new Float64Array(DELAYS);
  const sumXM = new Float64Array(DELAYS);
  const micSteps = new Float64Array(RING_SIZE);
  let sumM = 0;
  let sumMM = 0;
  // Seeded from the first pair: were they zero, two steady sounds would open with a shared jump.
  let lastSystem = 0;
  let lastMic = 0;
  let speechFrames = 0;
  let frames = 0;
  let detected = false;
  const queues: Record<SourceTag, ArrivalQueue> = { system: new ArrivalQueue(), mic: new ArrivalQueue() };

  /** The system steps delayed by j half frames at frame t; odd j blends two neighbours. */
  function delayed(t: number, j: number): number {
    const whole = systemSteps[(t - (j >> 1)) & RING_MASK]!;
    return j & 1 ? whole + systemSteps[(t - (j >> 1) - 1) & RING_MASK]! : whole;
  }

  function correlates(): boolean {
    if (speechFrames < minSpeechFrames) return false;
    const n = Math.min(frames, windowFrames);
    const varM = n * sumMM - sumM * sumM;
    if (varM <= 0) return false;
    for (let j = 0; j < DELAYS; j++) {
      const varX = n * sumXX[j]! - sumX[j]! * sumX[j]!;
      if (varX <= 0) continue;
      // r >= c without a root: covariance >= 0 and covariance² >= c² varX varM.
      const covariance = n * sumXM[j]! - sumX[j]! * sumM;
      if (covariance > 0 && covariance * covariance >= MIN_CORRELATION_SQUARED * varX * varM) return true;
    }
    return false;
  }

  function acceptPair(system: number, mic: number): boolean {
    if (detected) return false;
    if (frames === 0) {
      lastSystem = system;
      lastMic = mic;
    }
    const t = frames & RING_MASK;
    const leaving = (frames - windowFrames) & RING_MASK;
    // Steps, not levels: a level shared by chance, such as two people talking at once, has no
    // say; what counts is that the microphone rises and falls with the system audio.
    const m = mic - lastMic;
    const oldM = micSteps[leaving]!;
    systemSteps[t] = system - lastSystem;
    systemSpeech[t] = system > SPEECH_STEPS ? 1 : 0;
    micSteps[t] = m;
    lastSystem = system;
    lastMic = mic;
    frames++;
    sumM += m - oldM;
    sumMM += m * m - oldM * oldM;
    for (let j = 0; j < DELAYS; j++) {
      const x = delayed(t, j);
      const oldX = delayed(leaving, j);
      sumX[j]! += x - oldX;
      sumXX[j]! += x * x - oldX * oldX;
      sumXM[j]! += x * m - oldX * oldM;
    }
    speechFrames += systemSpeech[t]! - systemSpeech[leaving]!;
    // Judged while the interviewer speaks, which also spares the work on every other frame.
    detected = systemSpeech[t] === 1 && correlates();
    return detected;
  }

  function acceptChunk(source: SourceTag, chunk: Uint8Array, atMs: number): boolean {
    if (detected) return false;
    queues[source].push(envelopeLevel(chunk), atMs);
    const a = queues.system;
    const b = queues.mic;
    while (a.length > 0 && b.length > 0) {
      const ta = a.times[a.head]!;
      const tb = b.times[b.head]!;
      if (ta < tb - maxPairSkewMs) a.drop();
      else if (tb < ta - maxPairSkewMs) b.drop();
      else {
        const s = a.levels[a.head]!;
        const m = b.levels[b.head]!;
        a.drop();
        b.drop();
        if (acceptPair(s, m)) return true;
      }
    }
    return false;
  }

  return {
    acceptChunk,
    acceptPair,
    get detected() {
      return detected;
    },
  };
}
