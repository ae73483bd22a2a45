// The live screen reached without a pass after a reload, while start-up recovery ends the interview
// the reload left, against the development service.
import { afterEach, describe, expect, it } from 'vitest';
import { ServicePath } from '../core/service-contract.js';
import { memoryStorage } from '../core/testing/memory-storage.js';
import { createInterviewApi, type InterviewId } from './interview-api.js';
import { createStartupRecovery, INTERVIEW_SESSIONS_KEY, type StartupRecovery } from './interview-recovery.js';
import { NO_ENTRY_DETAIL, NO_ENTRY_TITLE, RECOVERED_DETAIL, RECOVERED_TITLE } from './live-interview-controller.js';
import { memoryOwnership } from './testing/memory-ownership.js';
import { startLiveHarness, until, type LiveHarness } from './testing/live-interview-harness.js';
import { translate } from './testing/session-harness-core.js';

const harnesses: LiveHarness[] = [];
afterEach(async () => {
  for (const harness of harnesses.splice(0)) await harness.close();
});

describe('live screen after a reload mid-interview', { timeout: 20_000 }, () => {
  it.each([
    ['ended it', null, (id: InterviewId) => ({ path: `/history/${id}`, query: { from: 'interview-end', type: 'real' } }), ['info', RECOVERED_TITLE, RECOVERED_DETAIL]],
    ['could not end it', 503, () => '/interview', ['error', NO_ENTRY_TITLE, NO_ENTRY_DETAIL]],
  ])('when start-up recovery %s, says so once and leads on', async (_name, endStatus, route, notice) => {
    let startup: StartupRecovery | null = null;
    const h = await startLiveHarness({ withEntry: false, takeRecoveredInterview: () => startup?.takeEnded('real') ?? null });
    harnesses.push(h);
    if (endStatus) await h.serviceHook('faults', { pathStatus: { [ServicePath.interviewEnd]: endStatus } });
    const realApi = createInterviewApi({ api: h.api, translate });
    const interviewId = await realApi.start({ userId: null, interviewType: 'real', jobTitle: 'Engineer', language: 'en', requestId: 'before-the-reload' });
    const endCalls: InterviewId[] = [];
    startup = createStartupRecovery({
      interviewApi: { end: (id) => (endCalls.push(id), realApi.end(id)) },
      queue: h.queue,
      refreshAccount: async () => undefined,
      storage: memoryStorage({
        [INTERVIEW_SESSIONS_KEY]: JSON.stringify({ version: 1, data: [{ mode: 'real', requestId: 'before-the-reload', status: 'active', startedAt: 1, ticketType: 1, interviewId }] }),
      }),
      ownership: memoryOwnership().ownership,
      warn: () => undefined,
    });
    void startup.run();

    expect(h.controller.enter()).toBe(false);
    await until(() => h.routes.length > 0, 'the way on');
    expect(h.routes).toEqual([route(interviewId)]);
    expect(h.toasts.toasts.map((toast) => [toast.type, toast.message, toast.detail])).toEqual([notice]);
    expect(endCalls).toEqual([interviewId]);
    expect(startup.takeEnded('real')).toBeNull();
    expect(h.shell.calls).toEqual([]);
  });
});
