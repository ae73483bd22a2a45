// The interviewer's recording arrives as a WAV file; the native helper speaks bare PCM in the
// chunk format, so anything else is refused rather than streamed as noise.

export const PCM_SAMPLE_RATE = 16_000;

function ascii(view: DataView, offset: number): string {
  return String.fromCharCode(view.getUint8(offset), view.getUint8(offset + 1), view.getUint8(offset + 2), view.getUint8(offset + 3));
}

/** The sample bytes of a 16 kHz mono 16-bit PCM WAV file; bytes without a RIFF header pass as raw PCM. */
export function pcmFromWav(buffer: ArrayBuffer): Uint8Array {
  const view = new DataView(buffer);
  if (buffer.byteLength < 12 || ascii(view, 0) !== 'RIFF' || ascii(view, 8) !== 'WAVE') return new Uint8Array(buffer);
  let format: { tag: number; channels: number; rate: number; bits: number } | null = null;
  let offset = 12;
  while (offset + 8 <= buffer.byteLength) {
    const id = ascii(view, offset);
    const size = view.getUint32(offset + 4, true);
    const body = offset + 8;
    if (id === 'fmt ' && size >= 16 && body + 16 <= buffer.byteLength) {
      format = {
        tag: view.getUint16(body, true),
        channels: view.getUint16(body + 2, true),
        rate: view.getUint32(body + 4, true),
        bits: view.getUint16(body + 14, true),
      };
    } else if (id === 'data') {
      if (!format) throw new Error('WAV data comes before its format');
      if (format.tag !== 1 || format.channels !== 1 || format.rate !== PCM_SAMPLE_RATE || format.bits !== 16) {
        throw new Error(`WAV must be 16 kHz mono 16-bit PCM, not ${format.rate} Hz, ${format.channels} channel(s), ${format.bits} bit`);
      }
      const end = Math.min(buffer.byteLength, body + size);
      return new Uint8Array(buffer.slice(body, end - ((end - body) % 2)));
    }
    // Chunks are padded to an even length.
    offset = body + size + (size % 2);
  }
  throw new Error('WAV file has no data');
}
