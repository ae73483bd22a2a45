const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const PAD = 61; // "="

// Two output characters per 12 input bits halves the table look-ups of a plain 6-bit loop.
const PAIR_HIGH = new Uint8Array(4096);
const PAIR_LOW = new Uint8Array(4096);
for (let i = 0; i < 4096; i++) {
  PAIR_HIGH[i] = ALPHABET.charCodeAt(i >> 6);
  PAIR_LOW[i] = ALPHABET.charCodeAt(i & 63);
}

const ascii = new TextDecoder();

type NativeBase64 = Uint8Array & { toBase64?: () => string };

/** Standard Base64 with padding, in any engine; used where the platform has no native encoder. */
export function encodeBase64Portable(bytes: Uint8Array): string {
  const length = bytes.length;
  const whole = length - (length % 3);
  const out = new Uint8Array(Math.ceil(length / 3) * 4);
  let o = 0;
  for (let i = 0; i < whole; i += 3) {
    const v = (bytes[i]! << 16) | (bytes[i + 1]! << 8) | bytes[i + 2]!;
    const high = v >> 12;
    const low = v & 4095;
    out[o] = PAIR_HIGH[high]!;
    out[o + 1] = PAIR_LOW[high]!;
    out[o + 2] = PAIR_HIGH[low]!;
    out[o + 3] = PAIR_LOW[low]!;
    o += 4;
  }
  const rest = length - whole;
  if (rest > 0) {
    const v = (bytes[whole]! << 16) | (rest === 2 ? bytes[whole + 1]! << 8 : 0);
    out[o] = PAIR_HIGH[v >> 12]!;
    out[o + 1] = PAIR_LOW[v >> 12]!;
    out[o + 2] = rest === 2 ? PAIR_HIGH[v & 4095]! : PAD;
    out[o + 3] = PAD;
  }
  return ascii.decode(out);
}

export function encodeBase64(bytes: Uint8Array): string {
  const native = (bytes as NativeBase64).toBase64;
  return typeof native === 'function' ? native.call(bytes) : encodeBase64Portable(bytes);
}
