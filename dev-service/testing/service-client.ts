/*
 * Starts a development service for tests and talks to it as a client would, over signed HTTP
 * requests and WebSockets. The service and the client share one signing secret by default, so
 * their signatures agree. A test starts the service, makes a client for its address and signs up,
 * which leaves the session token in the client for later requests. Sockets are opened separately
 * and keep a log of what they receive.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { WebSocket } from 'ws';
import { createRequestSigner } from '../../ui/core/http/request-signing.js';
import type { DevServiceOptions } from '../server.js';
import { startDevService } from '../server.js';

/**
 * 32 repeats of a two-digit pair make 64 hex digits, that is 32 bytes.
 */
export const TEST_SECRET = '0f'.repeat(32);

/**
 * `status` is the HTTP status, while the other three fields come from the JSON body; the two codes
 * can differ, so `ok` checks both.
 */
export interface Envelope {
  status: number;
  code: number;
  msg: string;
  data: unknown;
}

/**
 * A new directory is made on each call, so two tests do not share a data file. The file itself is
 * not created here.
 */
export function tempDataFile(): string {
  return path.join(mkdtempSync(path.join(tmpdir(), 'dev-service-')), 'data.json');
}

export async function startTestService(overrides: Partial<DevServiceOptions> = {}) {
  // `settings` is merged key by key after the other overrides. With a plain spread, a test that
  // changes one setting would lose the secret and the test hooks.
  return startDevService({
    dataFile: null,
    log: () => undefined,
    ...overrides,
    settings: { secretHex: TEST_SECRET, testHooks: true, answerDeltaIntervalMs: 5, recognitionReadyDelayMs: 20, ...overrides.settings },
  });
}

/** Signs and sends requests the way the client does. */
export function createClient(baseUrl: string, secretHex = TEST_SECRET) {
  const sign = createRequestSigner({ secretHex });
  // Held in the closure and read at each request, so setToken affects the calls made after it.
  let token = '';
  async function call(
    method: 'GET' | 'POST' | 'DELETE',
    pathname: string,
    options: { query?: Record<string, string | number>; body?: unknown; headers?: Record<string, string>; unsigned?: boolean } = {},
  ): Promise<Envelope> {
    const url = new URL(baseUrl + pathname);
    const query: Record<string, string> = {};
    // Values become strings before signing, so the signature covers the same text that goes into
    // the URL.
    for (const [key, value] of Object.entries(options.query ?? {})) query[key] = String(value);
    for (const [key, value] of Object.entries(query)) url.searchParams.set(key, value);
    const headers: Record<string, string> = { Accept: 'application/json', ...(token ? { Authorization: `Bearer ${token}` } : {}) };
    let body: string | undefined;
    if (method === 'POST') {
      body = JSON.stringify(options.body ?? {});
      headers['Content-Type'] = 'application/json';
    }
    // A POST signs its body and the other methods sign their query. A POST without a body signs
    // the same empty object that it sends.
    if (!options.unsigned) Object.assign(headers, sign(method === 'POST' ? (options.body ?? {}) : query));
    // Applied last, so a test can replace the token, the signature or any other header with a
    // value of its own.
    Object.assign(headers, options.headers);
    const res = await fetch(url, { method, headers, ...(body !== undefined ? { body } : {}) });
    const json = (await res.json()) as { code: number; msg: string; data: unknown };
    return { status: res.status, ...json };
  }
  return {
    call,
    sign,
    setToken(value: string) {
      token = value;
    },
    get token() {
      return token;
    },
    /** POSTs and expects success, giving `data`. */
    async ok<T = Record<string, unknown>>(method: 'GET' | 'POST' | 'DELETE', pathname: string, options: Parameters<typeof call>[2] = {}): Promise<T> {
      const answer = await call(method, pathname, options);
      // Throwing here stops a test at the setup step that failed, instead of at a later check on
      // missing data.
      if (answer.status !== 200 || answer.code !== 200) throw new Error(`${pathname} refused: ${answer.status} ${answer.msg}`);
      return answer.data as T;
    },
    async upload(pathname: string, fileName: string, bytes: Buffer, contentType: string): Promise<Envelope> {
      // The boundary is fixed, so the uploaded bytes must not contain it, or the form would be
      // split in the wrong place.
      const boundary = `DovrinBoundary-${'a'.repeat(32)}`;
      const payload = Buffer.concat([
        Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="${fileName}"\r\nContent-Type: ${contentType}\r\n\r\n`),
        bytes,
        Buffer.from(`\r\n--${boundary}--\r\n`),
      ]);
      // The signature is made over an empty object; the multipart bytes take no part in it.
      const res = await fetch(baseUrl + pathname, {
        method: 'POST',
        headers: { Authorization: `Bearer ${token}`, 'Content-Type': `multipart/form-data; boundary=${boundary}`, ...sign({}) },
        body: payload,
      });
      const json = (await res.json()) as { code: number; msg: string; data: unknown };
      return { status: res.status, ...json };
    },
  };
}

export type TestClient = ReturnType<typeof createClient>;

/** Signs up (or in) by e-mail code, reading the code through the test hook. */
export async function signUp(client: TestClient, baseUrl: string, email: string): Promise<Record<string, unknown>> {
  await client.ok('POST', '/api/login/email/send-code', { body: { email } });
  // The code has to be requested first, since the hook answers 404 when none is stored for the
  // address.
  const hook = (await (await fetch(`${baseUrl}/__test/last-code?email=${encodeURIComponent(email)}`)).json()) as { data: { code: string } };
  const answer = await client.ok('POST', '/api/login/email', { body: { email, code: hook.data.code } });
  client.setToken(String(answer['token']));
  return answer;
}

/** A socket client that keeps every message it receives, so tests can wait for one. */
export async function openSocket(url: string) {
  const ws = new WebSocket(url);
  const messages: Record<string, unknown>[] = [];
  const waiters: { test: (m: Record<string, unknown>) => boolean; resolve: (m: Record<string, unknown>) => void }[] = [];
  let closed: { code: number } | null = null;
  const closeWaiters: ((c: { code: number }) => void)[] = [];
  // Listeners are attached before the wait for `open`, so a message sent right after the handshake
  // is kept.
  ws.on('message', (data) => {
    const message = JSON.parse(data.toString()) as Record<string, unknown>;
    messages.push(message);
    // Runs over a copy because a match removes its waiter from the list; splicing the list being
    // walked would skip the next waiter.
    for (const waiter of waiters.slice()) {
      if (waiter.test(message)) {
        waiters.splice(waiters.indexOf(waiter), 1);
        waiter.resolve(message);
      }
    }
  });
  ws.on('close', (code) => {
    closed = { code };
    for (const waiter of closeWaiters) waiter(closed);
  });
  await new Promise<void>((resolve, reject) => {
    ws.once('open', () => resolve());
    ws.once('error', reject);
  });
  return {
    ws,
    messages,
    send(message: Record<string, unknown>) {
      // The message is spread last, so a test can send a timestamp of its own.
      ws.send(JSON.stringify({ timestamp: Date.now(), ...message }));
    },
    sendRaw(text: string) {
      ws.send(text);
    },
    next(test: (m: Record<string, unknown>) => boolean, timeoutMs = 5000): Promise<Record<string, unknown>> {
      // Looks through the log first, so a message that came before the call still counts. Nothing
      // is taken out of the log: the same test run twice gives the same message again.
      const seen = messages.find(test);
      if (seen) return Promise.resolve(seen);
      return new Promise((resolve, reject) => {
        const timer = setTimeout(() => reject(new Error(`no matching message; got ${messages.map((m) => m['type']).join(',')}`)), timeoutMs);
        waiters.push({ test, resolve: (m) => (clearTimeout(timer), resolve(m)) });
      });
    },
    closed(): Promise<{ code: number }> {
      // Works on both sides of the event: a past close resolves at once, a coming one through the
      // waiter list.
      return closed ? Promise.resolve(closed) : new Promise((resolve) => closeWaiters.push(resolve));
    },
    close() {
      ws.close(1000);
    },
  };
}
