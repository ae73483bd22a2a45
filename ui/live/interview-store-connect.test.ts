// The store's wait for the live socket, over a real socket to a local server whose handshake the
// test holds; only the wait's clock is virtual.
import { createServer, type IncomingMessage } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { createPinia, setActivePinia } from 'pinia';
import { afterEach, describe, expect, it } from 'vitest';
import { WebSocket, WebSocketServer } from 'ws';
import { createInterviewSocket } from './interview-socket.js';
import type { InterviewSocket, WebSocketLike } from './interview-socket-types.js';
import { CONNECT_TIMED_OUT_MESSAGE, type ConnectClock } from './interview-store-connect.js';
import { defineInterviewStore } from './interview-store.js';
import { INTERVIEW_ENDED_MESSAGE } from './interview-lifecycle.js';
import { until } from './testing/live-interview-harness.js';

const cleanups: Array<() => Promise<void> | void> = [];
afterEach(async () => {
  // Runs in reverse order, so a socket is reset before the server it uses is closed. `splice(0)`
  // also empties the list for the next test.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

interface HeldServer {
  url: string;
  /** Completes the handshakes held so far and any later one. */
  release(): void;
  /** Commands the server received, in order. */
  commands: string[];
}

/**
 * Starts a local server that keeps each upgrade request unanswered until `release`, which leaves
 * the client's connection pending for as long as a test wants. The WebSocket server has no
 * listener of its own, so the upgrade handler here decides when a handshake completes.
 */
async function heldServer(): Promise<HeldServer> {
  const wss = new WebSocketServer({ noServer: true });
  const http = createServer();
  const held: Array<[IncomingMessage, Socket, Buffer]> = [];
  const commands: string[] = [];
  let released = false;
  const accept = (request: IncomingMessage, socket: Socket, head: Buffer) =>
    wss.handleUpgrade(request, socket, head, (ws) =>
      ws.on('message', (data) => {
        const message = JSON.parse(String(data)) as { command?: string };
        if (message.command) commands.push(message.command);
      }),
    );
  http.on('upgrade', (request: IncomingMessage, socket: Socket, head: Buffer) => {
    if (released) accept(request, socket, head);
    else held.push([request, socket, head]);
  });
  // Port 0 lets the system pick a free port, so the address can be read only after listening has
  // begun.
  await new Promise<void>((resolve) => http.listen(0, '127.0.0.1', resolve));
  cleanups.push(
    () =>
      new Promise<void>((resolve) => {
        // Open clients and held sockets are ended first, because the close callback waits for
        // remaining connections.
        for (const client of wss.clients) client.terminate();
        for (const [, socket] of held) socket.destroy();
        http.close(() => resolve());
      }),
  );
  return {
    url: `ws://127.0.0.1:${(http.address() as AddressInfo).port}/ws/interview`,
    release() {
      // From here on later upgrades are accepted directly, while the loop completes those already
      // held.
      released = true;
      for (const args of held.splice(0)) accept(...args);
    },
    commands,
  };
}

/** Virtual time that moves only by the wait's own sleeps; `at` runs once when it reaches `ms`. */
function virtualClock(at?: { ms: number; run: () => Promise<void> }): ConnectClock & { elapsed(): number } {
  let now = 0;
  let fired = false;
  return {
    now: () => now,
    elapsed: () => now,
    async sleep(ms) {
      now += ms;
      // The comparison is `>=`, so a sleep that jumps past the mark still triggers the action.
      // `fired` is set before the wait, which keeps it to one run.
      if (at && !fired && now >= at.ms) {
        fired = true;
        // The sleep does not return until the action is done, so no virtual time passes while real
        // network events take place.
        await at.run();
      }
      // Lets the real socket's events in between polls.
      await new Promise((resolve) => setImmediate(resolve));
    },
  };
}

/**
 * Uses the `ws` client in place of the global one and drops log lines. The reset is registered
 * after the server's cleanup and so runs before it.
 */
function liveSocket(server: HeldServer): InterviewSocket {
  const socket = createInterviewSocket({
    buildUrl: (ticket) => `${server.url}?ticket=${ticket}`,
    webSocket: (url) => new WebSocket(url) as unknown as WebSocketLike,
    log: () => undefined,
  });
  cleanups.push(() => socket.reset());
  return socket;
}

function storeOver(socket: InterviewSocket, clock: ConnectClock) {
  // A fresh Pinia for each store keeps state from passing between tests, and it must be active
  // before the store function is called.
  setActivePinia(createPinia());
  // The marks around translated text let a test see that a message went through `translate`.
  return defineInterviewStore({ socket, defaultLanguage: 'en', translate: (text) => `«${text}»`, clock })();
}

describe('starting an interview waits for the socket', () => {
  it('fails with the time-out text after 10 000 ms when the socket never connects, and sends nothing', async () => {
    const server = await heldServer();
    const clock = virtualClock();
    const store = storeOver(liveSocket(server), clock);
    const result = await store.startInterview('ticket-1', { interviewId: 7 });
    expect(result).toEqual({ success: false, message: `«${CONNECT_TIMED_OUT_MESSAGE}»` });
    // The time is virtual, so the limit can be checked exactly and without a real ten-second wait.
    expect(clock.elapsed()).toBe(10_000);
    expect(server.commands).toEqual([]);
  });

  it('succeeds when the socket connects at 9 900 ms and then sends "start"', async () => {
    const server = await heldServer();
    const socket = liveSocket(server);
    const clock = virtualClock({
      ms: 9_900,
      run: async () => {
        server.release();
        // Waits for the client side to report the connection, so that the next poll of the store
        // finds it connected at 9,900 ms, 100 ms before the limit.
        await until(() => socket.status === 'connected', 'the held handshake');
      },
    });
    const store = storeOver(socket, clock);
    expect(await store.startInterview('ticket-1', { interviewId: 7 })).toEqual({ success: true });
    expect(clock.elapsed()).toBe(9_900);
    // The store's result can come before the server has read the command, so the test waits for
    // its arrival.
    await until(() => server.commands.length > 0, '"start" to arrive');
    expect(server.commands).toEqual(['start']);
  });

  it('stops waiting as soon as the interview is cancelled', async () => {
    const server = await heldServer();
    const clock = virtualClock();
    const store = storeOver(liveSocket(server), clock);
    // Cancellation is tied to the virtual clock and turns true at 3,000 ms. Ending at exactly that
    // time shows that the wait checks it between sleeps and does not run on to 10,000 ms.
    const result = await store.startInterview('ticket-1', { interviewId: 7, isCancelled: () => clock.elapsed() >= 3_000 });
    expect(result).toEqual({ success: false, message: `«${INTERVIEW_ENDED_MESSAGE}»` });
    expect(clock.elapsed()).toBe(3_000);
  });
});
