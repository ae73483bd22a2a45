// Against the real development service: the browser's part (authorization page, the identity
// provider's form post) is played by plain requests to the same service.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { DevService } from '../../dev-service/server.js';
import { createClient, startTestService } from '../../dev-service/testing/service-client.js';
import { APPLE_SIGN_IN_MESSAGES as AppleMessages } from '../../shell/apple-sign-in/messages.js';
import { createSimulatedAppleSignIn } from './simulated-apple-sign-in.js';

/**
 * Does what the browser would do in one sign-in: loads the authorization page, takes the form's
 * address from its HTML and the state from the page's own address, and posts the state back with
 * the given fields. Both answers must be 200.
 */
async function playBrowser(authorizationUrl: string, form: Record<string, string>): Promise<void> {
  const page = await fetch(authorizationUrl);
  expect(page.status).toBe(200);
  const html = await page.text();
  const action = /<form method="post" action="([^"]+)"/.exec(html)?.[1] ?? '';
  const state = new URL(authorizationUrl).searchParams.get('state') ?? '';
  // The form's address is escaped in the HTML, so decimal entities are turned back into characters
  // first: '&#47;' becomes '/'.
  const answer = await fetch(action.replace(/&#(\d+);/g, (_m, c: string) => String.fromCharCode(Number(c))), {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ state, ...form }).toString(),
  });
  expect(answer.status).toBe(200);
}

/**
 * Makes a sign-in whose tab only takes notes: `opened` gets each address it is sent to, and
 * `closed` one entry per close. Each call gives a sign-in with no attempt yet, while the service
 * is shared between tests.
 */
function setup(service: DevService) {
  const opened: string[] = [];
  const closed: number[] = [];
  const onReady = vi.fn();
  const apple = createSimulatedAppleSignIn({
    serviceBaseUrl: `${service.url}/`,
    fetch,
    openTab: () => ({ navigate: (url) => opened.push(url), close: () => closed.push(1) }),
    onReady,
  });
  return { apple, opened, closed, onReady };
}

describe('simulated Apple sign-in', () => {
  let service: DevService;
  let emailService: DevService;
  beforeAll(async () => {
    service = await startTestService();
    // The e-mail requirement is a setting of the whole service, so the confirmation test needs an
    // instance of its own.
    emailService = await startTestService({ settings: { secretHex: '0f'.repeat(32), appleRequiresEmail: true } });
  });
  afterAll(async () => {
    await service.close();
    await emailService.close();
  });

  it('signs in through the authorization page, brings the app back, and accepts once', async () => {
    const { apple, opened, onReady } = setup(service);
    const attempt = await apple.start();
    expect(attempt.attemptId).toMatch(/^[0-9a-f]{32}$/);
    expect(opened).toHaveLength(1);
    const url = new URL(opened[0] ?? '');
    expect(url.origin).toBe(service.url);
    // The verifier never reaches the browser.
    expect(opened[0]).not.toMatch(/verifier/);
    // One attempt at a time: a second start is refused, and the first stays pending as the next
    // line shows.
    await expect(apple.start()).rejects.toThrow(AppleMessages.inProgress);
    expect((await apple.status(attempt.attemptId)).status).toBe('pending');
    // Asking for the status of a pending attempt must not bring the app forward; only the answer
    // that it is authenticated does, further down.
    expect(onReady).not.toHaveBeenCalled();
    await playBrowser(opened[0] ?? '', { code: 'abc', email: 'Someone@Example.com' });
    const outcome = await apple.status(attempt.attemptId);
    expect(outcome.status).toBe('authenticated');
    expect(typeof outcome.profile?.token).toBe('string');
    expect(onReady).toHaveBeenCalledTimes(1);
    await apple.accept(attempt.attemptId);
    // Accepting ends the attempt, so its id is answered like an expired one.
    await expect(apple.status(attempt.attemptId)).rejects.toThrow(AppleMessages.expired);
    // A new attempt may begin after accept.
    await apple.start();
  });

  it('finishes the e-mail confirmation with a code the service sent', async () => {
    const { apple, opened } = setup(emailService);
    const attempt = await apple.start();
    await playBrowser(opened[0] ?? '', { code: 'abc', email: 'new.person@example.com' });
    // The same form post that signed in directly in the test above now stops at the e-mail step.
    const outcome = await apple.status(attempt.attemptId);
    expect(outcome).toMatchObject({ status: 'email_required', email: 'new.person@example.com' });
    // Five digits, then six characters with a letter among them. Both are refused for their form,
    // with another message than a well-formed but wrong code gets below.
    await expect(apple.complete(attempt.attemptId, 'new.person@example.com', '12345')).rejects.toThrow(AppleMessages.badInput);
    await expect(apple.complete(attempt.attemptId, 'new.person@example.com', '12a456')).rejects.toThrow(AppleMessages.badInput);
    const client = createClient(emailService.url);
    await client.ok('POST', '/api/login/email/send-code', { body: { email: 'new.person@example.com' } });
    // Read from the service's own memory, in place of opening the message.
    const code = emailService.context.lastCodes.get('new.person@example.com') ?? '';
    // A well-formed code that is certain to differ from the real one, whichever code was sent.
    const wrong = code === '000000' ? '111111' : '000000';
    await expect(apple.complete(attempt.attemptId, 'new.person@example.com', wrong)).rejects.toThrow('That code is incorrect. Please try again.');
    // The wrong code did not end the attempt, so the right one still completes it.
    const done = await apple.complete(attempt.attemptId, 'new.person@example.com', code);
    expect(done.status).toBe('authenticated');
    await apple.accept(attempt.attemptId);
  });

  it('cancels only the current attempt, and tells the service', async () => {
    const { apple, opened } = setup(service);
    const attempt = await apple.start();
    // An id that is not the current attempt's; the attempt must still be pending afterwards.
    await apple.cancel('0'.repeat(32));
    expect((await apple.status(attempt.attemptId)).status).toBe('pending');
    await apple.cancel(attempt.attemptId);
    await expect(apple.status(attempt.attemptId)).rejects.toThrow(AppleMessages.expired);
    // Retried, so the test does not depend on the service having dropped the session by the time
    // cancel() resolves.
    await vi.waitFor(async () => {
      // The service dropped the session: its authorization page now says it expired.
      expect((await fetch(opened[0] ?? '')).status).toBe(400);
    });
  });

  it('closes the tab and leaves no attempt when the service cannot be reached or refuses', async () => {
    const unreachable = createSimulatedAppleSignIn({
      serviceBaseUrl: 'http://127.0.0.1:9',
      fetch,
      // `closed` is declared below, which works because openTab runs only once start() is called.
      // The bound push adds a 1 for each close.
      openTab: () => ({ navigate: () => undefined, close: closed.push.bind(closed, 1) }),
      onReady: () => undefined,
    });
    const closed: number[] = [];
    await expect(unreachable.start()).rejects.toThrow(AppleMessages.unreachable);
    expect(closed).toEqual([1]);
    // Unreachable again, and not already in progress: the failed start left no attempt behind.
    await expect(unreachable.start()).rejects.toThrow(AppleMessages.unreachable);

    const refusing = createSimulatedAppleSignIn({
      serviceBaseUrl: service.url,
      // Answers every request with 429 and never reaches the service, so the message must come
      // from this answer alone.
      fetch: async () => new Response(JSON.stringify({ code: 429, msg: 'slow down', data: null }), { status: 429 }),
      openTab: () => ({ navigate: () => undefined, close: () => undefined }),
      onReady: () => undefined,
    });
    await expect(refusing.start()).rejects.toThrow(AppleMessages.tooMany);

    // Null is what openTab gives when the browser blocks the tab.
    const blocked = createSimulatedAppleSignIn({ serviceBaseUrl: service.url, fetch, openTab: () => null, onReady: () => undefined });
    await expect(blocked.start()).rejects.toThrow(AppleMessages.unavailable);
  });

  it('refuses an authorization address that leads elsewhere', async () => {
    const forged = createSimulatedAppleSignIn({
      serviceBaseUrl: service.url,
      // Requests go to the real service, and only the answer to the start request is altered: its
      // authorization address moves to another origin while the rest stays genuine.
      fetch: async (input, init) => {
        const answer = await fetch(input, init);
        const envelope = (await answer.json()) as { data: Record<string, unknown> };
        if (String(input).endsWith('/start')) envelope.data.authorizationUrl = String(envelope.data.authorizationUrl).replace(service.url, 'https://elsewhere.example');
        // The body of the real answer has been read and cannot be read again, so a new response
        // carries the envelope on with the same status.
        return new Response(JSON.stringify(envelope), { status: answer.status });
      },
      openTab: () => ({ navigate: () => undefined, close: () => undefined }),
      onReady: () => undefined,
    });
    await expect(forged.start()).rejects.toThrow(AppleMessages.unavailable);
  });
});
