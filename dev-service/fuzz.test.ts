/*
 * Sends malformed HTTP bodies and WebSocket frames to a running service and checks that it refuses
 * them and goes on serving. The three tests share one service, started once, so damage done by one
 * test can show up in the next. Cases come from a seeded generator, where the number and order of
 * draws decide what is sent, so adding or removing a draw changes the cases after it. Each test
 * ends with an ordinary call that must still succeed, because a refusal alone would not show that
 * the service survived.
 */
import { request } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import type { DevService } from './server.js';
import { createClient, openSocket, signUp, startTestService } from './testing/service-client.js';

// A fixed seed keeps a failure reproducible.
function random(seed: number) {
  let state = seed >>> 0;
  return () => {
    // The largest product is about 7.1e15, below 2 ** 53, so the arithmetic stays exact before
    // ">>> 0" cuts it to 32 bits. Seed 42 gives 42 * 1664525 + 1013904223 = 1083814273, which is
    // returned as about 0.252; the result is always below 1.
    state = (state * 1664525 + 1013904223) >>> 0;
    return state / 2 ** 32;
  };
}

/**
 * The last two entries carry percent escapes that decodeURIComponent rejects, so path decoding is
 * exercised as well as body parsing.
 */
const PATHS = [
  '/api/login/email',
  '/api/login/email/send-code',
  '/api/interview/start',
  '/api/interview/question',
  '/api/interview/end',
  '/api/interview/detail',
  '/api/job/save',
  '/api/job/detail/%2e%2e',
  '/api/job/delete/1',
  '/api/job/uploadResume',
  '/api/mock/chatWithHistory',
  '/api/overseas/auth/apple/result',
  '/api/overseas/auth/apple/callback',
  '/auth/authorize',
  '/nowhere',
  '/%E0%A4%A',
  '/api/job/detail/%E0%A4',
];

function randomBody(next: () => number): Buffer {
  const kinds = [
    () => Buffer.from(JSON.stringify({ email: 1, code: [], interviewId: { x: 1 }, questionIndex: 'a', jobTitle: null, conversationHistory: '{' })),
    () => Buffer.from('{"unterminated": '),
    () => Buffer.from(JSON.stringify([1, 'two', null])),
    () => Buffer.from('null'),
    () => Buffer.from(Array.from({ length: 64 }, () => Math.floor(next() * 256))),
    () => Buffer.from(`--x\r\nContent-Disposition: form-data; name="file"\r\n\r\nabc`),
    () => Buffer.from(JSON.stringify({ interviewId: 1e300, questionIndex: -5, requestId: 'x'.repeat(500) })),
  ];
  // The kinds are functions, so only the chosen one runs and draws numbers. A draw of 0.6 gives
  // floor(4.2) = 4, the random bytes, which use 64 further draws; the other kinds use none.
  return kinds[Math.floor(next() * kinds.length)]!();
}

// Signing what was sent lets most requests past the signature check and into the handlers.
function parsedOrEmpty(body: Buffer): unknown {
  try {
    return JSON.parse(body.toString()) as unknown;
  } catch {
    return {};
  }
}

/**
 * Resolves for whatever status comes back and rejects only on a request error, so a refused or
 * reset connection fails the test. A missing status becomes 0, which the lower bound of 200
 * catches.
 */
function rawRequest(service: DevService, options: { method: string; path: string; headers: Record<string, string>; body?: Buffer }): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    const req = request(`${service.url}${options.path}`, { method: options.method, headers: options.headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body: Buffer.concat(chunks).toString() }));
    });
    req.on('error', reject);
    req.end(options.body);
  });
}

describe('bad input', () => {
  let service: DevService;
  beforeAll(async () => {
    // The small JSON limit lets a body of about ten thousand bytes count as oversize.
    service = await startTestService({ settings: { secretHex: '0f'.repeat(32), jsonLimit: 4096 } });
  });
  afterAll(() => service.close());

  it('answers random bodies on every route with an envelope and still serves a normal request', async () => {
    const client = createClient(service.url);
    await signUp(client, service.url, 'fuzz@example.com');
    const next = random(42);
    const methods = ['GET', 'POST', 'DELETE', 'PUT'];
    const statuses = new Set<number>();
    for (let i = 0; i < 300; i += 1) {
      const path = PATHS[Math.floor(next() * PATHS.length)]!;
      const body = randomBody(next);
      // About 30% of requests claim multipart, and the remaining 70% split evenly between form and
      // JSON. The type is drawn independently of the body, so header and content often disagree.
      const headers: Record<string, string> = {
        'Content-Type': next() < 0.3 ? 'multipart/form-data; boundary=x' : next() < 0.5 ? 'application/x-www-form-urlencoded' : 'application/json',
        ...(next() < 0.5 ? { Authorization: `Bearer ${client.token}` } : {}),
        ...(next() < 0.5 ? client.sign(parsedOrEmpty(body)) : { 'X-Sign': '!!', 'X-Sign-Timestamp': 'soon', 'X-Sign-Nonce': 'x' }),
      };
      const method = methods[Math.floor(next() * methods.length)]!;
      // Node's client sends a GET or DELETE body without framing, which is not what a client sends.
      const answer = await rawRequest(service, { method, path, headers, ...(method === 'POST' || method === 'PUT' ? { body } : {}) });
      // The path and answer are passed as the assertion message, since the loop index alone would
      // not tell which request failed.
      expect(answer.status, `${path} ${answer.body}`).toBeGreaterThanOrEqual(200);
      expect(answer.status, `${path} ${answer.body}`).toBeLessThan(500);
      statuses.add(answer.status);
      // HTML only from the authorisation page; everything else is an envelope.
      if (!answer.body.startsWith('<')) expect(answer.body, `${answer.status} ${path}`).toMatch(/^\{"code"/);
    }
    // Past the gate into the handlers' own checks, not only refused at the signature.
    expect([...statuses]).toEqual(expect.arrayContaining([400, 403, 404]));
    expect(await client.ok('GET', '/api/overseas/profile')).toMatchObject({ email: 'fuzz@example.com' });
  });

  it('refuses an oversize body with 413 and carries on', async () => {
    const client = createClient(service.url);
    const big = Buffer.from(JSON.stringify({ email: 'x'.repeat(10_000) }));
    const answer = await rawRequest(service, { method: 'POST', path: '/api/login/email/send-code', headers: { 'Content-Type': 'application/json' }, body: big });
    expect(answer.status).toBe(413);
    expect(JSON.parse(answer.body)).toMatchObject({ code: 413 });
    expect((await client.call('POST', '/api/login/email/send-code', { body: { email: 'after@example.com' } })).status).toBe(200);
  });

  it('survives random socket frames, binary frames and oversize frames', async () => {
    const client = createClient(service.url);
    await signUp(client, service.url, 'frames@example.com');
    const next = random(7);
    for (let round = 0; round < 3; round += 1) {
      // A ticket opens one socket only, so each round and the oversize case below fetch a new one.
      const { wsTicket } = await client.ok<{ wsTicket: string }>('POST', '/api/interview/ws-ticket', { body: { interviewType: 1 } });
      const socket = await openSocket(`${service.wsUrl}/ws/interview?wsTicket=${wsTicket}`);
      for (let i = 0; i < 200; i += 1) {
        const choice = next();
        // Random code units can include unpaired surrogates and control characters. The thresholds
        // give about 30% random text, 20% binary, 30% plausible records with mixed fields and 20%
        // forced answers.
        if (choice < 0.3) socket.sendRaw(String.fromCharCode(...Array.from({ length: 40 }, () => Math.floor(next() * 0xffff))));
        else if (choice < 0.5) socket.ws.send(Buffer.from([1, 2, 3]));
        else if (choice < 0.8) socket.send({ type: ['audio', 'command', 'heartbeat', 7][Math.floor(next() * 4)], command: next() < 0.5 ? 'start' : 'FORCE_ANSWER', audio: 'data:audio/pcm;base64,' + 'A'.repeat(Math.floor(next() * 5000)), interviewId: next() < 0.5 ? 'x' : 99 });
        else socket.send({ type: 'command', command: 'FORCE_ANSWER', request_id: next() < 0.5 ? 5 : 'id' });
      }
      // The acknowledgement proves that this same connection still answers after 200 bad frames.
      socket.send({ type: 'heartbeat' });
      await socket.next((m) => m['type'] === 'heartbeat_ack');
      socket.close();
    }
    const { wsTicket } = await client.ok<{ wsTicket: string }>('POST', '/api/interview/ws-ticket', { body: { interviewType: 1 } });
    const huge = new WebSocket(`${service.wsUrl}/ws/interview?wsTicket=${wsTicket}`);
    // The ws client throws when asked to send while still connecting, so the open event must come
    // first.
    await new Promise((resolve) => huge.once('open', resolve));
    huge.send('x'.repeat(200_000));
    const code = await new Promise<number>((resolve) => huge.once('close', resolve));
    // 1009 is the WebSocket close code for a message too big to process.
    expect(code).toBe(1009);
    expect(await client.ok('GET', '/api/overseas/profile')).toMatchObject({ email: 'frames@example.com' });
  });
});
