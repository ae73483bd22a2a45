/*
 * Handles sign-in by emailed code, the profile, session tickets, invites, history, feedback and
 * account deletion. Handlers read typed fields from the JSON body, throw ServiceError to refuse,
 * change ctx.store.data in place and then call ctx.store.changed(). Email sign-in takes two
 * requests: the first stores a code under the normalised address, the second consumes it, finds or
 * creates the account and opens a session. Invites tie two accounts together, and their credits
 * appear as rows in the history list.
 */
import { AccountPath, ServiceMessages, ServicePath } from '../ui/core/service-contract.js';
import type { UserRecord } from './data-store.js';
import { ServiceError, field, formatTime, isRecord } from './http-kit.js';
import type { Route, RouteRequest } from './route-types.js';
import { requireUser } from './route-types.js';
import type { ServiceContext } from './service-context.js';
import { userById } from './service-context.js';

export const DEFAULT_NICKNAME = 'Brindel user';
export const INVITE_BONUS_MINUTES = 10;
const MAX_CODE_ATTEMPTS = 5;
const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

/**
 * Narrows the unknown body so that handlers can index it by name; whatever isRecord turns down is
 * answered with 400. The interview routes share it.
 */
export function bodyRecord(req: RouteRequest): Record<string, unknown> {
  if (!isRecord(req.body)) throw new ServiceError(400, ServiceMessages.badParameters);
  return req.body;
}

export function normaliseEmail(value: string): string {
  const email = value.trim().toLowerCase();
  if (email.length > 254 || !EMAIL.test(email)) throw new ServiceError(400, ServiceMessages.invalidEmail);
  return email;
}

/**
 * Picks the fields by name, so createdAt, inviteMinutes and appleSubject stay on the server. A
 * field added to UserRecord reaches the client only once it is listed here.
 */
export function profileOf(user: UserRecord): Record<string, unknown> {
  return {
    userId: user.userId,
    nickname: user.nickname,
    email: user.email,
    phone: user.phone,
    avatar: user.avatar,
    interviewBalance: user.interviewBalance,
    mockInterviewBalance: user.mockInterviewBalance,
    newcomerGiftSeen: user.newcomerGiftSeen,
    memberLevel: user.memberLevel,
    accountProvider: user.accountProvider,
    inviteCode: user.inviteCode,
  };
}

/**
 * Draws again until the code belongs to no stored user. The set of taken codes is built once,
 * which is enough because nothing else runs during this synchronous loop.
 */
function newInviteCode(ctx: ServiceContext): string {
  const taken = new Set(Object.values(ctx.store.data.users).map((u) => u.inviteCode));
  for (;;) {
    // Upper case is part of the format: the invite route upper-cases what the user typed before
    // comparing it.
    const code = ctx.randomHex(4).toUpperCase().slice(0, 6);
    if (!taken.has(code)) return code;
  }
}

/**
 * The caller must look the address up first, because an existing index entry for the same email
 * would be overwritten. The new account starts with the minutes from the settings and no session;
 * signIn adds that.
 */
export function createUser(ctx: ServiceContext, fields: { email: string; accountProvider: 'email' | 'apple'; appleSubject?: string }): UserRecord {
  const user: UserRecord = {
    userId: ctx.store.newId(),
    email: fields.email,
    nickname: DEFAULT_NICKNAME,
    phone: '',
    avatar: '',
    interviewBalance: ctx.settings.startLiveMinutes,
    mockInterviewBalance: ctx.settings.startMockMinutes,
    newcomerGiftSeen: '0',
    memberLevel: 0,
    accountProvider: fields.accountProvider,
    inviteCode: newInviteCode(ctx),
    invitedBy: null,
    inviteMinutes: 0,
    createdAt: ctx.now(),
    ...(fields.appleSubject ? { appleSubject: fields.appleSubject } : {}),
  };
  ctx.store.data.users[String(user.userId)] = user;
  // An account without an email gets no index entry; otherwise such accounts would share one key
  // and the last one would win it.
  if (fields.email) ctx.store.data.emailIndex[fields.email] = user.userId;
  ctx.store.changed();
  return user;
}

/** The sign-in answer: the profile plus a new session token. */
export function signIn(ctx: ServiceContext, user: UserRecord): Record<string, unknown> {
  const token = ctx.randomHex(32);
  // Sessions are keyed by token, so a new sign-in adds one beside the user's earlier sessions
  // instead of replacing them. expiresAt is an absolute time in milliseconds.
  ctx.store.data.sessions[token] = { userId: user.userId, expiresAt: ctx.now() + ctx.settings.sessionTtlMs };
  ctx.store.changed();
  return { ...profileOf(user), token, ...(user.invitedBy !== null ? { invitedBy: user.invitedBy } : {}) };
}

export function issueEmailCode(ctx: ServiceContext, email: string): void {
  const existing = ctx.store.data.emailCodes[email];
  const now = ctx.now();
  // The record holds no issue time, so it is worked back from the expiry. With a lifetime of
  // 300,000 ms and a cooldown of 60,000 ms, a code issued at 0 expires at 300,000; a request at
  // 59,999 is refused (60,000 > 59,999) and one at 60,000 goes through.
  if (existing && existing.expiresAt - ctx.settings.codeTtlMs + ctx.settings.codeCooldownMs > now) {
    throw new ServiceError(429, ServiceMessages.emailCodeTooFrequent);
  }
  // Reduces the random number to six digits. A remainder of 42 becomes "000042"; without the
  // padding it would fail the six-digit test in consumeEmailCode.
  const code = String(parseInt(ctx.randomHex(4), 16) % 1_000_000).padStart(6, '0');
  // Overwrites an earlier code for this address, so just the newest one works, and the count of
  // wrong guesses starts again at zero.
  ctx.store.data.emailCodes[email] = { code, expiresAt: now + ctx.settings.codeTtlMs, attempts: 0 };
  ctx.store.changed();
  ctx.lastCodes.set(email, code);
  // The development stand-in for sending a mail: the developer reads the code here.
  ctx.log(`[dev-service] sign-in code for ${email}: ${code}`);
}

/** Checks and consumes a code; a wrong guess counts, and too many burn the code. */
export function consumeEmailCode(ctx: ServiceContext, email: string, code: string): void {
  const record = ctx.store.data.emailCodes[email];
  if (!record) throw new ServiceError(400, ServiceMessages.emailCodeInvalid);
  // A code is already expired at the exact millisecond of expiresAt. The record is dropped here,
  // so a second try with it is answered as invalid rather than expired.
  if (record.expiresAt <= ctx.now()) {
    delete ctx.store.data.emailCodes[email];
    ctx.store.changed();
    throw new ServiceError(400, ServiceMessages.emailCodeExpired);
  }
  if (!/^\d{6}$/.test(code) || code !== record.code) {
    record.attempts += 1;
    // The fifth wrong guess removes the record, after which even the right code is refused until a
    // new one is issued. The count is reported to the store before the throw, so a refused request
    // still leaves its mark.
    if (record.attempts >= MAX_CODE_ATTEMPTS) delete ctx.store.data.emailCodes[email];
    ctx.store.changed();
    throw new ServiceError(400, ServiceMessages.emailCodeInvalid);
  }
  // Removing the record on success makes a code good for one sign-in.
  delete ctx.store.data.emailCodes[email];
  ctx.store.changed();
}

/**
 * Adds to the live balance and writes the matching history row, so the two stay in step. It does
 * not call ctx.store.changed(); the caller does that once after its last credit.
 */
function creditMinutes(ctx: ServiceContext, user: UserRecord, minutes: number, title: string): void {
  user.interviewBalance += minutes;
  ctx.store.data.history.push({
    recordId: ctx.store.newId(),
    userId: user.userId,
    recordType: 'invite',
    title,
    detail: title,
    time: formatTime(ctx.now()),
    minutes,
    isAddition: true,
    questionCount: 0,
    createdAt: ctx.now(),
  });
}

/**
 * A missing parameter takes its default, but an empty one does not: "pageNum=" turns into 0 and is
 * refused. Accepted pages start at 1 and sizes run from 1 to 100.
 */
function page(query: URLSearchParams, defaultSize: number): { pageNum: number; pageSize: number } {
  const num = Number(query.get('pageNum') ?? 1);
  const size = Number(query.get('pageSize') ?? defaultSize);
  if (!Number.isSafeInteger(num) || num < 1 || !Number.isSafeInteger(size) || size < 1 || size > 100) {
    throw new ServiceError(400, ServiceMessages.badParameters);
  }
  return { pageNum: num, pageSize: size };
}

export const accountRoutes: Route[] = [
  {
    method: 'POST',
    path: AccountPath.sendEmailCode,
    auth: 'none',
    signed: true,
    body: 'json',
    handle(req, ctx) {
      const email = normaliseEmail(field.text(bodyRecord(req), 'email', { required: true }));
      issueEmailCode(ctx, email);
      return true;
    },
  },
  {
    method: 'POST',
    path: AccountPath.loginWithEmail,
    auth: 'none',
    signed: true,
    body: 'json',
    handle(req, ctx) {
      const body = bodyRecord(req);
      const email = normaliseEmail(field.text(body, 'email', { required: true }));
      // The code is consumed before the account is looked up, so a wrong code can never create an
      // account.
      consumeEmailCode(ctx, email, field.text(body, 'code', { required: true, max: 16 }).trim());
      const existing = ctx.store.data.emailIndex[email];
      // A new account is made when the address is not indexed, and also when the index names an id
      // for which userById finds no user.
      const user = (existing !== undefined ? userById(ctx, existing) : null) ?? createUser(ctx, { email, accountProvider: 'email' });
      return signIn(ctx, user);
    },
  },
  {
    method: 'GET',
    path: AccountPath.overseasProfile,
    auth: 'user',
    signed: true,
    handle: (req) => profileOf(requireUser(req)),
  },
  {
    method: 'POST',
    path: ServicePath.wsTicket,
    auth: 'user',
    signed: true,
    body: 'json',
    handle(req, ctx) {
      // When the body gives no number, 1 stands in; after that just 1 and 2 are accepted.
      const type = field.int(bodyRecord(req), 'interviewType') ?? 1;
      if (type !== 1 && type !== 2) throw new ServiceError(400, ServiceMessages.badParameters);
      const now = ctx.now();
      // Expired tickets are swept whenever a new one is issued, which keeps abandoned ones from
      // piling up.
      for (const [old, record] of Object.entries(ctx.store.data.tickets)) if (record.expiresAt <= now) delete ctx.store.data.tickets[old];
      const ticket = ctx.randomHex(24);
      const expiresAt = now + ctx.settings.ticketTtlMs;
      ctx.store.data.tickets[ticket] = { userId: requireUser(req).userId, interviewType: type, expiresAt };
      ctx.store.changed();
      return { wsTicket: ticket, expiresAt };
    },
  },
  {
    method: 'POST',
    path: ServicePath.deleteAccount,
    auth: 'user',
    signed: true,
    body: 'json',
    handle(req, ctx) {
      const user = requireUser(req);
      const reason = field.text(bodyRecord(req), 'reason', { max: 2000 });
      const data = ctx.store.data;
      delete data.users[String(user.userId)];
      // The entry is removed only if it still points to this account, so that an address now
      // indexed to another account keeps working.
      if (data.emailIndex[user.email] === user.userId) delete data.emailIndex[user.email];
      // Sessions and tickets carry the user's id and would otherwise outlive the account they
      // refer to.
      for (const [token, session] of Object.entries(data.sessions)) {
        if (session.userId === user.userId) delete data.sessions[token];
      }
      for (const [ticket, record] of Object.entries(data.tickets)) {
        if (record.userId === user.userId) delete data.tickets[ticket];
      }
      ctx.store.changed();
      // The log says that a reason was given but leaves out its text.
      ctx.log(`[dev-service] account ${user.userId} deleted${reason ? ' (reason given)' : ''}`);
      return true;
    },
  },
  {
    method: 'GET',
    path: ServicePath.inviteStats,
    auth: 'user',
    signed: true,
    handle(req, ctx) {
      const user = requireUser(req);
      // The count is taken from the accounts that exist now, while totalMinutes is a running sum
      // on the inviter. After two invites and one deleted friend, the answer is a count of 1 and
      // 20 minutes.
      const invited = Object.values(ctx.store.data.users).filter((u) => u.invitedBy === user.userId);
      return { inviteCode: user.inviteCode, inviteCount: invited.length, totalMinutes: user.inviteMinutes };
    },
  },
  {
    method: 'GET',
    path: ServicePath.inviteList,
    auth: 'user',
    signed: true,
    handle(req, ctx) {
      const user = requireUser(req);
      const { pageNum, pageSize } = page(req.query, 20);
      const invited = Object.values(ctx.store.data.users)
        .filter((u) => u.invitedBy === user.userId)
        .sort((a, b) => b.createdAt - a.createdAt);
      const rows = invited.slice((pageNum - 1) * pageSize, pageNum * pageSize).map((u) => ({
        id: u.userId,
        displayName: u.nickname === DEFAULT_NICKNAME ? u.email.replace(/^(.).*(@.*)$/, '$1***$2') : u.nickname,
        phone: u.phone,
        createTime: formatTime(u.createdAt),
      }));
      return { rows, total: invited.length };
    },
  },
  {
    method: 'POST',
    path: ServicePath.inviteBind,
    auth: 'user',
    signed: true,
    body: 'json',
    handle(req, ctx) {
      const user = requireUser(req);
      const code = field.text(bodyRecord(req), 'inviteCode', { required: true, max: 20 }).trim().toUpperCase();
      // The refusals come before the first change, so a failed bind leaves both accounts as they
      // were. An account can be bound once.
      if (user.invitedBy !== null) throw new ServiceError(400, ServiceMessages.inviteAlreadyBound);
      if (code === user.inviteCode) throw new ServiceError(400, ServiceMessages.inviteSelf);
      // The user's own code has been ruled out above; this search would otherwise find the user as
      // their own inviter.
      const inviter = Object.values(ctx.store.data.users).find((u) => u.inviteCode === code);
      if (!inviter) throw new ServiceError(400, ServiceMessages.inviteCodeInvalid);
      user.invitedBy = inviter.userId;
      creditMinutes(ctx, user, INVITE_BONUS_MINUTES, 'Invite code applied');
      creditMinutes(ctx, inviter, INVITE_BONUS_MINUTES, 'Friend invited');
      // Both sides gain minutes, but just the inviter's running total grows, since it feeds the
      // invite statistics.
      inviter.inviteMinutes += INVITE_BONUS_MINUTES;
      ctx.store.changed();
      return true;
    },
  },
  {
    method: 'GET',
    path: AccountPath.historyList,
    auth: 'user',
    signed: true,
    handle(req, ctx) {
      const user = requireUser(req);
      const { pageNum, pageSize } = page(req.query, 20);
      const recordType = req.query.get('recordType');
      // filter makes a new array, so sorting leaves the stored history in its order. Rows created
      // in the same millisecond are ordered by the higher recordId first, which keeps pages
      // stable.
      const rows = ctx.store.data.history
        .filter((row) => row.userId === user.userId && (!recordType || row.recordType === recordType))
        .sort((a, b) => b.createdAt - a.createdAt || b.recordId - a.recordId);
      // userId and createdAt serve the filter and the sort and are taken off each row before it is
      // sent.
      const list = rows.slice((pageNum - 1) * pageSize, pageNum * pageSize).map(({ userId: _userId, createdAt: _createdAt, ...row }) => row);
      return { list, total: rows.length };
    },
  },
  {
    method: 'POST',
    path: ServicePath.feedback,
    auth: 'user',
    signed: true,
    body: 'json',
    handle(req, ctx) {
      const body = bodyRecord(req);
      // An empty type counts as a suggestion, just like a missing one.
      const type = field.text(body, 'type') || 'suggestion';
      if (type !== 'suggestion' && type !== 'complaint') throw new ServiceError(400, ServiceMessages.badParameters);
      const content = field.text(body, 'content', { max: 500 }).trim();
      if (!content) throw new ServiceError(400, ServiceMessages.feedbackRequired);
      // Images arrive as one comma-separated string. "a,,b" gives two entries, and an empty string
      // gives none instead of one blank entry.
      const images = field.text(body, 'images', { max: 4000 }).split(',').filter(Boolean);
      if (images.length > 3) throw new ServiceError(400, ServiceMessages.badParameters);
      ctx.store.data.feedback.push({ id: ctx.store.newId(), userId: requireUser(req).userId, type, content, images, createdAt: ctx.now() });
      ctx.store.changed();
      return true;
    },
  },
  {
    method: 'POST',
    path: ServicePath.uploadLog,
    auth: 'user',
    signed: true,
    body: 'json',
    handle(req, ctx) {
      const logData = field.text(bodyRecord(req), 'logData', { required: true, max: 200_000 });
      // Text of whitespace alone is refused, but accepted text is stored untrimmed.
      if (!logData.trim()) throw new ServiceError(400, ServiceMessages.missingParameters);
      ctx.store.data.diagnostics.push({ id: ctx.store.newId(), userId: requireUser(req).userId, logData, createdAt: ctx.now() });
      ctx.store.changed();
      return true;
    },
  },
  {
    method: 'GET',
    path: ServicePath.homeGuide,
    auth: 'optional',
    signed: true,
    handle: (_req, ctx) => ({ videoUrl: ctx.settings.guideVideoUrl }),
  },
];
