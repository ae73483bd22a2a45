// The device-test socket against a real WebSocket server on 127.0.0.1 that each test scripts.
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { WebSocket, WebSocketServer } from 'ws';
import { createAudioTestSocket } from './audio-test-socket.js';
import type { AudioTestResult, AudioTestSocket, AudioTestSocketDeps, AudioTestSocketStatus, AudioTestTranscription, IntervalTimers, WebSocketLike } from './audio-test-socket.js';
import { until } from '../core/testing/until.js';

interface Peer {
  url: string;
  /** The query of each connection, in order. */
  connections: URLSearchParams[];
  /** Every frame the client sent, parsed. */
  received: Array<Record<string, unknown>>;
  /** Sends to the newest connection. */
  push(frame: unknown): void;
  close(code: number): void;
}

const cleanups: Array<() => Promise<void> | void> = [];
afterEach(async () => {
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

async function startPeer(): Promise<Peer> {
  const server = new WebSocketServer({ port: 0, host: '127.0.0.1' });
  await new Promise<void>((resolve) => server.once('listening', () => resolve()));
  cleanups.push(() => new Promise<void>((resolve) => {
    for (const client of server.clients) client.terminate();
    server.close(() => resolve());
  }));
  const sockets: WebSocket[] = [];
  const peer: Peer = {
    url: `ws://127.0.0.1:${(server.address() as AddressInfo).port}`,
    connections: [],
    received: [],
    push: (frame) => sockets.at(-1)!.send(typeof frame === 'string' ? frame : JSON.stringify(frame)),
    close: (code) => sockets.at(-1)!.close(code),
  };
  server.on('connection', (ws, request) => {
    peer.connections.push(new URL(request.url ?? '/', 'ws://host').searchParams);
    sockets.push(ws);
    ws.on('message', (data) => peer.received.push(JSON.parse(data.toString()) as Record<string, unknown>));
  });
  return peer;
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 60));

/** Heartbeat timers a test fires by hand. */
function manualTimers(): IntervalTimers & { fire(): void; active: number } {
  const runs = new Map<number, () => void>();
  let next = 0;
  return {
    setInterval(run) {
      runs.set(++next, run);
      return next;
    },
    clearInterval(handle) {
      runs.delete(handle as number);
    },
    fire: () => runs.forEach((run) => run()),
    get active() {
      return runs.size;
    },
  };
}

interface Harness {
  peer: Peer;
  socket: AudioTestSocket;
  timers: ReturnType<typeof manualTimers>;
  statuses: AudioTestSocketStatus[];
  errors: string[];
  pieces: AudioTestTranscription[];
  results: AudioTestResult[];
  ready: boolean[];
  created: number;
  clock: { now: number };
}

async function harness(overrides: Partial<AudioTestSocketDeps> = {}): Promise<Harness> {
  const peer = await startPeer();
  const timers = manualTimers();
  const h: Harness = { peer, timers, statuses: [], errors: [], pieces: [], results: [], ready: [], created: 0, clock: { now: 1_000 } } as unknown as Harness;
  h.socket = createAudioTestSocket({
    wsBaseUrl: peer.url,
    heartbeatIntervalMs: 30_000,
    getToken: () => 'token-1',
    webSocket: (url) => {
      h.created++;
      return new WebSocket(url) as unknown as WebSocketLike;
    },
    now: () => h.clock.now,
    timers,
    log: () => undefined,
    ...overrides,
  });
  cleanups.push(() => h.socket.disconnect());
  h.socket.onStatusChange = (status) => h.statuses.push(status);
  h.socket.onError = (message) => h.errors.push(message);
  h.socket.onTranscription = (piece) => h.pieces.push(piece);
  h.socket.onTestResult = (result) => h.results.push(result);
  h.socket.onXunfeiReady = (ready) => h.ready.push(ready);
  return h;
}

async function connected(overrides: Partial<AudioTestSocketDeps> = {}): Promise<Harness> {
  const h = await harness(overrides);
  h.socket.connect();
  await until(() => h.socket.status === 'connected', 'the connection');
  return h;
}

const types = (h: Harness) => h.peer.received.map((m) => (m['type'] === 'command' ? `command:${String(m['command'])}` : m['type']));

describe('connecting', () => {
  it('opens "/ws/audio-test" with the token, goes connected and sends heartbeats only while connected or testing', async () => {
    const h = await connected();
    expect(h.peer.connections[0]!.get('token')).toBe('token-1');
    expect(h.statuses).toEqual(['connecting', 'connected']);

    h.clock.now = 5_000;
    h.timers.fire();
    h.socket.startTest();
    h.timers.fire();
    await until(() => h.peer.received.length === 3, 'two heartbeats and the start');
    expect(h.peer.received).toEqual([
      { type: 'heartbeat', timestamp: 5_000 },
      { type: 'command', command: 'start' },
      { type: 'heartbeat', timestamp: 5_000 },
    ]);

    h.socket.disconnect();
    expect(h.timers.active).toBe(0);
  });

  it('reports "Sign in first" without a token and opens nothing', async () => {
    for (const token of [null, undefined, '']) {
      const h = await harness({ getToken: () => token });
      h.socket.connect();
      expect(h.errors).toEqual(['Sign in first']);
      expect(h.statuses).toEqual([]);
      expect(h.created).toBe(0);
    }
  });

  it('does nothing at all after disconnect until manualDisconnect is cleared', async () => {
    const h = await connected();
    h.socket.disconnect();
    h.statuses.length = 0;
    h.socket.connect();
    await settle();
    expect(h.statuses).toEqual([]);
    expect(h.errors).toEqual([]);
    expect(h.created).toBe(1);

    h.socket.manualDisconnect = false;
    h.socket.connect();
    await until(() => h.socket.status === 'connected', 'the second connection');
    expect(h.peer.connections).toHaveLength(2);
  });

  it('reports "Unable to connect" when the socket cannot be created', async () => {
    const h = await harness({
      webSocket: () => {
        throw new SyntaxError('bad address');
      },
    });
    h.socket.connect();
    expect(h.statuses).toEqual(['connecting', 'error']);
    expect(h.errors).toEqual(['Unable to connect']);
  });

  it('reports "Connection error" when nothing listens, then rests disconnected without reconnecting', async () => {
    const h = await harness({ wsBaseUrl: 'ws://127.0.0.1:1' });
    h.socket.connect();
    await until(() => h.statuses.length === 3, 'the error and the close');
    expect(h.statuses).toEqual(['connecting', 'error', 'disconnected']);
    expect(h.errors).toEqual(['Connection error']);
    await settle();
    expect(h.created).toBe(1);
  });

  it.each([1000, 1011, 4001])('a service close with code %i leaves it disconnected, with no reconnection', async (code) => {
    const h = await connected();
    h.socket.startTest();
    h.peer.close(code);
    await until(() => h.socket.status === 'disconnected', 'the close');
    await settle();
    expect(h.created).toBe(1);
    expect(h.timers.active).toBe(0);
    expect(h.errors).toEqual([]);
  });

  it('stays disconnected, and ignores the old socket, when disconnected before the close arrives', async () => {
    const h = await connected();
    h.socket.startTest();
    h.socket.disconnect();
    await settle();
    expect(h.socket.status).toBe('disconnected');
    expect(h.statuses.at(-1)).toBe('disconnected');
    expect(types(h)).toEqual(['command:start', 'command:end']);
  });
});

describe('a test', () => {
  it('sends audio only while testing, joins final pieces as the live transcript does and passes on the "end" result', async () => {
    const h = await connected();
    h.socket.sendAudio(new Uint8Array([1, 2, 3]), 0);
    h.clock.now = 10_000;
    h.socket.startTest();
    expect(h.socket.testStartTime).toBe(10_000);
    h.socket.sendAudio(new Uint8Array([1, 2, 3]), 7);
    await until(() => h.peer.received.length === 2, 'the start and one chunk');
    expect(h.peer.received[1]).toEqual({ type: 'audio', audio: 'data:audio/pcm;base64,AQID', sequence: 7, timestamp: 10_000 });

    h.peer.push({ type: 'transcription', text: 'speaker', isFinal: false });
    h.peer.push({ type: 'transcription', text: 'speaker test', isFinal: true });
    h.peer.push({ type: 'transcription', text: 'successful.', isFinal: true });
    h.peer.push({ type: 'transcription', text: ' done', isFinal: true });
    await until(() => h.pieces.length === 4, 'four pieces');
    expect(h.pieces).toEqual([
      { text: 'speaker', isFinal: false, transcriptionText: '', currentTranscribing: 'speaker' },
      { text: 'speaker test', isFinal: true, transcriptionText: 'speaker test', currentTranscribing: '' },
      { text: 'successful.', isFinal: true, transcriptionText: 'speaker test successful.', currentTranscribing: '' },
      { text: ' done', isFinal: true, transcriptionText: 'speaker test successful. done', currentTranscribing: '' },
    ]);

    h.clock.now = 12_500;
    h.socket.endTest();
    await until(() => types(h).includes('command:end'), 'the end command');
    h.peer.push({ type: 'command_result', command: 'start', success: true });
    h.peer.push({ type: 'command_result', command: 'end', success: true });
    await until(() => h.results.length === 1, 'the result');
    expect(h.results[0]).toEqual({ passed: true, transcriptionText: 'speaker test successful. done', duration: 2_500 });
    expect(h.socket.status).toBe('connected');
  });

  it('passes on an empty final piece, fails without one, and restarts with a cleared transcript', async () => {
    const h = await connected();
    h.socket.startTest();
    h.peer.push({ type: 'transcription', isFinal: true });
    h.peer.push({ type: 'command_result', command: 'end' });
    await until(() => h.results.length === 1, 'the first result');
    expect(h.results[0]!.passed).toBe(true);

    h.socket.startTest();
    expect(h.socket.hasTranscription).toBe(false);
    h.peer.push({ type: 'transcription', text: 'only interim', isFinal: false });
    h.peer.push({ type: 'command_result', command: 'end' });
    await until(() => h.results.length === 2, 'the second result');
    expect(h.results[1]).toMatchObject({ passed: false, transcriptionText: '' });
  });

  it('refuses startTest unless connected, and reset keeps status, handlers and manualDisconnect', async () => {
    const h = await harness();
    h.socket.startTest();
    expect(h.statuses).toEqual([]);
    expect(h.socket.testStartTime).toBeNull();

    const c = await connected();
    c.socket.startTest();
    c.peer.push({ type: 'transcription', text: 'x', isFinal: true });
    await until(() => c.socket.hasTranscription, 'the final piece');
    c.socket.reset();
    expect([c.socket.transcriptionText, c.socket.currentTranscribing, c.socket.hasTranscription, c.socket.testStartTime]).toEqual(['', '', false, null]);
    expect(c.socket.status).toBe('testing');
    c.peer.push({ type: 'command_result', command: 'end' });
    await until(() => c.results.length === 1, 'the result after reset');
    expect(c.results[0]).toEqual({ passed: false, transcriptionText: '', duration: 0 });
  });
});

describe('reports', () => {
  it.each([
    [{ type: 'xunfei_ready', success: true, message: 'ok' }, [], [true]],
    [{ type: 'xunfei_ready', success: false, message: 'Recognition is busy' }, ['Recognition is busy'], [false]],
    [{ type: 'xunfei_ready', message: '' }, ['Unable to connect to transcription service'], [false]],
    [{ type: 'xunfei_ready', success: 'true' }, ['Unable to connect to transcription service'], [false]],
    [{ type: 'error', message: 'Bad audio' }, ['Bad audio'], []],
    [{ type: 'error', msg: 'not read from msg' }, ['Service error'], []],
    [{ type: 'error', message: 42 }, ['Service error'], []],
  ])('%j reports %j and readiness %j', async (frame, errors, ready) => {
    const h = await connected();
    h.peer.push(frame);
    h.peer.push({ type: 'audio_ack' });
    await settle();
    expect(h.errors).toEqual(errors);
    expect(h.ready).toEqual(ready);
  });

  it('ignores frames that are not JSON objects and unknown types', async () => {
    const h = await connected();
    h.socket.startTest();
    for (const frame of ['not json', '[1,2]', 'null', '"text"', { type: 'connected' }, { type: 'question', text: 'x' }, { type: 'transcription', text: 5, isFinal: 'yes' }]) h.peer.push(frame);
    await settle();
    expect(h.errors).toEqual([]);
    expect(h.results).toEqual([]);
    expect(h.pieces).toEqual([{ text: '', isFinal: false, transcriptionText: '', currentTranscribing: '' }]);
    expect(h.socket.status).toBe('testing');
  });
});
