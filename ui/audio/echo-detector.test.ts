/*
 * Checks that the echo detector raises its notice once when the microphone repeats the system
 * audio within 500 ms, and stays quiet for the other sounds tried. One half feeds made-up level
 * envelopes, one value per 100 ms, through `acceptPair`; the other cuts recorded speech into 100
 * ms chunks and feeds them with jittered times through `acceptChunk`. Levels are tenths of a
 * decibel above a floor, so 120 stands for 12 dB. Seeds and jitter are computed, so runs repeat
 * exactly.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { createEchoDetector, envelopeLevel, ECHO_THRESHOLDS } from './echo-detector.js';

/** A speech-like envelope: syllables of 100-300 ms at varied loudness, with pauses between phrases. */
function speech(frames: number, seed: number, pauseEvery = 25): number[] {
  let state = seed;
  const random = () => ((state = (state * 1_103_515_245 + 12_345) % 2_147_483_648) / 2_147_483_648);
  const out: number[] = [];
  while (out.length < frames) {
    // With the default of 25, frames 0 to 19 of each cycle get a level from 220 to 470 and frames
    // 20 to 24 are silent.
    const phrase = out.length % pauseEvery;
    if (phrase >= pauseEvery - 5) out.push(0);
    else out.push(Math.round(220 + random() * 250));
  }
  return out;
}

/** What the microphone hears of `system` after `delayMs`, `dropDb` quieter. */
function echo(system: number[], delayMs: number, dropDb: number): number[] {
  // For 120 ms, `whole` is 1 and `part` 0.2: frame t blends 0.8 of level t-1 with 0.2 of level
  // t-2, then a drop of 12 dB takes off 120. Results below the floor become 0.
  const whole = Math.floor(delayMs / 100);
  const part = (delayMs % 100) / 100;
  const at = (i: number) => (i >= 0 ? system[i]! : 0);
  return system.map((_, t) => Math.max(0, Math.round((1 - part) * at(t - whole) + part * at(t - whole - 1) - dropDb * 10)));
}

/** Feeds the pairs; the frame at which the notice was raised, or -1. */
function firstDetection(system: number[], mic: number[]): number {
  const detector = createEchoDetector();
  let at = -1;
  system.forEach((s, t) => {
    if (detector.acceptPair(s, mic[t]!)) {
      expect(at).toBe(-1);
      at = t;
    }
  });
  return at;
}

const interviewer = speech(200, 7);
const silence = new Array<number>(200).fill(0);

describe('echo detector on envelopes', () => {
  it.each([
    ['at once, as loud', 0, 0],
    ['100 ms later, 12 dB down', 100, 12],
    ['120 ms later, 12 dB down', 120, 12],
    ['150 ms later, 6 dB down', 150, 6],
    ['250 ms later, 20 dB down', 250, 20],
    ['300 ms later, 12 dB down', 300, 12],
    ['450 ms later, 12 dB down, as from wireless speakers', 450, 12],
    ['500 ms later, 6 dB down', 500, 6],
  ])('warns of an echo %s once the window holds enough speech', (_name, delayMs, dropDb) => {
    const at = firstDetection(interviewer, echo(interviewer, delayMs, dropDb));
    expect(at).toBeGreaterThan(0);
    // Speech up to the warning: never before the minimum, and soon after it.
    const heard = interviewer.slice(0, at + 1).filter((level) => level > 180).length;
    // Spoken frames are at least 220 and pauses 0, so the cut at 180 counts speech only.
    expect(heard).toBeGreaterThanOrEqual(ECHO_THRESHOLDS.minSpeechFrames);
    expect(heard).toBeLessThan(ECHO_THRESHOLDS.minSpeechFrames + 10);
  });

  // In the second row both voices pause together, so shared pauses alone must not count as an
  // echo. The last row's 25 frames hold just 20 of speech.
  it.each([
    ['independent speech', interviewer, speech(200, 99)],
    ['two people talking at the same moments', interviewer, speech(200, 99).map((level, t) => (interviewer[t] ? level : 0))],
    ['an echo later than 500 ms', interviewer, echo(interviewer, 650, 6)],
    ['silence on both sides', silence, silence],
    ['a silent microphone', interviewer, silence],
    ['steady room noise at the microphone', interviewer, new Array<number>(200).fill(120)],
    ['a steady sound against an unrelated steady hum', new Array<number>(200).fill(300), new Array<number>(200).fill(150)],
    ['silent system audio', silence, speech(200, 3)],
    ['an echo of too little speech', interviewer.map((level, t) => (t < 25 ? level : 0)), echo(interviewer.map((level, t) => (t < 25 ? level : 0)), 100, 6)],
  ])('stays quiet for %s', (_name, system, mic) => {
    expect(firstDetection(system, mic)).toBe(-1);
  });

  it('warns of an echo that starts mid-interview, after independent talk filled the window', () => {
    const system = speech(300, 7);
    // Slicing the echo at 120 keeps it in step with `system`, so its lag stays two frames. A
    // missing notice (-1) and one raised during the independent talk both fail the check below.
    const mic = [...speech(120, 99), ...echo(system, 200, 12).slice(120)];
    expect(firstDetection(system, mic)).toBeGreaterThan(120);
  });
});

function pcm(relative: string): Uint8Array {
  // The view must add `byteOffset`, since a Node buffer may sit inside a larger one; the 44 bytes
  // skipped are the length of a plain WAV header.
  const file = readFileSync(new URL(relative, import.meta.url));
  return new Uint8Array(file.buffer, file.byteOffset + 44, file.length - 44);
}

/** 100 ms chunks of `samples`, delayed and scaled, looped to `count` chunks. */
function chunks(samples: Uint8Array, count: number, { delayMs = 0, dropDb = 0, loop = false } = {}): Uint8Array[] {
  const source = new DataView(samples.buffer, samples.byteOffset, samples.byteLength);
  const length = samples.byteLength >> 1;
  const gain = 10 ** (-dropDb / 20);
  const out: Uint8Array[] = [];
  for (let c = 0; c < count; c++) {
    const chunk = new Uint8Array(3_200);
    const view = new DataView(chunk.buffer);
    for (let i = 0; i < 1_600; i++) {
      // At 16 samples per millisecond, a 120 ms delay reads 1,920 samples back. A negative delay
      // reads ahead: 120 - 300 = -180 starts at sample 2,880, which a microphone switched on at
      // 300 ms hears first.
      const at = c * 1_600 + i - delayMs * 16;
      const inside = at >= 0 && (loop || at < length);
      view.setInt16(i * 2, inside ? Math.round(source.getInt16((at % length) * 2, true) * gain) : 0, true);
    }
    out.push(chunk);
  }
  return out;
}

describe('echo detector on recorded chunks', () => {
  const interviewerPcm = pcm('../../dev-service/fixtures/interviewer.wav');
  const candidatePcm = pcm('../../dev-service/fixtures/candidate.wav');
  const system = chunks(interviewerPcm, 120);

  /** Both sources as the capture engine hands them over: the mic later and with jitter. */
  function run(mic: Uint8Array[], micStartMs: number): boolean {
    const detector = createEchoDetector();
    let raised = 0;
    for (let c = 0; c < system.length; c++) {
      if (detector.acceptChunk('system', system[c]!, c * 100 + ((c * 37) % 40))) raised++;
      // Microphone chunk 0 goes in at round `micStartMs / 100`, so 300 ms skips three rounds.
      // Start times have to be multiples of 100 for `m` to be a whole index.
      const m = c - micStartMs / 100;
      if (m >= 0 && detector.acceptChunk('mic', mic[m]!, c * 100 + 60 + ((c * 53) % 30))) raised++;
    }
    expect(raised).toBeLessThanOrEqual(1);
    return raised === 1;
  }

  it('finds the interviewer heard 120 or 450 ms later and 12 dB down, also when the microphone starts late', () => {
    expect(run(chunks(interviewerPcm, 120, { delayMs: 120, dropDb: 12 }), 0)).toBe(true);
    expect(run(chunks(interviewerPcm, 120, { delayMs: 450, dropDb: 12 }), 0)).toBe(true);
    // Pairs of the late microphone with system chunks it never heard would shift every lag.
    expect(run(chunks(interviewerPcm, 120, { delayMs: 120 - 300, dropDb: 12 }), 300)).toBe(true);
  });

  it.each([0, 300, 1_200, 2_500])('finds none with the candidate speaking from %i ms on', (startMs) => {
    expect(run(chunks(candidatePcm, 120, { loop: true }), startMs)).toBe(false);
  });

  it('measures an envelope in tenths of a decibel above the floor, whatever the byte offset', () => {
    const loud = new Uint8Array(3_201);
    // Starting at byte 1 puts the samples at odd offsets, where an Int16Array view would throw.
    const view = new DataView(loud.buffer, 1);
    for (let i = 0; i < 1_600; i++) view.setInt16(i * 2, i % 2 ? 16_384 : -16_384, true);
    expect(envelopeLevel(loud.subarray(1))).toBe(Math.round((20 * Math.log10(0.5) - ECHO_THRESHOLDS.floorDb) * 10));
    // Digital silence has no finite decibel value, and a single byte holds no whole sample; both
    // have to give 0.
    expect(envelopeLevel(new Uint8Array(3_200))).toBe(0);
    expect(envelopeLevel(new Uint8Array(1))).toBe(0);
  });
});
