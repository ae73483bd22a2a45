import { createHmac } from 'node:crypto';
import { createServer, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTranslator } from '../i18n/translate.js';
import { translationTable } from '../i18n/translation-table.js';
import { ServiceMessages } from '../service-contract.js';
import { createNodeXhr } from '../testing/node-xhr.js';
import { json, startLocalServer, type LocalServer } from '../testing/local-server.js';
import { createApiClient, type ApiClientOptions } from './api-client.js';
import { AppError } from './app-error.js';
import { canonicalParams } from './canonical-params.js';
import { createAuthExpiryBus } from './auth-expiry-bus.js';
import { createRequestSigner } from './request-signing.js';
import { createMessageSanitizer } from './sanitize-message.js';

const SECRET = 'a1b2c3d4e5f60718293a4b5c6d7e8f90a1b2c3d4e5f60718293a4b5c6d7e8f90';
const translate = createTranslator({ locale: 'en', brandName: 'Talvio', table: translationTable });
const sanitizeMessage = createMessageSanitizer({ translate, locale: 'en' });

let server: LocalServer;
beforeAll(async () => {
  server = await startLocalServer();
});
afterAll(() => server.close());
beforeEach(() => {
  server.requests.length = 0;
  server.respond(json(200, { code: 200, data: null }));
});

function client(overrides: Partial<ApiClientOptions> = {}) {
  const bus = createAuthExpiryBus();
  const api = createApiClient({
    baseURL: server.baseURL,
    tokenProvider: () => 'tok-1',
    signHeadersProvider: createRequestSigner({ secretHex: SECRET }),
    onAuthExpired: bus.emitAuthExpired,
    sanitizeMessage,
    translate,
    createXhr: createNodeXhr,
    ...overrides,
  });
  return { api, bus };
}

async function failure(promise: Promise<unknown>): Promise<AppError> {
  const error = await promise.then(
    () => {
      throw new Error('expected a failure');
    },
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(AppError);
  return error as AppError;
}

function expectSignedOver(headers: Record<string, string | string[] | undefined>, canonicalText: string) {
  const timestamp = String(headers['x-sign-timestamp']);
  const nonce = String(headers['x-sign-nonce']);
  const expected = createHmac('sha256', Buffer.from(SECRET, 'hex')).update(`${timestamp}\n${nonce}\n${canonicalText}`).digest('base64');
  expect(headers['x-sign']).toBe(expected);
}

describe('ApiClient answers', () => {
  it.each([
    ['code 200 with null data', { code: 200, data: null }, null],
    ['succeeded without code', { succeeded: true, data: 5 }, 5],
    ['nested data', { code: 200, msg: 'ok', data: { list: [1, 2] } }, { list: [1, 2] }],
  ])('gives the data of %s', async (_name, body, expected) => {
    server.respond(json(200, body));
    await expect(client().api.get('/api/x')).resolves.toEqual(expected);
  });

  it.each([
    ['code 0 with succeeded', { code: 0, succeeded: true }, 'Request failed', 0],
    ['a Chinese msg with a row', { code: 500100, msg: ServiceMessages.emailCodeInvalid }, 'Incorrect verification code', 500100],
    ['a Chinese msg without a row', { code: 1, msg: '未知的服务错误' }, 'Request failed', 1],
    ['a msg carrying an address', { code: 1, msg: 'see https://internal.example/x' }, 'Request failed', 1],
    ['a msg carrying a stack trace', { code: 1, msg: 'Boom\n    at handler (server.js:1:1)' }, 'Request failed', 1],
    ['a non-JSON body', 'not json', 'Request failed', undefined],
    ['a JSON array', '[1,2]', 'Request failed', undefined],
  ])('refuses %s as BUSINESS_REJECTED', async (_name, body, message, businessCode) => {
    server.respond(json(200, body));
    const error = await failure(client().api.post('/api/x'));
    expect(error).toMatchObject({ code: 'BUSINESS_REJECTED', message, businessCode, recoverable: false, status: undefined });
  });

  it('cuts a huge message down to a showable length', async () => {
    server.respond(json(200, { code: 3, msg: 'x'.repeat(100_000) }));
    const error = await failure(client().api.get('/api/x'));
    expect(error.message.length).toBeLessThanOrEqual(300);
    expect(error.message.endsWith('…')).toBe(true);
  });

  it('treats an envelope code 401 inside a 2xx answer as a refusal, not an expiry', async () => {
    server.respond(json(200, { code: 401, msg: ServiceMessages.sessionExpired }));
    const { api, bus } = client();
    const listener = vi.fn();
    bus.onAuthExpired(listener);
    const error = await failure(api.get('/api/x'));
    expect(error).toMatchObject({ code: 'BUSINESS_REJECTED', businessCode: 401 });
    expect(listener).not.toHaveBeenCalled();
  });

  it.each([
    [503, { code: 503001, msg: ServiceMessages.serviceBusy }, { code: 'UNKNOWN', recoverable: true, businessCode: 503001, message: 'The service is busy. Please try again later.' }],
    [500, 'gateway exploded', { code: 'UNKNOWN', recoverable: true, businessCode: undefined, message: 'Request failed with status code 500' }],
    [404, { code: 404, msg: ServiceMessages.notFound }, { code: 'BUSINESS_REJECTED', recoverable: false, businessCode: 404, message: 'Not found' }],
    [400, { code: 400 }, { code: 'BUSINESS_REJECTED', recoverable: false, businessCode: 400, message: 'Request failed with status code 400' }],
  ])('maps status %i', async (status, body, expected) => {
    server.respond(json(status, body));
    const error = await failure(client().api.get('/api/x'));
    expect(error).toMatchObject({ ...expected, status });
    expect(error.cause).toBeInstanceOf(Error);
  });

  it('signs out once for two 401 answers and again after the bus is re-armed', async () => {
    server.respond(json(401, { code: 401, msg: ServiceMessages.sessionExpired }));
    const { api, bus } = client();
    const signOut = vi.fn();
    bus.onAuthExpired(signOut);
    const first = await failure(api.get('/api/a'));
    await failure(api.get('/api/b'));
    expect(first).toMatchObject({ code: 'AUTH_EXPIRED', status: 401, message: 'Your session has expired. Please sign in again.' });
    expect(signOut).toHaveBeenCalledTimes(1);
    expect(signOut).toHaveBeenCalledWith({ source: 'http', error: first });
    bus.resetAuthExpired();
    await failure(api.get('/api/c'));
    expect(signOut).toHaveBeenCalledTimes(2);
  });

  it('lets a late 401 of an earlier session fail its request without ending the current session', async () => {
    const held: ServerResponse[] = [];
    server.respond((_req, res) => held.push(res));
    const session = { token: 'tok-old' };
    const { api, bus } = client({ tokenProvider: () => session.token });
    const signOut = vi.fn();
    bus.onAuthExpired(signOut);
    const late = failure(api.get('/api/old'));
    await vi.waitFor(() => expect(held).toHaveLength(1));
    // Signed out and in again while the request was on its way.
    session.token = 'tok-new';
    bus.resetAuthExpired();
    json(401, { code: 401, msg: ServiceMessages.sessionExpired })(server.requests[0]!, held[0]!);
    expect(await late).toMatchObject({ code: 'AUTH_EXPIRED', status: 401 });
    expect(signOut).not.toHaveBeenCalled();

    server.respond(json(401, { code: 401 }));
    await failure(api.get('/api/current'));
    expect(server.requests[1]?.headers.authorization).toBe('Bearer tok-new');
    expect(signOut).toHaveBeenCalledOnce();
  });
});

describe('ApiClient requests', () => {
  it('sends a GET without absent parameters, with the bearer token and a signature over the canonical text', async () => {
    await client().api.get('/api/overseas/history/list', { pageSize: 20, pageNum: 1, recordType: null, missing: undefined, all: true });
    const [request] = server.requests;
    expect(request?.method).toBe('GET');
    expect(request?.url).toBe('/api/overseas/history/list?pageSize=20&pageNum=1&all=true');
    expect(request?.headers.authorization).toBe('Bearer tok-1');
    expect(request?.headers.accept).toBe('application/json');
    expectSignedOver(request!.headers, '{"all":"true","pageNum":"1","pageSize":"20"}');
  });

  it('signs a POST over its body, sends no Authorization without a token, and never sends signParams', async () => {
    const { api } = client({ tokenProvider: () => '' });
    await api.post('/api/job/select', { jobId: 7 });
    await api.post('/api/job/save', { title: 'Dev' }, { signParams: {}, headers: { 'X-Extra': '1' } });
    const [select, save] = server.requests;
    expect(select?.headers.authorization).toBeUndefined();
    expect(select?.headers['content-type']).toBe('application/json');
    expect(JSON.parse(select!.body.toString())).toEqual({ jobId: 7 });
    expectSignedOver(select!.headers, '{"jobId":7}');
    expect(save?.body.toString()).toBe('{"title":"Dev"}');
    expect(save?.headers['x-extra']).toBe('1');
    expectSignedOver(save!.headers, '{}');
  });

  it('signs NaN, Infinity and dates exactly as the JSON that is sent', async () => {
    const body = { count: NaN, limit: -Infinity, at: new Date(Date.UTC(2026, 0, 2)), list: [NaN, 1], nested: { n: Infinity, d: new Date(0) } };
    await client().api.post('/api/x', body);
    const [request] = server.requests;
    const sent: unknown = JSON.parse(request!.body.toString());
    expect(sent).toEqual({ count: null, limit: null, at: '2026-01-02T00:00:00.000Z', list: [null, 1], nested: { n: null, d: '1970-01-01T00:00:00.000Z' } });
    // What the service rebuilds from the body it received.
    expect(canonicalParams(sent)).toBe('{"at":"2026-01-02T00:00:00.000Z","list":[null,1],"nested":{"d":"1970-01-01T00:00:00.000Z","n":null}}');
    expectSignedOver(request!.headers, canonicalParams(sent));
  });

  it('refuses a body that JSON cannot carry before sending', async () => {
    const cyclic: Record<string, unknown> = {};
    cyclic.self = cyclic;
    for (const body of [{ id: 10n }, cyclic]) {
      const error = await failure(client().api.post('/api/x', body));
      expect(error).toMatchObject({ code: 'UNKNOWN', message: 'Request failed', status: undefined, recoverable: false });
    }
    expect(server.requests).toHaveLength(0);
  });

  it('sends DELETE signed over an empty record', async () => {
    await client().api.delete('/api/job/delete/5');
    expect(server.requests[0]?.method).toBe('DELETE');
    expectSignedOver(server.requests[0]!.headers, '{}');
  });

  it('refuses to send with an unusable signing secret and logs nothing secret', async () => {
    const warn = vi.spyOn(console, 'warn');
    const log = vi.spyOn(console, 'log');
    for (const [secretHex, message] of [
      ['', 'Invalid request signing configuration.'],
      ['not-hex', 'Invalid signing key encoding'],
    ] as const) {
      const error = await failure(client({ signHeadersProvider: createRequestSigner({ secretHex }) }).api.get('/api/x'));
      expect(error).toMatchObject({ code: 'UNKNOWN', message, status: undefined, recoverable: false });
    }
    expect(server.requests).toHaveLength(0);
    expect(warn).not.toHaveBeenCalled();
    expect(log).not.toHaveBeenCalled();
  });

  it('gives up on an unanswered request after 30 s by default', async () => {
    server.respond(() => undefined);
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      let settled = false;
      const pending = failure(client().api.get('/api/slow')).finally(() => (settled = true));
      // Not vi.waitFor: it would move the fake clock on while it polls.
      while (server.requests.length === 0) await new Promise((resolve) => setImmediate(resolve));
      await vi.advanceTimersByTimeAsync(29_990);
      expect(settled).toBe(false);
      await vi.advanceTimersByTimeAsync(10);
      await new Promise((resolve) => setImmediate(resolve));
      expect(settled).toBe(true);
      expect(await pending).toMatchObject({ code: 'TIMEOUT', recoverable: true });
    } finally {
      vi.useRealTimers();
    }
  });

  it('times out a request that gets no answer', async () => {
    server.respond(() => undefined);
    const error = await failure(client().api.get('/api/slow', {}, { timeout: 80 }));
    expect(error).toMatchObject({ code: 'TIMEOUT', message: 'Request timed out. Please retry.', recoverable: true });
  });

  it('cancels through the abort signal, before or during the request', async () => {
    server.respond(() => undefined);
    const controller = new AbortController();
    const pending = client().api.get('/api/slow', {}, { signal: controller.signal });
    setTimeout(() => controller.abort(), 30);
    expect(await failure(pending)).toMatchObject({ code: 'REQUEST_CANCELLED', message: 'Request canceled', recoverable: false });
    const count = server.requests.length;
    const early = await failure(client().api.post('/api/x', {}, { signal: AbortSignal.abort() }));
    expect(early.code).toBe('REQUEST_CANCELLED');
    expect(server.requests.length).toBe(count);
  });

  it('reports a refused connection as connection failed, or offline when the platform says so', async () => {
    const closed = createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const { port } = closed.address() as AddressInfo;
    await new Promise<void>((resolve) => closed.close(() => resolve()));
    const baseURL = `http://127.0.0.1:${port}`;
    const refused = await failure(client({ baseURL }).api.get('/api/x'));
    expect(refused).toMatchObject({ code: 'CONNECTION_FAILED', message: 'We couldn’t reach the service. Please try again in a moment.', recoverable: true });
    const offline = await failure(client({ baseURL, isOnline: () => false }).api.get('/api/x'));
    expect(offline).toMatchObject({ code: 'NETWORK_OFFLINE', message: 'Check your internet connection', recoverable: true });
  });
});

describe('ApiClient uploads', () => {
  it('sends the multipart body byte for byte, with cleaned names, signed over "{}", reporting progress', async () => {
    server.respond(json(200, { code: 200, data: { url: 'u' } }));
    const bytes = Uint8Array.from({ length: 100_000 }, (_, i) => i % 251);
    const file = new File([bytes], 'my "cv"\r\n.PDF', { type: 'text/plain' });
    const progress: number[] = [];
    await expect(client().api.upload('/api/job/uploadResume', file, 'fi"le\n', (p) => progress.push(p))).resolves.toEqual({ url: 'u' });

    const [request] = server.requests;
    const contentType = String(request?.headers['content-type']);
    const boundary = /^multipart\/form-data; boundary=(DovrinBoundary-[0-9a-f]{32})$/.exec(contentType)?.[1];
    expect(boundary).toBeDefined();
    const expected = Buffer.concat([
      Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="fi_le_"; filename="my _cv___.PDF"\r\nContent-Type: application/pdf\r\n\r\n`),
      Buffer.from(bytes),
      Buffer.from(`\r\n--${boundary}--\r\n`),
    ]);
    expect(request?.body.subarray(0, 200).toString('latin1')).toBe(expected.subarray(0, 200).toString('latin1'));
    expect(request?.body.equals(expected)).toBe(true);
    expectSignedOver(request!.headers, '{}');
    expect(progress.length).toBeGreaterThan(1);
    expect(progress.at(-1)).toBe(100);
    expect([...progress].sort((a, b) => a - b)).toEqual(progress);
  });

  it('names a nameless file "resume" and types it from the file when the extension is unknown', async () => {
    await client().api.upload('/api/user/feedback/uploadImage', new File(['x'], '', { type: 'image/png' }));
    const body = server.requests[0]!.body.toString();
    expect(body).toContain('name="file"; filename="resume"\r\nContent-Type: image/png\r\n');
  });

  it('works through fetch when no XMLHttpRequest exists', async () => {
    await client({ createXhr: undefined }).api.upload('/api/user/uploadLog', new File(['log'], 'a.docx'));
    expect(server.requests[0]?.body.toString()).toContain('Content-Type: application/vnd.openxmlformats-officedocument.wordprocessingml.document');
  });

  it('refuses something that is not a file before sending', async () => {
    await expect(client().api.upload('/api/job/uploadResume', 'not a file')).rejects.toThrow('Select a file to upload');
    expect(server.requests).toHaveLength(0);
  });

  it('maps upload failures like any request', async () => {
    server.respond(json(401, {}));
    const error = await failure(client().api.upload('/api/job/uploadResume', new File(['x'], 'a.pdf')));
    expect(error.code).toBe('AUTH_EXPIRED');
    server.respond(() => undefined);
    const slow = await failure(client().api.upload('/api/job/uploadResume', new File(['x'], 'a.pdf'), 'file', undefined, { timeout: 60 }));
    expect(slow.code).toBe('TIMEOUT');
  });
});
