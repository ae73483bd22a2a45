// The shell's Apple sign-in broker, redone for a page outside the desktop shell: it speaks the
// same protocol to the development service (the verifier stays here, only its digest goes
// first) and opens the service's authorization page in a new browser tab.
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex } from '@noble/hashes/utils.js';
import type { AppleSignInAttempt, AppleSignInOutcome } from '../../shell/bridge/contract.js';
import {
  APPLE_SIGN_IN_MESSAGES as AppleMessages,
  MAX_ATTEMPT_LIFETIME_MS,
  REQUEST_TIMEOUT_MS,
  refusalMessage,
} from '../../shell/apple-sign-in/messages.js';
import { APPLE_AUTH_PATH } from '../core/service-contract.js';

const HEX64 = /^[0-9a-f]{64}$/;
const AUTHORIZE_PATH = '/auth/authorize';

/** A browser tab opened before the address is known, so that popup blockers let it through. */
export interface SignInTab {
  navigate(url: string): void;
  close(): void;
}

export interface SimulatedAppleSignInOptions {
  serviceBaseUrl: string;
  fetch: typeof fetch;
  /** Null when the browser refused to open a tab. */
  openTab: () => SignInTab | null;
  /** Brings the app's page back to the front once the browser step is over. */
  onReady: () => void;
  now?: () => number;
  randomBytes?: (size: number) => Uint8Array;
}

/**
 * One sign-in from start to accept or cancel. `sessionId` and `expiresAt` stay unset until the
 * service answers `start`, and the later calls are refused until then.
 */
interface Attempt {
  id: string;
  verifier: string;
  controller: AbortController;
  sessionId?: string;
  expiresAt?: number;
}

type Action = 'start' | 'result' | 'complete' | 'accept' | 'cancel';

/**
 * Turns bytes into URL-safe Base64 without padding, so the 32 random bytes of a verifier become 43
 * characters.
 */
function base64Url(bytes: Uint8Array): string {
  let binary = '';
  for (const byte of bytes) binary += String.fromCharCode(byte);
  return btoa(binary).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function createSimulatedAppleSignIn(options: SimulatedAppleSignInOptions) {
  const base = options.serviceBaseUrl.replace(/\/+$/, '');
  const now = options.now ?? (() => Date.now());
  const randomBytes = options.randomBytes ?? ((size: number) => crypto.getRandomValues(new Uint8Array(size)));
  // At most one attempt is live. Code that resumes after an await compares its attempt with this
  // variable to learn whether it is still the live one.
  let current: Attempt | null = null;

  // Resolves to the envelope's `data` only when the HTTP status is 2xx and the envelope's own
  // `code` is 200. A failed connection, a timeout, an abort, a redirect or a body that is not JSON
  // ends in the same unreachable message.
  async function request(action: Action, body: Record<string, unknown>, signal?: AbortSignal): Promise<unknown> {
    const signals = [AbortSignal.timeout(REQUEST_TIMEOUT_MS), ...(signal ? [signal] : [])];
    let status: number;
    let envelope: unknown;
    try {
      const response = await options.fetch(`${base}${APPLE_AUTH_PATH}/${action}`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', Accept: 'application/json' },
        body: JSON.stringify(body),
        redirect: 'error',
        credentials: 'omit',
        cache: 'no-store',
        // A cancel sent as the page goes away must still arrive.
        keepalive: action === 'cancel',
        signal: AbortSignal.any(signals),
      });
      status = response.status;
      envelope = await response.json();
    } catch {
      throw new Error(AppleMessages.unreachable);
    }
    const ok = status >= 200 && status < 300 && isRecord(envelope) && envelope.code === 200;
    if (!ok) throw new Error(refusalMessage(action, status, isRecord(envelope) ? envelope.msg : undefined));
    return (envelope as Record<string, unknown>).data;
  }

  function proof(attempt: Attempt): Record<string, unknown> {
    return { sessionId: attempt.sessionId, verifier: attempt.verifier };
  }

  // Returns the live attempt when the id matches, the service has given it a session and its time
  // has not run out; a missing expiry counts as 0 and so as expired.
  function established(attemptId: unknown): Attempt {
    const attempt = current;
    if (!attempt || attempt.id !== attemptId || !attempt.sessionId || (attempt.expiresAt ?? 0) <= now()) throw new Error(AppleMessages.expired);
    return attempt;
  }

  function drop(attempt: Attempt): void {
    if (current !== attempt) return;
    // Cleared before the abort, so whatever the abort wakes already sees that this attempt is no
    // longer current.
    current = null;
    attempt.controller.abort();
    // Sent without the attempt's own signal, which has just been aborted and would end the request
    // at once.
    if (attempt.sessionId) request('cancel', proof(attempt)).catch(() => undefined);
  }

  function authorizationAccepted(text: unknown, attempt: Attempt): string | null {
    if (typeof text !== 'string') return null;
    let url: URL;
    try {
      url = new URL(text);
    } catch {
      return null;
    }
    const params = url.searchParams;
    // The parameter must appear exactly once: with two `state` values, `get` would return the
    // first and hide the second, so the count is checked as well.
    const once = (name: string, value: string) => params.getAll(name).length === 1 && params.get(name) === value;
    const fine =
      url.origin === new URL(base).origin &&
      url.pathname === AUTHORIZE_PATH &&
      !url.username &&
      !url.password &&
      !url.hash &&
      once('state', attempt.sessionId ?? '') &&
      once('redirect_uri', `${base}${APPLE_AUTH_PATH}/callback`) &&
      once('response_type', 'code') &&
      once('response_mode', 'form_post');
    return fine ? url.toString() : null;
  }

  function outcomeOf(data: unknown): AppleSignInOutcome {
    if (!isRecord(data) || typeof data.status !== 'string') throw new Error(AppleMessages.failed);
    return data as AppleSignInOutcome;
  }

  return {
    async start(): Promise<AppleSignInAttempt> {
      if (current) throw new Error(AppleMessages.inProgress);
      const attempt: Attempt = {
        id: bytesToHex(randomBytes(16)),
        verifier: base64Url(randomBytes(32)),
        controller: new AbortController(),
      };
      // Opened before the first await, while a click that led here still counts, and before
      // `current` is set, so a refused tab leaves no attempt in progress.
      const tab = options.openTab();
      if (!tab) throw new Error(AppleMessages.unavailable);
      current = attempt;
      try {
        // The digest covers the verifier's text, not the random bytes behind it.
        const challenge = bytesToHex(sha256(new TextEncoder().encode(attempt.verifier)));
        const data = await request('start', { challenge }, attempt.controller.signal);
        const record = isRecord(data) ? data : {};
        if (typeof record.sessionId !== 'string' || !HEX64.test(record.sessionId)) throw new Error(AppleMessages.unavailable);
        attempt.sessionId = record.sessionId;
        attempt.expiresAt = Number(record.expiresAt);
        // The attempt was cancelled before its session id was known, so `drop` had nothing to
        // cancel at the service; that is made up for here. The `drop` in the catch block then
        // returns early.
        if (current !== attempt) {
          request('cancel', proof(attempt)).catch(() => undefined);
          throw new Error(AppleMessages.cancelled);
        }
        const address = authorizationAccepted(record.authorizationUrl, attempt);
        const expiresAt = attempt.expiresAt;
        // A missing expiry became NaN, which the finite check catches. Otherwise it must lie after
        // now and no further ahead than the maximum lifetime.
        if (!address || !Number.isFinite(expiresAt) || expiresAt <= now() || expiresAt > now() + MAX_ATTEMPT_LIFETIME_MS) {
          throw new Error(AppleMessages.unavailable);
        }
        tab.navigate(address);
        return { attemptId: attempt.id, expiresAt };
      } catch (error) {
        tab.close();
        drop(attempt);
        throw error;
      }
    },

    async status(attemptId: string): Promise<AppleSignInOutcome> {
      const attempt = established(attemptId);
      const outcome = outcomeOf(await request('result', proof(attempt), attempt.controller.signal));
      // The attempt may have been cancelled or accepted while the answer was on its way; such an
      // answer is not handed out.
      if (current !== attempt) throw new Error(AppleMessages.cancelled);
      if (outcome.status === 'authenticated' || outcome.status === 'email_required') options.onReady();
      return outcome;
    },

    async complete(attemptId: string, email: string, code: string): Promise<AppleSignInOutcome> {
      const attempt = established(attemptId);
      // Checked before sending, and a refusal here keeps the attempt, so the entry can be
      // corrected. The code is text of six digits: '012345' passes, '12345' does not.
      if (typeof email !== 'string' || email.length > 254 || typeof code !== 'string' || !/^[0-9]{6}$/.test(code)) {
        throw new Error(AppleMessages.badInput);
      }
      const outcome = outcomeOf(await request('complete', { ...proof(attempt), email, code }, attempt.controller.signal));
      if (current !== attempt) throw new Error(AppleMessages.cancelled);
      return outcome;
    },

    async accept(attemptId: string): Promise<void> {
      const attempt = established(attemptId);
      // Cleared by hand instead of through `drop`, which would cancel the session being accepted.
      // A new `start` is possible at once, and a failed request is ignored.
      current = null;
      await request('accept', proof(attempt)).catch(() => undefined);
    },

    async cancel(attemptId?: string): Promise<void> {
      if (!current || (attemptId !== undefined && attemptId !== current.id)) return;
      drop(current);
    },
  };
}

export type SimulatedAppleSignIn = ReturnType<typeof createSimulatedAppleSignIn>;
