// The speaker test's run logic with the real device-test socket against the development service;
// only the capture engine is a stand-in, as Node has no audio platform.
import { readFileSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { WebSocket, WebSocketServer } from 'ws';
import type { AudioCapabilities } from '../../../shell/bridge/contract.js';
import { capabilitiesFor } from '../../../shell/system-audio/capabilities.js';
import { pcmChunks, wavPcm } from '../../../dev-service/audio-message.js';
import { loadScript } from '../../../dev-service/service-context.js';
import { createClient, signUp, startTestService } from '../../../dev-service/testing/service-client.js';
import { createAudioTestSocket, type WebSocketLike } from '../../audio/audio-test-socket.js';
import type { CaptureEngine } from '../../audio/capture-engine.js';
import { CaptureError } from '../../audio/capture-failures.js';
import { createSpeakerTestSession, type SessionTimers } from './speaker-test-session.js';
import { until } from '../../core/testing/until.js';

/**
 * The recording is read and cut into chunks once, when the module loads; each fake engine's play()
 * sends these same chunks.
 */
const voice = pcmChunks(wavPcm(readFileSync(new URL('../../../dev-service/fixtures/interviewer.wav', import.meta.url))));
const heard = loadScript().audioTest;
/**
 * The default for setup(), a system on which the tests expect loopback to be supported.
 */
const MAC: AudioCapabilities = capabilitiesFor('darwin', 'arm64', '15.0');

const cleanups: Array<() => Promise<void> | void> = [];
afterEach(async () => {
  // splice(0) empties the list, so no cleanup runs twice. The reverse order makes the session
  // leave before the service it talks to closes.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

/**
 * `starts` records the mode of each start and `stops` counts the stops; `failNext` makes a single
 * start fail.
 */
type FakeEngine = Pick<CaptureEngine, 'start' | 'stop' | 'onFrame' | 'onLevel' | 'onError'> & { starts: string[]; stops: number; failNext: Error | null; play(): void };

function fakeEngine(): FakeEngine {
  const engine: FakeEngine = {
    starts: [],
    stops: 0,
    failNext: null,
    onFrame: null,
    onLevel: null,
    onError: null,
    async start(mode) {
      engine.starts.push(mode);
      const failure = engine.failNext;
      // Cleared before throwing, so only one start fails and a retry in the same test succeeds.
      engine.failNext = null;
      if (failure) throw failure;
    },
    async stop() {
      engine.stops++;
    },
    play() {
      // The optional calls matter: once the session has taken its handlers off, playing reaches
      // nobody, which the leaving test relies on.
      voice.forEach((chunk, sequence) => engine.onFrame?.(chunk, sequence));
      engine.onLevel?.({ mic: 0, loopback: 0.42 });
    },
  };
  return engine;
}

/** Timeouts a test fires by hand; intervals never tick. */
function manualTimers(): SessionTimers & { fireTimeouts(): void } {
  const pending = new Map<number, () => void>();
  let next = 0;
  return {
    setTimeout(run) {
      pending.set(++next, run);
      return next;
    },
    clearTimeout: (handle) => pending.delete(handle as number),
    // The handle 0 is still a handle to the session, which compares with null. As no interval
    // ticks, elapsedMs stays at 0 here.
    setInterval: () => 0,
    clearInterval: () => undefined,
    fireTimeouts() {
      // Copied and cleared before running, so a timeout set by one of these callbacks waits for
      // the next call.
      const runs = [...pending.values()];
      pending.clear();
      runs.forEach((run) => run());
    },
  };
}

/**
 * Builds a session that is already opened. Without wsBaseUrl it starts a service and signs up a
 * user whose token the socket uses; with one, the test brings its own server and the token is just
 * a placeholder.
 */
async function setup(options: { wsBaseUrl?: string; capabilities?: AudioCapabilities } = {}) {
  let wsBaseUrl = options.wsBaseUrl;
  let token = 'scripted';
  if (!wsBaseUrl) {
    const service = await startTestService();
    cleanups.push(() => service.close());
    const client = createClient(service.url);
    await signUp(client, service.url, 'speaker-session@example.com');
    wsBaseUrl = service.wsUrl;
    token = client.token;
  }
  const sockets: WebSocket[] = [];
  const socket = createAudioTestSocket({
    wsBaseUrl,
    heartbeatIntervalMs: 30_000,
    getToken: () => token,
    webSocket: (url) => {
      const ws = new WebSocket(url);
      // Kept so that a test can cut a connection or show that none was made.
      sockets.push(ws);
      return ws as unknown as WebSocketLike;
    },
    log: () => undefined,
  });
  const engine = fakeEngine();
  const timers = manualTimers();
  const settings: string[] = [];
  const session = createSpeakerTestSession({
    socket,
    engine,
    loadCapabilities: async () => options.capabilities ?? MAC,
    openSystemSettings: async (target) => {
      settings.push(target);
      // Rejecting shows that openSettings() swallows the failure; an unhandled rejection would
      // make the test run fail.
      throw new Error('settings unavailable');
    },
    timers,
    warn: () => undefined,
  });
  // Registered after the service's cleanup, so in reverse order it runs first.
  cleanups.push(() => session.leave());
  // Once this resolves, state.supported is known, so tests can check it without waiting.
  await session.open();
  return { session, state: session.state, socket, engine, timers, sockets, settings };
}

// Longer than the default limit, since the runs go through real sockets.
describe('speaker test run', { timeout: 15_000 }, () => {
  it('connects, captures system audio, shows the transcript and ends with a passed result without starting again', async () => {
    const { session, state, engine, socket } = await setup();
    expect(state.supported).toBe(true);
    await session.start();
    // start() resolves once connecting has begun; capture follows only after the socket connects
    // and the service reports ready.
    await until(() => state.running, 'the capture to start');
    expect([state.status, state.connecting, engine.starts]).toEqual(['testing', false, ['loopback']]);

    engine.play();
    // The fake reports mic 0 and loopback 0.42; only loopback counts, scaled to 0 to 100.
    expect(state.level).toBeCloseTo(42);
    await until(() => state.transcriptionText.startsWith(heard), 'the transcript');
    session.stop();
    await until(() => state.result !== null, 'the result');
    // Each spoken segment of the recording (two questions) is heard as the scripted phrase,
    // joined to the ones before as the live transcript joins its pieces.
    expect(state.result?.passed).toBe(true);
    // Escapes the full stops so that they match literally in the pattern, which wants the phrase
    // at least twice, separated by single blanks.
    const phrase = heard.replace(/\./g, '\\.');
    expect(state.result?.transcriptionText).toMatch(new RegExp(`^${phrase}( ${phrase})+$`));
    expect(state.transcriptionText).toBe(state.result?.transcriptionText);
    expect([state.running, state.status, engine.stops]).toEqual([false, 'connected', 1]);
    // The socket's return to "connected" after the result must not begin another test.
    await new Promise((resolve) => setTimeout(resolve, 150));
    // Still one start after the pause, with the socket left connected: a result ends the run but
    // does not release the socket.
    expect([engine.starts.length, socket.status]).toEqual([1, 'connected']);

    session.testAgain();
    // The status shown goes back to "disconnected", and no new capture begins.
    expect([state.result, state.transcriptionText, state.status, socket.testStartTime]).toEqual([null, '', 'disconnected', null]);
  });

  it('shows a capture failure with its settings button, releases the socket, and runs a new test on the next start', async () => {
    const { session, state, engine, socket, settings } = await setup();
    // Set after setup, so it hits the first start of this run.
    engine.failNext = new CaptureError('denied', 'SystemAudioPermissionDenied');
    await session.start();
    await until(() => state.status === 'error', 'the failure');
    expect(state.problem).toBe('Allow Talvio to capture system audio in System Settings, then try again.');
    expect([state.settingsOffered, state.running, state.connecting]).toEqual([true, false, false]);
    // releaseSocket() resets the manual flag after disconnecting, so it does not linger into the
    // next start.
    expect([socket.status, socket.manualDisconnect]).toEqual(['disconnected', false]);
    session.openSettings();
    // Can be checked at once because the fake notes the target before it rejects.
    expect(settings).toEqual(['systemAudio']);

    await session.start();
    // start() clears the old message before it resolves, so no waiting is needed here.
    expect(state.problem).toBe('');
    await until(() => state.running, 'the second capture');
    engine.play();
    await until(() => state.transcriptionText.startsWith(heard), 'the second transcript');
  });

  it('says the service is unreachable when the connection drops mid-test, and stops capturing', async () => {
    const { session, state, engine, sockets } = await setup();
    await session.start();
    await until(() => state.running, 'the capture');
    // Destroys the connection without a closing handshake, as a dropped network would.
    sockets[0]!.terminate();
    await until(() => state.problem !== '', 'the problem');
    expect(state.problem).toBe('Unable to connect to the speech test service. Check your connection.');
    // A null onFrame shows that later audio can no longer reach the lost socket.
    expect([state.running, engine.stops, engine.onFrame]).toEqual([false, 1, null]);
  });

  it('leaving stops the capture, releases the socket and ignores what the old run still hears', async () => {
    const { session, state, engine, socket } = await setup();
    await session.start();
    await until(() => state.running, 'the capture');
    session.leave();
    // Checked without waiting: leave() does its work synchronously, and only the engine's own stop
    // may finish later.
    expect([state.running, engine.stops, socket.status, socket.manualDisconnect, socket.onTestResult]).toEqual([false, 1, 'disconnected', false, null]);
    engine.play();
    // The chunks and the level of 0.42 find no handler, so the level keeps the 0 that start() gave
    // it.
    expect(state.level).toBe(0);
  });

  it('offers nothing to start when loopback is unsupported', async () => {
    const { session, state, sockets } = await setup({ capabilities: capabilitiesFor('linux', 'x64', '6.1') });
    // The problem is already there from opening, before anything is started.
    expect([state.supported, state.problem, state.settingsOffered]).toEqual([false, 'System audio capture is not supported on this device.', false]);
    await session.start();
    // start() returns after the support check, so no WebSocket is ever created.
    expect([sockets.length, state.connecting]).toEqual([0, false]);
  });

  it('gives up on a stop the service never answers', async () => {
    // Port 0 lets the system pick a free port, which is read back from server.address() below.
    const server = new WebSocketServer({ port: 0, host: '127.0.0.1' });
    await new Promise<void>((resolve) => server.once('listening', () => resolve()));
    cleanups.push(() => new Promise<void>((resolve) => server.close(() => resolve())));
    // Starts tests and then goes silent: "end" is never confirmed.
    server.on('connection', (ws) =>
      ws.on('message', (data) => {
        // This one reply is enough for the session to begin capturing.
        if (JSON.parse(data.toString()).command === 'start') ws.send(JSON.stringify({ type: 'xunfei_ready', success: true }));
      }),
    );
    const { session, state, engine, timers, socket } = await setup({ wsBaseUrl: `ws://127.0.0.1:${(server.address() as AddressInfo).port}` });
    await session.start();
    await until(() => state.running, 'the capture');
    session.stop();
    // Capture is still on at this point; stop() has only asked the service to finish.
    expect(state.stopping).toBe(true);
    // Stands in for the ten-second wait; the stop timeout is the only one the session sets.
    timers.fireTimeouts();
    expect(state.problem).toBe('Unable to connect to the speech test service. Check your connection.');
    expect([state.running, state.stopping, engine.stops, socket.status]).toEqual([false, false, 1, 'disconnected']);
    // Closing the server waits for open connections, so any left over are cut here to let the
    // cleanup finish.
    for (const client of server.clients) client.terminate();
  });
});
