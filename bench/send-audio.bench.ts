// Cost of sending one 3 200-byte audio chunk through the live socket where it ships: in
// headless Chromium, the socket's `sendAudio` (Base64, framing, hand-over of the text) against
// the platform's native `toBase64` of the same bytes, measured interleaved in one page; first
// over a sink that only reads the text, then over a real WebSocket to a loopback server in this
// process that reads and drops every frame, which adds the browser's own send. Then the
// hand-written Base64 fallback, for platforms without a native encoder, against Node's Buffer.
// Run: npx tsx bench/send-audio.bench.ts
import type { AddressInfo } from 'node:net';
import { WebSocketServer } from 'ws';
import { encodeBase64Portable } from '../ui/audio/encode-base64.js';
import type { createInterviewSocket } from '../ui/live/interview-socket.js';
import type { WebSocketLike } from '../ui/live/interview-socket.js';
import { best, pageWithModules } from './support.js';

const CHUNKS = 20_000;
const ROUNDS = 15;

interface PageModules {
  createInterviewSocket: typeof createInterviewSocket;
  encodeBase64Portable: typeof encodeBase64Portable;
}

interface PageFigures {
  nativeEncoder: boolean;
  encodesAlike: boolean;
  nativeMs: number;
  sendMs: number;
  realSendMs: number;
  portableMs: number;
}

// Reads every frame and drops it, so that the browser's socket never waits on its peer.
const server = new WebSocketServer({ host: '127.0.0.1', port: 0 });
await new Promise<void>((resolve) => server.once('listening', () => resolve()));
let framesReceived = 0;
server.on('connection', (peer) => peer.on('message', () => framesReceived++));
const serverUrl = `ws://127.0.0.1:${(server.address() as AddressInfo).port}/ws/interview`;

const bench = await pageWithModules(
  "export { createInterviewSocket } from './ui/live/interview-socket.js';\n" + "export { encodeBase64Portable } from './ui/audio/encode-base64.js';\n",
);

const figures = await bench.page.evaluate(
  async ({ chunks, rounds, url }): Promise<PageFigures> => {
    const modules = (window as unknown as { bench: PageModules }).bench;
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

    let platformSocket: WebSocket | undefined;
    const realSocket = modules.createInterviewSocket({
      buildUrl: () => url,
      webSocket: (address) => {
        platformSocket = new WebSocket(address);
        return platformSocket as unknown as WebSocketLike;
      },
      log: () => undefined,
      // Nothing answers a heartbeat here; none may go out and time out mid-run.
      heartbeatInterval: 24 * 3600,
    });
    realSocket.storeInterviewContext(1, 1, {});
    realSocket.connect('bench');
    await new Promise((resolve, reject) => {
      platformSocket!.addEventListener('open', resolve);
      platformSocket!.addEventListener('error', reject);
    });
    // What the browser still holds from a run would slow the next one down.
    const drained = async () => {
      while (platformSocket!.bufferedAmount > 0) await new Promise((resolve) => setTimeout(resolve, 5));
    };

    const runs = {
      native: () => {
        for (let n = 0; n < chunks; n++) sink += toBase64(chunk).length;
      },
      send: () => {
        for (let n = 0; n < chunks; n++) socket.sendAudio(chunk, n, n % 2 === 0 ? 'system' : 'mic');
      },
      realSend: () => {
        for (let n = 0; n < chunks; n++) realSocket.sendAudio(chunk, n, n % 2 === 0 ? 'system' : 'mic');
      },
      portable: () => {
        for (let n = 0; n < chunks; n++) sink += modules.encodeBase64Portable(chunk).length;
      },
    };
    const fastest = { native: Infinity, send: Infinity, realSend: Infinity, portable: Infinity };
    // Interleaved, so that every figure sees the same machine load; the first two rounds warm up.
    for (let round = 0; round < rounds + 2; round++) {
      for (const name of ['native', 'send', 'realSend', 'portable'] as const) {
        await drained();
        const start = performance.now();
        runs[name]();
        if (round >= 2) fastest[name] = Math.min(fastest[name], performance.now() - start);
      }
    }
    await drained();
    socket.reset();
    realSocket.reset();
    return {
      nativeEncoder: typeof (Uint8Array.prototype as { toBase64?: unknown }).toBase64 === 'function',
      encodesAlike: sink > 0 && modules.encodeBase64Portable(chunk) === toBase64(chunk),
      nativeMs: fastest.native,
      sendMs: fastest.send,
      realSendMs: fastest.realSend,
      portableMs: fastest.portable,
    };
  },
  { chunks: CHUNKS, rounds: ROUNDS, url: serverUrl },
);
await bench.close();
await new Promise<void>((resolve) => server.close(() => resolve()));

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
console.log(`Chromium, sendAudio over a real loopback WebSocket per chunk: ${perChunk(figures.realSendMs)} (${framesReceived} frames reached the server)`);
console.log(
  `Chromium, ratio sendAudio over a real WebSocket / native toBase64: ${(figures.realSendMs / figures.nativeMs).toFixed(2)}x ` +
    `(${(figures.realSendMs / figures.sendMs).toFixed(2)}x sendAudio over the sink)`,
);
console.log(`Chromium, ratio hand-written fallback / native toBase64: ${(figures.portableMs / figures.nativeMs).toFixed(2)}x`);
console.log(`Node, hand-written fallback per chunk: ${perChunk(fallbackMs)}; Buffer: ${perChunk(bufferMs)}`);
console.log(`Node, ratio hand-written fallback / Buffer: ${(fallbackMs / bufferMs).toFixed(2)}x`);
