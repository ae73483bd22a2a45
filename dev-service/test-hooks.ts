/*
 * Lets tests read the last e-mail code and steer the running service over HTTP: its faults,
 * sockets, clock and user records. The handlers work on the service context they are given, so a
 * change made by one request is there for the next. Bad input is refused with a ServiceError
 * before anything is changed.
 */
import { ServiceMessages } from '../ui/core/service-contract.js';
import { applyFaults, isFaultCloseCode } from './faults.js';
import { ServiceError, field } from './http-kit.js';
import type { Route } from './route-types.js';
import { bodyRecord, normaliseEmail, profileOf } from './routes-account.js';
import { defaultFaults, userById } from './service-context.js';

/** Development-only routes, mounted with --test-hooks: they let tests see and bend the service. */
export const TEST_HOOK_PREFIX = '/__test';

/**
 * The routes ask for neither a session nor a signature, so a test can reach them with a plain
 * fetch, even before it has signed in.
 */
export const testHookRoutes: Route[] = [
  {
    method: 'GET',
    path: `${TEST_HOOK_PREFIX}/last-code`,
    auth: 'none',
    signed: false,
    handle(req, ctx) {
      const email = normaliseEmail(req.query.get('email') ?? '');
      const code = ctx.lastCodes.get(email);
      if (!code) throw new ServiceError(404, ServiceMessages.notFound);
      return { email, code };
    },
  },
  {
    method: 'POST',
    path: `${TEST_HOOK_PREFIX}/faults`,
    auth: 'none',
    signed: false,
    body: 'json',
    handle(req, ctx) {
      // The new faults are worked out from the current ones and the body, so the outcome can
      // depend on earlier calls.
      ctx.faults = applyFaults(ctx.faults, req.body);
      return ctx.faults;
    },
  },
  {
    method: 'POST',
    path: `${TEST_HOOK_PREFIX}/faults/reset`,
    auth: 'none',
    signed: false,
    body: 'json',
    handle(_req, ctx) {
      ctx.faults = defaultFaults();
      return ctx.faults;
    },
  },
  {
    method: 'POST',
    path: `${TEST_HOOK_PREFIX}/drop-sockets`,
    auth: 'none',
    signed: false,
    body: 'json',
    handle(req, ctx) {
      // A body without `code` drops the sockets with 4000; a code that is not accepted gives 400
      // and leaves them open.
      const code = field.int(bodyRecord(req), 'code') ?? 4000;
      if (!isFaultCloseCode(code)) throw new ServiceError(400, ServiceMessages.badParameters);
      ctx.dropSockets(code);
      return true;
    },
  },
  {
    method: 'POST',
    path: `${TEST_HOOK_PREFIX}/clock`,
    auth: 'none',
    signed: false,
    body: 'json',
    handle(req, ctx) {
      const advance = field.int(bodyRecord(req), 'advanceMs', { required: true }) ?? 0;
      // Time moves forward only. Offsets add up: two calls with 1000 put the clock 2000 ms ahead.
      if (advance < 0) throw new ServiceError(400, ServiceMessages.badParameters);
      ctx.clockOffsetMs += advance;
      return { now: ctx.now() };
    },
  },
  {
    method: 'POST',
    path: `${TEST_HOOK_PREFIX}/user`,
    auth: 'none',
    signed: false,
    body: 'json',
    handle(req, ctx) {
      const body = bodyRecord(req);
      const email = normaliseEmail(field.text(body, 'email', { required: true }));
      const id = ctx.store.data.emailIndex[email];
      const user = id === undefined ? null : userById(ctx, id);
      if (!user) throw new ServiceError(404, ServiceMessages.notFound);
      for (const key of ['interviewBalance', 'mockInterviewBalance', 'memberLevel'] as const) {
        const value = field.int(body, key);
        // Null means the field was not sent and keeps its old value, while 0 is written like any
        // other number.
        if (value !== null) user[key] = value;
      }
      // The record was edited in place, so the store has to be told of the change.
      ctx.store.changed();
      return profileOf(user);
    },
  },
];
