import { AppError, AppErrorCode } from './app-error.js';
import type { AuthExpiredDetail } from './auth-expiry-bus.js';
import { HttpRequestError } from './http-request-error.js';
import { buildMultipartBody, isUploadFile, SELECT_FILE_MESSAGE } from './multipart.js';
import { normalizeHttpError } from './normalize-http-error.js';
import type { SanitizeMessage } from './sanitize-message.js';
import { createFetchTransport, createXhrTransport, type Transport } from './transport.js';
import { REQUEST_FAILED, unwrapEnvelope } from './unwrap-envelope.js';

export const DEFAULT_TIMEOUT_MS = 30_000;

export type QueryParams = Readonly<Record<string, unknown>>;

export interface RequestOptions {
  headers?: Readonly<Record<string, string>>;
  signal?: AbortSignal;
  timeout?: number;
  /** Explicit signing input; never sent. */
  signParams?: Readonly<Record<string, unknown>>;
}

export interface UploadOptions {
  signal?: AbortSignal;
  timeout?: number;
}

export interface ApiFacade {
  get<T = unknown>(path: string, params?: QueryParams, options?: RequestOptions): Promise<T>;
  post<T = unknown>(path: string, body?: Readonly<Record<string, unknown>>, options?: RequestOptions): Promise<T>;
  delete<T = unknown>(path: string, options?: RequestOptions): Promise<T>;
  upload<T = unknown>(
    path: string,
    file: unknown,
    fieldName?: string,
    onProgress?: (percent: number) => void,
    options?: UploadOptions,
  ): Promise<T>;
}

export interface ApiClientOptions {
  baseURL: string;
  tokenProvider: () => string;
  signHeadersProvider: (input: Readonly<Record<string, unknown>>) => Readonly<Record<string, string>>;
  onAuthExpired: (detail: AuthExpiredDetail) => void;
  sanitizeMessage: SanitizeMessage;
  translate?: (text: string) => string;
  /** The platform's online flag. */
  isOnline?: () => boolean;
  fetch?: typeof fetch;
  /** Uploads use it for progress; without it they go through fetch and report none. */
  createXhr?: () => XMLHttpRequest;
  warn?: (...args: unknown[]) => void;
}

function defaultIsOnline(): boolean {
  return typeof navigator === 'undefined' || navigator.onLine !== false;
}

function defaultXhrFactory(): (() => XMLHttpRequest) | undefined {
  return typeof XMLHttpRequest === 'function' ? () => new XMLHttpRequest() : undefined;
}

function presentEntries(params: QueryParams): [string, string][] {
  const entries: [string, string][] = [];
  for (const [key, value] of Object.entries(params)) {
    if (value === null || value === undefined) continue;
    entries.push([key, String(value)]);
  }
  return entries;
}

/** The JSON text of a request body; fails for values JSON cannot carry (BigInt, cycles). */
function jsonBody(body: Readonly<Record<string, unknown>>): string {
  const text = JSON.stringify(body) as string | undefined;
  if (text === undefined || !text.startsWith('{')) throw new TypeError('A request body must be a JSON object');
  return text;
}

function parseBody(text: string): unknown {
  if (text === '') return undefined;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return undefined;
  }
}

interface Prepared {
  method: string;
  path: string;
  query?: [string, string][];
  body?: string | Uint8Array;
  contentType?: string;
  signingInput: Readonly<Record<string, unknown>>;
  headers?: Readonly<Record<string, string>>;
  signal?: AbortSignal;
  timeout?: number;
  onUploadProgress?: (percent: number) => void;
  transport: Transport;
}

export function createApiClient(options: ApiClientOptions): ApiFacade {
  const {
    baseURL,
    tokenProvider,
    signHeadersProvider,
    onAuthExpired,
    sanitizeMessage,
    translate = (text: string) => text,
    isOnline = defaultIsOnline,
    warn = console.warn,
  } = options;
  const fetchTransport = createFetchTransport(options.fetch);
  const xhrFactory = options.createXhr ?? defaultXhrFactory();
  const uploadTransport = xhrFactory ? createXhrTransport(xhrFactory) : fetchTransport;

  function toAppError(error: unknown): AppError {
    return normalizeHttpError(error, { sanitizeMessage, isOnline, translate });
  }

  /** Signals expiry only for the session the request was sent with: a late 401 of an earlier one must not end a newer one. */
  function fail(error: unknown, sentToken: string): never {
    const appError = toAppError(error);
    if (appError.code === AppErrorCode.AUTH_EXPIRED && sentToken === tokenProvider()) {
      try {
        onAuthExpired({ source: 'http', error: appError });
      } catch (listenerError) {
        warn('[http]', 'auth-expired handler failed:', listenerError instanceof Error ? listenerError.message : listenerError);
      }
    }
    throw appError;
  }

  async function send<T>(request: Prepared): Promise<T> {
    const headers = new Map<string, [string, string]>();
    const setHeader = (name: string, value: string) => headers.set(name.toLowerCase(), [name, value]);
    setHeader('Accept', 'application/json');
    if (request.contentType) setHeader('Content-Type', request.contentType);
    for (const [name, value] of Object.entries(request.headers ?? {})) setHeader(name, value);
    const token = tokenProvider();
    if (token) setHeader('Authorization', `Bearer ${token}`);

    let signHeaders: Readonly<Record<string, string>>;
    try {
      signHeaders = signHeadersProvider(request.signingInput);
    } catch (error) {
      throw new AppError(sanitizeMessage(error, 'Request failed'), AppErrorCode.UNKNOWN, { cause: error });
    }
    for (const [name, value] of Object.entries(signHeaders)) setHeader(name, value);

    const search = request.query && request.query.length > 0 ? new URLSearchParams(request.query).toString() : '';
    const url = `${baseURL}${request.path}${search ? (request.path.includes('?') ? '&' : '?') + search : ''}`;

    try {
      const response = await request.transport({
        method: request.method,
        url,
        headers: Object.fromEntries(headers.values()),
        body: request.body,
        signal: request.signal,
        timeoutMs: request.timeout ?? DEFAULT_TIMEOUT_MS,
        onUploadProgress: request.onUploadProgress,
      });
      const body = parseBody(response.text);
      if (response.status < 200 || response.status > 299) {
        throw new HttpRequestError(`Request failed with status code ${response.status}`, 'response', {
          status: response.status,
          body,
        });
      }
      return unwrapEnvelope<T>(body, sanitizeMessage);
    } catch (error) {
      return fail(error, token);
    }
  }

  return {
    get<T>(path: string, params: QueryParams = {}, opts: RequestOptions = {}) {
      const query = presentEntries(params);
      return send<T>({
        method: 'GET',
        path,
        query,
        signingInput: opts.signParams ?? Object.fromEntries(query),
        headers: opts.headers,
        signal: opts.signal,
        timeout: opts.timeout,
        transport: fetchTransport,
      });
    },
    async post<T>(path: string, body: Readonly<Record<string, unknown>> = {}, opts: RequestOptions = {}) {
      let text: string;
      try {
        text = jsonBody(body);
      } catch (error) {
        throw new AppError(translate(REQUEST_FAILED), AppErrorCode.UNKNOWN, { cause: error });
      }
      return send<T>({
        method: 'POST',
        path,
        body: text,
        contentType: 'application/json',
        // Signed as the service will read it: NaN and Infinity arrive as null, dates as ISO text.
        signingInput: opts.signParams ?? (JSON.parse(text) as Record<string, unknown>),
        headers: opts.headers,
        signal: opts.signal,
        timeout: opts.timeout,
        transport: fetchTransport,
      });
    },
    delete<T>(path: string, opts: RequestOptions = {}) {
      return send<T>({
        method: 'DELETE',
        path,
        signingInput: opts.signParams ?? {},
        headers: opts.headers,
        signal: opts.signal,
        timeout: opts.timeout,
        transport: fetchTransport,
      });
    },
    async upload<T>(
      path: string,
      file: unknown,
      fieldName = 'file',
      onProgress?: (percent: number) => void,
      opts: UploadOptions = {},
    ) {
      if (!isUploadFile(file)) throw new Error(translate(SELECT_FILE_MESSAGE));
      let multipart: Awaited<ReturnType<typeof buildMultipartBody>>;
      try {
        multipart = await buildMultipartBody(file, fieldName);
      } catch (error) {
        throw toAppError(error);
      }
      return send<T>({
        method: 'POST',
        path,
        body: multipart.body,
        contentType: multipart.contentType,
        signingInput: {},
        signal: opts.signal,
        timeout: opts.timeout,
        onUploadProgress: onProgress,
        transport: uploadTransport,
      });
    },
  };
}
