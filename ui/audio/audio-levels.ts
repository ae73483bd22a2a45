// Meter levels: RMS on a full scale of 1, in decibels, -40 dB mapped to 0 and 0 dB to 1.

function levelFromMeanSquare(meanSquare: number): number {
  const db = 20 * Math.log10(Math.sqrt(meanSquare) + 1e-8);
  const level = (db + 40) / 40;
  if (!(level > 0)) return 0;
  return level > 1 ? 1 : level;
}

export function floatLevel(samples: Float32Array): number {
  if (samples.length === 0) return 0;
  let sum = 0;
  for (let i = 0; i < samples.length; i++) {
    const s = samples[i]!;
    sum += s * s;
  }
  return levelFromMeanSquare(sum / samples.length);
}

/** Level of signed 16-bit little-endian PCM; a trailing odd byte is ignored. */
export function pcm16Level(bytes: Uint8Array): number {
  const count = bytes.length >> 1;
  if (count === 0) return 0;
  const view = new DataView(bytes.buffer, bytes.byteOffset, count * 2);
  let sum = 0;
  for (let i = 0; i < count; i++) {
    const s = view.getInt16(i * 2, true) / 32_768;
    sum += s * s;
  }
  return levelFromMeanSquare(sum / count);
}
