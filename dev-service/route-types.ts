import type { IncomingHttpHeaders, IncomingMessage, ServerResponse } from 'node:http';
import type { UserRecord } from './data-store.js';
import type { MultipartPart } from './multipart.js';
import type { ServiceContext } from './service-context.js';

export interface RouteRequest {
  method: string;
  path: string;
  query: URLSearchParams;
  headers: IncomingHttpHeaders;
  /** Parsed JSON body (an empty record without one). */
  body: unknown;
  /** Parts of a multipart body. */
  parts: MultipartPart[];
  /** The id segment after a route's prefix ("/api/job/detail/7" → "7"). */
  pathId: string;
  user: UserRecord | null;
  token: string;
}

export interface Route {
  method: 'GET' | 'POST' | 'DELETE';
  path: string;
  /** The route takes one more path segment, an id. */
  withId?: boolean;
  /** "user": a valid bearer session is required. "none": open (the broker's and the browser's calls). */
  auth: 'user' | 'optional' | 'none';
  /** Verify the request signature. */
  signed: boolean;
  body?: 'json' | 'multipart' | 'form';
  /** Answers the envelope's `data`; throw ServiceError to refuse. */
  handle?(req: RouteRequest, ctx: ServiceContext): unknown;
  /** Writes its own response (HTML pages, redirects). */
  raw?(req: RouteRequest, ctx: ServiceContext, res: ServerResponse, incoming: IncomingMessage): void;
}

export function requireUser(req: RouteRequest): UserRecord {
  if (!req.user) throw new Error('route declared auth "user" but ran without one');
  return req.user;
}
