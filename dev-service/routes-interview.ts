/*
 * Keeps a user's roles and résumés and runs the life of an interview: start, saved questions, end
 * and detail. Handlers fetch stored records through ownJob and ownInterview, which check the
 * owner, then change them in place and report it with ctx.store.changed(). A résumé is uploaded
 * first and joined to a role later by its address. Ending an interview charges its minutes and
 * adds a history row, which a question saved afterwards still updates.
 */
import { ServiceMessages, ServicePath } from '../ui/core/service-contract.js';
import type { HistoryRow, InterviewRecord, JobRecord, UserRecord } from './data-store.js';
import { ServiceError, field, formatTime } from './http-kit.js';
import type { Route, RouteRequest } from './route-types.js';
import { requireUser } from './route-types.js';
import { bodyRecord } from './routes-account.js';
import type { ServiceContext } from './service-context.js';
import { analyseResume, RESUME_LIMIT_BYTES, resumeExtension } from './resume-analysis.js';

/**
 * Level 0 allows one role and any other level five. The limit is checked only when a role is
 * created, so a user whose level drops keeps the roles they have.
 */
export function jobLimit(user: UserRecord): number {
  return user.memberLevel ? 5 : 1;
}

/**
 * The array is new but its elements are the stored records, so writing to them changes the store.
 * The order by id also decides which role takes over after a deletion.
 */
function jobsOf(ctx: ServiceContext, userId: number): JobRecord[] {
  return Object.values(ctx.store.data.jobs)
    .filter((job) => job.userId === userId)
    .sort((a, b) => a.id - b.id);
}

/**
 * Makes a shallow copy without the owner's id; the stored role is untouched.
 */
function publicJob({ userId: _userId, ...job }: JobRecord): Record<string, unknown> {
  return job;
}

/**
 * A saved role keeps its résumé unless the body names another: an address this user uploaded
 * attaches that résumé, an empty address removes it, and an unknown address changes nothing.
 */
function attachResume(ctx: ServiceContext, user: UserRecord, job: JobRecord, body: Record<string, unknown>): void {
  const url = body['resumeFileUrl'];
  if (url === '') {
    Object.assign(job, { resumeFileName: '', resumeFileUrl: '', hasResume: false, resumeAnalysis: '' });
    return;
  }
  const uploaded = typeof url === 'string' ? ctx.store.data.resumes[url] : undefined;
  // An address uploaded by another user is treated like an unknown one: the role is saved without
  // an error and keeps the résumé it had.
  if (!uploaded || uploaded.userId !== user.userId) return;
  // The file name and the analysis come from the upload record, not from the request body.
  Object.assign(job, { resumeFileName: uploaded.fileName, resumeFileUrl: url, hasResume: true, resumeAnalysis: uploaded.analysis });
}

/**
 * Ids come as numbers in a body and as text in a path, so "7" and 7 are both accepted, while "",
 * "7.5" and "-1" are answered with 400. Another user's role gives the same 404 as one that does
 * not exist.
 */
function ownJob(ctx: ServiceContext, user: UserRecord, rawId: unknown): JobRecord {
  const id = typeof rawId === 'string' && /^\d+$/.test(rawId) ? Number(rawId) : rawId;
  if (typeof id !== 'number' || !Number.isSafeInteger(id)) throw new ServiceError(400, ServiceMessages.badParameters);
  const job = ctx.store.data.jobs[String(id)];
  if (!job || job.userId !== user.userId) throw new ServiceError(404, ServiceMessages.jobNotFound);
  return job;
}

/**
 * Rewrites the flag on each of the user's roles, which leaves one selected. The chosen role must
 * already be in the store; otherwise the rest would be cleared and none set.
 */
function select(ctx: ServiceContext, user: UserRecord, chosen: JobRecord): void {
  for (const job of jobsOf(ctx, user.userId)) job.isSelected = job.id === chosen.id ? 1 : 0;
}

/**
 * Follows the same id rules as ownJob. A missing query parameter arrives as null and is answered
 * with 400.
 */
export function ownInterview(ctx: ServiceContext, userId: number, rawId: unknown): InterviewRecord {
  const id = typeof rawId === 'string' && /^\d+$/.test(rawId) ? Number(rawId) : rawId;
  if (typeof id !== 'number' || !Number.isSafeInteger(id)) throw new ServiceError(400, ServiceMessages.badParameters);
  const interview = ctx.store.data.interviews[String(id)];
  if (!interview || interview.userId !== userId) throw new ServiceError(404, ServiceMessages.interviewNotFound);
  return interview;
}

const JOB_TEXT_FIELDS = ['jobTitle', 'companyName', 'requirements'] as const;
/**
 * Body keys that must not be copied onto a role as they come. The server sets them itself or, as
 * with setSelected and the résumé address, handles them in a separate step; without this set a
 * body could change a role's owner.
 */
const RESERVED_JOB_FIELDS = new Set(['id', 'userId', 'isSelected', 'setSelected', 'resumeFileName', 'resumeFileUrl', 'hasResume', 'resumeAnalysis', 'createTime']);

/** The interview's question figures as a history row shows them. */
function questionFigures(interview: InterviewRecord): Pick<HistoryRow, 'questionCount' | 'incompleteAnswers'> {
  // The cut count is left out when it is zero. Five questions with two cut give both figures; five
  // complete ones give questionCount alone.
  const cut = interview.questions.filter((q) => q.answerIncomplete).length;
  return cut > 0 ? { questionCount: interview.questions.length, incompleteAnswers: cut } : { questionCount: interview.questions.length };
}

/**
 * The old count is deleted first because Object.assign cannot remove a key. Once the last cut
 * answer is completed, the stale figure would otherwise stay.
 */
function updateFigures(row: HistoryRow, interview: InterviewRecord): void {
  delete row.incompleteAnswers;
  Object.assign(row, questionFigures(interview));
}

/**
 * Ends an interview once: the used minutes, rounded up, leave the balance of its kind and a
 * history row records them. Ending it again changes nothing.
 */
export function endInterview(ctx: ServiceContext, interview: InterviewRecord): void {
  // This guard keeps a repeated end request from charging twice or adding a second history row.
  if (interview.endedAt !== null) return;
  const now = ctx.now();
  interview.endedAt = now;
  // Nothing resumes an ended interview.
  delete ctx.store.data.cursors[String(interview.interviewId)];
  // A started minute counts in full: 61 seconds make 2 minutes. If the clock has moved back, the
  // result is held at 0.
  const used = Math.max(0, Math.ceil((now - interview.startedAt) / 60_000));
  const user = ctx.store.data.users[String(interview.userId)];
  // The account may be gone by now. The interview then ends with usedMinutes at 0, and the history
  // row is still written.
  if (user) {
    const key = interview.interviewType === 'mock' ? 'mockInterviewBalance' : 'interviewBalance';
    // The charge stops at what is left, so the balance does not go below zero. With 12 minutes
    // used and 10 remaining, 10 are charged and usedMinutes records 10.
    const charged = Math.min(used, Math.max(0, user[key]));
    user[key] -= charged;
    interview.usedMinutes = charged;
  }
  // recordId is the interview's own id, which is how saveQuestion finds this row later. The row
  // shows the start time but is sorted by createdAt, the time of the end, and its minutes are
  // negative because they were spent.
  ctx.store.data.history.push({
    recordId: interview.interviewId,
    userId: interview.userId,
    recordType: 'interview',
    interviewType: interview.interviewType,
    // Without a role both stay empty, which the client shows as "No role selected".
    title: interview.jobTitle ?? '',
    detail: interview.jobTitle ?? '',
    time: formatTime(interview.startedAt),
    minutes: -interview.usedMinutes,
    isAddition: false,
    ...questionFigures(interview),
    createdAt: now,
  });
  ctx.store.changed();
}

/**
 * Adds or replaces one question and its answer. It does not look at endedAt, so an answer that
 * arrives after the end is still saved.
 */
function saveQuestion(req: RouteRequest, ctx: ServiceContext): boolean {
  const body = bodyRecord(req);
  const user = requireUser(req);
  const interview = ownInterview(ctx, user.userId, body['interviewId']);
  // Comes after the ownership check, so a wrong interview id gets its own error even while saving
  // is made to fail.
  if (ctx.faults.refuseQuestionSave) throw new ServiceError(503, ServiceMessages.serviceBusy);
  const questionIndex = field.int(body, 'questionIndex', { required: true });
  if (questionIndex === null || questionIndex < 1) throw new ServiceError(400, ServiceMessages.badParameters);
  const incomplete = body['answerIncomplete'];
  // A missing or null flag means the answer is complete. Other values must be real booleans, so
  // the text "true" is refused.
  if (incomplete !== undefined && incomplete !== null && typeof incomplete !== 'boolean') throw new ServiceError(400, ServiceMessages.badParameters);
  const record = {
    questionIndex,
    interviewerRole: field.text(body, 'interviewerRole', { max: 200 }),
    questionContent: field.text(body, 'questionContent', { max: 20_000 }),
    aiAnswer: field.text(body, 'aiAnswer', { max: 50_000 }),
    conversationHistory: body['conversationHistory'] ?? null,
    ...(incomplete === true ? { answerIncomplete: true as const } : {}),
  };
  const existing = interview.questions.find((q) => q.questionIndex === questionIndex);
  // A retry after a lost answer saves the same pair again; it replaces rather than duplicates.
  if (existing) {
    // The new record carries the flag only when the answer is cut, so the old flag must be cleared
    // before the merge. The question's id and createTime survive the replacement.
    delete existing.answerIncomplete;
    Object.assign(existing, record);
  } else interview.questions.push({ id: ctx.store.newId(), createTime: formatTime(ctx.now()), ...record });
  // The row exists only once the interview has ended; before that, endInterview will count the
  // questions itself.
  const row = ctx.store.data.history.find((r) => r.recordType === 'interview' && r.recordId === interview.interviewId);
  if (row) updateFigures(row, interview);
  ctx.store.changed();
  return true;
}

export const interviewRoutes: Route[] = [
  {
    method: 'POST',
    path: ServicePath.saveJobInfo,
    auth: 'user',
    signed: true,
    body: 'json',
    handle(req, ctx) {
      const user = requireUser(req);
      const body = bodyRecord(req);
      const texts: Record<string, string> = {};
      for (const name of JOB_TEXT_FIELDS) texts[name] = field.text(body, name, { max: name === 'requirements' ? 20_000 : 200 }).trim();
      if (!texts['jobTitle']) throw new ServiceError(400, ServiceMessages.jobTitleRequired);
      const extra: Record<string, unknown> = {};
      // Keys this service does not know are kept on the role and returned with it, so a client can
      // store fields of its own.
      for (const [key, value] of Object.entries(body)) {
        if (!RESERVED_JOB_FIELDS.has(key) && !(JOB_TEXT_FIELDS as readonly string[]).includes(key)) extra[key] = value;
      }
      let job: JobRecord;
      // A missing, null or empty id means a new role. Any other value must name one of the user's
      // roles, or the request fails instead of creating one.
      if (body['id'] !== undefined && body['id'] !== null && body['id'] !== '') {
        job = ownJob(ctx, user, body['id']);
        Object.assign(job, extra, texts);
      } else {
        if (jobsOf(ctx, user.userId).length >= jobLimit(user)) throw new ServiceError(400, ServiceMessages.badParameters);
        // The extra fields are spread first, so the fixed ones below win on any clash of names.
        job = {
          ...extra,
          id: ctx.store.newId(),
          userId: user.userId,
          jobTitle: texts['jobTitle'] ?? '',
          companyName: texts['companyName'] ?? '',
          requirements: texts['requirements'] ?? '',
          resumeFileName: '',
          resumeFileUrl: '',
          hasResume: false,
          resumeAnalysis: '',
          isSelected: 0,
          createTime: formatTime(ctx.now()),
        };
        // Must come before the selection step, because jobsOf and select see only roles that are
        // in the store.
        ctx.store.data.jobs[String(job.id)] = job;
      }
      attachResume(ctx, user, job, body);
      // A user's first role is selected even if the body does not ask for it, so a user with roles
      // has a current one.
      if (body['setSelected'] === true || jobsOf(ctx, user.userId).every((j) => !j.isSelected)) select(ctx, user, job);
      ctx.store.changed();
      return publicJob(job);
    },
  },
  {
    method: 'GET',
    path: ServicePath.jobList,
    auth: 'user',
    signed: true,
    handle: (req, ctx) => jobsOf(ctx, requireUser(req).userId).map(publicJob),
  },
  {
    method: 'GET',
    path: ServicePath.jobCurrent,
    auth: 'user',
    signed: true,
    handle(req, ctx) {
      const job = jobsOf(ctx, requireUser(req).userId).find((j) => j.isSelected);
      return job ? publicJob(job) : null;
    },
  },
  {
    method: 'GET',
    path: ServicePath.jobDetail,
    withId: true,
    auth: 'user',
    signed: true,
    handle: (req, ctx) => publicJob(ownJob(ctx, requireUser(req), req.pathId)),
  },
  {
    method: 'POST',
    path: ServicePath.jobSelect,
    auth: 'user',
    signed: true,
    body: 'json',
    handle(req, ctx) {
      const user = requireUser(req);
      select(ctx, user, ownJob(ctx, user, bodyRecord(req)['jobId']));
      ctx.store.changed();
      return true;
    },
  },
  {
    method: 'DELETE',
    path: ServicePath.jobDelete,
    withId: true,
    auth: 'user',
    signed: true,
    handle(req, ctx) {
      const user = requireUser(req);
      const job = ownJob(ctx, user, req.pathId);
      delete ctx.store.data.jobs[String(job.id)];
      // Read after the deletion, so the removed role cannot be picked. If it was the selected one,
      // the remaining role with the lowest id takes its place.
      const rest = jobsOf(ctx, user.userId);
      const first = rest[0];
      if (job.isSelected && first) select(ctx, user, first);
      ctx.store.changed();
      return true;
    },
  },
  {
    method: 'POST',
    path: ServicePath.uploadResume,
    auth: 'user',
    signed: true,
    body: 'multipart',
    handle(req, ctx) {
      const user = requireUser(req);
      const file = req.parts.find((p) => p.name === 'file' && p.filename !== null);
      if (!file) throw new ServiceError(400, ServiceMessages.fileRequired);
      const name = file.filename ?? '';
      if (!resumeExtension(name)) throw new ServiceError(400, ServiceMessages.fileTypeUnsupported);
      if (file.data.length > RESUME_LIMIT_BYTES) throw new ServiceError(413, ServiceMessages.fileTooLarge);
      const analysis = analyseResume(name, file.data);
      // An upload that yields no analysis is refused before anything is stored.
      if (!analysis) throw new ServiceError(400, ServiceMessages.resumeParseFailed);
      // The address doubles as the key in the résumé table, so a client must send it back
      // unchanged for attachResume to find the upload.
      const fileUrl = `${ctx.baseUrl()}/files/resume/${ctx.store.newId()}`;
      // The résumé joins a role when that role is saved with this address.
      ctx.store.data.resumes[fileUrl] = { userId: user.userId, fileName: name, analysis };
      ctx.store.changed();
      return { analysis, fileName: name, fileUrl };
    },
  },
  {
    method: 'POST',
    path: ServicePath.interviewStart,
    auth: 'user',
    signed: true,
    body: 'json',
    handle(req, ctx) {
      const user = requireUser(req);
      const body = bodyRecord(req);
      const type = field.text(body, 'interviewType', { required: true });
      if (type !== 'real' && type !== 'mock') throw new ServiceError(400, ServiceMessages.badParameters);
      const requestId = field.text(body, 'requestId', { max: 100 });
      if (requestId) {
        // A repeated request id gives back the first interview's id, even if that interview has
        // ended. This comes before the balance checks, so a retry gets its answer although the
        // minutes have since run out.
        const same = Object.values(ctx.store.data.interviews).find((i) => i.userId === user.userId && i.requestId === requestId);
        if (same) return same.interviewId;
      }
      // One minute left is enough to start. Nothing is charged here; endInterview settles the
      // minutes.
      if (type === 'real' && user.interviewBalance <= 0) throw new ServiceError(400, ServiceMessages.liveMinutesExhausted);
      if (type === 'mock' && user.mockInterviewBalance <= 0) throw new ServiceError(400, ServiceMessages.mockMinutesExhausted);
      const interview: InterviewRecord = {
        interviewId: ctx.store.newId(),
        userId: user.userId,
        interviewType: type,
        jobTitle: field.text(body, 'jobTitle', { max: 200 }) || null,
        language: field.text(body, 'language', { max: 10 }) || 'zh',
        requestId,
        startedAt: ctx.now(),
        endedAt: null,
        usedMinutes: 0,
        questions: [],
      };
      ctx.store.data.interviews[String(interview.interviewId)] = interview;
      ctx.store.changed();
      return interview.interviewId;
    },
  },
  {
    method: 'POST',
    path: ServicePath.interviewQuestion,
    auth: 'user',
    signed: true,
    body: 'json',
    handle: saveQuestion,
  },
  {
    method: 'POST',
    path: ServicePath.interviewEnd,
    auth: 'user',
    signed: true,
    body: 'json',
    handle(req, ctx) {
      // An interview that has already ended is answered with true as well, so the client can
      // repeat the call.
      endInterview(ctx, ownInterview(ctx, requireUser(req).userId, bodyRecord(req)['interviewId']));
      return true;
    },
  },
  {
    method: 'GET',
    path: ServicePath.interviewDetail,
    auth: 'user',
    signed: true,
    handle(req, ctx) {
      const interview = ownInterview(ctx, requireUser(req).userId, req.query.get('interviewId'));
      // A running interview is measured up to now, so its duration grows with each call while
      // usedMinutes stays 0 until the end. The questions are copied before sorting, which leaves
      // the stored order alone, and are sent without their conversation history.
      const end = interview.endedAt ?? ctx.now();
      return {
        interviewId: interview.interviewId,
        interviewType: interview.interviewType,
        jobTitle: interview.jobTitle ?? '',
        language: interview.language,
        startTime: formatTime(interview.startedAt),
        durationSeconds: Math.max(0, Math.round((end - interview.startedAt) / 1000)),
        usedMinutes: interview.usedMinutes,
        questionCount: interview.questions.length,
        questions: interview.questions
          .slice()
          .sort((a, b) => a.questionIndex - b.questionIndex)
          .map(({ conversationHistory: _history, ...q }) => q),
      };
    },
  },
];
