// Scenario tool for the interview socket: a fake platform WebSocket whose peer side a test
// drives (open, frames, errors, closes), and a recorder of outbound frames and events.
// Timers are the test's: call `vi.useFakeTimers()` before building a scenario.
import { expect, vi } from 'vitest';
import { createInterviewSocket } from '../interview-socket.js';
import type { AnswerStreamSnapshot, InterviewSocket, InterviewSocketOptions, TicketProvider, WebSocketLike } from '../interview-socket.js';

const CONNECTING = 0;
const OPEN = 1;
const CLOSED = 3;

export class FakeWebSocket implements WebSocketLike {
  readyState = CONNECTING;
  onopen: WebSocketLike['onopen'] = null;
  onmessage: WebSocketLike['onmessage'] = null;
  onerror: WebSocketLike['onerror'] = null;
  onclose: WebSocketLike['onclose'] = null;
  /** Raw text frames the client wrote. */
  readonly sent: string[] = [];
  closedByClient = false;
  /** Makes the next `send` throw, as a socket whose buffer is gone would. */
  failSends = false;

  constructor(readonly url: string) {}

  send(data: string): void {
    if (this.readyState !== OPEN) throw new Error('socket is not open');
    if (this.failSends) throw new Error('send failed');
    this.sent.push(data);
  }

  close(): void {
    if (this.readyState === CLOSED) return;
    this.closedByClient = true;
    this.readyState = CLOSED;
    // The platform reports the close later; a detached socket's late event must change nothing.
    queueMicrotask(() => this.onclose?.({ code: 1005 }));
  }

  // Peer side.
  open(): void {
    this.readyState = OPEN;
    this.onopen?.({});
  }

  receive(frame: unknown): void {
    this.onmessage?.({ data: typeof frame === 'string' ? frame : JSON.stringify(frame) });
  }

  fail(): void {
    this.onerror?.({});
  }

  drop(code: number): void {
    this.readyState = CLOSED;
    this.onclose?.({ code });
  }
}

export type EventSlot =
  | 'onStatusChange'
  | 'onTranscription'
  | 'onQuestion'
  | 'onAISuggestion'
  | 'onLLMResponse'
  | 'onAnswerStream'
  | 'onAnswerCut'
  | 'onAnalyzing'
  | 'onError'
  | 'onHint'
  | 'onXunfeiReady'
  | 'onForceAnswer';

const SLOTS: readonly EventSlot[] = [
  'onStatusChange',
  'onTranscription',
  'onQuestion',
  'onAISuggestion',
  'onLLMResponse',
  'onAnswerStream',
  'onAnswerCut',
  'onAnalyzing',
  'onError',
  'onHint',
  'onXunfeiReady',
  'onForceAnswer',
];

export interface RecordedEvent {
  slot: EventSlot;
  value: unknown;
}

export type Frame = Record<string, unknown>;

export interface SocketScenario {
  readonly socket: InterviewSocket;
  /** Every socket the client created, oldest first. */
  readonly sockets: FakeWebSocket[];
  /** The newest socket. */
  readonly ws: FakeWebSocket;
  /** Interview types the ticket provider was asked for. */
  readonly ticketRequests: number[];
  /** Answers of the ticket provider, one per request; a missing answer gives "ticket-N". */
  readonly ticketAnswers: Array<string | Error>;
  connect(ticket?: string): FakeWebSocket;
  /** Connected, recognition ready and "start" sent: the state of a running live interview. */
  startInterview(): FakeWebSocket;
  receive(...frames: unknown[]): void;
  /** Outbound frames since the last call, parsed, across every socket. */
  takeSent(): Frame[];
  /** Asserts the outbound frames since the last take (each a partial match, in order). */
  expectSent(...frames: Frame[]): void;
  /** Removes and gives the recorded values of one slot (or of all slots), oldest first. */
  take(slot?: EventSlot): unknown[];
  takeAll(): RecordedEvent[];
  advance(ms: number): Promise<void>;
}

export interface ScenarioOptions extends Partial<InterviewSocketOptions> {
  /** Stores an interview id and a ticket provider (default true). */
  withInterview?: boolean;
}

export const SCENARIO_CONTEXT = {
  job_name: 'Backend engineer',
  job_detail: 'Go and Postgres',
  detail_level: 'medium',
  user_jl: 'Ten years of services',
  language: 'en',
  answer_presentation_mode: 'smooth',
  client_capabilities: 'answer_stream_v1,audio_source_v1',
  audio_sources: 'system,mic',
  capture_source: 'system',
} as const;

export const SCENARIO_INTERVIEW_ID = 4711;

/** A streamed answer is the socket's own record, which goes on filling: keep what the listener saw then. */
function asSeen(value: unknown): unknown {
  if (typeof value !== 'object' || value === null || !('sequence' in value)) return value;
  const { turnId, question, answer, sequence, complete } = value as AnswerStreamSnapshot;
  return { turnId, question, answer, sequence, complete };
}

export function createSocketScenario(options: ScenarioOptions = {}): SocketScenario {
  const { withInterview = true, ...socketOptions } = options;
  const sockets: FakeWebSocket[] = [];
  const events: RecordedEvent[] = [];
  const ticketRequests: number[] = [];
  const ticketAnswers: Array<string | Error> = [];
  const sentSeen = new Map<FakeWebSocket, number>();
  let uuid = 0;

  const socket = createInterviewSocket({
    buildUrl: (ticket) => `wss://service.test/ws/interview?wsTicket=${encodeURIComponent(ticket)}`,
    webSocket: (url) => {
      const ws = new FakeWebSocket(url);
      sockets.push(ws);
      return ws;
    },
    random: () => 0.5,
    randomUUID: () => `00000000-0000-4000-8000-${String(++uuid).padStart(12, '0')}`,
    log: () => undefined,
    ...socketOptions,
  });
  for (const slot of SLOTS) {
    (socket as unknown as Record<EventSlot, (value: unknown) => void>)[slot] = (value) => events.push({ slot, value: asSeen(value) });
  }

  const provider: TicketProvider = async (type) => {
    ticketRequests.push(type);
    const answer = ticketAnswers.shift() ?? `ticket-${ticketRequests.length + 1}`;
    if (answer instanceof Error) throw answer;
    return answer;
  };
  const installInterview = () => {
    socket.storeInterviewContext(SCENARIO_INTERVIEW_ID, 1, SCENARIO_CONTEXT);
    socket.ticketProvider = provider;
  };
  if (withInterview) installInterview();

  const latest = (): FakeWebSocket => {
    const ws = sockets[sockets.length - 1];
    if (!ws) throw new Error('no socket was created');
    return ws;
  };

  const scenario: SocketScenario = {
    socket,
    sockets,
    get ws() {
      return latest();
    },
    ticketRequests,
    ticketAnswers,
    connect(ticket = 'ticket-1') {
      socket.connect(ticket);
      return latest();
    },
    startInterview() {
      const ws = scenario.connect();
      ws.open();
      ws.receive({ type: 'connected', sessionId: 'session-1' });
      socket.sendCommand('start', { ...SCENARIO_CONTEXT, interviewId: SCENARIO_INTERVIEW_ID });
      ws.receive({ type: 'xunfei_ready', success: true, msg: 'ready' });
      scenario.takeSent();
      scenario.takeAll();
      return ws;
    },
    receive(...frames) {
      for (const frame of frames) latest().receive(frame);
    },
    takeSent() {
      const out: Frame[] = [];
      for (const ws of sockets) {
        const from = sentSeen.get(ws) ?? 0;
        for (const text of ws.sent.slice(from)) out.push(JSON.parse(text) as Frame);
        sentSeen.set(ws, ws.sent.length);
      }
      return out;
    },
    expectSent(...frames) {
      const sent = scenario.takeSent();
      expect(sent).toHaveLength(frames.length);
      sent.forEach((frame, i) => expect(frame).toMatchObject(frames[i]!));
    },
    take(slot) {
      const picked: unknown[] = [];
      for (let i = 0; i < events.length; ) {
        const event = events[i]!;
        if (slot === undefined || event.slot === slot) {
          picked.push(event.value);
          events.splice(i, 1);
        } else i++;
      }
      return picked;
    },
    takeAll() {
      return events.splice(0, events.length);
    },
    async advance(ms) {
      await vi.advanceTimersByTimeAsync(ms);
    },
  };
  return scenario;
}
