/*
 * Plays both Apple's authorisation page and the service's own sign-in endpoints for development. A
 * caller starts an attempt with the hash of a secret verifier and gets an address for the browser;
 * the page there posts the user's answer to the callback, which decides the attempt. Meanwhile the
 * caller polls for the result with session id and verifier, confirms an e-mail address if asked,
 * and finally accepts or cancels, which removes the attempt. All routes share one in-memory map of
 * attempts per service context, and the session id doubles as the `state` value that ties the
 * browser's post to its attempt.
 */
import { createHash } from 'node:crypto';
import { APPLE_AUTH_PATH, ServiceMessages } from '../ui/core/service-contract.js';
import type { UserRecord } from './data-store.js';
import { ServiceError, field, sendHtml } from './http-kit.js';
import type { Route, RouteRequest } from './route-types.js';
import { bodyRecord, consumeEmailCode, createUser, normaliseEmail, signIn } from './routes-account.js';
import type { ServiceContext } from './service-context.js';
import { userById } from './service-context.js';

export const APPLE_CLIENT_ID = 'io.krmta.talvio.web';
export const AUTHORIZE_PATH = '/auth/authorize';
const ATTEMPT_LIFETIME_MS = 600_000;
/**
 * Lowercase only, because the challenge is later compared as text with a digest that Node writes
 * in lowercase.
 */
const HEX64 = /^[0-9a-f]{64}$/;
export const CODE_INCORRECT = 'That code is incorrect. Please try again.';
export const CODE_EXPIRED = 'Your code has expired. Request a new code.';

/**
 * An attempt leaves `pending` through the browser's callback or the caller's cancel. From
 * `email_required`, a confirmed code leads to `authenticated`.
 */
type AttemptStatus = 'pending' | 'authenticated' | 'email_required' | 'cancelled' | 'failed';

interface Attempt {
  sessionId: string;
  /**
   * Hex SHA-256 of the caller's verifier; the verifier itself is not stored.
   */
  challenge: string;
  nonce: string;
  /**
   * Milliseconds on the context's clock, which tests can advance. The attempt counts as expired
   * from this very moment on.
   */
  expiresAt: number;
  status: AttemptStatus;
  /**
   * Empty until the callback derives it from the e-mail address; `complete` then links it to the
   * user.
   */
  subject: string;
  suggestedEmail: string;
  /**
   * What `signIn` returned, kept so that repeated polls give the same answer without signing in
   * again.
   */
  profile: Record<string, unknown> | null;
}

// Attempts live ten minutes at most; keeping them in memory is enough.
const attemptsByContext = new WeakMap<ServiceContext, Map<string, Attempt>>();

/**
 * Creates the map on first use. Separate contexts never see each other's attempts, and the weak
 * key lets a discarded context take its map with it.
 */
function attempts(ctx: ServiceContext): Map<string, Attempt> {
  let map = attemptsByContext.get(ctx);
  if (!map) {
    map = new Map();
    attemptsByContext.set(ctx, map);
  }
  return map;
}

/**
 * The start route, the authorisation page's check and the form's target all use this one function.
 * The check is an exact string comparison, so the base address must stay the same between start
 * and page view.
 */
export function redirectUri(ctx: ServiceContext): string {
  return `${ctx.baseUrl()}${APPLE_AUTH_PATH}/callback`;
}

/** The verifier proves the caller is the program that started the attempt; the browser never has it. */
function ownAttempt(req: RouteRequest, ctx: ServiceContext): Attempt {
  const body = bodyRecord(req);
  const sessionId = field.text(body, 'sessionId', { required: true, max: 64 });
  const verifier = field.text(body, 'verifier', { required: true, max: 200 });
  const attempt = attempts(ctx).get(sessionId);
  // An unknown session, a wrong verifier and an expired attempt all get the same answer, so the
  // caller cannot tell which it was.
  if (!attempt) throw new ServiceError(400, ServiceMessages.badParameters);
  const digest = createHash('sha256').update(verifier).digest('hex');
  if (digest !== attempt.challenge) throw new ServiceError(400, ServiceMessages.badParameters);
  // Checked after the digest, so only the holder of the verifier triggers this removal; attempts
  // nobody asks about are swept by the next start.
  if (attempt.expiresAt <= ctx.now()) {
    attempts(ctx).delete(sessionId);
    throw new ServiceError(400, ServiceMessages.badParameters);
  }
  return attempt;
}

function outcome(attempt: Attempt): Record<string, unknown> {
  if (attempt.status === 'authenticated') return { status: attempt.status, profile: attempt.profile };
  // The address is only a suggestion for the confirmation form, and is left out when empty.
  if (attempt.status === 'email_required') return { status: attempt.status, ...(attempt.suggestedEmail ? { email: attempt.suggestedEmail } : {}) };
  return { status: attempt.status };
}

function userForSubject(ctx: ServiceContext, subject: string): UserRecord | null {
  return Object.values(ctx.store.data.users).find((u) => u.appleSubject === subject) ?? null;
}

/**
 * Runs at most once per attempt: the callback requires `pending` and `complete` requires
 * `email_required`, and neither holds afterwards.
 */
function authenticate(ctx: ServiceContext, attempt: Attempt, user: UserRecord): void {
  attempt.status = 'authenticated';
  attempt.profile = signIn(ctx, user);
}

function escapeHtml(text: string): string {
  // One pass over the text, so the ampersand of a new reference is not escaped again: `"` becomes
  // `&#34;`.
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/**
 * Escapes the title but inserts the body as it is, so callers must escape any value they put into
 * the body.
 */
function page(title: string, body: string): string {
  return `<!doctype html><html lang="en"><head><meta charset="utf-8"><title>${escapeHtml(title)}</title>
<style>body{font-family:system-ui,sans-serif;max-width:28rem;margin:4rem auto;padding:0 1rem}button{font-size:1rem;padding:.5rem 1.25rem;margin-right:.5rem}input{font-size:1rem;width:100%;padding:.4rem;margin:.5rem 0 1rem}</style>
</head><body>${body}</body></html>`;
}

/**
 * Allows the page's inline style block and posting to its own origin, and nothing else: no
 * scripts, no images, no framing. The callback must therefore share the page's origin.
 */
const CONTENT_POLICY = "default-src 'none'; style-src 'unsafe-inline'; form-action 'self'; frame-ancestors 'none'";

export const appleRoutes: Route[] = [
  {
    method: 'POST',
    path: `${APPLE_AUTH_PATH}/start`,
    auth: 'none',
    signed: false,
    body: 'json',
    handle(req, ctx) {
      const challenge = field.text(bodyRecord(req), 'challenge', { required: true, max: 64 });
      if (!HEX64.test(challenge)) throw new ServiceError(400, ServiceMessages.badParameters);
      const now = ctx.now();
      // Sweeps expired attempts before adding one, so abandoned ones do not pile up. A Map allows
      // deleting entries while it is being iterated.
      for (const [id, old] of attempts(ctx)) if (old.expiresAt <= now) attempts(ctx).delete(id);
      const attempt: Attempt = {
        sessionId: ctx.randomHex(32),
        challenge,
        nonce: ctx.randomHex(32),
        expiresAt: now + ATTEMPT_LIFETIME_MS,
        status: 'pending',
        subject: '',
        suggestedEmail: '',
        profile: null,
      };
      attempts(ctx).set(attempt.sessionId, attempt);
      const url = new URL(AUTHORIZE_PATH, ctx.baseUrl());
      url.searchParams.set('client_id', APPLE_CLIENT_ID);
      url.searchParams.set('redirect_uri', redirectUri(ctx));
      url.searchParams.set('response_type', 'code');
      url.searchParams.set('response_mode', 'form_post');
      url.searchParams.set('scope', 'name email');
      // The page sends this back in its form, which is how the callback finds the attempt without
      // knowing the verifier.
      url.searchParams.set('state', attempt.sessionId);
      url.searchParams.set('nonce', attempt.nonce);
      return { sessionId: attempt.sessionId, expiresAt: attempt.expiresAt, authorizationUrl: url.toString() };
    },
  },
  {
    method: 'POST',
    path: `${APPLE_AUTH_PATH}/result`,
    auth: 'none',
    signed: false,
    body: 'json',
    // Reading a decided attempt does not use it up; it can be polled until accepted, cancelled or
    // expired.
    handle: (req, ctx) => outcome(ownAttempt(req, ctx)),
  },
  {
    method: 'POST',
    path: `${APPLE_AUTH_PATH}/complete`,
    auth: 'none',
    signed: false,
    body: 'json',
    handle(req, ctx) {
      const attempt = ownAttempt(req, ctx);
      // Before this state there is no subject to link, and after it the user is already signed in.
      if (attempt.status !== 'email_required') throw new ServiceError(400, ServiceMessages.badParameters);
      const body = bodyRecord(req);
      const email = normaliseEmail(field.text(body, 'email', { required: true, max: 254 }));
      try {
        // Reading the code field inside the `try` means a malformed code gets the same message as
        // a wrong one. A failure leaves the attempt in `email_required`, so the user can try
        // again.
        consumeEmailCode(ctx, email, field.text(body, 'code', { required: true, max: 16 }));
      } catch (error) {
        if (error instanceof ServiceError && error.message === ServiceMessages.emailCodeExpired) throw new ServiceError(400, CODE_EXPIRED);
        throw new ServiceError(400, CODE_INCORRECT);
      }
      const existingId = ctx.store.data.emailIndex[email];
      // An address in the index whose user no longer exists falls through to a new account.
      const user = (existingId !== undefined ? userById(ctx, existingId) : null) ?? createUser(ctx, { email, accountProvider: 'apple' });
      // An account may be linked to one Apple identity only. One without a link, or already linked
      // to this subject, passes.
      if (user.appleSubject && user.appleSubject !== attempt.subject) throw new ServiceError(409, ServiceMessages.accountUnavailable);
      user.appleSubject = attempt.subject;
      ctx.store.changed();
      authenticate(ctx, attempt, user);
      return outcome(attempt);
    },
  },
  {
    method: 'POST',
    path: `${APPLE_AUTH_PATH}/accept`,
    auth: 'none',
    signed: false,
    body: 'json',
    handle(req, ctx) {
      // `ownAttempt` throws unless the caller proves ownership, so nothing is deleted on a bad
      // request.
      attempts(ctx).delete(ownAttempt(req, ctx).sessionId);
      return null;
    },
  },
  {
    method: 'POST',
    path: `${APPLE_AUTH_PATH}/cancel`,
    auth: 'none',
    signed: false,
    body: 'json',
    handle(req, ctx) {
      const attempt = ownAttempt(req, ctx);
      // Unlike "Cancel" on the page, this removes the attempt: later result calls are refused, and
      // a page still open in the browser gets the expired answer.
      attempt.status = 'cancelled';
      attempts(ctx).delete(attempt.sessionId);
      return null;
    },
  },
  {
    // Where the identity provider posts the user's answer (form_post), from the user's browser.
    method: 'POST',
    path: `${APPLE_AUTH_PATH}/callback`,
    auth: 'none',
    signed: false,
    body: 'form',
    raw(req, ctx, res) {
      const form = req.body as Record<string, unknown>;
      const attempt = attempts(ctx).get(String(form['state'] ?? ''));
      // Requiring `pending` makes the first answer final; submitting the form again shows the
      // expired page and changes nothing.
      if (!attempt || attempt.status !== 'pending' || attempt.expiresAt <= ctx.now()) {
        sendHtml(res, 400, page('Sign-in expired', '<h1>This sign-in has expired</h1><p>Return to Talvio and start again.</p>'), { 'Content-Security-Policy': CONTENT_POLICY });
        return;
      }
      // Only the presence of `code` counts here; its value is not looked at.
      if (form['error'] !== undefined || form['code'] === undefined) {
        attempt.status = 'cancelled';
        sendHtml(res, 200, page('Sign-in cancelled', '<h1>Sign-in cancelled</h1><p>You can close this tab.</p>'), { 'Content-Security-Policy': CONTENT_POLICY });
        return;
      }
      const email = String(form['email'] ?? '').trim().toLowerCase() || 'apple.user@example.com';
      // The same address yields the same subject each time, which lets a returning user be found:
      // `dev-` plus 24 hex digits, 28 characters.
      attempt.subject = `dev-${createHash('sha256').update(email).digest('hex').slice(0, 24)}`;
      const known = userForSubject(ctx, attempt.subject);
      // Checked before the e-mail setting, so an identity already linked to a user is not asked to
      // confirm again.
      if (known) authenticate(ctx, attempt, known);
      else if (ctx.settings.appleRequiresEmail) {
        attempt.status = 'email_required';
        attempt.suggestedEmail = email;
      } else authenticate(ctx, attempt, createUser(ctx, { email: '', accountProvider: 'apple', appleSubject: attempt.subject }));
      sendHtml(res, 200, page('Signed in', '<h1>You are signed in</h1><p>Return to Talvio to continue.</p>'), { 'Content-Security-Policy': CONTENT_POLICY });
    },
  },
  {
    method: 'GET',
    path: AUTHORIZE_PATH,
    auth: 'none',
    signed: false,
    raw(req, ctx, res) {
      const attempt = attempts(ctx).get(req.query.get('state') ?? '');
      // Viewing the page changes nothing, so it can be reloaded while the attempt is pending. As
      // both constants are fixed, TypeScript also knows past the check below that `attempt`
      // exists.
      const valid =
        attempt !== undefined &&
        attempt.status === 'pending' &&
        attempt.expiresAt > ctx.now() &&
        req.query.get('client_id') === APPLE_CLIENT_ID &&
        req.query.get('redirect_uri') === redirectUri(ctx);
      if (!valid) {
        sendHtml(res, 400, page('Sign-in expired', '<h1>This sign-in has expired</h1><p>Return to Talvio and start again.</p>'), { 'Content-Security-Policy': CONTENT_POLICY });
        return;
      }
      const action = escapeHtml(redirectUri(ctx));
      const state = escapeHtml(attempt.sessionId);
      // Both forms carry the state to the callback; one adds a code, the other an error, and that
      // difference alone decides between sign-in and cancellation.
      sendHtml(
        res,
        200,
        page(
          'Sign in to Talvio',
          `<h1>Sign in to Talvio</h1><p>Development identity provider.</p>
<form method="post" action="${action}"><input type="hidden" name="state" value="${state}"><input type="hidden" name="code" value="${escapeHtml(ctx.randomHex(16))}">
<label for="email">E-mail of this identity</label><input id="email" name="email" type="email" value="apple.user@example.com"><button type="submit">Continue</button></form>
<form method="post" action="${action}"><input type="hidden" name="state" value="${state}"><input type="hidden" name="error" value="user_cancelled_authorize"><button type="submit">Cancel</button></form>`,
        ),
        { 'Content-Security-Policy': CONTENT_POLICY },
      );
    },
  },
];
