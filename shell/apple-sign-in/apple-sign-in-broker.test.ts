/*
 * Runs the sign-in broker against an HTTP server on the loopback address, mostly through the
 * runtime's own fetch, so aborts, redirects and dropped connections travel over real sockets. A
 * test scripts the service by setting a handler per action, drives the broker, then checks the
 * settled promise together with the requests recorded, the addresses opened, the ready calls and
 * the log lines. The clock and these records are module variables renewed before each test, and
 * the service address exists once the server listens, so a broker has to be built inside a test.
 */
import { createHash, randomBytes } from 'node:crypto';
import { createServer, type IncomingHttpHeaders, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { IncomingRequest } from '../bridge/operations.js';
import {
  checkServiceBase,
  createAppleSignInBroker,
  type AppleSignInBroker,
  type AppleSignInBrokerOptions,
  type FetchLike,
} from './apple-sign-in-broker.js';
import { createAppleSignInOperations } from './apple-sign-in-operations.js';
import { APPLE_SIGN_IN_MESSAGES as MESSAGES } from './messages.js';

/**
 * Must equal the origin inside every address built by authorizationUrl; the refusal rows swap this
 * text for another host, scheme or port.
 */
const PROVIDER = 'https://signin.idp.test';
const NOW = 1_700_000_000_000;
/**
 * Two characters repeated 32 times give 64 lowercase hex digits. The letters matter: the uppercase
 * case relies on toUpperCase producing a different string, which digits alone would not.
 */
const SESSION = 'ab'.repeat(32);
const NONCE = '0f'.repeat(32);

interface Received {
  action: string;
  body: Record<string, unknown>;
  headers: IncomingHttpHeaders;
}

/**
 * One scripted answer. raw is sent as it stands and wins over json; with neither, the service
 * sends a success envelope whose data is null. A json of null also falls back to that envelope, so
 * a literal null body has to be given as raw 'null'. 'hang' keeps the request open without
 * answering.
 */
type Reply =
  | { status?: number; json?: unknown; raw?: string; location?: string }
  | 'hang';

type Handler = (body: Record<string, unknown>) => Reply;

/** Stands in for the service: answers per action and records what arrived. */
class FakeService {
  /**
   * Filled as soon as a request body has been read and before its handler runs, so a request that
   * is left hanging still counts as received, in arrival order.
   */
  readonly received: Received[] = [];
  /**
   * Actions whose connection went away before any answer was ended. This is how a test sees that
   * an abort reached the socket and did not merely reject the caller's promise.
   */
  readonly closedWhilePending: string[] = [];
  readonly handlers = new Map<string, Handler>();
  private server: Server | undefined;
  private readonly hanging = new Set<ServerResponse>();
  base = '';

  async listen(): Promise<void> {
    this.server = createServer((req, res) => {
      const chunks: Buffer[] = [];
      req.on('data', (chunk: Buffer) => chunks.push(chunk));
      req.on('end', () => {
        // Strips the expected prefix and leaves any other path recognisable:
        // '/api/overseas/auth/apple/start' becomes 'start', while a path with one extra leading
        // slash becomes '/start' and fails the comparison with the expected actions.
        const action = (req.url ?? '').replace('/api/overseas/auth/apple/', '');
        const body = JSON.parse(Buffer.concat(chunks).toString('utf8') || '{}') as Record<string, unknown>;
        this.received.push({ action, body, headers: req.headers });
        // The handler is looked up when the request arrives, so a test can change or delete one
        // between two calls on the same broker. Deleting it brings the default answer back.
        const reply = (this.handlers.get(action) ?? defaultHandler(action, this.base))(body);
        if (reply === 'hang') {
          this.hanging.add(res);
          // 'close' also follows a response that finished normally, so writableEnded is what tells
          // a dropped connection from a completed one.
          res.on('close', () => {
            if (!res.writableEnded) this.closedWhilePending.push(action);
          });
          return;
        }
        const headers: Record<string, string> = { 'Content-Type': 'application/json' };
        if (reply.location) headers.Location = reply.location;
        res.writeHead(reply.status ?? 200, headers);
        res.end(reply.raw ?? JSON.stringify(reply.json ?? { code: 200, msg: 'ok', data: null }));
      });
    });
    // Port 0 lets the system pick a free port, which is known only after listening has begun. The
    // base address is therefore set after this wait, and no broker may be built from it earlier.
    await new Promise<void>((resolve) => this.server!.listen(0, '127.0.0.1', resolve));
    this.base = `http://127.0.0.1:${(this.server.address() as AddressInfo).port}`;
  }

  actions(): string[] {
    return this.received.map((r) => r.action);
  }

  /**
   * Returns the most recent request for the action, or undefined when there was none. Later
   * requests of the same kind hide earlier ones, so a test that compares two starts must keep the
   * first one in a variable.
   */
  last(action: string): Received | undefined {
    return this.received.filter((r) => r.action === action).at(-1);
  }

  /**
   * Polls every 5 ms for up to 3 seconds. The server learns of a new request or a closed socket
   * some time after the client acted, so checking at once would depend on timing.
   */
  async waitFor(predicate: () => boolean): Promise<void> {
    await vi.waitFor(() => expect(predicate()).toBe(true), { timeout: 3000, interval: 5 });
  }

  async close(): Promise<void> {
    // The server's close callback waits for open connections to end, so hanging responses and
    // kept-alive sockets are torn down first; otherwise the clean-up could stall. Without a
    // server, the optional call gives undefined and the promise resolves directly. Closing a
    // second time also resolves, because the callback ignores the error it is given.
    for (const res of this.hanging) res.destroy();
    this.server?.closeAllConnections();
    await new Promise<void>((resolve) => this.server?.close(() => resolve()) ?? resolve());
  }
}

/**
 * Builds the address a correct service would return, with single faults added through overrides:
 * null leaves a parameter out, an array repeats it, and a name not in the list is appended. For
 * example, { state: [SESSION, SESSION] } yields two state parameters, while { scope: null } yields
 * none.
 */
function authorizationUrl(base: string, overrides: Record<string, string | string[] | null> = {}): string {
  const params: Record<string, string | string[] | null> = {
    state: SESSION,
    client_id: 'io.krmta.talvio.web',
    redirect_uri: `${base}/api/overseas/auth/apple/callback`,
    response_type: 'code',
    response_mode: 'form_post',
    nonce: NONCE,
    scope: 'name email',
    ...overrides,
  };
  const query = new URLSearchParams();
  for (const [key, value] of Object.entries(params)) {
    if (value === null) continue;
    for (const one of Array.isArray(value) ? value : [value]) query.append(key, one);
  }
  return `${PROVIDER}/auth/authorize?${query.toString()}`;
}

/** Marks a promise as handled so that it may reject before the test awaits it. */
function observed<T>(promise: Promise<T>): Promise<T> {
  // The handler sits on a side branch. The original promise is returned, so a later rejects
  // assertion still sees the failure, while the runtime does not report it as unhandled in the
  // meantime.
  promise.catch(() => undefined);
  return promise;
}

function ok(data: unknown): Reply {
  return { json: { code: 200, msg: 'ok', data } };
}

/**
 * The overrides are spread last, so one bad field can replace a good one while the rest of the
 * answer stays acceptable. That pins a refusal on the changed field.
 */
function startAnswer(base: string, data: Record<string, unknown> = {}): Reply {
  return ok({ sessionId: SESSION, expiresAt: NOW + 600_000, authorizationUrl: authorizationUrl(base), ...data });
}

/**
 * Without a script, start succeeds, a poll says pending, and the other actions, such as cancel and
 * accept, succeed with null data.
 */
function defaultHandler(action: string, base: string): Handler {
  if (action === 'start') return () => startAnswer(base);
  if (action === 'result') return () => ok({ status: 'pending' });
  return () => ok(null);
}

let service: FakeService;
let now: number;
let opened: string[];
let readyCalls: number;
let logs: string[];

/**
 * The overrides come last, so an explicit undefined also replaces a default; the test of a broker
 * without a transport depends on that. Local addresses are allowed because the service speaks
 * plain http on loopback. The clock reads the variable on every call, so assigning to it moves
 * time for a broker that already exists.
 */
function brokerWith(overrides: Partial<AppleSignInBrokerOptions> = {}) {
  return createAppleSignInBroker({
    serviceBaseUrl: service.base,
    allowLocalAddresses: true,
    identityProviderOrigin: PROVIDER,
    refusedServiceDomains: ['domestic.test', 'home-market.test'],
    openExternal: async (url) => {
      opened.push(url);
    },
    fetch: globalThis.fetch,
    clock: { now: () => now },
    randomBytes: (size) => randomBytes(size),
    onReady: () => {
      readyCalls += 1;
    },
    log: (line) => logs.push(line),
    ...overrides,
  });
}

beforeEach(async () => {
  service = new FakeService();
  // Has to finish before the test body runs, since brokerWith reads the address that this call
  // sets.
  await service.listen();
  now = NOW;
  opened = [];
  readyCalls = 0;
  logs = [];
});

afterEach(async () => {
  await service.close();
});

describe('a full attempt', () => {
  it('starts, opens the browser, polls, confirms the e-mail and is accepted', async () => {
    const broker = brokerWith();
    const attempt = await broker.start();

    // 32 hex digits, the length of 16 bytes. This id is the broker's own and differs in length
    // from the 64-digit session id of the service.
    expect(attempt.attemptId).toMatch(/^[0-9a-f]{32}$/);
    expect(attempt.expiresAt).toBe(NOW + 600_000);
    expect(opened).toEqual([authorizationUrl(service.base)]);

    const start = service.last('start')!;
    expect(start.headers['content-type']).toBe('application/json');
    expect(start.headers.accept).toBe('application/json');
    expect(start.headers.cookie).toBeUndefined();
    expect(start.headers.authorization).toBeUndefined();
    // The first request carries the digest and nothing else. The verifier is first sent with the
    // poll, which lets the service match the poller to whoever started the session.
    expect(Object.keys(start.body)).toEqual(['challenge']);

    expect(await broker.status(attempt.attemptId)).toEqual({ status: 'pending' });
    expect(readyCalls).toBe(0);

    const verifier = service.last('result')!.body.verifier as string;
    // 32 bytes are 256 bits; at 6 bits per base64url character that makes 43 characters without
    // padding. The challenge is the SHA-256 of this text itself, not of the bytes it encodes.
    expect(verifier).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(start.body.challenge).toBe(createHash('sha256').update(verifier).digest('hex'));
    expect(service.last('result')!.body).toEqual({ sessionId: SESSION, verifier });
    // Neither the verifier nor its digest may reach the browser.
    expect(opened[0]).not.toContain(verifier);
    expect(opened[0]).not.toContain(start.body.challenge as string);

    service.handlers.set('result', () => ok({ status: 'email_required', email: 'sam@example.test' }));
    expect(await broker.status(attempt.attemptId)).toEqual({ status: 'email_required', email: 'sam@example.test' });
    // A pending answer left the count at 0, and the answer asking for an e-mail raises it to 1.
    // The completion and the poll after it add one more between them, which gives the 2 checked
    // below.
    expect(readyCalls).toBe(1);

    const profile = { token: 'tok-1', email: 'sam@example.test' };
    service.handlers.set('complete', () => ok({ status: 'authenticated', profile }));
    expect(await broker.complete(attempt.attemptId, 'sam@example.test', '123456')).toEqual({
      status: 'authenticated',
      profile,
    });
    expect(service.last('complete')!.body).toEqual({
      sessionId: SESSION,
      verifier,
      email: 'sam@example.test',
      code: '123456',
    });

    service.handlers.set('result', () => ok({ status: 'authenticated', profile }));
    await broker.status(attempt.attemptId);
    expect(readyCalls).toBe(2);

    await broker.accept(attempt.attemptId);
    expect(service.last('accept')!.body).toEqual({ sessionId: SESSION, verifier });
    // Acceptance ends the attempt on the broker's side too, so its id is treated like an expired
    // one.
    await expect(broker.status(attempt.attemptId)).rejects.toThrow(MESSAGES.expired);

    // Nothing is left behind: a new attempt can start, with fresh secrets.
    const next = await broker.start();
    expect(next.attemptId).not.toBe(attempt.attemptId);
    expect(service.last('start')!.body.challenge).not.toBe(start.body.challenge);
    expect(logs.join('\n')).not.toContain(verifier);
  });

  it('answers through the bridge group with the arguments in bridge order', async () => {
    // Each operation receives the bridge request first and the caller's arguments after it. The
    // distinct e-mail and code values would show up in the wrong fields if the group passed them
    // on in another order.
    const operations = createAppleSignInOperations(brokerWith());
    const request: IncomingRequest = { sender: null, senderFrame: null };
    const attempt = (await operations.start!(request)) as { attemptId: string };
    service.handlers.set('complete', () => ok({ status: 'authenticated', profile: { token: 't' } }));
    await operations.complete!(request, attempt.attemptId, 'a@b.test', '654321');
    expect(service.last('complete')!.body).toMatchObject({ email: 'a@b.test', code: '654321' });
    await operations.cancel!(request, attempt.attemptId);
    expect(service.actions()).toEqual(['start', 'complete', 'cancel']);
  });

  it('refuses a second start while one is current, even one still waiting for the service', async () => {
    service.handlers.set('start', () => 'hang');
    const broker = brokerWith();
    const first = observed(broker.start());
    await service.waitFor(() => service.received.length === 1);
    // The slot is taken before the service answers, so two quick starts cannot open two sessions.
    // The refused call sends no request, as the single recorded start shows.
    await expect(broker.start()).rejects.toThrow(MESSAGES.inProgress);
    await broker.cancelAttempt();
    // Cancelling aborts the request in flight, and that abort reaches the caller as an unreachable
    // service, not as a cancellation. No cancel request follows, because no session id had
    // arrived.
    await expect(first).rejects.toThrow(MESSAGES.unreachable);
    expect(service.actions()).toEqual(['start']);
  });

  it('keeps an expired attempt until it is cancelled', async () => {
    const broker = brokerWith();
    const { attemptId } = await broker.start();
    // Exactly the expiry instant, which already counts as expired. The attempt still holds the
    // slot, so a new start is refused until a cancel clears it, and that cancel is still sent to
    // the service.
    now = NOW + 600_000;
    await expect(broker.status(attemptId)).rejects.toThrow(MESSAGES.expired);
    await expect(broker.start()).rejects.toThrow(MESSAGES.inProgress);
    await broker.cancel(attemptId);
    expect(service.actions()).toEqual(['start', 'cancel']);
    // The scripted start answer expires at NOW + 600 000 whatever the clock says. With the clock
    // left at that instant, the new start would be refused as already expired.
    now = NOW;
    await expect(broker.start()).resolves.toMatchObject({ expiresAt: NOW + 600_000 });
  });

  it('does not let a failing ready action break the answer', async () => {
    service.handlers.set('result', () => ok({ status: 'authenticated', profile: { token: 't' } }));
    const broker = brokerWith({
      onReady: () => {
        throw new Error('no window');
      },
    });
    const { attemptId } = await broker.start();
    await expect(broker.status(attemptId)).resolves.toMatchObject({ status: 'authenticated' });
  });
});

describe('the authorization address', () => {
  // Each row changes one thing in an otherwise acceptable start answer. The changes are functions
  // of the base because the table is built while tests are being collected, before the server has
  // a port.
  const refused: [string, (base: string) => Record<string, unknown>][] = [
    ['client_id given twice', (b) => ({ authorizationUrl: authorizationUrl(b, { client_id: ['io.krmta.talvio.web', 'io.krmta.talvio.web'] }) })],
    ['state given twice', (b) => ({ authorizationUrl: authorizationUrl(b, { state: [SESSION, SESSION] }) })],
    ['a fragment', (b) => ({ authorizationUrl: `${authorizationUrl(b)}#x` })],
    ['an empty fragment', (b) => ({ authorizationUrl: `${authorizationUrl(b)}#` })],
    ['a scope with openid', (b) => ({ authorizationUrl: authorizationUrl(b, { scope: 'openid email' }) })],
    ['a scope of name only', (b) => ({ authorizationUrl: authorizationUrl(b, { scope: 'name' }) })],
    ['no scope', (b) => ({ authorizationUrl: authorizationUrl(b, { scope: null }) })],
    ['another host', (b) => ({ authorizationUrl: authorizationUrl(b).replace(PROVIDER, 'https://evil.test') })],
    ['plain http', (b) => ({ authorizationUrl: authorizationUrl(b).replace('https:', 'http:') })],
    ['another port', (b) => ({ authorizationUrl: authorizationUrl(b).replace(PROVIDER, `${PROVIDER}:8443`) })],
    ['another path', (b) => ({ authorizationUrl: authorizationUrl(b).replace('/auth/authorize', '/auth/authorize/x') })],
    ['a user name', (b) => ({ authorizationUrl: authorizationUrl(b).replace('https://', 'https://me@') })],
    ['a wrong client id', (b) => ({ authorizationUrl: authorizationUrl(b, { client_id: 'io.other.web' }) })],
    ['a wrong redirect', (b) => ({ authorizationUrl: authorizationUrl(b, { redirect_uri: 'https://evil.test/callback' }) })],
    ['a state other than the session', (b) => ({ authorizationUrl: authorizationUrl(b, { state: 'cd'.repeat(32) }) })],
    ['a wrong response type', (b) => ({ authorizationUrl: authorizationUrl(b, { response_type: 'token' }) })],
    ['a wrong response mode', (b) => ({ authorizationUrl: authorizationUrl(b, { response_mode: 'query' }) })],
    ['an uppercase nonce', (b) => ({ authorizationUrl: authorizationUrl(b, { nonce: NONCE.toUpperCase() }) })],
    ['a short nonce', (b) => ({ authorizationUrl: authorizationUrl(b, { nonce: NONCE.slice(1) }) })],
    ['an address that does not parse', () => ({ authorizationUrl: 'not a url' })],
    ['no address', () => ({ authorizationUrl: 42 })],
    ['expiry 611 000 ms ahead', () => ({ expiresAt: NOW + 611_000 })],
    ['expiry already passed', () => ({ expiresAt: NOW })],
    ['expiry as text', () => ({ expiresAt: String(NOW + 600_000) })],
    ['no expiry', () => ({ expiresAt: null })],
  ];

  it.each(refused)('refuses %s, ends the attempt and cancels the session', async (_name, change) => {
    service.handlers.set('start', () => startAnswer(service.base, change(service.base)));
    const broker = brokerWith();
    await expect(broker.start()).rejects.toThrow(MESSAGES.unavailable);
    // The checks run before the browser is involved, so a refused address is never opened. The
    // session id was valid, though, so the broker can still close that session on the service.
    expect(opened).toEqual([]);
    expect(service.actions()).toEqual(['start', 'cancel']);
    const verifier = service.last('cancel')!.body.verifier as string;
    expect(service.last('cancel')!.body).toEqual({ sessionId: SESSION, verifier });
    // Ties the cancel to the start: the verifier sent now must hash to the challenge sent then, or
    // the service could not match the two.
    expect(createHash('sha256').update(verifier).digest('hex')).toBe(service.last('start')!.body.challenge);

    service.handlers.delete('start');
    // A second start on the same broker succeeds, which shows that the refusal released the slot.
    await expect(broker.start()).resolves.toMatchObject({ expiresAt: NOW + 600_000 });
  });

  // The limits of the strictness: the scope may be the e-mail alone or both names in either order,
  // and an unknown extra parameter does not cause a refusal.
  it.each([
    ['scope "email"', { scope: 'email' }],
    ['scope "email name"', { scope: 'email name' }],
    ['an extra parameter', { prompt: 'login' }],
  ])('accepts %s', async (_name, change) => {
    service.handlers.set('start', () => startAnswer(service.base, { authorizationUrl: authorizationUrl(service.base, change) }));
    await expect(brokerWith().start()).resolves.toBeDefined();
    expect(opened).toHaveLength(1);
  });

  it('accepts an expiry exactly 610 000 ms ahead', async () => {
    // The upper bound is inclusive: 610 000 ms ahead passes, and 611 000 ms is refused in the
    // table above. The usual answer is 600 000 ms ahead, so a service clock up to 10 seconds fast
    // is tolerated.
    service.handlers.set('start', () => startAnswer(service.base, { expiresAt: NOW + 610_000 }));
    await expect(brokerWith().start()).resolves.toMatchObject({ expiresAt: NOW + 610_000 });
  });

  it.each([
    ['uppercase', SESSION.toUpperCase()],
    ['63 characters', SESSION.slice(1)],
    ['a number', 12],
  ])('refuses a session id that is %s without opening anything', async (_name, sessionId) => {
    // The id has to be text of exactly 64 lowercase hex digits. Dropping one character, changing
    // case or sending a number ends the start, and the next one is free to begin.
    service.handlers.set('start', () => startAnswer(service.base, { sessionId }));
    const broker = brokerWith();
    await expect(broker.start()).rejects.toThrow(MESSAGES.unavailable);
    expect(opened).toEqual([]);
    service.handlers.delete('start');
    await expect(broker.start()).resolves.toBeDefined();
  });

  it('fails and cancels when the browser cannot be opened', async () => {
    // The session already exists when the opener rejects, so the broker must cancel it as well as
    // report the failure.
    const broker = brokerWith({ openExternal: () => Promise.reject(new Error('no browser')) });
    await expect(broker.start()).rejects.toThrow(MESSAGES.failed);
    expect(service.actions()).toEqual(['start', 'cancel']);
  });
});

describe('cancellation', () => {
  it('aborts a pending start request and closes its connection', async () => {
    service.handlers.set('start', () => 'hang');
    const broker = brokerWith();
    const started = observed(broker.start());
    await service.waitFor(() => service.received.length === 1);
    await broker.cancel();
    await expect(started).rejects.toThrow(MESSAGES.unreachable);
    // The caller's rejection comes first and the server notices the closed socket later, hence the
    // wait.
    await service.waitFor(() => service.closedWhilePending.includes('start'));
    // No session id was ever known, so there is nothing to cancel on the service.
    expect(service.actions()).toEqual(['start']);
  });

  it('aborts a pending status poll and tells the service', async () => {
    const broker = brokerWith();
    const { attemptId } = await broker.start();
    service.handlers.set('result', () => 'hang');
    const polled = observed(broker.status(attemptId));
    await service.waitFor(() => service.actions().includes('result'));
    await broker.cancel(attemptId);
    await expect(polled).rejects.toThrow(MESSAGES.unreachable);
    await service.waitFor(() => service.closedWhilePending.includes('result'));
    // The poll is aborted and the cancel goes out as a separate request, so aborting the attempt's
    // work must not abort the message that ends it.
    expect(service.actions()).toEqual(['start', 'result', 'cancel']);
    await expect(broker.status(attemptId)).rejects.toThrow(MESSAGES.expired);
  });

  it('discards a start answer that arrives after the attempt was cancelled', async () => {
    // A transport that cannot abort lets the late answer through to the broker.
    const deaf: FetchLike = (url, init) => globalThis.fetch(url, { ...init, signal: undefined });
    // The Promise executor runs at once, so the real resolver has replaced this empty function
    // before the broker is built.
    let release: () => void = () => {};
    const gate = new Promise<void>((resolve) => (release = resolve));
    const broker = brokerWith({
      fetch: async (url, init) => {
        // Only the start is held back. The request that cancels the session has to pass freely,
        // since it is sent once the late answer has revealed the session id.
        if (url.endsWith('/start')) await gate;
        return deaf(url, init);
      },
    });
    const started = observed(broker.start());
    await broker.cancelAttempt();
    release();
    // With no abort to reject the call, the broker itself has to notice that the attempt is over.
    // That gives the cancelled message here, unlike the unreachable one of an aborted request.
    await expect(started).rejects.toThrow(MESSAGES.cancelled);
    expect(opened).toEqual([]);
    expect(service.actions()).toEqual(['start', 'cancel']);
    expect(service.last('cancel')!.body.sessionId).toBe(SESSION);
  });

  // Both calls that can return a signed-in profile are covered, because each has to check again
  // after its wait that the attempt is still current.
  it.each([
    ['status', 'result', (broker: AppleSignInBroker, id: string) => broker.status(id)],
    ['complete', 'complete', (broker: AppleSignInBroker, id: string) => broker.complete(id, 'sam@example.test', '123456')],
  ] as const)('never signs in with a late %s answer that arrives after a cancel', async (_name, action, call) => {
    let release: () => void = () => {};
    const gate = new Promise<void>((resolve) => (release = resolve));
    const broker = brokerWith({
      // Deaf to the abort, so the signed-in answer does reach the broker after the cancel.
      fetch: async (url, init) => {
        if (url.endsWith(`/${action}`)) await gate;
        return globalThis.fetch(url, { ...init, signal: undefined });
      },
    });
    const { attemptId } = await broker.start();
    service.handlers.set(action, () => ok({ status: 'authenticated', profile: { token: 'late-token' } }));
    const answered = observed(call(broker, attemptId));
    // Completes while the answer is still held at the gate, which fixes the order: the cancel
    // first, then the profile. A late profile must neither reach the caller nor trigger the ready
    // action.
    await broker.cancel(attemptId);
    release();
    await expect(answered).rejects.toThrow(MESSAGES.cancelled);
    expect(readyCalls).toBe(0);
    await expect(broker.status(attemptId)).rejects.toThrow(MESSAGES.expired);
  });

  it('fails a start cancelled while the browser opens, and the service hears of it once', async () => {
    let handOver: (() => void) | undefined;
    const broker = brokerWith({ openExternal: () => new Promise<void>((resolve) => (handOver = resolve)) });
    const started = observed(broker.start());
    // The opener is called after the start answer has crossed the network, so the resolver does
    // not exist yet when start returns its promise.
    await vi.waitFor(() => expect(handOver).toBeDefined());
    await broker.cancelAttempt();
    handOver!();
    await expect(started).rejects.toThrow(MESSAGES.cancelled);
    // Both the cancel and the start that resumes afterwards could close the session. A single
    // cancel entry shows that the second one holds back.
    expect(service.actions()).toEqual(['start', 'cancel']);
  });

  it('ignores a cancel for another attempt id', async () => {
    const broker = brokerWith();
    const { attemptId } = await broker.start();
    // A cancel that names an id must match the current attempt and is otherwise dropped without an
    // error. Called with no id at all, it ends whatever is current.
    await broker.cancel('f'.repeat(32));
    await broker.cancel(17);
    await expect(broker.status(attemptId)).resolves.toEqual({ status: 'pending' });
    expect(service.actions()).toEqual(['start', 'result']);
  });

  it('does nothing when there is no attempt', async () => {
    const broker = brokerWith();
    await broker.cancel();
    await broker.cancelAttempt();
    expect(service.received).toEqual([]);
  });

  it('discards a poll answer once the attempt has been accepted', async () => {
    const broker = brokerWith();
    const { attemptId } = await broker.start();
    service.handlers.set('result', () => 'hang');
    const polled = observed(broker.status(attemptId));
    await service.waitFor(() => service.actions().includes('result'));
    await broker.accept(attemptId);
    // Accepting aborts the poll still in flight, so an old answer cannot arrive after the attempt
    // is finished.
    await expect(polled).rejects.toThrow(MESSAGES.unreachable);
    expect(service.actions()).toEqual(['start', 'result', 'accept']);
  });
});

describe('service requests', () => {
  it('fails a redirect answer as unreachable and drops the attempt', async () => {
    // The target is a real action on the same server. Had the redirect been followed, a second
    // action would appear in the record.
    service.handlers.set('start', () => ({ status: 302, location: '/api/overseas/auth/apple/result' }));
    const broker = brokerWith();
    await expect(broker.start()).rejects.toThrow(MESSAGES.unreachable);
    expect(service.actions()).toEqual(['start']);
    service.handlers.delete('start');
    await expect(broker.start()).resolves.toBeDefined();
  });

  it('fails a redirect handed back by the transport as unreachable', async () => {
    // Here the transport does not reject on a redirect but returns the 307 as an ordinary
    // response, so the broker has to recognise it by itself.
    const broker = brokerWith({ fetch: (url, init) => globalThis.fetch(url, { ...init, redirect: 'manual' }) });
    const { attemptId } = await broker.start();
    service.handlers.set('result', () => ({ status: 307, location: '/api/overseas/auth/apple/start' }));
    await expect(broker.status(attemptId)).rejects.toThrow(MESSAGES.unreachable);
    expect(service.actions()).toEqual(['start', 'result']);
  });

  it('times out a request that gets no answer and closes it', async () => {
    service.handlers.set('start', () => 'hang');
    const broker = brokerWith({ requestTimeoutMs: 50 });
    await expect(broker.start()).rejects.toThrow(MESSAGES.unreachable);
    await service.waitFor(() => service.closedWhilePending.includes('start'));
    // The log line names the action and the outcome, and the time-out also closes the connection
    // instead of leaving it open.
    expect(logs).toContain('[apple-sign-in] start request failed');
  });

  it('fails as unreachable when nothing listens', async () => {
    const base = service.base;
    // Frees the port so that the connection is refused. The clean-up after the test closes the
    // server again, which is harmless.
    await service.close();
    await expect(brokerWith({ serviceBaseUrl: base }).start()).rejects.toThrow(MESSAGES.unreachable);
  });

  it('uses a 15 000 ms time-out by default', async () => {
    // Fakes just the two timer functions, so the test holds as long as the broker times its
    // requests with setTimeout. A built-in time-out signal would not follow this clock.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      const seen: AbortSignal[] = [];
      const broker = brokerWith({
        fetch: (_url, init) =>
          new Promise<Response>((_resolve, reject) => {
            seen.push(init.signal!);
            init.signal!.addEventListener('abort', () => reject(new Error('aborted')));
          }),
      });
      const started = broker.start();
      // The assertion is attached before time moves, so the rejection already has a handler when
      // it happens.
      const settled = expect(started).rejects.toThrow(MESSAGES.unreachable);
      // Brackets the limit to the millisecond: at 14 999 the signal is still open, and one more
      // millisecond makes 15 000 and aborts it.
      await vi.advanceTimersByTimeAsync(14_999);
      expect(seen[0]!.aborted).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      expect(seen[0]!.aborted).toBe(true);
      await settled;
    } finally {
      // Restored even after a failed assertion; otherwise later tests would wait on timers that no
      // longer advance.
      vi.useRealTimers();
    }
  });

  // Shows which check wins. A body that is not JSON means unreachable even with HTTP 503. Once the
  // body parses, an error status decides before its shape does, so 429 with null gives the message
  // for too many requests. With HTTP 200, a bad envelope or an unknown status is a plain failure.
  it.each([
    ['a body that is not JSON', { raw: '<html>down</html>' }, MESSAGES.unreachable],
    ['a JSON array', { raw: '[1,2]' }, MESSAGES.failed],
    ['a JSON text', { raw: '"fine"' }, MESSAGES.failed],
    ['HTTP 429 and a JSON null', { status: 429, raw: 'null' }, MESSAGES.tooMany],
    ['HTTP 403 and a JSON text', { status: 403, raw: '"forbidden"' }, MESSAGES.accountUnavailable],
    ['HTTP 503 and a body that is not JSON', { status: 503, raw: '<html>busy</html>' }, MESSAGES.unreachable],
    ['an envelope refusing with HTTP 200', { json: { code: 500, msg: 'nope', data: { status: 'pending' } } }, MESSAGES.failed],
    ['an envelope without a code', { json: { data: { status: 'pending' } } }, MESSAGES.failed],
    ['no outcome', { json: { code: 200, msg: 'ok', data: null } }, MESSAGES.failed],
    ['an unknown status', { json: { code: 200, msg: 'ok', data: { status: 'done' } } }, MESSAGES.failed],
    ['a status that is not text', { json: { code: 200, msg: 'ok', data: { status: 1 } } }, MESSAGES.failed],
  ] as const)('refuses a result with %s', async (_name, reply, message) => {
    const broker = brokerWith();
    const { attemptId } = await broker.start();
    service.handlers.set('result', () => reply);
    await expect(broker.status(attemptId)).rejects.toThrow(message);
    expect(readyCalls).toBe(0);
    // A refused poll keeps the attempt; the screen decides whether to give up.
    service.handlers.delete('result');
    await expect(broker.status(attemptId)).resolves.toEqual({ status: 'pending' });
  });

  it('fails start on a start answer without data', async () => {
    service.handlers.set('start', () => ok(null));
    // The same empty data gives a different message here than in a poll: start reports the service
    // as unavailable, a poll reports a failure.
    await expect(brokerWith().start()).rejects.toThrow(MESSAGES.unavailable);
  });

  // The service's own text is shown in one situation: a completion refused with HTTP 400 whose
  // message matches a known sentence exactly. 'Your code has expired.' without its second sentence
  // gets the general message, and so does a known sentence in answer to a poll. With 403, the
  // status decides.
  const statusTable: [string, number, string, string][] = [
    ['result', 400, 'whatever', MESSAGES.verifyFailed],
    ['result', 400, 'Your code has expired. Request a new code.', MESSAGES.verifyFailed],
    ['result', 403, 'x', MESSAGES.accountUnavailable],
    ['result', 409, 'x', MESSAGES.conflict],
    ['result', 429, 'x', MESSAGES.tooMany],
    ['result', 503, 'x', MESSAGES.unavailable],
    ['result', 500, 'x', MESSAGES.failed],
    ['result', 404, 'x', MESSAGES.failed],
    ['result', 401, 'x', MESSAGES.failed],
    ['complete', 400, 'That code is incorrect. Please try again.', 'That code is incorrect. Please try again.'],
    ['complete', 400, 'Your code has expired. Request a new code.', 'Your code has expired. Request a new code.'],
    ['complete', 400, 'Your code has expired.', MESSAGES.verifyFailed],
    ['complete', 400, 'internal detail', MESSAGES.verifyFailed],
    ['complete', 403, 'That code is incorrect. Please try again.', MESSAGES.accountUnavailable],
    ['complete', 429, 'x', MESSAGES.tooMany],
    ['complete', 502, 'x', MESSAGES.failed],
  ];

  it.each(statusTable)('maps "%s" with HTTP %i and msg "%s" to its message', async (action, status, msg, message) => {
    const broker = brokerWith();
    const { attemptId } = await broker.start();
    service.handlers.set(action, () => ({ status, json: { code: status, msg, data: null } }));
    const call = action === 'complete' ? broker.complete(attemptId, 'a@b.test', '000000') : broker.status(attemptId);
    // A plain string would match any error containing it, so the pattern is anchored at both ends.
    // Dots and question marks are escaped; a message using other special pattern characters would
    // need them added here.
    await expect(call).rejects.toThrow(new RegExp(`^${message.replace(/[.?]/g, '\\$&')}$`));
  });

  it('maps a refused start and still ends the attempt', async () => {
    service.handlers.set('start', () => ({ status: 429, json: { code: 429, msg: 'slow down', data: null } }));
    const broker = brokerWith();
    await expect(broker.start()).rejects.toThrow(MESSAGES.tooMany);
    service.handlers.delete('start');
    await expect(broker.start()).resolves.toBeDefined();
  });

  it('ignores failures of accept and cancel', async () => {
    service.handlers.set('accept', () => ({ status: 500, raw: 'boom' }));
    service.handlers.set('cancel', () => ({ status: 500, raw: 'boom' }));
    const broker = brokerWith();
    const first = await broker.start();
    // The failed request is swallowed and the slot is still released, as the second start proves.
    // Ending an attempt locally does not depend on the service agreeing.
    await expect(broker.accept(first.attemptId)).resolves.toBeUndefined();
    const second = await broker.start();
    await expect(broker.cancel(second.attemptId)).resolves.toBeUndefined();
    expect(service.actions()).toEqual(['start', 'accept', 'start', 'cancel']);
  });
});

describe('looking up the attempt', () => {
  it.each([
    ['another id', 'f'.repeat(32)],
    ['no id', undefined],
    ['a number', 5],
  ])('refuses %s for status, complete and accept', async (_name, id) => {
    const broker = brokerWith();
    const { attemptId } = await broker.start();
    await expect(broker.status(id)).rejects.toThrow(MESSAGES.expired);
    await expect(broker.complete(id, 'a@b.test', '123456')).rejects.toThrow(MESSAGES.expired);
    await expect(broker.accept(id)).rejects.toThrow(MESSAGES.expired);
    // The id is checked before any request is made, and a wrong one leaves the current attempt
    // untouched, so the poll with the right id still works.
    expect(service.actions()).toEqual(['start']);
    await expect(broker.status(attemptId)).resolves.toEqual({ status: 'pending' });
  });

  it('refuses an attempt after its expiry', async () => {
    const broker = brokerWith();
    const { attemptId } = await broker.start();
    // The expiry is exclusive: 599 999 ms in, the attempt answers; at 600 000 ms it is over, with
    // no need to ask the service.
    now = NOW + 599_999;
    await expect(broker.status(attemptId)).resolves.toBeDefined();
    now = NOW + 600_000;
    await expect(broker.complete(attemptId, 'a@b.test', '123456')).rejects.toThrow(MESSAGES.expired);
  });
});

describe('complete', () => {
  it.each([
    ['five digits', 'a@b.test', '12345'],
    ['a letter among six', 'a@b.test', '12a456'],
    ['seven digits', 'a@b.test', '1234567'],
    ['digits with a newline', 'a@b.test', '123456\n'],
    ['non-ASCII digits', 'a@b.test', '١٢٣٤٥٦'],
    ['a number for a code', 'a@b.test', 123456],
    ['an e-mail of 255 characters', `${'a'.repeat(246)}@b.test.x`, '123456'],
    ['an e-mail that is not text', null, '123456'],
  ])('refuses %s without contacting the service', async (_name, email, code) => {
    const broker = brokerWith();
    const { attemptId } = await broker.start();
    await expect(broker.complete(attemptId, email, code)).rejects.toThrow(MESSAGES.badInput);
    expect(service.actions()).toEqual(['start']);
  });

  it('passes an e-mail of exactly 254 characters', async () => {
    const email = `${'a'.repeat(245)}@b.test.x`;
    expect(email).toHaveLength(254);
    service.handlers.set('complete', () => ok({ status: 'authenticated', profile: { token: 't' } }));
    const broker = brokerWith();
    const { attemptId } = await broker.start();
    await expect(broker.complete(attemptId, email, '000000')).resolves.toMatchObject({ status: 'authenticated' });
  });
});

describe('the service base', () => {
  it.each([
    ['a query string', (b: string) => `${b}?x=1`, true],
    ['an empty query', (b: string) => `${b}/?`, true],
    ['a fragment', (b: string) => `${b}/#top`, true],
    ['a user name', (b: string) => b.replace('http://', 'http://me:pw@'), true],
    ['plain http outside a development run', (b: string) => b, false],
    ['plain http to another host', () => 'http://api.example.test', true],
    ['no URL at all', () => 'api.example.test', true],
  ])('refuses %s before any request', async (_name, makeBase, allowLocalAddresses) => {
    // The base is checked on start, not when the broker is created, so building one with a bad
    // address does not throw. The repeated start must give the same message, not the one for an
    // attempt in progress.
    const broker = brokerWith({ serviceBaseUrl: makeBase(service.base), allowLocalAddresses });
    await expect(broker.start()).rejects.toThrow(MESSAGES.unavailable);
    expect(service.received).toEqual([]);
    // Nothing was left current by the refusal.
    await expect(broker.start()).rejects.toThrow(MESSAGES.unavailable);
  });

  it.each([
    ['https://api.example.test/', false, 'https://api.example.test'],
    ['https://api.example.test/v1//', false, 'https://api.example.test/v1'],
    ['HTTPS://API.Example.TEST', false, 'https://api.example.test'],
    ['http://localhost:8787', true, 'http://localhost:8787'],
    ['http://[::1]:8787/', true, 'http://[::1]:8787'],
    ['https://notdomestic.test', false, 'https://notdomestic.test'],
    ['https://api.domestic.test', false, undefined],
    ['https://DOMESTIC.test', false, undefined],
    ['https://api.domestic.test.', false, undefined],
    ['https://eu.api.home-market.test/base', false, undefined],
    ['http://localhost:8787', false, undefined],
    ['ftp://api.example.test', true, undefined],
  ])('checks %s (local allowed: %s)', (text, allowLocal, expected) => {
    // Returns the base in normal form, or undefined when refused. The scheme and host are
    // lowercased and trailing slashes dropped. A refused domain covers itself and its subdomains
    // by whole labels: 'api.domestic.test' is refused, 'notdomestic.test' is not. Case, in the
    // address or in the list, and a final dot make no difference.
    expect(checkServiceBase(text, allowLocal, ['domestic.test', 'Home-Market.test'])).toBe(expected);
  });

  it('posts under the base with its trailing slashes removed', async () => {
    await brokerWith({ serviceBaseUrl: `${service.base}//` }).start();
    // Any slash left over would show here: with both kept, the recorded action would read
    // '//start'.
    expect(service.actions()).toEqual(['start']);
  });

  it('reports a missing network transport at start', async () => {
    // The explicit undefined overrides the default transport. The second call fails in the same
    // way, so the first left no attempt behind.
    const broker = brokerWith({ fetch: undefined });
    await expect(broker.start()).rejects.toThrow(MESSAGES.noTransport);
    await expect(broker.start()).rejects.toThrow(MESSAGES.noTransport);
  });

  it.each([
    ['a loopback http origin where local addresses are allowed', 'http://127.0.0.1:8787', true, true],
    ['a localhost http origin where local addresses are allowed', 'http://localhost:8787', true, true],
    ['a loopback http origin outside a development run', 'http://127.0.0.1:8787', false, false],
    ['a plain http origin elsewhere', 'http://signin.idp.test', true, false],
  ])('the provider origin: %s (%s)', async (_name, origin, allowLocalAddresses, accepted) => {
    // An https base passes either way, so only the provider origin decides.
    const serviceBaseUrl = 'https://api.example.test';
    // The address is built for the https base, so its redirect parameter matches, and then only
    // the provider origin is swapped. A refusal can thus come from nothing but the origin.
    const address = authorizationUrl(serviceBaseUrl).replace(PROVIDER, origin);
    const data = { sessionId: SESSION, expiresAt: NOW + 600_000, authorizationUrl: address };
    // Answers in memory, so the made-up https base is never contacted. Requests other than start,
    // such as the cancel after a refusal, get a success with null data.
    const transport: FetchLike = async (url) => Response.json({ code: 200, msg: 'ok', data: url.endsWith('/start') ? data : null });
    const broker = brokerWith({ identityProviderOrigin: origin, allowLocalAddresses, serviceBaseUrl, fetch: transport });
    if (accepted) {
      await expect(broker.start()).resolves.toMatchObject({ expiresAt: NOW + 600_000 });
      expect(opened).toEqual([address]);
    } else {
      await expect(broker.start()).rejects.toThrow(MESSAGES.unavailable);
      expect(opened).toEqual([]);
    }
  });
});
