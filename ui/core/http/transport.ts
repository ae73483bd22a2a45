/*
 * Sends one HTTP request, by fetch or by XMLHttpRequest, and gives back the status with the body
 * as text. Both factories run their attempt through `guarded`, which owns the timer and a
 * controller of its own, so the sending code watches a single signal whether the caller or the
 * clock ends it. An answer of whatever status resolves, a 500 as much as a 200; judging it is left
 * to the caller.
 */
import { HttpRequestError } from './http-request-error.js';

export interface TransportRequest {
  method: string;
  url: string;
  headers: Readonly<Record<string, string>>;
  body?: string | Uint8Array;
  signal?: AbortSignal;
  timeoutMs: number;
  /** Rounded percentage of the body sent, whenever its total size is known. */
  onUploadProgress?: (percent: number) => void;
}

export interface TransportResponse {
  status: number;
  text: string;
}

export type Transport = (request: TransportRequest) => Promise<TransportResponse>;

const CONNECT_TIMEOUT_CODES = new Set(['ETIMEDOUT', 'UND_ERR_CONNECT_TIMEOUT', 'UND_ERR_HEADERS_TIMEOUT']);

/**
 * Looks at the error itself and up to three nested causes, since fetch in Node rejects with a
 * general TypeError and keeps the socket code in `cause`. The depth limit also ends a chain that
 * loops back on itself.
 */
function causeCode(error: unknown): string | undefined {
  for (let current = error, depth = 0; current && depth < 4; depth += 1) {
    const code = (current as { code?: unknown }).code;
    if (typeof code === 'string') return code;
    current = (current as { cause?: unknown }).cause;
  }
  return undefined;
}

/**
 * Runs one attempt with the caller's abort signal and a time-out, and turns the ways it can end
 * without an answer into an `HttpRequestError` of the matching kind.
 */
async function guarded(
  request: TransportRequest,
  run: (signal: AbortSignal) => Promise<TransportResponse>,
): Promise<TransportResponse> {
  const { signal, timeoutMs } = request;
  // A signal that has already aborted fires no further event, so the listener added below would
  // never hear of it.
  if (signal?.aborted) throw new HttpRequestError('Request cancelled', 'cancelled');
  const controller = new AbortController();
  let timedOut = false;
  const timer = setTimeout(() => {
    // Set before the abort, so that the catch block can tell the timer's abort from the caller's;
    // when both have happened, the time-out is reported.
    timedOut = true;
    controller.abort();
  }, timeoutMs);
  const forward = () => controller.abort();
  signal?.addEventListener('abort', forward, { once: true });
  try {
    return await run(controller.signal);
  } catch (error) {
    if (error instanceof HttpRequestError && error.kind === 'response') throw error;
    if (timedOut) throw new HttpRequestError('Request timed out', 'timeout', { cause: error });
    if (signal?.aborted) throw new HttpRequestError('Request cancelled', 'cancelled', { cause: error });
    const code = causeCode(error);
    if (code !== undefined && CONNECT_TIMEOUT_CODES.has(code)) {
      throw new HttpRequestError('Connection timed out', 'timeout', { cause: error });
    }
    throw new HttpRequestError(error instanceof Error ? error.message : 'Network error', 'network', { cause: error });
  } finally {
    clearTimeout(timer);
    signal?.removeEventListener('abort', forward);
  }
}

export function createFetchTransport(fetchImpl: typeof fetch = (...args) => globalThis.fetch(...args)): Transport {
  return (request) =>
    guarded(request, async (signal) => {
      const response = await fetchImpl(request.url, {
        method: request.method,
        headers: request.headers,
        body: request.body as BodyInit | undefined,
        signal,
      });
      // The body is read inside the guarded run, so the time-out and the caller's abort cover a
      // slow download too, not just the wait for headers.
      return { status: response.status, text: await response.text() };
    });
}

/** XMLHttpRequest, because only it reports how much of an upload has been sent. */
export function createXhrTransport(createXhr: () => XMLHttpRequest): Transport {
  return (request) =>
    guarded(
      request,
      (signal) =>
        new Promise<TransportResponse>((resolve, reject) => {
          const xhr = createXhr();
          xhr.open(request.method, request.url);
          // XMLHttpRequest accepts headers only between `open` and `send`.
          for (const [name, value] of Object.entries(request.headers)) xhr.setRequestHeader(name, value);
          const progress = request.onUploadProgress;
          if (progress && xhr.upload) {
            xhr.upload.onprogress = (event) => {
              if (!event.lengthComputable || event.total <= 0) return;
              // 1 of 3 bytes gives 33; the clamp keeps the figure within 0 to 100 even if `loaded`
              // passes `total`.
              progress(Math.min(100, Math.max(0, Math.round((event.loaded / event.total) * 100))));
            };
          }
          xhr.onload = () => resolve({ status: xhr.status, text: xhr.responseText });
          xhr.onerror = () => reject(new Error('Network error'));
          xhr.ontimeout = () => reject(new Error('Network timeout'));
          // The rejection only ends the wait: `guarded` decides from its own state whether it was
          // a time-out or a cancellation.
          xhr.onabort = () => reject(new Error('Aborted'));
          signal.addEventListener('abort', () => xhr.abort(), { once: true });
          xhr.send((request.body ?? null) as XMLHttpRequestBodyInit | null);
        }),
    );
}
