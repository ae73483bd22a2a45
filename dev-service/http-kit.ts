/*
 * Gives request handlers the shared means to read input and write replies. Input is read as bytes,
 * parsed as JSON and picked apart field by field, and each step throws or rejects with the same
 * error type when it refuses. That error carries both the HTTP status and the envelope code, so
 * one function can turn it into a reply. Successful data goes out in an envelope of the same
 * shape, with code, msg and data.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import { ServiceMessages } from '../ui/core/service-contract.js';

/** A refusal that the router turns into an envelope with this HTTP status and envelope code. */
export class ServiceError extends Error {
  /**
   * The envelope code follows the HTTP status unless given: a 413 refusal with no third argument
   * has code 413 too.
   */
  constructor(
    readonly status: number,
    message: string,
    readonly code: number = status,
  ) {
    super(message);
    this.name = 'ServiceError';
  }
}

export function sendJson(res: ServerResponse, status: number, body: unknown, headers: Record<string, string> = {}): void {
  // A second reply to the same request is dropped here; writeHead would throw once headers are
  // sent.
  if (res.headersSent || res.writableEnded) return;
  const text = JSON.stringify(body);
  // The length is counted in bytes, not characters: "é" is one character but two bytes in UTF-8,
  // and too small a length would cut the body short. Caller headers come last and so replace the
  // defaults.
  res.writeHead(status, {
    'Content-Type': 'application/json; charset=utf-8',
    'Content-Length': String(Buffer.byteLength(text)),
    'Cache-Control': 'no-store',
    ...headers,
  });
  res.end(text);
}

export function sendEnvelope(res: ServerResponse, data: unknown): void {
  sendJson(res, 200, { code: 200, msg: ServiceMessages.ok, data });
}

export function sendRefusal(res: ServerResponse, error: ServiceError): void {
  sendJson(res, error.status, { code: error.code, msg: error.message, data: null });
}

export function sendHtml(res: ServerResponse, status: number, html: string, headers: Record<string, string> = {}): void {
  if (res.headersSent || res.writableEnded) return;
  res.writeHead(status, {
    'Content-Type': 'text/html; charset=utf-8',
    'Content-Length': String(Buffer.byteLength(html)),
    'Cache-Control': 'no-store',
    'X-Content-Type-Options': 'nosniff',
    ...headers,
  });
  res.end(html);
}

/**
 * Reads the whole body, refusing with 413 as soon as it passes `limit` bytes (the rest is
 * drained, not buffered, so the refusal can still be delivered on the same connection).
 */
export function readBody(req: IncomingMessage, limit: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    // A missing header gives NaN, which skips the early refusal and leaves the limit to the byte
    // count below.
    const declared = Number(req.headers['content-length']);
    if (Number.isFinite(declared) && declared > limit) {
      req.resume();
      reject(new ServiceError(413, ServiceMessages.fileTooLarge));
      return;
    }
    const chunks: Buffer[] = [];
    let size = 0;
    let overflow = false;
    req.on('data', (chunk: Buffer) => {
      if (overflow) return;
      size += chunk.length;
      // A body of exactly the limit passes. Beyond it the collected chunks are released, later
      // ones are ignored, and the rejection follows at the end of the request.
      if (size > limit) {
        overflow = true;
        chunks.length = 0;
        return;
      }
      chunks.push(chunk);
    });
    req.on('end', () => {
      if (overflow) reject(new ServiceError(413, ServiceMessages.fileTooLarge));
      else resolve(Buffer.concat(chunks));
    });
    req.on('error', () => reject(new ServiceError(400, ServiceMessages.badParameters)));
  });
}

export function parseJsonBody(bytes: Buffer): unknown {
  // An empty body counts as an empty object, while the text "null" parses to null, so callers
  // still need a record check.
  if (bytes.length === 0) return {};
  try {
    return JSON.parse(bytes.toString('utf8')) as unknown;
  } catch {
    throw new ServiceError(400, ServiceMessages.badParameters);
  }
}

export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Field readers that refuse wrong types with a 400 envelope instead of failing deeper down. */
export const field = {
  text(body: Record<string, unknown>, name: string, options: { required?: boolean; max?: number } = {}): string {
    const value = body[name];
    if (value === undefined || value === null) {
      // Only undefined and null count as missing; an empty string is returned as it is, even for a
      // required field.
      if (options.required) throw new ServiceError(400, ServiceMessages.missingParameters);
      return '';
    }
    if (typeof value !== 'string') throw new ServiceError(400, ServiceMessages.badParameters);
    // Limits count characters as people see them (code points), as the client's counters do.
    if (options.max !== undefined && [...value].length > options.max) throw new ServiceError(400, ServiceMessages.badParameters);
    return value;
  },
  int(body: Record<string, unknown>, name: string, options: { required?: boolean } = {}): number | null {
    const value = body[name];
    if (value === undefined || value === null || value === '') {
      if (options.required) throw new ServiceError(400, ServiceMessages.missingParameters);
      return null;
    }
    // "12" becomes 12, while "1.5" stays a string and is refused below, as is a number such as
    // 1e300 that is not a safe integer.
    const n = typeof value === 'string' && /^-?\d+$/.test(value) ? Number(value) : value;
    if (typeof n !== 'number' || !Number.isSafeInteger(n)) throw new ServiceError(400, ServiceMessages.badParameters);
    return n;
  },
};

export function formatTime(ms: number): string {
  // Uses the local time zone of the process. Months count from 0, hence the added 1.
  const d = new Date(ms);
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`;
}
