/*
 * Checks the WAV reader against files built in memory and against one recording from disk:
 * accepted audio must come back as its bare sample bytes, and a header naming another rate,
 * channel count or bit depth must raise an error.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { pcmFromWav } from './wav-pcm.js';

/**
 * The samples are written as 16 bits whatever the options say; `rate`, `channels` and `bits`
 * change only the header, which is enough to trigger a refusal.
 */
function wav(options: { rate?: number; channels?: number; bits?: number; samples?: number[]; extraChunk?: boolean } = {}): ArrayBuffer {
  const { rate = 16_000, channels = 1, bits = 16, samples = [1, -2, 300], extraChunk = false } = options;
  const data = Buffer.alloc(samples.length * 2);
  samples.forEach((s, i) => data.writeInt16LE(s, i * 2));
  const fmt = Buffer.alloc(24);
  fmt.write('fmt ', 0, 'ascii');
  fmt.writeUInt32LE(16, 4);
  fmt.writeUInt16LE(1, 8);
  fmt.writeUInt16LE(channels, 10);
  fmt.writeUInt32LE(rate, 12);
  // Bytes per second: 16,000 * 1 * 16 / 8 = 32,000 by default.
  fmt.writeUInt32LE((rate * channels * bits) / 8, 16);
  fmt.writeUInt16LE((channels * bits) / 8, 20);
  fmt.writeUInt16LE(bits, 22);
  // An odd-sized chunk before the data checks that padding is skipped.
  const list = extraChunk ? Buffer.concat([Buffer.from('LIST'), Buffer.from([3, 0, 0, 0]), Buffer.from('abc\0')]) : Buffer.alloc(0);
  const dataHead = Buffer.alloc(8);
  dataHead.write('data', 0, 'ascii');
  dataHead.writeUInt32LE(data.length, 4);
  const body = Buffer.concat([Buffer.from('WAVE'), fmt, list, dataHead, data]);
  const head = Buffer.alloc(8);
  head.write('RIFF', 0, 'ascii');
  head.writeUInt32LE(body.length, 4);
  const file = Buffer.concat([head, body]);
  // A small Buffer can be a view into Node's shared pool, so only its own range of the underlying
  // memory is copied out.
  return file.buffer.slice(file.byteOffset, file.byteOffset + file.byteLength);
}

describe('pcmFromWav', () => {
  it('gives the sample bytes of a 16 kHz mono 16-bit file, past chunks of odd size', () => {
    for (const extraChunk of [false, true]) {
      const pcm = pcmFromWav(wav({ extraChunk }));
      expect(Array.from(new Int16Array(pcm.buffer, pcm.byteOffset, pcm.length / 2))).toEqual([1, -2, 300]);
    }
  });

  it.each([
    ['48 kHz', { rate: 48_000 }],
    ['stereo', { channels: 2 }],
    ['24-bit', { bits: 24 }],
  ])('refuses %s audio', (_name, options) => {
    expect(() => pcmFromWav(wav(options))).toThrow(/16 kHz mono 16-bit/);
  });

  it('reads the committed interviewer recording', () => {
    const file = readFileSync(new URL('../../dev-service/fixtures/interviewer.wav', import.meta.url));
    const pcm = pcmFromWav(file.buffer.slice(file.byteOffset, file.byteOffset + file.byteLength));
    // Two spoken questions: several seconds of speech.
    expect(pcm.length / 32_000).toBeGreaterThan(3);
    // A recording of pure silence would pass the length check alone.
    expect(pcm.some((byte) => byte !== 0)).toBe(true);
  });
});
