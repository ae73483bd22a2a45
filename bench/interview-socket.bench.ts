// Cost of the live socket taking the 10 000 "answer_delta" frames of one 40 KB answer, against
// parsing those frames, and the last thousand frames against the first thousand (the work must
// not grow with the answer). Sending audio is measured where it ships: bench/send-audio.bench.ts.
// Run: npx tsx bench/interview-socket.bench.ts
import { performance } from 'node:perf_hooks';
import { createInterviewSocket } from '../ui/live/interview-socket.js';
import type { InterviewSocket } from '../ui/live/interview-socket.js';
import { best, SinkSocket } from './support.js';

/**
 * Opens a socket without a network. The factory replaces `sink` when it is called, so `onopen` is
 * fired, and the fake returned, only after `connect`; a reference taken earlier would miss the
 * replacement.
 */
function connectedSocket(): { socket: InterviewSocket; sink: SinkSocket } {
  let sink = new SinkSocket();
  const socket = createInterviewSocket({
    buildUrl: () => 'wss://bench.invalid/ws/interview',
    webSocket: () => (sink = new SinkSocket()),
    log: () => undefined,
  });
  socket.storeInterviewContext(1, 1, {});
  socket.connect('bench');
  sink.onopen?.({});
  return { socket, sink };
}

let sink = 0;

// ---- answer deltas ------------------------------------------------------------------------
const DELTAS = 10_000;
const PIECE = 'word'; // 10 000 × 4 characters = one 40 KB answer
/**
 * The question takes index 0, so `frames[n]` is the delta with sequence n.
 */
const frames: string[] = [JSON.stringify({ type: 'question_complete', turn_id: 'bench-turn', question: 'Tell me about yourself.' })];
for (let n = 1; n <= DELTAS; n++) frames.push(JSON.stringify({ type: 'answer_delta', turn_id: 'bench-turn', sequence: n, delta: PIECE }));

function parseBaseline(): void {
  for (const frame of frames) sink += (JSON.parse(frame) as { sequence?: number }).sequence ?? 0;
}

const tenth = DELTAS / 10;
/**
 * Held outside `deltaRun`, so that each run can lower them and the fastest tenths survive, even if
 * they come from different runs.
 */
let firstTenthMs = Infinity;
let lastTenthMs = Infinity;
let answerLength = 0;
/**
 * Each run builds its own socket and replays the whole answer in order, so the first tenth is
 * measured on a short answer and the last on a nearly full one.
 */
function deltaRun(): void {
  const { socket, sink: ws } = connectedSocket();
  socket.onAnswerStream = (event) => {
    if ('sequence' in event) sink += event.sequence;
  };
  ws.onmessage?.({ data: frames[0] });
  let mark = performance.now();
  for (let n = 1; n <= DELTAS; n++) {
    ws.onmessage?.({ data: frames[n] });
    // The first span covers frames 1 to 1 000. The mark is set again once frame 9 000 has been
    // handled, so the last span covers 9 001 to 10 000.
    if (n === tenth) {
      firstTenthMs = Math.min(firstTenthMs, performance.now() - mark);
    } else if (n === DELTAS - tenth) {
      mark = performance.now();
    }
  }
  lastTenthMs = Math.min(lastTenthMs, performance.now() - mark);
  answerLength = socket.answerStream?.answer.length ?? 0;
  socket.reset();
}

best(parseBaseline, 3);
best(deltaRun, 3);
// The warm-up runs have lowered these minima too, so they are cleared before the measured runs.
firstTenthMs = Infinity;
lastTenthMs = Infinity;
const parseMs = best(parseBaseline);
const deltaMs = best(deltaRun);
// Both per-frame figures divide by 10 001, since the question frame is parsed and handled in each
// run as well.
console.log(`JSON.parse of the ${DELTAS} delta frames, per frame: ${((parseMs / frames.length) * 1_000).toFixed(2)} µs`);
console.log(`handling of the ${DELTAS} "answer_delta" frames (answer ${answerLength} characters), per frame: ${((deltaMs / frames.length) * 1_000).toFixed(2)} µs`);
console.log(`ratio handling / JSON.parse: ${(deltaMs / parseMs).toFixed(2)}x`);
console.log(`ratio last ${tenth} frames / first ${tenth} frames: ${(lastTenthMs / firstTenthMs).toFixed(2)}x (flat when the work per delta does not grow with the answer)`);
if (sink === 0) console.log('(no work was measured)');
