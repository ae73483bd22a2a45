/*
 * Runs the Apple sign-in routes over HTTP against a freshly started service, playing both sides of
 * the exchange. One side is the broker, which holds a verifier and calls the JSON routes; the
 * other is the user's browser, which opens the authorisation page and submits one of its forms.
 * Each test starts an attempt, lets the browser side decide it, then reads the decision back with
 * the session id and verifier together. The started services are collected in one shared list,
 * which is emptied after every test.
 */
import { createHash, randomBytes } from 'node:crypto';
import { afterEach, describe, expect, it } from 'vitest';
import type { DevService } from './server.js';
import { CODE_EXPIRED, CODE_INCORRECT } from './apple-sign-in.js';
import { createClient, startTestService } from './testing/service-client.js';

const services: DevService[] = [];
afterEach(async () => {
  // `splice(0)` empties the list while handing over its contents, so a later test does not close
  // the same service twice.
  await Promise.all(services.splice(0).map((s) => s.close()));
});

// The broker's calls: plain JSON, no signature, no session.
async function action(service: DevService, name: string, body: object) {
  const res = await fetch(`${service.url}/api/overseas/auth/apple/${name}`, { method: 'POST', headers: { 'Content-Type': 'application/json', Accept: 'application/json' }, body: JSON.stringify(body) });
  // `status` is the HTTP status and `data` the payload inside the JSON envelope, so refusals can
  // be checked without a thrown error.
  return { status: res.status, ...((await res.json()) as { code: number; msg: string; data: Record<string, unknown> }) };
}

/**
 * Makes the secret pair the way the broker must: the verifier stays here and only its SHA-256 goes
 * out. The digest has to be lowercase hex, 64 characters, because the start route refuses another
 * shape and later compares digests as strings.
 */
async function startAttempt(service: DevService) {
  const verifier = randomBytes(32).toString('base64url');
  const challenge = createHash('sha256').update(verifier).digest('hex');
  const started = await action(service, 'start', { challenge });
  return { verifier, ...(started.data as { sessionId: string; expiresAt: number; authorizationUrl: string }) };
}

/** What the user's browser does on the authorisation page: press "Continue" (or "Cancel"). */
async function pressOnPage(authorizationUrl: string, button: 'Continue' | 'Cancel', email = 'apple.user@example.com') {
  const html = await (await fetch(authorizationUrl)).text();
  const forms = [...html.matchAll(/<form method="post" action="([^"]+)">([\s\S]*?)<\/form>/g)];
  // Both forms post to the same address, so the button's label is what tells them apart.
  const form = forms.find((f) => f[2]!.includes(`>${button}<`))!;
  const fields = new URLSearchParams();
  // Copies the hidden state and the code or error as a browser would. The pattern needs `name`
  // before `value` inside each input, so reordering attributes in the page's HTML would lose
  // fields here.
  for (const input of form[2]!.matchAll(/<input[^>]*name="([^"]+)"[^>]*value="([^"]*)"/g)) fields.set(input[1]!, input[2]!);
  if (button === 'Continue') fields.set('email', email);
  // The page writes special characters as decimal references, for example `&#38;` for an
  // ampersand; a browser decodes them before posting, so this does too.
  const action = form[1]!.replace(/&#(\d+);/g, (_m, c: string) => String.fromCharCode(Number(c)));
  return fetch(action, { method: 'POST', headers: { 'Content-Type': 'application/x-www-form-urlencoded' }, body: fields });
}

describe('Apple sign-in', () => {
  it('starts with an authorisation address the broker accepts and signs in after "Continue"', async () => {
    const service = await startTestService();
    services.push(service);
    const attempt = await startAttempt(service);
    expect(attempt.sessionId).toMatch(/^[0-9a-f]{64}$/);
    // An attempt lasts 600,000 ms; the bound leaves ten seconds of tolerance and checks only that
    // the lifetime is not longer.
    expect(attempt.expiresAt - Date.now()).toBeLessThanOrEqual(610_000);
    const url = new URL(attempt.authorizationUrl);
    expect(url.origin + url.pathname).toBe(`${service.url}/auth/authorize`);
    expect(Object.fromEntries(url.searchParams)).toMatchObject({
      state: attempt.sessionId,
      client_id: 'io.krmta.talvio.web',
      redirect_uri: `${service.url}/api/overseas/auth/apple/callback`,
      response_type: 'code',
      response_mode: 'form_post',
      scope: 'name email',
    });
    expect(url.searchParams.get('nonce')).toMatch(/^[0-9a-f]{64}$/);

    const ids = { sessionId: attempt.sessionId, verifier: attempt.verifier };
    expect((await action(service, 'result', ids)).data).toEqual({ status: 'pending' });
    // A wrong verifier is refused but leaves the attempt in place, which the successful calls
    // below rely on.
    expect((await action(service, 'result', { ...ids, verifier: 'someone-else' })).status).toBe(400);

    expect((await pressOnPage(attempt.authorizationUrl, 'Continue')).status).toBe(200);
    const outcome = (await action(service, 'result', ids)).data as { status: string; profile: Record<string, unknown> };
    expect(outcome.status).toBe('authenticated');
    expect(outcome.profile).toMatchObject({ accountProvider: 'apple', interviewBalance: 8 });

    const client = createClient(service.url);
    client.setToken(String(outcome.profile['token']));
    expect(await client.ok('GET', '/api/overseas/profile')).toMatchObject({ accountProvider: 'apple' });
    await action(service, 'accept', ids);
    // Accepting drops the attempt, so even the right verifier no longer finds it.
    expect((await action(service, 'result', ids)).status).toBe(400);
  });

  it('asks for an e-mail confirmation when configured and checks the code', async () => {
    const service = await startTestService({ settings: { secretHex: '0f'.repeat(32), appleRequiresEmail: true } });
    services.push(service);
    const attempt = await startAttempt(service);
    const ids = { sessionId: attempt.sessionId, verifier: attempt.verifier };
    await pressOnPage(attempt.authorizationUrl, 'Continue', 'hidden@example.com');
    expect((await action(service, 'result', ids)).data).toEqual({ status: 'email_required', email: 'hidden@example.com' });

    await createClient(service.url).ok('POST', '/api/login/email/send-code', { body: { email: 'real@example.com' } });
    const code = ((await (await fetch(`${service.url}/__test/last-code?email=real@example.com`)).json()) as { data: { code: string } }).data.code;
    // Picks a code sure to differ from the real one, even if the real one happens to be 123456.
    // The attempt must survive this failure for the next call to succeed.
    const wrong = await action(service, 'complete', { ...ids, email: 'real@example.com', code: code === '123456' ? '654321' : '123456' });
    expect(wrong).toMatchObject({ status: 400, msg: CODE_INCORRECT });
    const done = await action(service, 'complete', { ...ids, email: 'real@example.com', code });
    expect(done.data).toMatchObject({ status: 'authenticated', profile: { email: 'real@example.com' } });
  });

  it('refuses a confirmation code that expired with the message the broker passes on', async () => {
    const service = await startTestService({ settings: { secretHex: '0f'.repeat(32), appleRequiresEmail: true } });
    services.push(service);
    const clock = (advanceMs: number) => fetch(`${service.url}/__test/clock`, { method: 'POST', body: JSON.stringify({ advanceMs }) });
    // The code was asked for before the attempt, so it runs out while the attempt is still open.
    await createClient(service.url).ok('POST', '/api/login/email/send-code', { body: { email: 'late@example.com' } });
    const code = ((await (await fetch(`${service.url}/__test/last-code?email=late@example.com`)).json()) as { data: { code: string } }).data.code;
    await clock(9 * 60_000);
    // Started between the two clock advances: at the end the code is eleven minutes old but the
    // attempt only two. Started before both, the attempt would outlive its own ten minutes and the
    // answer would be the general refusal instead of `CODE_EXPIRED`.
    const attempt = await startAttempt(service);
    await pressOnPage(attempt.authorizationUrl, 'Continue', 'late@example.com');
    await clock(2 * 60_000);
    const answer = await action(service, 'complete', { sessionId: attempt.sessionId, verifier: attempt.verifier, email: 'late@example.com', code });
    expect(answer).toMatchObject({ status: 400, msg: CODE_EXPIRED });
  });

  it('records "Cancel" on the page and refuses a page for an unknown attempt', async () => {
    const service = await startTestService();
    services.push(service);
    const attempt = await startAttempt(service);
    await pressOnPage(attempt.authorizationUrl, 'Cancel');
    // Cancelling in the browser keeps the attempt, so the broker can still learn how it ended.
    expect((await action(service, 'result', { sessionId: attempt.sessionId, verifier: attempt.verifier })).data).toEqual({ status: 'cancelled' });
    const forged = new URL(attempt.authorizationUrl);
    // Only the state changes; client id and redirect address stay right, so the refusal comes from
    // the unknown attempt.
    forged.searchParams.set('state', 'f'.repeat(64));
    expect((await fetch(forged)).status).toBe(400);
  });
});
