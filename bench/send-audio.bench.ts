// Cost of sending one 3 200-byte audio chunk through the live socket where it ships: in
// headless Chromium, the socket's `sendAudio` (Base64, framing, hand-over of the text) against
// the platform's native `toBase64` of the same bytes, measured interleaved in one page. Then the
// hand-written Base64 fallback, for platforms without a native encoder, against Node's Buffer.
// Run: npx tsx bench/send-audio.bench.ts
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';
import { encodeBase64Portable } from '../ui/audio/encode-base64.js';
import type { createInterviewSocket } from '../ui/live/interview-socket.js';
import type { WebSocketLike } from '../ui/live/interview-socket.js';
import { launchChromium } from '../e2e/support/chromium.js';
import { best } from './support.js';

const CHUNKS = 20_000;
const ROUNDS = 15;
const repoRoot = fileURLToPath(new URL('..', import.meta.url));

interface PageModules {
  createInterviewSocket: typeof createInterviewSocket;
  encodeBase64Portable: typeof encodeBase64Portable;
}

interface PageFigures {
  nativeEncoder: boolean;
  encodesAlike: boolean;
  nativeMs: number;
  sendMs: number;
  portableMs: number;
}

const bundle = await build({
  stdin: {
    contents:
      "export { createInterviewSocket } from './ui/live/interview-socket.js';\n" +
      "export { encodeBase64Portable } from './ui/audio/encode-base64.js';\n",
    resolveDir: repoRoot,
    loader: 'ts',
  },
  bundle: true,
  write: false,
  format: 'iife',
  globalName: 'sendAudioModules',
  platform: 'browser',
  target: 'es2022',
});

const browser = await launchChromium();
const page = await browser.newPage();
await page.setContent('<!doctype html><title>send audio</title>');
await page.addScriptTag({ content: bundle.outputFiles[0]!.text });
// tsx compiles the function handed to the page with names kept, through a helper the page lacks.
await page.addScriptTag({ content: 'window.__name = (target) => target;' });

const figures = await page.evaluate(
  ({ chunks, rounds }): PageFigures => {
    const modules = (window as unknown as { sendAudioModules: PageModules }).sendAudioModules;
    const chunk = new Uint8Array(3_200);
    for (let i = 0; i < chunk.length; i++) chunk[i] = (Math.sin(i / 7) * 12_000) & 255;
    const toBase64 = (bytes: Uint8Array) => (bytes as Uint8Array & { toBase64(): string }).toBase64();
    let sink = 0;

    // A real socket must read the whole text it is given; reading its last character makes the
    // engine flatten the concatenated frame just as that would.
    const sinkSocket: WebSocketLike = {
      readyState: 1,
      onopen: null,
      onmessage: null,
      onerror: null,
      onclose: null,
      send: (data: string) => {
        sink += data.charCodeAt(data.length - 1);
      },
      close: () => undefined,
    };
    const socket = modules.createInterviewSocket({
      buildUrl: () => 'wss://bench.invalid/ws/interview',
      webSocket: () => sinkSocket,
      log: () => undefined,
    });
    socket.storeInterviewContext(1, 1, {});
    socket.connect('bench');
    sinkSocket.onopen?.({});

    const runs = {
      native: () => {
        for (let n = 0; n < chunks; n++) sink += toBase64(chunk).length;
      },
      send: () => {
        for (let n = 0; n < chunks; n++) socket.sendAudio(chunk, n, n % 2 === 0 ? 'system' : 'mic');
      },
      portable: () => {
        for (let n = 0; n < chunks; n++) sink += modules.encodeBase64Portable(chunk).length;
      },
    };
    const fastest = { native: Infinity, send: Infinity, portable: Infinity };
    // Interleaved, so that every figure sees the same machine load; the first two rounds warm up.
    for (let round = 0; round < rounds + 2; round++) {
      for (const name of ['native', 'send', 'portable'] as const) {
        const start = performance.now();
        runs[name]();
        if (round >= 2) fastest[name] = Math.min(fastest[name], performance.now() - start);
      }
    }
    socket.reset();
    return {
      nativeEncoder: typeof (Uint8Array.prototype as { toBase64?: unknown }).toBase64 === 'function',
      encodesAlike: sink > 0 && modules.encodeBase64Portable(chunk) === toBase64(chunk),
      nativeMs: fastest.native,
      sendMs: fastest.send,
      portableMs: fastest.portable,
    };
  },
  { chunks: CHUNKS, rounds: ROUNDS },
);
await browser.close();

// ---- the fallback in Node, against Node's own encoder --------------------------------------
const chunk = new Uint8Array(3_200);
for (let i = 0; i < chunk.length; i++) chunk[i] = (Math.sin(i / 7) * 12_000) & 255;
let sink = 0;
const bufferRun = () => {
  for (let n = 0; n < CHUNKS; n++) sink += Buffer.from(chunk.buffer, chunk.byteOffset, chunk.byteLength).toString('base64').length;
};
const fallbackRun = () => {
  for (let n = 0; n < CHUNKS; n++) sink += encodeBase64Portable(chunk).length;
};
best(bufferRun, 2);
best(fallbackRun, 2);
const bufferMs = best(bufferRun, ROUNDS);
const fallbackMs = best(fallbackRun, ROUNDS);

const perChunk = (ms: number) => `${((ms / CHUNKS) * 1_000).toFixed(2)} µs`;
if (!figures.nativeEncoder) console.log('(this Chromium has no native toBase64: the figures below measure the fallback twice)');
if (!figures.encodesAlike || sink === 0) console.log('(the fallback and the native encoder disagree, or no work was measured)');
console.log(`Chromium, native toBase64 per 3 200-byte chunk: ${perChunk(figures.nativeMs)}`);
console.log(`Chromium, sendAudio (encode + frame + hand-over) per chunk: ${perChunk(figures.sendMs)}`);
console.log(`Chromium, ratio sendAudio / native toBase64: ${(figures.sendMs / figures.nativeMs).toFixed(2)}x (target at most 1.5x)`);
console.log(`Chromium, ratio hand-written fallback / native toBase64: ${(figures.portableMs / figures.nativeMs).toFixed(2)}x`);
console.log(`Node, hand-written fallback per chunk: ${perChunk(fallbackMs)}; Buffer: ${perChunk(bufferMs)}`);
console.log(`Node, ratio hand-written fallback / Buffer: ${(fallbackMs / bufferMs).toFixed(2)}x`);
