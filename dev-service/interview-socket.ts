/*
 * Admits a WebSocket to an interview by trading a one-time ticket for a user and interview type. A
 * refused ticket gets an error frame and a close; an accepted one gets a session that reaches the
 * socket only through the send and close callbacks. Incoming frames are relayed to that session
 * last, after the connected frame.
 */
import type { WebSocket } from 'ws';
import { ServiceMessages } from '../ui/core/service-contract.js';
import type { ServiceContext } from './service-context.js';
import type { SessionTicket } from './interview-session.js';
import { createInterviewSession } from './interview-session.js';
import { relayTextFrames, sendOnSocket } from './socket-frames.js';

/** Close code for a refused socket credential; not 1000, so the client fetches a new ticket. */
export const CLOSE_UNAUTHORISED = 4401;

/** Takes the one-time ticket (it is gone after this, used or not) and checks the token's owner. */
export function redeemTicket(ctx: ServiceContext, ticket: string, token: string): SessionTicket | null {
  const record = ticket ? ctx.store.data.tickets[ticket] : undefined;
  if (!record) return null;
  delete ctx.store.data.tickets[ticket];
  ctx.store.changed();
  // An expiry equal to the current time already counts as expired.
  if (record.expiresAt <= ctx.now()) return null;
  // An empty token skips this block; a supplied one must name an unexpired session of the ticket's
  // own user.
  if (token) {
    const session = ctx.store.data.sessions[token];
    if (!session || session.expiresAt <= ctx.now() || session.userId !== record.userId) return null;
  }
  return { userId: record.userId, interviewType: record.interviewType };
}

export function attachInterviewSocket(ws: WebSocket, query: URLSearchParams, ctx: ServiceContext): void {
  const ticket = redeemTicket(ctx, query.get('wsTicket') ?? '', query.get('token') ?? '');
  if (!ticket) {
    sendOnSocket(ws, { type: 'error', msg: ServiceMessages.ticketInvalid, timestamp: Date.now() });
    // The error frame goes first because nothing can be sent once closing has begun.
    ws.close(CLOSE_UNAUTHORISED, 'ticket refused');
    return;
  }
  const session = createInterviewSession(ctx, ticket, {
    send: (message) => sendOnSocket(ws, message),
    close: (code, reason) => ws.close(code, reason),
  });
  sendOnSocket(ws, { type: 'connected', sessionId: ctx.randomHex(16), timestamp: Date.now() });
  relayTextFrames(ws, session, { label: 'interview', log: ctx.log, errorFrame: (msg) => ({ type: 'error', msg }) });
}
