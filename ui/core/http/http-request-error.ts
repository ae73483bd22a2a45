/** How a request ended without a usable answer. */
export type HttpFailureKind = 'response' | 'timeout' | 'cancelled' | 'network';

/** The HTTP layer's own error, before it is turned into an `AppError`. */
export class HttpRequestError extends Error {
  override name = 'HttpRequestError';
  readonly kind: HttpFailureKind;
  readonly status: number | undefined;
  /** The parsed answer body, when there was one. */
  readonly body: unknown;

  constructor(message: string, kind: HttpFailureKind, details: { status?: number; body?: unknown; cause?: unknown } = {}) {
    super(message, details.cause === undefined ? undefined : { cause: details.cause });
    this.kind = kind;
    this.status = details.status;
    this.body = details.body;
  }
}
