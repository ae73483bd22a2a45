/*
 * Drives the segmenter and its RMS helper with generated chunks and one recorded WAV. A helper
 * pushes chunks through a fresh segmenter and collects the length of each closed segment, so most
 * cases compare plain lists of chunk counts.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { pcmChunks, wavPcm } from './audio-message.js';
import { SpeechSegmenter, chunkRms } from './speech-segmenter.js';

/**
 * The 1600 samples are 100 ms at 16 kHz, or 44 whole cycles of 440 Hz, so the RMS is close to
 * amplitude / √2: 200 gives about 141, under the default threshold of 330.
 */
function tone(amplitude: number): Buffer {
  const chunk = Buffer.alloc(3200);
  for (let i = 0; i < 1600; i += 1) chunk.writeInt16LE(Math.round(amplitude * Math.sin((2 * Math.PI * 440 * i) / 16000)), i * 2);
  return chunk;
}

function segments(chunks: Buffer[]): number[] {
  const segmenter = new SpeechSegmenter();
  const found: number[] = [];
  for (const chunk of chunks) {
    const event = segmenter.push(chunk);
    if (event.kind === 'end') found.push(event.chunks);
  }
  // Speech that runs up to the last chunk has had no `end` event yet; flush supplies it.
  const last = segmenter.flush();
  if (last.kind === 'end') found.push(last.chunks);
  return found;
}

describe('SpeechSegmenter', () => {
  it('finds the two spoken questions of the interviewer fixture', () => {
    const chunks = pcmChunks(wavPcm(readFileSync(new URL('./fixtures/interviewer.wav', import.meta.url))));
    const found = segments(chunks);
    expect(found).toHaveLength(2);
    // About 2.9 s and 2.3 s of speech.
    expect(found[0]).toBeGreaterThanOrEqual(24);
    expect(found[0]).toBeLessThanOrEqual(32);
    expect(found[1]).toBeGreaterThanOrEqual(18);
    expect(found[1]).toBeLessThanOrEqual(26);
  });

  it.each([
    ['silence', Array.from({ length: 40 }, () => Buffer.alloc(3200)), []],
    ['a single loud chunk', [tone(8000), ...Array.from({ length: 20 }, () => Buffer.alloc(3200))], []],
    ['quiet hum below the threshold', Array.from({ length: 40 }, () => tone(200)), []],
    ['a tone with a short gap inside', [...Array.from({ length: 10 }, () => tone(6000)), ...Array.from({ length: 4 }, () => Buffer.alloc(3200)), ...Array.from({ length: 10 }, () => tone(6000)), ...Array.from({ length: 10 }, () => Buffer.alloc(3200))], [24]],
  ])('%s', (_name, chunks, expected) => {
    // The gap case gives 10 + 4 + 10 = 24: four quiet chunks are too few to close a segment, and
    // the seven that do close it are subtracted from its length.
    expect(segments(chunks)).toEqual(expected);
  });

  it('closes an endless segment at its maximum length', () => {
    const segmenter = new SpeechSegmenter({ maxChunks: 10 });
    // Push 2 opens the segment with length 2 and push 10 closes it; push 12 opens the next one,
    // which stays open.
    const events = Array.from({ length: 12 }, () => segmenter.push(tone(6000)).kind);
    expect(events.filter((k) => k === 'end')).toHaveLength(1);
  });

  it('measures RMS in sample units', () => {
    expect(chunkRms(Buffer.alloc(3200))).toBe(0);
    expect(chunkRms(tone(10000))).toBeCloseTo(10000 / Math.SQRT2, -1);
  });
});
