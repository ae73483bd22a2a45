// The role, history and invitation stores against the development service, through the real
// API client: signing, envelopes, multipart upload with progress and the service's refusals.
import { createPinia, setActivePinia } from 'pinia';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { ref, watch } from 'vue';
import { startTestService, TEST_SECRET } from '../../../dev-service/testing/service-client.js';
import type { SignInAnswer } from '../api/account-api.js';
import { createHistoryApi } from '../api/history-api.js';
import { createInviteApi } from '../api/invite-api.js';
import { createJobApi } from '../api/job-api.js';
import { createApiClient } from '../http/api-client.js';
import { createRequestSigner } from '../http/request-signing.js';
import { createMessageSanitizer } from '../http/sanitize-message.js';
import { createTranslator } from '../i18n/translate.js';
import { translationTable } from '../i18n/translation-table.js';
import { AccountPath, ServicePath } from '../service-contract.js';
import { createSnapshotStore } from '../storage/snapshot-store.js';
import { createNodeXhr } from '../testing/node-xhr.js';
import { memoryStorage } from '../testing/memory-storage.js';
import { defineHistoryStore } from './history-store.js';
import { defineInviteStore } from './invite-store.js';
import { defineJobStore } from './job-store.js';

/**
 * Derived from the starter's return value, so the two cannot drift apart.
 */
type Service = Awaited<ReturnType<typeof startTestService>>;

const config = { Path: ServicePath };
const translate = createTranslator({ locale: 'en', brandName: 'Talvio', table: translationTable });
const sanitizeMessage = createMessageSanitizer({ translate, locale: 'en' });

/**
 * Set by beforeAll, so createSession can run only inside a test; at load time there is no URL to
 * read yet.
 */
let service: Service;
/**
 * Counts across the tests of this file because they share one service. Default addresses run
 * user1, user2 and so on, and no test signs in to an account that an earlier one has filled.
 */
let emailCounter = 0;

/** One API client whose session token changes with each sign-in, as in the app. */
function createSession() {
  // The client receives a function that reads this variable, not its value, so a token set later
  // by signIn reaches a client that already exists.
  let token = '';
  const api = createApiClient({
    baseURL: service.url,
    tokenProvider: () => token,
    signHeadersProvider: createRequestSigner({ secretHex: TEST_SECRET }),
    onAuthExpired: () => undefined,
    sanitizeMessage,
    translate,
    isOnline: () => true,
    createXhr: createNodeXhr,
  });
  return {
    api,
    // Requests a code, reads it back through the service's test hook and trades it for a token.
    // The default address is worked out at each call, so calling this twice on one session
    // switches the same client to a second user.
    async signIn(email = `user${++emailCounter}@example.com`) {
      await api.post(AccountPath.sendEmailCode, { email });
      // Uses plain fetch instead of the API client, so nothing unwraps the envelope and the code
      // has to be taken from `data` by hand.
      const hook = (await (await fetch(`${service.url}/__test/last-code?email=${encodeURIComponent(email)}`)).json()) as { data: { code: string } };
      const profile = await api.post<SignInAnswer>(AccountPath.loginWithEmail, { email, code: hook.data.code });
      // Replaced only after the login succeeded; a failed login leaves the former token in use.
      token = String(profile.token);
      return { email, profile };
    },
  };
}

/**
 * Builds a separate client for each call, so several users can be signed in side by side, as the
 * invitation test needs.
 */
async function signIn() {
  const session = createSession();
  return { api: session.api, ...(await session.signIn()) };
}

async function testHook(path: string, body: Record<string, unknown>): Promise<void> {
  const response = await fetch(`${service.url}/__test/${path}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
  // A refused hook fails here, not later as a puzzling mismatch in the store's state.
  expect(response.status).toBe(200);
}

beforeAll(async () => {
  service = await startTestService();
});

afterAll(async () => {
  // The optional call covers a start that failed and left `service` unset, so that the start error
  // is not joined by a second one.
  await service?.close();
});

beforeEach(() => {
  // Pinia keeps one instance per store id. Without a fresh Pinia, a later test would get the store
  // that an earlier one had filled.
  setActivePinia(createPinia());
});

describe('roles and résumé', () => {
  it('saves a role, uploads a résumé with progress, and deletes the role', async () => {
    const user = await signIn();
    const storage = memoryStorage();
    // Held in a ref and handed over as a getter, so the store reads the level when it needs it and
    // not once at creation.
    const memberLevel = ref<unknown>(user.profile.memberLevel);
    const jobs = defineJobStore({
      api: createJobApi({ api: user.api, config }),
      snapshots: createSnapshotStore({ storage }),
      storage,
      memberLevel: () => memberLevel.value,
    })();

    const saved = await jobs.saveJob({ jobTitle: 'Backend Engineer', companyName: 'Acme', requirements: 'Go and SQL' });
    expect(saved).toMatchObject({ success: true, data: { jobTitle: 'Backend Engineer', isSelected: 1 } });
    expect(jobs.listStatus).toBe('success');
    expect(jobs.jobCount).toBe(1);
    // At the member level of a new account one saved role already reaches the limit.
    expect(jobs.canCreateJob).toBe(false);
    expect(jobs.currentJob).toMatchObject({ jobTitle: 'Backend Engineer', companyName: 'Acme' });
    // The fallback text turns a missing snapshot into a readable mismatch; parsing undefined would
    // throw instead.
    expect(JSON.parse(storage.map.get('snapshot:currentJob') ?? '{}')).toMatchObject({ version: 1, data: { jobTitle: 'Backend Engineer' } });

    const progress: number[] = [];
    // Must be in place before the upload starts. A watcher with the default flush would merge
    // several changes of one tick into a single call, while the synchronous one records them
    // separately.
    watch(() => jobs.resumeUpload.progress, (value) => progress.push(value), { flush: 'sync' });
    // 61 characters repeated 3000 times make 183,000 bytes, so that the upload is long enough to
    // report progress more than once.
    const text = 'Kubernetes TypeScript Postgres distributed systems mentoring '.repeat(3000);
    const upload = await jobs.uploadResume(new File([text], 'Resume.PDF', { type: 'application/pdf' }));
    expect(upload).toMatchObject({ success: true });
    expect(String(upload.data?.analysis)).toContain('Kubernetes');
    expect(jobs.resumeUpload).toEqual({ status: 'success', progress: 100, error: '' });
    expect(progress.length).toBeGreaterThan(2);
    // The last value is left out because the final state was already compared with 100 above; this
    // line checks the range of the values before it.
    expect(progress.slice(0, -1).every((value) => value > 0 && value <= 100)).toBe(true);

    // The résumé belongs to the role once the role is saved with it.
    const withResume = await jobs.saveJob({ ...jobs.currentJob!, resumeFileName: String(upload.data?.fileName), resumeFileUrl: String(upload.data?.fileUrl), resumeAnalysis: String(upload.data?.analysis) });
    expect(withResume).toMatchObject({ success: true });
    await jobs.fetchCurrentJob();
    expect(jobs.currentJob).toMatchObject({ hasResume: true, resumeFileName: 'Resume.PDF', resumeAnalysis: upload.data?.analysis });

    // 2048 zero bytes under a .docx name are no document, so the service refuses them. The store
    // resolves with a failure result here and does not reject.
    const unreadable = await jobs.uploadResume(new File([new Uint8Array(2048)], 'blank.docx'));
    expect(unreadable).toEqual({ success: false, message: 'We couldn’t read this résumé. Please check the file.' });
    expect(jobs.resumeUpload.status).toBe('error');

    // Taken before the deletion, which sets currentJob to null; the last check still needs the id.
    const id = jobs.currentJob?.id as number;
    expect(await jobs.deleteJob(id)).toEqual({ success: true, data: true });
    expect(jobs.listStatus).toBe('empty');
    expect(jobs.currentStatus).toBe('empty');
    expect(jobs.currentJob).toBeNull();
    expect(storage.map.has('snapshot:currentJob')).toBe(false);
    expect(await jobs.fetchJobDetail(id)).toEqual({ success: false, message: 'Job not found' });
  });
});

describe('history', () => {
  it('pages through 23 interviews of record type "interview" and empties for the next user', async () => {
    const session = createSession();
    // Keeps the session object, unlike the signIn helper, because the end of this test signs
    // another user in on the same client.
    const user = { api: session.api, ...(await session.signIn()) };
    // Raised first so that 23 interviews can be started one after another on this account.
    await testHook('user', { email: user.email, interviewBalance: 500 });
    // 23 rows cross the page size of 20, giving pages of 20 and 3. The remainder test makes
    // numbers 10 and 20 mock interviews and the other 21 real ones.
    for (let i = 1; i <= 23; i += 1) {
      const interviewType = i % 10 === 0 ? 'mock' : 'real';
      const interviewId = await user.api.post<number>(ServicePath.interviewStart, {
        interviewType,
        jobTitle: `Role ${i}`,
        language: 'en',
        requestId: `history-${i}`,
      });
      await user.api.post(ServicePath.interviewEnd, { interviewId });
    }
    // An invitation bonus is a history row of another record type, so it stays out of this list.
    const inviter = await signIn();
    await user.api.post(ServicePath.inviteBind, { inviteCode: inviter.profile['inviteCode'] });

    const history = defineHistoryStore({ api: createHistoryApi({ api: user.api }) })();
    expect(await history.load('interview', user.profile.userId)).toBe(true);
    expect(history.interview).toMatchObject({ total: 23, pageNum: 1, hasMore: true, errorMessage: '' });
    expect(history.interview.records).toHaveLength(20);

    expect(await history.loadMore('interview', user.profile.userId)).toBe(true);
    const records = history.interview.records;
    expect(records).toHaveLength(23);
    // 23 distinct keys show that joining the two pages neither repeated nor lost a row.
    expect(new Set(records.map((r) => r.key)).size).toBe(23);
    expect(history.interview).toMatchObject({ pageNum: 2, hasMore: false });
    expect(records.filter((r) => r.interviewType === 'mock').map((r) => r.title).sort()).toEqual(['Role 10', 'Role 20']);
    expect(records.every((r) => r.sourceType === 'interview' && r.minutes >= 0 && !r.isAddition)).toBe(true);
    // With hasMore false there is no further page, and the call reports that with false.
    expect(await history.loadMore('interview', user.profile.userId)).toBe(false);

    const other = await session.signIn();
    // Deliberately not awaited yet: the next line checks that the former user's rows are gone as
    // soon as loading begins, before the new answer arrives.
    const loading = history.load('interview', other.profile.userId);
    expect(history.interview.records).toEqual([]);
    expect(await loading).toBe(true);
    expect(history.interview).toMatchObject({ total: 0, hasMore: false, records: [] });
  });
});

describe('invitations', () => {
  it('counts invited users, pages them by ten, and reports a failing statistics request', async () => {
    const inviter = await signIn();
    const invites = defineInviteStore({ api: createInviteApi({ api: inviter.api, config }) })();
    expect(await invites.refresh()).toBe(true);
    expect(invites.inviteCode).toBe(inviter.profile['inviteCode']);
    expect(invites).toMatchObject({ inviteCount: 0, totalRecords: 0, hasMore: false, initialReady: true });

    const invitedUsers = [];
    // Eleven users are one more than a page of ten. At 10 minutes per invitation the statistics
    // come to 110.
    for (let i = 0; i < 11; i += 1) {
      const invited = await signIn();
      const inviteApi = createInviteApi({ api: invited.api, config });
      // Lower case on purpose: binding must not depend on how the code is typed.
      expect(await inviteApi.bind(invites.inviteCode.toLowerCase())).toBe(true);
      invitedUsers.push(invited.profile.userId);
    }

    expect(await invites.refresh()).toBe(true);
    expect(invites).toMatchObject({ inviteCount: 11, totalMinutes: 110, totalRecords: 11, hasMore: true, pageNum: 1 });
    expect(invites.records).toHaveLength(10);
    expect(await invites.loadMore()).toBe(true);
    expect(invites).toMatchObject({ pageNum: 2, hasMore: false });
    // Both sides are sorted the same way because the order of the rows is not under test, only
    // that both pages together hold exactly the invited users.
    expect(invites.records.map((r) => r.id).sort()).toEqual([...invitedUsers].sort());

    // Only the statistics path fails; the list request still succeeds, which is why listLoaded and
    // statsLoaded differ below.
    await testHook('faults', { pathStatus: { [ServicePath.inviteStats]: 503 } });
    try {
      expect(await invites.refresh()).toBe(false);
    } finally {
      // The service is shared by the whole file, so the fault has to be lifted even when the check
      // above fails.
      await testHook('faults/reset', {});
    }
    expect(invites).toMatchObject({ listLoaded: true, statsLoaded: false, initialReady: false, isLoading: false });
    // The service's message is the key of the translation table, so the expected text is looked up
    // and not written out.
    expect(invites.errorMessage).toBe(translate('服务器内部错误'));
  });
});
