import { PCM_DATA_URL_PREFIX } from '../ui/core/service-contract.js';

export const CHUNK_BYTES = 3200;
// Padded Base64 of 3 200 bytes.
const CHUNK_BASE64_LENGTH = 4268;
const BASE64_TAIL = /^[A-Za-z0-9+/]{3}=$/;

export type AudioCheck = { ok: true; pcm: Buffer; sequence: number; source: 'system' | 'mic' | null } | { ok: false; reason: string };

// Decoding into one reused buffer keeps the per-chunk path free of allocations; the PCM a check
// gives is therefore valid only until the next check.
const scratch = Buffer.alloc(CHUNK_BYTES);

/**
 * Checks one "audio" message. Node's decoder skips characters outside the alphabet, so an exact
 * text length plus an exact decoded length leaves no room for stray characters or short chunks.
 */
export function checkAudioMessage(message: Record<string, unknown>, options: { allowSource: boolean }): AudioCheck {
  const audio = message['audio'];
  if (typeof audio !== 'string' || !audio.startsWith(PCM_DATA_URL_PREFIX)) return { ok: false, reason: 'audio must be a PCM data address' };
  if (audio.length !== PCM_DATA_URL_PREFIX.length + CHUNK_BASE64_LENGTH) return { ok: false, reason: 'audio chunk must be 3200 bytes' };
  if (!BASE64_TAIL.test(audio.slice(-4))) return { ok: false, reason: 'audio is not padded Base64' };
  const written = scratch.write(audio.slice(PCM_DATA_URL_PREFIX.length), 0, CHUNK_BYTES, 'base64');
  if (written !== CHUNK_BYTES) return { ok: false, reason: 'audio is not valid Base64' };
  const pcm = scratch;
  const sequence = message['sequence'];
  if (typeof sequence !== 'number' || !Number.isSafeInteger(sequence) || sequence < 0) return { ok: false, reason: 'sequence must be a non-negative integer' };
  const source = message['source'];
  if (source === undefined || source === null) return { ok: true, pcm, sequence, source: null };
  if (!options.allowSource || (source !== 'system' && source !== 'mic')) return { ok: false, reason: 'source must be "system" or "mic"' };
  return { ok: true, pcm, sequence, source };
}

export function encodeAudioMessage(pcm: Uint8Array, sequence: number, source?: 'system' | 'mic'): string {
  return JSON.stringify({
    type: 'audio',
    audio: PCM_DATA_URL_PREFIX + Buffer.from(pcm.buffer, pcm.byteOffset, pcm.byteLength).toString('base64'),
    sequence,
    timestamp: Date.now(),
    ...(source ? { source } : {}),
  });
}

/** 16-bit mono PCM of a WAV file, found by its "data" chunk rather than a fixed header size. */
export function wavPcm(file: Buffer): Buffer {
  if (file.toString('ascii', 0, 4) !== 'RIFF' || file.toString('ascii', 8, 12) !== 'WAVE') throw new Error('not a WAV file');
  let offset = 12;
  while (offset + 8 <= file.length) {
    const id = file.toString('ascii', offset, offset + 4);
    const size = file.readUInt32LE(offset + 4);
    if (id === 'data') return file.subarray(offset + 8, Math.min(file.length, offset + 8 + size));
    offset += 8 + size + (size % 2);
  }
  throw new Error('WAV file has no data chunk');
}

/** Cuts PCM into whole 3 200-byte chunks, padding the last one with silence. */
export function pcmChunks(pcm: Buffer): Buffer[] {
  const chunks: Buffer[] = [];
  for (let offset = 0; offset < pcm.length; offset += CHUNK_BYTES) {
    const chunk = Buffer.alloc(CHUNK_BYTES);
    pcm.copy(chunk, 0, offset, Math.min(pcm.length, offset + CHUNK_BYTES));
    chunks.push(chunk);
  }
  return chunks;
}
