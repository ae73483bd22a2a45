import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { INTERVIEW_SOCKET_STATUSES } from './interview-socket.js';
import type { AnswerStreamSnapshot } from './interview-socket.js';
import { createSocketScenario, SCENARIO_CONTEXT, SCENARIO_INTERVIEW_ID } from './testing/socket-scenario.js';

/** Small seeded generator, so a failing run can be replayed from its seed. */
function mulberry32(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const TYPES = [
  'connected', 'heartbeat_ack', 'start_ack', 'stop_ack', 'audio_ack', 'command_result', 'transcription', 'question',
  'ai_suggestion', 'llm_response', 'question_detected', 'question_complete', 'answer_delta', 'answer_complete',
  'answer_stream_error', 'force_answer_ack', 'xunfei_ready', 'error', 'unknown_type', '', 'LLM_RESPONSE',
];
const STREAM_TYPES = ['question_complete', 'answer_delta', 'answer_delta', 'answer_delta', 'answer_complete', 'llm_response'];
const FIELDS = [
  'turn_id', 'sequence', 'delta', 'question', 'answer', 'text', 'content', 'isFinal', 'source', 'questionIndex',
  'suggestion', 'questionSummary', 'question_summary', 'interviewerRole', 'interviewer_role', 'status',
  'conversationHistory', 'conversation_history', 'request_id', 'success', 'msg', 'message', 'sessionId', '__proto__',
];
/** The fields each type is about, so that most frames get past the first checks. */
const TYPE_FIELDS: Readonly<Record<string, readonly string[]>> = {
  llm_response: ['turn_id', 'answer', 'questionSummary'],
  question_complete: ['turn_id', 'question'],
  answer_delta: ['turn_id', 'sequence', 'delta'],
  answer_complete: ['turn_id', 'question', 'answer'],
  answer_stream_error: ['turn_id', 'message'],
  force_answer_ack: ['request_id', 'status', 'turn_id'],
  transcription: ['text', 'isFinal', 'source'],
};
const HUGE = 'x'.repeat(200_000);

describe('interview socket under random and malformed frames', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it.each([1, 2, 3])('keeps its invariants (seed %i)', async (seed) => {
    const rand = mulberry32(seed);
    const pick = <T>(items: readonly T[]): T => items[Math.floor(rand() * items.length)]!;
    const s = createSocketScenario({ random: rand });
    const requestIds: string[] = [];
    // Turns come and go as in a real interview: most frames are about one of the last few.
    const recentTurns = ['t0'];
    let turnCounter = 0;

    const value = (field: string): unknown => {
      const roll = rand();
      if (field === 'delta' && roll < 0.7) return pick(['a', ' b', 'c ', '']);
      if (field === 'turn_id' || field === 'request_id') {
        if (roll < 0.15 && requestIds.length > 0) return pick(requestIds.slice(-3));
        if (roll < 0.3) {
          recentTurns.push(`t${++turnCounter}`);
          if (recentTurns.length > 4) recentTurns.shift();
        }
        if (roll < 0.92) return pick(recentTurns);
        return pick(['', 7, null, { id: 't1' }, HUGE]);
      }
      if (field === 'sequence') return roll < 0.7 ? Math.floor(rand() * 40) - 2 : pick([rand() * 10, '3', null, 1e300, Number.MAX_SAFE_INTEGER, -0]);
      if (field === 'status') return pick(['accepted', 'busy', 'no_speech', 'debounced', 'not_ready', 'unsupported', 'weird', '', 3]);
      if (field === 'source') return pick(['mic', 'system', 'speaker', null, 1]);
      if (roll < 0.3) return pick(['', ' ', 'Why?', '好的', 'Answer text', 'a\u0000b']);
      if (roll < 0.4) return rand() < 0.97 ? 'word ' : HUGE;
      if (roll < 0.55) return rand() < 0.5;
      if (roll < 0.7) return Math.floor(rand() * 100) - 50;
      if (roll < 0.8) return null;
      if (roll < 0.9) return [1, 'two', { three: 3 }];
      return { nested: { deep: [rand()] } };
    };
    const frame = (): unknown => {
      const roll = rand();
      if (roll < 0.04) return pick(['not json', '{"type":', '', '[]', 'null', '42', '"text"', '{"type":null}']);
      if (roll < 0.05) return new ArrayBuffer(8);
      const roll2 = rand();
      const type = roll2 < 0.45 ? pick(STREAM_TYPES) : roll2 < 0.97 ? pick(TYPES) : pick([1, null, ['x']]);
      const message: Record<string, unknown> = { type };
      for (const field of TYPE_FIELDS[String(message['type'])] ?? []) {
        if (rand() < 0.85) message[field] = value(field);
      }
      const count = Math.floor(rand() * 6);
      for (let i = 0; i < count; i++) {
        const field = pick(FIELDS);
        message[field] = value(field);
      }
      return JSON.stringify(message);
    };

    let previous: AnswerStreamSnapshot | null = null;
    const checkInvariants = () => {
      const socket = s.socket;
      expect(INTERVIEW_SOCKET_STATUSES).toContain(socket.status);
      expect(socket.retiredStreamTurns.length).toBeLessThanOrEqual(64);
      expect(socket.completedAnswerTurns.length).toBeLessThanOrEqual(64);
      if (socket.status !== 'connected') expect(socket.forceBarrier).toBeNull();
      const current = socket.answerStream;
      if (current && previous && current.turnId === previous.turnId) {
        expect(current.sequence).toBeGreaterThanOrEqual(previous.sequence);
      }
      previous = current;
    };

    s.startInterview();
    let largestMemory = 0;
    let framesWhileConnected = 0;
    for (let step = 0; step < 6_000; step++) {
      if ((s.socket.status === 'disconnected' || s.socket.status === 'error') && rand() < 0.2) {
        if (s.socket.currentInterviewId === null) s.socket.storeInterviewContext(SCENARIO_INTERVIEW_ID, 1, SCENARIO_CONTEXT);
        s.socket.connect(`again-${step}`);
        s.ws.open();
        s.socket.sendCommand('start', { ...SCENARIO_CONTEXT, interviewId: SCENARIO_INTERVIEW_ID });
        s.ws.receive({ type: 'xunfei_ready', success: true });
      }
      if (step % 400 === 0) {
        // A long interview: many fresh turns, so both memories run into their bound.
        for (let turn = 0; turn < 40; turn++) {
          const id = `burst-${step}-${turn}`;
          const kind = rand() < 0.5 ? 'question_complete' : 'llm_response';
          s.ws.receive({ type: kind, turn_id: id, question: 'Q?', questionSummary: 'Q', answer: 'A' });
        }
      }
      const roll = rand();
      const ws = s.ws;
      if (roll < 0.86) {
        if (s.socket.status === 'connected') framesWhileConnected++;
        const data = frame();
        ws.onmessage?.({ data });
      } else if (roll < 0.875) {
        const result = s.socket.forceAnswer();
        if (result.success) requestIds.push(result.requestId);
      } else if (roll < 0.93) {
        await s.advance(Math.floor(rand() * 12_000));
      } else if (roll < 0.945) {
        if (ws.readyState === 1) ws.drop(rand() < 0.3 ? 1000 : pick([1006, 1011, 4401]));
      } else if (roll < 0.96) {
        if (ws.readyState === 0) ws.open();
      } else if (roll < 0.97) {
        s.socket.sendCommand('start', { ...SCENARIO_CONTEXT, interviewId: SCENARIO_INTERVIEW_ID });
      } else if (roll < 0.98) {
        const source = pick(['mic', 'system', null, undefined, 'speaker'] as const);
        try {
          s.socket.sendAudio(new Uint8Array(3_200), step, source as never);
        } catch (error) {
          expect((error as Error).message).toBe('Invalid audio source');
        }
      } else if (roll < 0.985) {
        ws.fail();
      } else if (roll < 0.99) {
        s.socket.disconnect();
      } else if (roll < 0.999) {
        s.socket.connect(`fuzz-${step}`);
      } else {
        s.socket.reset();
        s.socket.storeInterviewContext(SCENARIO_INTERVIEW_ID, 1, SCENARIO_CONTEXT);
        s.socket.ticketProvider = async () => (rand() < 0.8 ? `ticket-${step}` : '');
      }
      checkInvariants();
      largestMemory = Math.max(largestMemory, s.socket.retiredStreamTurns.length, s.socket.completedAnswerTurns.length);
      s.takeAll();
      s.takeSent();
    }
    // The bound was reached, not merely never approached.
    expect(largestMemory).toBe(64);
    expect(framesWhileConnected).toBeGreaterThan(2_000);
    for (const sent of s.sockets.flatMap((ws) => ws.sent)) {
      expect(() => JSON.parse(sent)).not.toThrow();
    }
  });
});
