// The socket client against the development service over real sockets on 127.0.0.1.
import { readFileSync } from 'node:fs';
import { afterEach, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { pcmChunks, wavPcm } from '../../dev-service/audio-message.js';
import type { DevService } from '../../dev-service/server.js';
import { loadScript } from '../../dev-service/service-context.js';
import type { ServiceSettings } from '../../dev-service/service-context.js';
import { createClient, signUp, startTestService, TEST_SECRET } from '../../dev-service/testing/service-client.js';
import type { TestClient } from '../../dev-service/testing/service-client.js';
import { interviewSocketUrl } from '../audio/audio-helpers.js';
import { createInterviewSocket } from './interview-socket.js';
import type { AnswerStreamEvent, CutAnswerEvent, InterviewSocket, InterviewSocketOptions, InterviewSocketStatus, LLMResponseEvent, WebSocketLike } from './interview-socket.js';
import { until } from '../core/testing/until.js';

const interviewerChunks = pcmChunks(wavPcm(readFileSync(new URL('../../dev-service/fixtures/interviewer.wav', import.meta.url))));
const script = loadScript();
const CONTEXT = {
  job_name: 'Engineer',
  job_detail: '',
  detail_level: 'medium',
  user_jl: '',
  language: 'en',
  answer_presentation_mode: 'smooth',
  client_capabilities: 'answer_stream_v1,audio_source_v1',
  audio_sources: 'system',
  capture_source: 'system',
};

const cleanups: Array<() => Promise<void> | void> = [];
afterEach(async () => {
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

interface Session {
  service: DevService;
  client: TestClient;
  socket: InterviewSocket;
  interviewId: number;
  statuses: InterviewSocketStatus[];
  errors: string[];
  responses: LLMResponseEvent[];
  streams: AnswerStreamEvent[];
  cuts: CutAnswerEvent[];
  /** What each client socket received, per socket, in order. */
  inbound: Array<Array<Record<string, unknown>>>;
  ticketRequests: number;
  streamInterviewer(): void;
  hook(path: string, body: unknown): Promise<void>;
}

async function startSession(options: Partial<InterviewSocketOptions> = {}, settings: Partial<ServiceSettings> = {}): Promise<Session> {
  const service = await startTestService({ settings: { secretHex: TEST_SECRET, ...settings } });
  cleanups.push(() => service.close());
  const client = createClient(service.url);
  const user = await signUp(client, service.url, 'socket-client@example.com');
  const interviewId = await client.ok<number>('POST', '/api/interview/start', {
    body: { userId: user['userId'], interviewType: 'real', jobTitle: 'Engineer', language: 'en', requestId: 'socket-client-1' },
  });
  const fetchTicket = async (interviewType: number) => {
    session.ticketRequests++;
    const data = await client.ok<{ wsTicket?: string; ticket?: string }>('POST', '/api/interview/ws-ticket', { body: { interviewType } });
    return data.wsTicket ?? data.ticket ?? '';
  };
  const inbound: Session['inbound'] = [];
  const socket = createInterviewSocket({
    buildUrl: (ticket) => interviewSocketUrl(service.wsUrl, ticket, client.token),
    webSocket: (url) => {
      const ws = new WebSocket(url);
      const received: Array<Record<string, unknown>> = [];
      inbound.push(received);
      ws.on('message', (data) => received.push(JSON.parse(data.toString()) as Record<string, unknown>));
      return ws as unknown as WebSocketLike;
    },
    random: () => 0,
    // Reconnections back off 50, 100 and 200 ms here, so that giving up comes at once.
    reconnectBaseDelayMs: 50,
    log: () => undefined,
    ...options,
  });
  cleanups.push(() => socket.reset());
  const session: Session = {
    service,
    client,
    socket,
    interviewId,
    statuses: [],
    errors: [],
    responses: [],
    streams: [],
    cuts: [],
    inbound,
    ticketRequests: 0,
    streamInterviewer() {
      interviewerChunks.forEach((chunk, sequence) => socket.sendAudio(chunk, sequence, 'system'));
    },
    async hook(path, body) {
      const res = await fetch(`${service.url}/__test/${path}`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) });
      expect(res.status).toBe(200);
    },
  };
  socket.onStatusChange = (status) => session.statuses.push(status);
  socket.onLLMResponse = (event) => session.responses.push(event);
  // The socket hands over its own record, which goes on filling: keep what was seen then.
  socket.onAnswerStream = (event) => session.streams.push({ ...event });
  socket.onAnswerCut = (event) => session.cuts.push(event);
  socket.onError = (message) => session.errors.push(message);

  socket.reset();
  socket.storeInterviewContext(interviewId, 1, CONTEXT);
  socket.ticketProvider = fetchTicket;
  socket.connect(await fetchTicket(1));
  await until(() => socket.status === 'connected', 'the first connection');
  socket.sendCommand('start', { ...CONTEXT, interviewId });
  await until(() => socket.xunfeiReady, 'recognition to be ready');
  socket.sendCommand('start_audio');
  return session;
}

describe('interview socket with the development service', { timeout: 20_000 }, () => {
  it('streams the interviewer fixture and receives the scripted question and its streamed answer', async () => {
    const session = await startSession();
    let finalTranscript = '';
    session.socket.onTranscription = (event) => {
      if (event.isFinal) finalTranscript = event.transcriptionText;
    };
    session.streamInterviewer();
    await until(() => session.responses.length >= 2, 'two final answers');

    const [first, second] = session.responses;
    expect(first).toMatchObject({ questionSummary: script.questions[0]!.summary, answer: script.questions[0]!.answer, interviewerRole: script.interviewerRole });
    expect(second).toMatchObject({ questionSummary: script.questions[1]!.summary });
    const firstTurn = session.streams.filter((event) => event.turnId === first!.turnId);
    const snapshots = firstTurn.flatMap((event) => ('answer' in event ? [event] : []));
    expect(snapshots.length).toBeGreaterThan(3);
    expect(snapshots.map((event) => event.sequence)).toEqual([...snapshots.map((event) => event.sequence)].sort((a, b) => a - b));
    expect(snapshots.at(-1)).toMatchObject({ question: script.questions[0]!.question, answer: script.questions[0]!.answer, complete: true });
    expect(finalTranscript).toBe(`${script.questions[0]!.question} ${script.questions[1]!.question}`);
    expect(session.socket.currentQuestionIndex).toBe(2);
    expect(session.errors).toEqual([]);
  });

  it('reconnects with a new ticket after a 1011 close and resumes the same interview', async () => {
    const session = await startSession();
    session.streamInterviewer();
    await until(() => session.responses.length >= 2, 'the first two answers');
    session.statuses.length = 0;

    await session.hook('drop-sockets', { code: 1011 });
    await until(() => session.statuses.includes('reconnecting') && session.socket.status === 'connected', 'the reconnection');
    expect(session.statuses).toEqual(['reconnecting', 'connecting', 'connected']);
    expect(session.ticketRequests).toBe(2);
    await until(() => (session.inbound[1] ?? []).some((m) => m['type'] === 'start_ack'), 'the resume to be acknowledged');
    expect(session.inbound[1]!.find((m) => m['type'] === 'start_ack')).toMatchObject({ command: 'resume', interviewId: session.interviewId });

    // The same interview goes on, still listening: its next question is the script's third.
    await until(() => session.socket.xunfeiReady, 'recognition on the new socket');
    session.streamInterviewer();
    await until(() => session.responses.length >= 3, 'the answer after resuming');
    expect(session.responses[2]).toMatchObject({ questionSummary: script.questions[2]!.summary });
    expect(session.errors).toEqual([]);
  });

  it('keeps an answer cut by a dropped connection as it stood', async () => {
    const session = await startSession({}, { answerDeltaIntervalMs: 150 });
    session.streamInterviewer();
    // The fixture's second question completes the first turn at once; its own answer streams slowly.
    await until(() => session.responses.length === 1 && session.streams.some((event) => event.turnId !== session.responses[0]!.turnId), 'the second answer to stream');
    await session.hook('drop-sockets', { code: 1011 });
    await until(() => session.statuses.includes('reconnecting'), 'the reconnection to start');
    const cut = session.cuts[0]!;
    const full = script.questions[1]!;
    expect(session.responses).toHaveLength(1);
    expect(cut).toMatchObject({ question: full.question, complete: false, superseded: false });
    expect(cut.answer.length).toBeGreaterThan(0);
    expect(full.answer.startsWith(cut.answer) && cut.answer !== full.answer).toBe(true);
    expect(session.socket.analyzing).toBe(false);
    await until(() => session.socket.status === 'connected', 'the reconnection');
  });

  it('gives up with its text when the service keeps dropping new sockets at once', async () => {
    const session = await startSession();
    await session.hook('faults', { closeSocketCode: 4000, closeSocketAfterMs: 50 });
    await session.hook('drop-sockets', { code: 1011 });
    await until(() => session.socket.status === 'error', 'reconnection to give up');
    expect(session.ticketRequests).toBe(4);
    expect(session.inbound).toHaveLength(4);
    expect(session.errors.at(-1)).toBe('Connection error. Please retry.');
  });

  it('drops a connection whose heartbeats go unanswered and recovers on a new one', async () => {
    const session = await startSession({ heartbeatInterval: 0.2, heartbeatAckTimeoutMs: 600 });
    const acks = (socket: number) => (session.inbound[socket] ?? []).filter((m) => m['type'] === 'heartbeat_ack').length;
    // Five answered heartbeats span longer than a first heartbeat and its time-out.
    await until(() => acks(0) >= 5, 'five answered heartbeats');
    expect(session.statuses).not.toContain('reconnecting');

    await session.hook('faults', { noHeartbeatAck: true });
    await until(() => session.statuses.includes('reconnecting'), 'the silent connection to be dropped');
    await session.hook('faults/reset', {});
    await until(() => session.socket.status === 'connected', 'the new connection');
    await until(() => (session.inbound[1] ?? []).some((m) => m['type'] === 'start_ack' && m['command'] === 'resume'), 'the resume');

    const acksBefore = acks(1);
    await until(() => acks(1) >= acksBefore + 5, 'five more answered heartbeats');
    expect(session.socket.status).toBe('connected');
    expect(session.inbound).toHaveLength(2);
    expect(session.errors).toEqual([]);
  });
});
