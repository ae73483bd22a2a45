// Runs one sign-in attempt at a time against the service; the browser does the identity
// provider's part. Only the verifier's digest leaves before the browser is involved, and the
// verifier itself goes to the service only, never into the authorization address.
import { createHash } from 'node:crypto';
import type { AppleSignInAttempt, AppleSignInOutcome, AppleSignInStatus } from '../bridge/contract.js';
import { isSecureOrAllowedLocal } from '../local-address.js';
import { APPLE_SIGN_IN_MESSAGES as MESSAGES, MAX_ATTEMPT_LIFETIME_MS, REQUEST_TIMEOUT_MS, refusalMessage } from './messages.js';

export const APPLE_CLIENT_ID = 'io.krmta.talvio.web';
/**
 * Appended to the checked base and followed by an action name. The redirect address expected in
 * the authorization URL is built from it too, with "callback" as the last segment.
 */
export const APPLE_AUTH_PATH = '/api/overseas/auth/apple';

/**
 * Typed by AppleSignInStatus so a misspelt entry fails to compile, yet held as strings so
 * outcomeOf can look up unchecked data. A status added to the contract but not here is refused as
 * malformed.
 */
const OUTCOME_STATUSES: ReadonlySet<string> = new Set<AppleSignInStatus>([
  'pending',
  'authenticated',
  'email_required',
  'cancelled',
  'failed',
]);

const HEX64 = /^[0-9a-f]{64}$/;
const SIX_DIGITS = /^[0-9]{6}$/;
/**
 * The scope is compared as a whole string after URL decoding, so both orders of the two words must
 * be listed.
 */
const ACCEPTED_SCOPES: ReadonlySet<string> = new Set(['email', 'name email', 'email name']);
const MAX_EMAIL_LENGTH = 254;

export type AppleSignInErrorCode =
  | 'AppleSignInNoTransport'
  | 'AppleSignInInProgress'
  | 'AppleSignInUnavailable'
  | 'AppleSignInCancelled'
  | 'AppleSignInExpired'
  | 'AppleSignInInvalidInput'
  | 'AppleSignInUnreachable'
  | 'AppleSignInRefused';

export class AppleSignInError extends Error {
  readonly code: AppleSignInErrorCode;
  constructor(code: AppleSignInErrorCode, message: string) {
    super(message);
    this.name = 'AppleSignInError';
    this.code = code;
  }
}

/** The subset of the standard `fetch` the broker uses. */
export type FetchLike = (url: string, init: RequestInit) => Promise<Response>;

export interface AppleSignInBrokerOptions {
  serviceBaseUrl: string;
  allowLocalAddresses: boolean;
  /** The https origin of the identity provider's sign-in pages (a loopback http one where local addresses are allowed). */
  identityProviderOrigin: string;
  /**
   * A listed name refuses that host and its subdomains.
   */
  refusedServiceDomains: readonly string[];
  openExternal: (url: string) => Promise<void>;
  /** Absent only through a setup fault; every start then fails. */
  fetch: FetchLike | undefined;
  /**
   * Compared directly with the service's expiresAt, so both must count milliseconds from the same
   * epoch.
   */
  clock: { now(): number };
  randomBytes: (size: number) => Uint8Array;
  /** Brings the main window back to the front once the browser step is over. */
  onReady: () => void;
  log?: (line: string) => void;
  requestTimeoutMs?: number;
}

export interface AppleSignInBroker {
  start(): Promise<AppleSignInAttempt>;
  status(attemptId: unknown): Promise<AppleSignInOutcome>;
  complete(attemptId: unknown, email: unknown, code: unknown): Promise<AppleSignInOutcome>;
  accept(attemptId: unknown): Promise<void>;
  cancel(attemptId?: unknown): Promise<void>;
  /** Drops whatever attempt is current; for window close, page loss and full reloads. */
  cancelAttempt(): Promise<void>;
}

/**
 * sessionId and expiresAt stay unset until the service has answered the start request; lookup
 * treats an attempt lacking either as expired. The id is a local handle for the page, distinct
 * from the service's session id.
 */
interface Attempt {
  readonly id: string;
  readonly verifier: string;
  readonly controller: AbortController;
  sessionId?: string;
  expiresAt?: number;
}

type Action = 'start' | 'result' | 'complete' | 'accept' | 'cancel';

/**
 * Passing the offset and length matters: a Uint8Array may be a view into a larger buffer, and
 * encoding bytes.buffer alone would take in its neighbours.
 */
function toHex(bytes: Uint8Array): string {
  return Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength).toString('hex');
}

function toBase64Url(bytes: Uint8Array): string {
  return Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength).toString('base64url');
}

/**
 * Hashes the verifier's text, not the random bytes it encodes: 32 bytes become 43 base64url
 * characters, and those characters are what is digested into 64 hex digits.
 */
export function challengeFor(verifier: string): string {
  return createHash('sha256').update(verifier, 'utf8').digest('hex');
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * The never return type lets callers use this as an expression after ?? and lets the compiler
 * narrow values after a failed check.
 */
function fail(code: AppleSignInErrorCode, message: string): never {
  throw new AppleSignInError(code, message);
}

/** Gives the base to append endpoint paths to, or undefined when it may not be used. */
export function checkServiceBase(
  text: string,
  allowLocalAddresses: boolean,
  refusedDomains: readonly string[],
): string | undefined {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return undefined;
  }
  if (!isSecureOrAllowedLocal(url, allowLocalAddresses)) return undefined;
  // An empty "?" or "#" still counts as present, so look at the serialised form.
  if (url.username !== '' || url.password !== '' || url.href.includes('?') || url.href.includes('#')) return undefined;
  // A trailing dot names the same host, so it must not slip past the refusal.
  const host = url.hostname.toLowerCase().replace(/\.$/, '');
  // The leading dot keeps the match on label boundaries: refusing example.com also refuses
  // api.example.com, but not myexample.com. Blank entries are skipped.
  for (const raw of refusedDomains) {
    const domain = raw.trim().toLowerCase().replace(/\.$/, '');
    if (domain === '') continue;
    if (host === domain || host.endsWith(`.${domain}`)) return undefined;
  }
  // Endpoint paths begin with a slash, so trailing ones are stripped here to avoid a double slash
  // in the joined address.
  return url.href.replace(/\/+$/, '');
}

/**
 * Reduces the setting to scheme, host and port. An unusable setting gives undefined, which makes
 * authorizationUrlAcceptable refuse whatever address the service offers.
 */
function providerOriginOf(text: string, allowLocalAddresses: boolean): string | undefined {
  try {
    const url = new URL(text);
    return isSecureOrAllowedLocal(url, allowLocalAddresses) ? url.origin : undefined;
  } catch {
    return undefined;
  }
}

interface AuthorizationCheck {
  authorizationUrl: unknown;
  providerOrigin: string | undefined;
  sessionId: string;
  redirectUri: string;
  expiresAt: unknown;
  now: number;
}

/**
 * Being a type guard, a true result also narrows the two unknown fields, which is what lets
 * runStart hand the address to openExternal and return expiresAt without casts.
 */
export function authorizationUrlAcceptable(check: AuthorizationCheck): check is AuthorizationCheck & {
  authorizationUrl: string;
  expiresAt: number;
} {
  const { authorizationUrl, providerOrigin, sessionId, redirectUri, expiresAt, now } = check;
  if (typeof authorizationUrl !== 'string' || providerOrigin === undefined) return false;
  let url: URL;
  try {
    url = new URL(authorizationUrl);
  } catch {
    return false;
  }
  if (url.origin !== providerOrigin || url.pathname !== '/auth/authorize') return false;
  // An origin leaves out user name and password, so the comparison above would let them through;
  // they need a test of their own.
  if (url.username !== '' || url.password !== '' || url.href.includes('#')) return false;
  const params = url.searchParams;
  // A parameter given twice counts as missing, because this check and the provider might each read
  // a different copy.
  const single = (name: string): string | undefined => {
    const values = params.getAll(name);
    return values.length === 1 ? values[0] : undefined;
  };
  // The state must be the session id from the same answer, which ties the browser page to this
  // attempt.
  if (single('state') !== sessionId) return false;
  if (single('client_id') !== APPLE_CLIENT_ID) return false;
  if (single('redirect_uri') !== redirectUri) return false;
  if (single('response_type') !== 'code') return false;
  if (single('response_mode') !== 'form_post') return false;
  const nonce = single('nonce');
  if (nonce === undefined || !HEX64.test(nonce)) return false;
  const scope = single('scope');
  if (scope === undefined || !ACCEPTED_SCOPES.has(scope)) return false;
  if (typeof expiresAt !== 'number' || !Number.isFinite(expiresAt)) return false;
  // With now at 1,000,000, an expiry of 1,600,000 passes (600,000 left), 1,610,001 is refused as
  // too far ahead, and 1,000,000 is refused as already over.
  return expiresAt > now && expiresAt - now <= MAX_ATTEMPT_LIFETIME_MS;
}

export function createAppleSignInBroker(options: AppleSignInBrokerOptions): AppleSignInBroker {
  const { allowLocalAddresses, refusedServiceDomains, openExternal, clock, randomBytes, onReady } = options;
  const transport = options.fetch;
  const timeoutMs = options.requestTimeoutMs ?? REQUEST_TIMEOUT_MS;
  const log = options.log ?? ((line: string) => console.warn(line));
  const providerOrigin = providerOriginOf(options.identityProviderOrigin, allowLocalAddresses);

  // The one slot for a running attempt. Code that resumes after an await compares its own attempt
  // with this by identity to learn whether it was dropped or replaced meanwhile.
  let current: Attempt | null = null;

  function base(): string {
    return (
      checkServiceBase(options.serviceBaseUrl, allowLocalAddresses, refusedServiceDomains) ??
      fail('AppleSignInUnavailable', MESSAGES.unavailable)
    );
  }

  // Posts one action and returns the envelope's data unchecked; callers validate its shape. Start,
  // result and complete pass the attempt's signal, while accept and cancel do not, because that
  // signal is already aborted when they are sent.
  async function request(action: Action, body: Record<string, string>, cancellation?: AbortSignal): Promise<unknown> {
    const url = `${base()}${APPLE_AUTH_PATH}/${action}`;
    if (!transport) fail('AppleSignInNoTransport', MESSAGES.noTransport);
    // Each request has its own controller, so a time-out ends this request without aborting the
    // attempt as a whole.
    const controller = new AbortController();
    const timer = setTimeout(() => controller.abort(), timeoutMs);
    const forward = (): void => controller.abort();
    // A signal that has already aborted fires no further event, so the listener below would miss
    // it.
    if (cancellation?.aborted) controller.abort();
    cancellation?.addEventListener('abort', forward, { once: true });
    let status: number;
    let envelope: unknown;
    try {
      // The time-out covers reading the body as well, so a stalled answer cannot hang the attempt.
      const response = await transport(url, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', Accept: 'application/json' },
        body: JSON.stringify(body),
        redirect: 'error',
        credentials: 'omit',
        cache: 'no-store',
        signal: controller.signal,
      });
      // Some transports hand a redirect back instead of rejecting it; it fails all the same.
      if (response.type === 'opaqueredirect' || (response.status >= 300 && response.status < 400)) {
        throw new Error('redirect refused');
      }
      status = response.status;
      envelope = JSON.parse(await response.text()) as unknown;
    } catch {
      // Time-outs, cancellation, refused redirects and unparsable bodies all arrive here and share
      // one error code.
      log(`[apple-sign-in] ${action} request failed`);
      fail('AppleSignInUnreachable', MESSAGES.unreachable);
    } finally {
      // The attempt's signal outlives a single request, so without the removal each status poll
      // would leave a listener behind.
      clearTimeout(timer);
      cancellation?.removeEventListener('abort', forward);
    }
    // JSON that is no envelope has no code of 200: a refusal, worded by the HTTP status.
    const fields = isRecord(envelope) ? envelope : {};
    // Both layers must agree: an HTTP 200 whose envelope code is 400, or the string "200", is
    // still a refusal.
    if (status < 200 || status > 299 || fields.code !== 200) {
      fail('AppleSignInRefused', refusalMessage(action, status, fields.msg));
    }
    return fields.data;
  }

  async function quietly(action: 'accept' | 'cancel', attempt: Attempt): Promise<void> {
    if (attempt.sessionId === undefined) return;
    try {
      await request(action, { sessionId: attempt.sessionId, verifier: attempt.verifier });
    } catch {
      // The service forgets the session at its expiry anyway.
    }
  }

  // Clearing the slot before the network call frees it for a new start at once and turns a
  // repeated drop into a no-op. The abort stops requests still in flight.
  async function drop(attempt: Attempt): Promise<void> {
    if (current !== attempt) return;
    current = null;
    attempt.controller.abort();
    await quietly('cancel', attempt);
  }

  // Ids come from the page as unknown values, so an unknown, stale or malformed one gets the same
  // expired error. An attempt whose expiry equals the current time has expired.
  function lookup(attemptId: unknown): Attempt & { sessionId: string } {
    const attempt = current;
    if (
      attempt === null ||
      typeof attemptId !== 'string' ||
      attempt.id !== attemptId ||
      attempt.sessionId === undefined ||
      attempt.expiresAt === undefined ||
      !(attempt.expiresAt > clock.now())
    ) {
      fail('AppleSignInExpired', MESSAGES.expired);
    }
    return attempt as Attempt & { sessionId: string };
  }

  function ensureCurrent(attempt: Attempt): void {
    if (current !== attempt) fail('AppleSignInCancelled', MESSAGES.cancelled);
  }

  function outcomeOf(data: unknown): AppleSignInOutcome {
    if (!isRecord(data) || typeof data.status !== 'string' || !OUTCOME_STATUSES.has(data.status)) {
      log('[apple-sign-in] malformed outcome');
      fail('AppleSignInRefused', MESSAGES.failed);
    }
    return data as AppleSignInOutcome;
  }

  async function runStart(attempt: Attempt): Promise<AppleSignInAttempt> {
    const data = await request('start', { challenge: challengeFor(attempt.verifier) }, attempt.controller.signal);
    const sessionId = isRecord(data) ? data.sessionId : undefined;
    if (typeof sessionId !== 'string' || !HEX64.test(sessionId)) {
      fail('AppleSignInUnavailable', MESSAGES.unavailable);
    }
    const expiresAt = isRecord(data) ? data.expiresAt : undefined;
    // Recorded before the remaining checks so that, if one fails, the drop in start can still
    // cancel the session at the service.
    attempt.sessionId = sessionId;
    if (typeof expiresAt === 'number') attempt.expiresAt = expiresAt;
    // The attempt was dropped before its session id was known, so drop had nothing to send. The
    // session is cancelled from here instead.
    if (current !== attempt) {
      await quietly('cancel', attempt);
      fail('AppleSignInCancelled', MESSAGES.cancelled);
    }
    const check = {
      authorizationUrl: isRecord(data) ? data.authorizationUrl : undefined,
      providerOrigin,
      sessionId,
      redirectUri: `${base()}${APPLE_AUTH_PATH}/callback`,
      expiresAt,
      now: clock.now(),
    };
    if (!authorizationUrlAcceptable(check)) {
      log('[apple-sign-in] authorization address refused');
      fail('AppleSignInUnavailable', MESSAGES.unavailable);
    }
    try {
      await openExternal(check.authorizationUrl);
    } catch {
      log('[apple-sign-in] could not open the browser');
      fail('AppleSignInRefused', MESSAGES.failed);
    }
    // The attempt may have been cancelled while the browser was opening.
    ensureCurrent(attempt);
    return { attemptId: attempt.id, expiresAt: check.expiresAt };
  }

  return {
    async start() {
      // No await lies between this test and setting current, so two overlapping calls cannot both
      // get past it.
      if (current !== null) fail('AppleSignInInProgress', MESSAGES.inProgress);
      base();
      if (!transport) fail('AppleSignInNoTransport', MESSAGES.noTransport);
      const attempt: Attempt = {
        id: toHex(randomBytes(16)),
        verifier: toBase64Url(randomBytes(32)),
        controller: new AbortController(),
      };
      current = attempt;
      try {
        // The await is needed: returning the bare promise would let a rejection skip the catch,
        // leaving the slot taken.
        return await runStart(attempt);
      } catch (error) {
        await drop(attempt);
        throw error;
      }
    },

    async status(attemptId) {
      const attempt = lookup(attemptId);
      const data = await request(
        'result',
        { sessionId: attempt.sessionId, verifier: attempt.verifier },
        attempt.controller.signal,
      );
      // Checked before onReady, so an attempt dropped during the poll cannot pull the window
      // forward.
      ensureCurrent(attempt);
      const outcome = outcomeOf(data);
      if (outcome.status === 'authenticated' || outcome.status === 'email_required') {
        try {
          onReady();
        } catch {
          log('[apple-sign-in] could not bring the window forward');
        }
      }
      return outcome;
    },

    async complete(attemptId, email, code) {
      const attempt = lookup(attemptId);
      // The code stays a string, so 012345 keeps its leading zero; surrounding spaces are not
      // trimmed and fail the pattern.
      if (typeof email !== 'string' || email.length > MAX_EMAIL_LENGTH || typeof code !== 'string' || !SIX_DIGITS.test(code)) {
        fail('AppleSignInInvalidInput', MESSAGES.badInput);
      }
      const data = await request(
        'complete',
        { sessionId: attempt.sessionId, verifier: attempt.verifier, email, code },
        attempt.controller.signal,
      );
      ensureCurrent(attempt);
      return outcomeOf(data);
    },

    async accept(attemptId) {
      const attempt = lookup(attemptId);
      // The slot is freed before the service is told, and a failure to reach it is swallowed, so
      // accept still resolves.
      current = null;
      // A status poll still in flight belongs to a finished attempt; let it go.
      attempt.controller.abort();
      await quietly('accept', attempt);
    },

    async cancel(attemptId) {
      const attempt = current;
      if (attempt === null) return;
      // No id means whichever attempt is current. A different id is ignored, so a late cancel for
      // an earlier attempt does not end a newer one.
      if (attemptId !== undefined && attemptId !== null && attemptId !== attempt.id) return;
      await drop(attempt);
    },

    async cancelAttempt() {
      const attempt = current;
      if (attempt !== null) await drop(attempt);
    },
  };
}
