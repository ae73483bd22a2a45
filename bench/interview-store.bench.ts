// Cost of one streamed answer's 10 000 "answer_delta" frames through the live socket into the live
// screen's store, with the answer on display read after every frame as the panel reads it, against
// the socket alone in the same run; and the last thousand frames against the first thousand (the
// work per delta must not grow with the answer).
// Run: npx tsx bench/interview-store.bench.ts
import { performance } from 'node:perf_hooks';
import { createPinia } from 'pinia';
import { createInterviewSocket } from '../ui/live/interview-socket.js';
import { defineInterviewStore } from '../ui/live/interview-store.js';
import { best, SinkSocket } from './support.js';

const DELTAS = 10_000;
const frames: string[] = [JSON.stringify({ type: 'question_complete', turn_id: 'bench-turn', question: 'Tell me about yourself.' })];
for (let n = 1; n <= DELTAS; n++) frames.push(JSON.stringify({ type: 'answer_delta', turn_id: 'bench-turn', sequence: n, delta: 'word' }));

let sink = 0;
const tenth = DELTAS / 10;

function run(withStore: boolean): { firstTenthMs: number; lastTenthMs: number } {
  let ws = new SinkSocket();
  const socket = createInterviewSocket({ buildUrl: () => 'wss://bench.invalid/ws/interview', webSocket: () => (ws = new SinkSocket()), log: () => undefined });
  const store = withStore ? defineInterviewStore({ socket, defaultLanguage: 'en' })(createPinia()) : null;
  store?.initWebSocket();
  socket.storeInterviewContext(1, 1, {});
  socket.connect('bench');
  ws.onopen?.({});
  ws.onmessage?.({ data: frames[0] });
  let firstTenthMs = 0;
  let mark = performance.now();
  for (let n = 1; n <= DELTAS; n++) {
    ws.onmessage?.({ data: frames[n] });
    if (store) sink += store.aiSuggestion.length;
    if (n === tenth) firstTenthMs = performance.now() - mark;
    else if (n === DELTAS - tenth) mark = performance.now();
  }
  const lastTenthMs = performance.now() - mark;
  socket.reset();
  return { firstTenthMs, lastTenthMs };
}

const tenths = { first: Infinity, last: Infinity };
best(() => run(false), 3);
best(() => run(true), 3);
const socketMs = best(() => run(false));
const storeMs = best(() => {
  const { firstTenthMs, lastTenthMs } = run(true);
  tenths.first = Math.min(tenths.first, firstTenthMs);
  tenths.last = Math.min(tenths.last, lastTenthMs);
});
console.log(`socket alone, per "answer_delta" frame: ${((socketMs / DELTAS) * 1_000).toFixed(2)} µs`);
console.log(`socket and store, the answer on display read after each frame: ${((storeMs / DELTAS) * 1_000).toFixed(2)} µs`);
console.log(`ratio socket and store / socket alone: ${(storeMs / socketMs).toFixed(2)}x`);
console.log(`ratio last ${tenth} frames / first ${tenth} frames: ${(tenths.last / tenths.first).toFixed(2)}x (flat when the work per delta does not grow with the answer)`);
if (sink === 0) console.log('(no work was measured)');
