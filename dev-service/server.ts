/*
 * Runs the development service: one HTTP server on the loopback address that answers REST routes
 * and upgrades two paths to WebSockets. A request passes through route lookup, injected faults,
 * body reading, session check and signature check before its handler runs, and a `ServiceError`
 * thrown along the way becomes the refusal sent to the client. Routes, sockets and test hooks
 * share one context with the store, settings, faults and clock. The base URL and the context's
 * `dropSockets` are filled in only once the server listens.
 */
import { createServer } from 'node:http';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Duplex } from 'node:stream';
import { WebSocketServer } from 'ws';
import type { WebSocket } from 'ws';
import { ServiceMessages, SocketPath } from '../ui/core/service-contract.js';
import { createDataStore } from './data-store.js';
import { ServiceError, parseJsonBody, readBody, sendJson, sendRefusal, sendEnvelope } from './http-kit.js';
import { multipartBoundary, parseMultipart } from './multipart.js';
import { bearerToken, createSignatureGate, queryRecord } from './request-auth.js';
import type { Route, RouteRequest } from './route-types.js';
import { accountRoutes } from './routes-account.js';
import { interviewRoutes } from './routes-interview.js';
import { appleRoutes } from './apple-sign-in.js';
import { mockRoutes } from './mock-dialogue.js';
import { contentRoutes } from './routes-content.js';
import { testHookRoutes } from './test-hooks.js';
import type { Faults, ServiceContext, ServiceSettings } from './service-context.js';
import { createServiceContext, defaultFaults, defaultSettings, userById } from './service-context.js';
import { attachInterviewSocket } from './interview-socket.js';
import { attachAudioTestSocket } from './audio-test-socket.js';

export interface DevServiceOptions {
  /**
   * Left out, it becomes 0 and the system picks a free port; read the real one from `url`.
   */
  port?: number;
  /** Data file; null keeps everything in memory. */
  dataFile: string | null;
  /**
   * Only the secret is required; the other settings fall back to `defaultSettings`.
   */
  settings: Partial<ServiceSettings> & { secretHex: string };
  faults?: Partial<Faults>;
  now?: () => number;
  log?: (line: string) => void;
}

export interface DevService {
  readonly url: string;
  readonly wsUrl: string;
  /**
   * The live context, not a snapshot: a fault changed here takes effect on the next request,
   * because `handle` reads the faults each time.
   */
  readonly context: ServiceContext;
  /** Closes every socket of a kind with this code (a fault for tests). */
  dropSockets(code: number): void;
  close(): Promise<void>;
}

/**
 * 65,536 bytes. For a longer message `ws` raises an error on the socket, and the error handler set
 * at upgrade terminates it.
 */
const MAX_WS_PAYLOAD = 64 * 1024;

export async function startDevService(options: DevServiceOptions): Promise<DevService> {
  // Later spreads win, so a key passed explicitly as undefined would replace its default; leave
  // such keys out.
  const settings: ServiceSettings = { ...defaultSettings(options.settings.secretHex), ...options.settings };
  const store = createDataStore({ file: options.dataFile, ...(options.log ? { log: options.log } : {}) });
  let baseUrl = '';
  const ctx = createServiceContext({
    store,
    settings,
    faults: { ...defaultFaults(), ...options.faults },
    ...(options.now ? { now: options.now } : {}),
    ...(options.log ? { log: options.log } : {}),
    // Passed as a function because the port, and so the URL, is known only after listening, while
    // the context is needed earlier.
    baseUrl: () => baseUrl,
  });
  // Signatures carry the client's clock, which the test clock hook does not move.
  const gate = createSignatureGate({ secretHex: settings.secretHex, now: () => ctx.now() - ctx.clockOffsetMs });
  // Open sockets of both kinds, added at upgrade and removed on 'close'. `dropSockets` and `close`
  // depend on this being complete.
  const sockets = new Set<WebSocket>();
  // `findRoute` takes the first match, so order decides between overlapping paths. Without
  // `testHooks` the hook routes are not in the list at all and answer 404.
  const routes: Route[] = [...accountRoutes, ...interviewRoutes, ...appleRoutes, ...mockRoutes, ...contentRoutes, ...(settings.testHooks ? testHookRoutes : [])];
  const service: { dropSockets(code: number): void } = {
    dropSockets(code) {
      for (const socket of sockets) socket.close(code, 'dropped');
    },
  };

  // Tells an unknown path (null, 404) from a known path with another method ('wrong-method', 405).
  // For a `withId` route at /a/b, the path /a/b/7 gives pathId '7', while /a/b/ and /a/b/7/8 do
  // not match.
  function findRoute(method: string, path: string): { route: Route; pathId: string } | 'wrong-method' | null {
    let methodMismatch = false;
    for (const route of routes) {
      let pathId = '';
      if (route.withId) {
        if (!path.startsWith(`${route.path}/`)) continue;
        const raw = path.slice(route.path.length + 1);
        if (!raw || raw.includes('/')) continue;
        try {
          // Decoded only after the slash check, so `%2F` counts as part of the id and pathId may
          // contain a slash; the handler has to expect that. A malformed escape such as `%zz`
          // throws and becomes 400.
          pathId = decodeURIComponent(raw);
        } catch {
          throw new ServiceError(400, ServiceMessages.badParameters);
        }
      } else if (path !== route.path) continue;
      if (route.method !== method) {
        // Keeps searching, since a later route may have the same path with the right method.
        methodMismatch = true;
        continue;
      }
      return { route, pathId };
    }
    return methodMismatch ? 'wrong-method' : null;
  }

  function authenticate(token: string): RouteRequest['user'] | 'expired' {
    const session = ctx.store.data.sessions[token];
    if (!session) return null;
    // A session is already over at the exact millisecond of `expiresAt`. It is deleted here, so
    // the next request with the same token finds no session and gets null instead of 'expired'.
    if (session.expiresAt <= ctx.now()) {
      delete ctx.store.data.sessions[token];
      ctx.store.changed();
      return 'expired';
    }
    return userById(ctx, session.userId);
  }

  async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const url = new URL(req.url ?? '/', 'http://127.0.0.1');
    const method = req.method ?? 'GET';
    // Routes match the path as sent; only an id segment is decoded, and on its own.
    const path = url.pathname;
    // Preflight requests carry neither token nor signature, so they are answered before any route,
    // fault or session check.
    if (method === 'OPTIONS') {
      res.writeHead(204, corsHeaders(req)).end();
      return;
    }
    const found = findRoute(method, path);
    if (found === null) {
      // Discards the unread body so that the connection can go on to serve another request.
      req.resume();
      throw new ServiceError(404, ServiceMessages.notFound);
    }
    if (found === 'wrong-method') {
      req.resume();
      throw new ServiceError(405, ServiceMessages.badParameters);
    }
    const { route, pathId } = found;
    // Looked up by the path as sent, without the query; for a route with an id the key must
    // include that id. Unknown paths have already been refused, so a fault cannot affect them.
    const forced = ctx.faults.pathStatus[path];
    if (ctx.faults.delayMs > 0) await new Promise((resolve) => setTimeout(resolve, ctx.faults.delayMs));
    if (forced) {
      req.resume();
      throw new ServiceError(forced, forced === 401 ? ServiceMessages.sessionExpired : ServiceMessages.internalError);
    }

    // A DELETE may come with or without a body, and a chunked one has no length header, hence the
    // second test. The result decides both whether the body is read and what the signature covers.
    const hadBody = method === 'DELETE' && (Number(req.headers['content-length'] ?? 0) > 0 || req.headers['transfer-encoding'] !== undefined);
    const request: RouteRequest = { method, path, query: url.searchParams, headers: req.headers, body: {}, parts: [], pathId, user: null, token: '' };
    if (route.body === 'multipart') {
      const boundary = multipartBoundary(req.headers['content-type']);
      request.parts = parseMultipart(await readBody(req, settings.uploadLimit), boundary);
    } else if (route.body === 'form') {
      request.body = Object.fromEntries(new URLSearchParams((await readBody(req, settings.jsonLimit)).toString('utf8')));
    } else if (method === 'POST' || hadBody) {
      request.body = parseJsonBody(await readBody(req, settings.jsonLimit));
    } else {
      req.resume();
    }

    if (route.auth !== 'none') {
      request.token = bearerToken(req.headers);
      const user = request.token ? authenticate(request.token) : null;
      // An expired token is refused even where signing in is optional; the client is not silently
      // treated as a guest.
      if (user === 'expired') throw new ServiceError(401, ServiceMessages.sessionExpired);
      // A token with no session or account behind it also reports an expired session, which covers
      // a session deleted by an earlier request.
      if (!user && route.auth === 'user') throw new ServiceError(401, request.token ? ServiceMessages.sessionExpired : ServiceMessages.notSignedIn);
      request.user = user ?? null;
    }
    if (route.signed) {
      // Has to follow the body reading, since the signature covers the parsed body, and precede
      // the handler, so that a refused request changes nothing there.
      gate.check(req.headers, signingInputOf(route, method, request.body, hadBody, url.searchParams));
    }

    // A raw route writes and ends the response itself; no envelope is added.
    if (route.raw) {
      route.raw(request, ctx, res, req);
      return;
    }
    const data = await route.handle?.(request, ctx);
    sendEnvelope(res, data ?? null);
  }

  const server = createServer((req, res) => {
    // Set before handling so that refusals and 500 answers carry them too; otherwise a browser
    // would hide the error from the page.
    for (const [key, value] of Object.entries(corsHeaders(req))) res.setHeader(key, value);
    handle(req, res).catch((error: unknown) => {
      if (error instanceof ServiceError) {
        sendRefusal(res, error);
        return;
      }
      // The query string is cut off, so its values stay out of the log.
      ctx.log(`[dev-service] ${req.method} ${req.url?.split('?')[0]} failed: ${(error as Error)?.stack ?? String(error)}`);
      sendJson(res, 500, { code: 500, msg: ServiceMessages.internalError, data: null });
    });
  });
  // Input that cannot be parsed as HTTP never gets a response object, so the answer is written to
  // the socket by hand, with its length counted in bytes, not characters.
  server.on('clientError', (_error, socket) => {
    const body = JSON.stringify({ code: 400, msg: ServiceMessages.badParameters, data: null });
    if (socket.writable) socket.end(`HTTP/1.1 400 Bad Request\r\nConnection: close\r\nContent-Type: application/json; charset=utf-8\r\nContent-Length: ${Buffer.byteLength(body)}\r\n\r\n${body}`);
    else socket.destroy();
  });

  const wss = new WebSocketServer({ noServer: true, maxPayload: MAX_WS_PAYLOAD });
  wss.on('error', (error) => ctx.log(`[dev-service] socket server error: ${error.message}`));
  server.on('upgrade', (req: IncomingMessage, socket: Duplex, head: Buffer) => {
    // Without a listener, an error on the raw socket during the upgrade would be thrown and end
    // the process.
    socket.on('error', () => socket.destroy());
    const url = new URL(req.url ?? '/', 'http://127.0.0.1');
    const kind = url.pathname === SocketPath.interview ? 'interview' : url.pathname === SocketPath.audioTest ? 'audio-test' : null;
    if (!kind) {
      socket.end('HTTP/1.1 404 Not Found\r\nConnection: close\r\n\r\n');
      return;
    }
    wss.handleUpgrade(req, socket, head, (ws) => {
      sockets.add(ws);
      ws.on('close', () => sockets.delete(ws));
      ws.on('error', () => ws.terminate());
      if (kind === 'interview') attachInterviewSocket(ws, url.searchParams, ctx);
      else attachAudioTestSocket(ws, url.searchParams, ctx);
    });
  });

  await new Promise<void>((resolve, reject) => {
    // A failure such as a port in use arrives as an event, not an exception; this turns it into a
    // rejected start. The listener is removed once listening succeeds.
    server.once('error', reject);
    server.listen(options.port ?? 0, '127.0.0.1', () => {
      server.off('error', reject);
      resolve();
    });
  });
  const { port } = server.address() as AddressInfo;
  baseUrl = `http://127.0.0.1:${port}`;
  // Replaces the context's placeholder, which does nothing.
  ctx.dropSockets = service.dropSockets;

  return {
    url: baseUrl,
    wsUrl: `ws://127.0.0.1:${port}`,
    context: ctx,
    dropSockets: service.dropSockets,
    async close() {
      // `closeAllConnections` does not cover upgraded sockets, so they are terminated first; left
      // open, they would keep `server.close` waiting. The store closes last, after the server has
      // finished.
      for (const socket of sockets) socket.terminate();
      wss.close();
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
      store.close();
    },
  };
}

/** Signing input as the client builds it: query text for GET (and a DELETE without body), none for uploads. */
function signingInputOf(route: Route, method: string, body: unknown, hadBody: boolean, search: URLSearchParams): unknown {
  if (route.body === 'multipart') return {};
  if (method === 'GET' || (method === 'DELETE' && !hadBody)) return queryRecord(search);
  return body;
}

/** The browser preview calls the service from another local origin. */
function corsHeaders(req: IncomingMessage): Record<string, string> {
  const origin = req.headers.origin;
  if (typeof origin !== 'string' || !/^(https?:\/\/(127\.0\.0\.1|localhost|\[::1\])(:\d+)?|talvio:\/\/desktop)$/.test(origin)) return {};
  return {
    'Access-Control-Allow-Origin': origin,
    'Access-Control-Allow-Methods': 'GET, POST, DELETE, OPTIONS',
    'Access-Control-Allow-Headers': 'Authorization, Content-Type, Accept, X-Sign, X-Sign-Timestamp, X-Sign-Nonce',
    'Access-Control-Max-Age': '600',
    Vary: 'Origin',
  };
}
