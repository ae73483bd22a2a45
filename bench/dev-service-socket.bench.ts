// Per-chunk cost of the interview socket handler: 20 sessions with two sources each, streamed at
// ten times real time, against merely parsing the same JSON messages. Run: npx tsx bench/dev-service-socket.bench.ts
import { readFileSync } from 'node:fs';
import { performance } from 'node:perf_hooks';
import { setTimeout as sleep } from 'node:timers/promises';
import { encodeAudioMessage, pcmChunks, wavPcm } from '../dev-service/audio-message.js';
import { createDataStore } from '../dev-service/data-store.js';
import { createInterviewSession } from '../dev-service/interview-session.js';
import { createServiceContext, defaultSettings } from '../dev-service/service-context.js';

const SESSIONS = 20;
const SPEED = 10;
const CHUNK_MS = 100;
const ROUNDS = 5;

const fixture = (name: string) => pcmChunks(wavPcm(readFileSync(new URL(`../dev-service/fixtures/${name}`, import.meta.url))));
const system = fixture('interviewer.wav');
const mic = fixture('candidate.wav');
/**
 * The longer recording sets the number of steps. The shorter one is filled up with silence below,
 * so both sources send a frame in every step.
 */
const chunks = Math.max(system.length, mic.length);
const silence = Buffer.alloc(3200);
/**
 * Encoded once up front, so neither timed path pays for building messages. The two sources share
 * one run of sequence numbers: step 3 carries 6 for the system audio and 7 for the microphone.
 */
const frames = Array.from({ length: chunks }, (_, i) => [
  encodeAudioMessage(system[i] ?? silence, i * 2, 'system'),
  encodeAudioMessage(mic[i] ?? silence, i * 2 + 1, 'mic'),
]);

const ctx = createServiceContext({
  store: createDataStore({ file: null }),
  settings: { ...defaultSettings('0f'.repeat(32)), recognitionReadyDelayMs: 0, answerDeltaIntervalMs: 40 / SPEED },
  log: () => undefined,
  baseUrl: () => 'http://127.0.0.1',
});

let sentBytes = 0;
const sessions = Array.from({ length: SESSIONS }, (_, n) => {
  const interviewId = 1000 + n;
  // The record is in the store before the start command below names its id.
  ctx.store.data.interviews[String(interviewId)] = {
    interviewId, userId: 1, interviewType: 'real', jobTitle: null, language: 'en', requestId: '', startedAt: Date.now(), endedAt: null, usedMinutes: 0, questions: [],
  };
  const session = createInterviewSession(ctx, { userId: 1, interviewType: 1 }, { send: (m) => (sentBytes += JSON.stringify(m).length), close: () => undefined });
  session.handleText(JSON.stringify({ type: 'command', command: 'start', interviewId }));
  return session;
});
// Yields to the event loop, so that work queued by the start commands can run before the audio
// starts.
await sleep(5);
for (const session of sessions) session.handleText(JSON.stringify({ type: 'command', command: 'start_audio' }));

/** Streams every frame to every session at the paced rate; gives the mean time per frame. */
async function stream(handle: (session: number, text: string) => void): Promise<number> {
  let busy = 0;
  let count = 0;
  const start = performance.now();
  for (let i = 0; i < chunks; i += 1) {
    for (let s = 0; s < SESSIONS; s += 1) {
      for (const text of frames[i]!) {
        // The clock covers just the synchronous call: the pauses between steps and anything a
        // handler defers stay out of the mean.
        const t0 = performance.now();
        handle(s, text);
        busy += performance.now() - t0;
        count += 1;
      }
    }
    // Deadlines count from the start of the pass, not from the previous step: step 0 ends at 10
    // ms, step 9 at 100 ms. A late step shortens the next wait instead of delaying all later ones,
    // and one already past its deadline does not wait.
    const due = start + ((i + 1) * CHUNK_MS) / SPEED;
    const wait = due - performance.now();
    if (wait > 0) await sleep(wait);
  }
  return (busy / count) * 1000;
}

let sink = 0;
const ratios: number[] = [];
// Round 0 warms the JIT for both paths and is not reported.
for (let round = 0; round <= ROUNDS; round += 1) {
  // The baseline gets the same frames at the same pace, and summing the sequence numbers keeps
  // each parsed result in use.
  const parse = await stream((_s, text) => {
    sink += (JSON.parse(text) as { sequence: number }).sequence;
  });
  const handler = await stream((s, text) => sessions[s]!.handleText(text));
  if (round === 0) continue;
  ratios.push(handler / parse);
  console.log(`round ${round}: parse only ${parse.toFixed(2)} µs/chunk, socket handler ${handler.toFixed(2)} µs/chunk, ratio ${(handler / parse).toFixed(2)}× (target ≤ 3×)`);
}
for (const session of sessions) session.dispose();
// Sorted as numbers, because the default order compares strings. Of five ratios, index 2 is the
// median.
ratios.sort((a, b) => a - b);
console.log(`median ratio ${ratios[Math.floor(ratios.length / 2)]!.toFixed(2)}× (target ≤ 3×)`);
console.log(`${SESSIONS} sessions × 2 sources × ${chunks} chunks at ${SPEED}× real time; ${sentBytes} bytes of answers (${sink > 0 ? 'ok' : 'none'})`);
