/*
 * Exercises the job store through its public methods, with the service replaced by a fake facade
 * whose calls the tests answer by hand or automatically. The real job API and snapshot layer sit
 * between the two, so paths, request bodies and stored text are checked as well. Answers are often
 * released in a chosen order, or after clearJobs, to prove that late ones change nothing. Stored
 * data has to be seeded through setup, because the store reads its saved job while it is being
 * created.
 */
import { createPinia, setActivePinia } from 'pinia';
import { beforeEach, describe, expect, it } from 'vitest';
import { ref, type Ref } from 'vue';
import { createFakeApiFacade, type FakeApiFacade } from '../api/fake-api-facade.js';
import { createJobApi, RESUME_UPLOAD_TIMEOUT_MS } from '../api/job-api.js';
import { AppError, AppErrorCode } from '../http/app-error.js';
import { ServicePath } from '../service-contract.js';
import { createSnapshotStore } from '../storage/snapshot-store.js';
import { memoryStorage } from '../testing/memory-storage.js';
import { defineJobStore, RESUME_MAX_BYTES } from './job-store.js';

/**
 * Builds the exact text the snapshot layer stores. Tests compare it with toBe, so the key order,
 * version before data, matters as much as the values.
 */
const snapshotText = (data: unknown, version = 1) => JSON.stringify({ version, data });
/**
 * An error with a readable message, in contrast to new Error(''), which the tests use to provoke
 * the fallback texts.
 */
const rejection = (message: string) => new AppError(message, AppErrorCode.BUSINESS_REJECTED);

/**
 * What a test needs to drive the store from outside: the facade answers requests, storage shows
 * what was persisted, and memberLevel is a ref that can change after creation.
 */
interface Setup {
  facade: FakeApiFacade;
  storage: ReturnType<typeof memoryStorage>;
  memberLevel: Ref<unknown>;
  store: ReturnType<ReturnType<typeof defineJobStore>>;
}

/**
 * The initial entries use raw storage keys, so a snapshot has to be seeded under its 'snapshot:'
 * prefix. The member level starts at 0, which allows one role.
 */
function setup(initial: Record<string, string> = {}): Setup {
  const facade = createFakeApiFacade();
  const storage = memoryStorage(initial);
  const memberLevel = ref<unknown>(0);
  const useJobStore = defineJobStore({
    api: createJobApi({ api: facade, config: { Path: ServicePath } }),
    snapshots: createSnapshotStore({ storage }),
    storage,
    // Passed as a function so that the store's computed reads the ref itself and notices later
    // changes.
    memberLevel: () => memberLevel.value,
    warn: () => undefined,
  });
  // The store is created here, and with it any migration of older keys runs before the test gets
  // control.
  return { facade, storage, memberLevel, store: useJobStore() };
}

/**
 * Only name and size count for the upload check, so zero-filled bytes do. The default name is in
 * capitals to cover the case-insensitive extension match.
 */
const pdf = (size: number, name = 'CV.PDF') => new File([new Uint8Array(size)], name);

beforeEach(() => {
  // Pinia keeps one instance per store id. Without a fresh Pinia, the next test would get the
  // previous store, still tied to the earlier facade and storage.
  setActivePinia(createPinia());
});

describe('current job at start-up', () => {
  const job = { id: 7, jobTitle: 'Engineer' };

  it('uses the current snapshot and leaves older keys alone', () => {
    // Both forms are present with different ids. The snapshot, id 7, wins, and the early return
    // skips the clean-up, so the plain key survives.
    const { store, storage } = setup({ 'snapshot:currentJob': snapshotText(job), currentJob: JSON.stringify({ id: 1 }) });
    expect(store.currentJob).toEqual(job);
    expect(storage.map.has('currentJob')).toBe(true);
  });

  // Each row gives the seeded storage and the job expected from it. In the first row both older
  // forms exist and the plain key beats jobInfo, so id 7 is chosen over id 2. The later rows make
  // the plain key unusable or leave it out, which lets jobInfo take over. Version 2 in the fourth
  // row does not match the version the store asks for, so that snapshot is passed over.
  it.each([
    ['the older plain key', { currentJob: JSON.stringify(job), 'snapshot:jobInfo': snapshotText({ id: 2 }) }, job],
    ['the jobInfo snapshot when the plain key is "undefined"', { currentJob: 'undefined', 'snapshot:jobInfo': snapshotText(job) }, job],
    ['the jobInfo snapshot when the plain key is not JSON', { currentJob: '{oops', 'snapshot:jobInfo': snapshotText(job) }, job],
    ['the jobInfo snapshot behind a current snapshot of another version', { 'snapshot:currentJob': snapshotText({ id: 3 }, 2), 'snapshot:jobInfo': snapshotText(job) }, job],
    ['nothing when the plain key is "null" and there is no jobInfo', { currentJob: 'null' }, null],
  ])('migrates from %s', (_name, initial, expected) => {
    const { store, storage } = setup(initial);
    expect(store.currentJob).toEqual(expected);
    // Both older forms must be gone even when nothing usable was found, as in the "null" row.
    expect(storage.map.has('currentJob')).toBe(false);
    expect(storage.map.has('snapshot:jobInfo')).toBe(false);
    // A migrated job is rewritten in the current form at version 1; with nothing to migrate, no
    // snapshot is created.
    expect(storage.map.get('snapshot:currentJob')).toBe(expected ? snapshotText(expected) : undefined);
  });
});

describe('role limits', () => {
  // Columns are the level, the number of roles and whether another fits. Levels 0 and undefined
  // allow 1 role, so one role already fills level 0. Level 1 allows 5: 4 < 5 leaves room, 5 < 5
  // does not.
  it.each([
    [0, 1, false],
    [undefined, 0, true],
    [1, 4, true],
    [1, 5, false],
  ])('memberLevel %s with %i roles: canCreateJob %s', async (level, count, canCreate) => {
    const { store, facade, memberLevel } = setup();
    memberLevel.value = level;
    facade.autoAnswer(() => ({ data: Array.from({ length: count }, (_, i) => ({ id: i })) }));
    await store.fetchJobList();
    expect(store.jobCount).toBe(count);
    expect(store.canCreateJob).toBe(canCreate);
  });

  // No request is made in between: changing the ref alone must move the limit from 1 to 5.
  it('follows a change of the member level', () => {
    const { store, memberLevel } = setup();
    expect(store.maxJobCount).toBe(1);
    memberLevel.value = 2;
    expect(store.maxJobCount).toBe(5);
  });
});

describe('fetchJobList', () => {
  it('applies only the newest of two overlapping requests', async () => {
    const { store, facade } = setup();
    const first = store.fetchJobList();
    const second = store.fetchJobList();
    expect(store.loading).toBe(true);
    // Calls are indexed in the order they were sent, so the newer request is answered first and
    // the older one last. Without the request counter, id 1 would overwrite id 2.
    facade.calls[1]?.resolve([{ id: 2 }]);
    facade.calls[0]?.resolve([{ id: 1 }]);
    expect(await second).toEqual({ success: true, data: [{ id: 2 }] });
    expect(await first).toMatchObject({ success: false, stale: true });
    expect(store.jobs).toEqual([{ id: 2 }]);
    expect(store.listStatus).toBe('success');
  });

  // Columns are the facade's answer, the expected listStatus and the expected listError. An answer
  // of the wrong shape counts as an empty list, not as an error, while an error with an empty
  // message falls back to the store's own text.
  it.each([
    ['an empty list', { data: [] }, 'empty', ''],
    ['an answer that is not a list', { data: { rows: [1] } }, 'empty', ''],
    ['a refusal', { error: rejection('Job not found') }, 'error', 'Job not found'],
    ['a failure without a message', { error: new Error('') }, 'error', 'Unable to load roles'],
  ])('handles %s', async (_name, answer, status, message) => {
    const { store, facade } = setup();
    facade.autoAnswer(() => answer);
    const result = await store.fetchJobList();
    expect(store.listStatus).toBe(status);
    expect(store.listError).toBe(message);
    expect(store.jobs).toEqual([]);
    expect(result.success).toBe(status !== 'error');
    // Successful results carry data and no message, so the message is compared only in the error
    // rows.
    if (message) expect(result.message).toBe(message);
  });
});

describe('fetchCurrentJob', () => {
  it('stores the answer, and an empty answer clears the role and its snapshot', async () => {
    const { store, facade, storage } = setup();
    // The nested extra field shows that a role is kept and stored whole, including fields the
    // store knows nothing about.
    const job = { id: 4, jobTitle: 'Designer', extra: { kept: true } };
    facade.autoAnswer(() => ({ data: job }));
    await store.fetchCurrentJob();
    expect(store.currentJob).toEqual(job);
    expect(store.currentStatus).toBe('success');
    expect(storage.map.get('snapshot:currentJob')).toBe(snapshotText(job));

    facade.autoAnswer(() => ({ data: {} }));
    // An empty object stands for "no role": the call still succeeds, but with null, and the role
    // saved a moment ago disappears from memory and storage.
    expect(await store.fetchCurrentJob()).toEqual({ success: true, data: null });
    expect(store.currentStatus).toBe('empty');
    expect(store.currentJob).toBeNull();
    expect(storage.map.has('snapshot:currentJob')).toBe(false);
  });

  // Two rounds on one store. In the first the older request answers last, in the second it fails
  // last; neither may touch the role, the snapshot or the status.
  it('never lets the older of two overlapping requests win, whether it answers or fails last', async () => {
    const { store, facade, storage } = setup();
    const startUp = store.fetchCurrentJob();
    const home = store.fetchCurrentJob();
    facade.calls[1]?.resolve({ id: 2 });
    facade.calls[0]?.resolve({ id: 1 });
    expect(await home).toEqual({ success: true, data: { id: 2 } });
    expect(await startUp).toMatchObject({ success: false, stale: true });
    expect(store.currentJob).toEqual({ id: 2 });
    expect(storage.map.get('snapshot:currentJob')).toBe(snapshotText({ id: 2 }));

    const older = store.fetchCurrentJob();
    const newer = store.fetchCurrentJob();
    // Calls 2 and 3 belong to the second round. The newer one reports no role, and the older one's
    // later failure must not turn 'empty' into 'error'.
    facade.calls[3]?.resolve(null);
    facade.calls[2]?.reject(new Error('offline'));
    expect(await newer).toEqual({ success: true, data: null });
    expect(await older).toMatchObject({ success: false, stale: true });
    expect(store.currentStatus).toBe('empty');
  });

  it('keeps the current role and its snapshot when the request fails', async () => {
    const job = { id: 9 };
    // Seeding the snapshot gives the store a role from the start, so the test can tell "kept" from
    // "never had one".
    const { store, facade, storage } = setup({ 'snapshot:currentJob': snapshotText(job) });
    facade.autoAnswer(() => ({ error: new Error('') }));
    expect(await store.fetchCurrentJob()).toEqual({ success: false, message: 'Unable to load current role' });
    expect(store.currentStatus).toBe('error');
    expect(store.currentJob).toEqual(job);
    expect(storage.map.get('snapshot:currentJob')).toBe(snapshotText(job));
  });
});

describe('changing roles', () => {
  it('saves with setSelected, then refreshes the list and the current role', async () => {
    const { store, facade } = setup();
    const saved = { id: 5, jobTitle: 'QA' };
    // Answers by path, because one saveJob leads to three requests: the save itself, then the list
    // and the current role.
    facade.autoAnswer((call) => {
      if (call.path === ServicePath.saveJobInfo) return { data: saved };
      if (call.path === ServicePath.jobList) return { data: [saved] };
      if (call.path === ServicePath.jobCurrent) return { data: saved };
      return undefined;
    });
    expect(await store.saveJob({ jobTitle: 'QA', companyName: 'Acme' })).toEqual({ success: true, data: saved });
    // The caller's fields go out unchanged and setSelected is added by the store, which is what
    // makes the saved role the current one.
    expect(facade.calls[0]?.body).toEqual({ jobTitle: 'QA', companyName: 'Acme', setSelected: true });
    expect(store.jobs).toEqual([saved]);
    expect(store.currentJob).toEqual(saved);
  });

  it('sends select and delete to their paths, the id as one encoded segment', async () => {
    const { store, facade } = setup();
    // The service answers the two changes with null, yet both methods must report data: true.
    facade.autoAnswer((call) => ({ data: call.path === ServicePath.jobList ? [] : null }));
    expect(await store.selectJob(3)).toEqual({ success: true, data: true });
    expect(await store.deleteJob('../7')).toEqual({ success: true, data: true });
    // The order is fixed: the change first, then the list, then the current role, since the
    // refresh starts its two requests in that sequence. The slash in '../7' must become %2F,
    // otherwise the id would add a path segment of its own.
    expect(facade.calls.map((c) => `${c.method} ${c.path}`)).toEqual([
      `POST ${ServicePath.jobSelect}`,
      `GET ${ServicePath.jobList}`,
      `GET ${ServicePath.jobCurrent}`,
      `DELETE ${ServicePath.jobDelete}/..%2F7`,
      `GET ${ServicePath.jobList}`,
      `GET ${ServicePath.jobCurrent}`,
    ]);
    expect(facade.calls[0]?.body).toEqual({ jobId: 3 });
  });

  // Each row holds an action and the text expected when the error brings no message of its own.
  it.each([
    ['saveJob', (s: Setup['store']) => s.saveJob({ jobTitle: 'x' }), 'Unable to save role'],
    ['selectJob', (s: Setup['store']) => s.selectJob(1), 'Unable to switch role'],
    ['deleteJob', (s: Setup['store']) => s.deleteJob(1), 'Unable to delete role'],
    ['fetchJobDetail', (s: Setup['store']) => s.fetchJobDetail(1), 'Unable to load role details'],
  ])('%s gives its fallback message and does not refresh', async (_name, act, message) => {
    const { store, facade } = setup();
    facade.autoAnswer(() => ({ error: new Error('') }));
    expect(await act(store)).toEqual({ success: false, message });
    // One call means the failed request was the last: a refresh after it would have added the list
    // and the current role.
    expect(facade.calls).toHaveLength(1);
  });

  it('drops a save answer that arrives after the account was cleared', async () => {
    const { store, facade } = setup();
    const pending = store.saveJob({ jobTitle: 'Old account' });
    // Clearing while the save is under way raises the account generation, so the answer released
    // next belongs to the old account. It may neither be returned nor start a refresh, hence the
    // single call below.
    store.clearJobs();
    facade.pending(ServicePath.saveJobInfo).resolve({ id: 1 });
    expect(await pending).toMatchObject({ success: false, stale: true });
    expect(facade.calls).toHaveLength(1);
    expect(store.jobs).toEqual([]);
  });

  it('drops a current-role answer of the previous account', async () => {
    const { store, facade, storage } = setup();
    const pending = store.fetchCurrentJob();
    store.clearJobs();
    facade.pending(ServicePath.jobCurrent).resolve({ id: 1 });
    expect(await pending).toMatchObject({ stale: true });
    expect(store.currentJob).toBeNull();
    // The status is 'idle', not 'loading': clearJobs set it, and the dropped answer leaves it so.
    expect(store.currentStatus).toBe('idle');
    expect(storage.map.has('snapshot:currentJob')).toBe(false);
  });
});

describe('uploadResume', () => {
  // The third column is the refusal text, or null for an accepted file. The size limit is
  // inclusive, so exactly 10,485,760 bytes pass and one more is refused. The extension must end
  // the name, which rules out resume.pdf.exe.
  it.each([
    ['a PDF in capitals of exactly 10 MB', pdf(RESUME_MAX_BYTES), null],
    ['a .docx file', pdf(10, 'resume.docx'), null],
    ['one byte more than 10 MB', pdf(RESUME_MAX_BYTES + 1), 'Files must be no larger than 10 MB'],
    ['a text file', pdf(10, 'resume.txt'), 'Only PDF, DOC and DOCX are supported'],
    ['a name that only contains .pdf', pdf(10, 'resume.pdf.exe'), 'Only PDF, DOC and DOCX are supported'],
  ])('checks %s', async (_name, file, refusal) => {
    const { store, facade } = setup();
    const result = store.uploadResume(file);
    if (refusal) {
      expect(await result).toEqual({ success: false, message: refusal });
      expect(store.resumeUpload).toEqual({ status: 'error', progress: 0, error: refusal });
      // A refused file must not reach the service at all.
      expect(facade.calls).toHaveLength(0);
      return;
    }
    // Nothing has been awaited yet: the store sets this status and sends the file in the same
    // synchronous run, so the call can already be looked up.
    expect(store.resumeUpload.status).toBe('uploading');
    const call = facade.pending(ServicePath.uploadResume, 'UPLOAD');
    expect(call.fieldName).toBe('file');
    expect(call.file).toBe(file);
    // A partial match, because the options carry the abort signal as well.
    expect(call.options).toMatchObject({ timeout: RESUME_UPLOAD_TIMEOUT_MS });
    call.resolve({ analysis: 'Strong TypeScript background.' });
    expect(await result).toEqual({ success: true, data: { analysis: 'Strong TypeScript background.' } });
    expect(store.resumeUpload).toEqual({ status: 'success', progress: 100, error: '' });
  });

  it('reports progress clamped to 0..100 while the upload runs', async () => {
    const { store, facade } = setup();
    const result = store.uploadResume(pdf(10));
    const call = facade.pending(ServicePath.uploadResume);
    const seen: number[] = [];
    // Expected mapping: 40 stays, 150 is cut to 100, and -5 is raised to 0. NaN and text are not
    // usable numbers and give 0 too, not the last good value.
    for (const report of [40, 150, -5, Number.NaN, 'x' as unknown as number]) {
      call.onProgress?.(report);
      seen.push(store.resumeUpload.progress);
    }
    expect(seen).toEqual([40, 100, 0, 0, 0]);
    call.resolve({ analysis: 'ok' });
    await result;
  });

  it('a second upload makes the first stale and owns the state', async () => {
    const { store, facade } = setup();
    const first = store.uploadResume(pdf(10, 'first.pdf'));
    const firstCall = facade.calls[0];
    const second = store.uploadResume(pdf(10, 'second.doc'));
    const secondCall = facade.calls[1];
    // The first call is never answered by the test; the abort alone has to settle it. Its result
    // is stale, not cancelled, because the second upload has taken over the state by then.
    expect((firstCall?.options as { signal: AbortSignal }).signal.aborted).toBe(true);
    expect(await first).toMatchObject({ success: false, stale: true });
    // A late progress report from the replaced upload must be ignored, so 30 is shown and not 80.
    firstCall?.onProgress?.(80);
    secondCall?.onProgress?.(30);
    expect(store.resumeUpload).toEqual({ status: 'uploading', progress: 30, error: '' });
    secondCall?.resolve({ analysis: 'second' });
    expect(await second).toMatchObject({ success: true });
    expect(store.resumeUpload.status).toBe('success');
  });

  // An upload counts as successful only with non-blank analysis text. These answers arrive without
  // a transport error and must still end in the error state.
  it.each([
    ['blanks only', { analysis: '   \n' }],
    ['no analysis', { fileName: 'cv.pdf' }],
    ['analysis that is not text', { analysis: 42 }],
    ['no answer at all', null],
  ])('an answer with %s ends in an error', async (_name, answer) => {
    const { store, facade } = setup();
    const result = store.uploadResume(pdf(10));
    facade.pending(ServicePath.uploadResume).resolve(answer);
    const message = 'No analysis was returned. Please upload your resume again.';
    expect(await result).toEqual({ success: false, message });
    expect(store.resumeUpload).toEqual({ status: 'error', progress: 0, error: message });
  });

  it('a failed upload shows its message or the fallback', async () => {
    const { store, facade } = setup();
    let result = store.uploadResume(pdf(10));
    facade.pending(ServicePath.uploadResume).reject(rejection('The file is too large'));
    expect(await result).toEqual({ success: false, message: 'The file is too large' });
    // The same store is used again, which also shows that a failed upload does not block the next
    // one.
    result = store.uploadResume(pdf(10));
    facade.pending(ServicePath.uploadResume).reject(new Error(''));
    expect(await result).toEqual({ success: false, message: 'Unable to upload resume' });
    expect(store.resumeUpload).toEqual({ status: 'error', progress: 0, error: 'Unable to upload resume' });
  });

  // In the second row the answer is resolved before the cancel, but the store's code after its
  // await has not run yet. Cancelling in that gap must still win over the success.
  it.each([
    ['while it runs', false],
    ['when its answer is already on its way', true],
  ])('cancelling %s ends in "cancelled"', async (_name, answered) => {
    const { store, facade } = setup();
    const result = store.uploadResume(pdf(10));
    if (answered) facade.pending(ServicePath.uploadResume).resolve({ analysis: 'done' });
    store.cancelResumeUpload();
    expect(await result).toEqual({ success: false, cancelled: true });
    expect(store.resumeUpload).toEqual({ status: 'cancelled', progress: 0, error: '' });
  });

  // Unlike cancelling, a reset gives up ownership of the upload, so the result is stale and the
  // state stays idle instead of 'cancelled'.
  it('resetting during an upload returns to idle and the upload gives stale', async () => {
    const { store } = setup();
    const result = store.uploadResume(pdf(10));
    store.resetResumeUpload();
    expect(await result).toMatchObject({ stale: true });
    expect(store.resumeUpload).toEqual({ status: 'idle', progress: 0, error: '' });
  });

  it('a success that arrives after the account was cleared changes nothing', async () => {
    const { store, facade } = setup();
    const result = store.uploadResume(pdf(10));
    const call = facade.pending(ServicePath.uploadResume);
    // clearJobs both aborts the upload and starts a new account generation; the answer released
    // afterwards must leave the state idle.
    store.clearJobs();
    call.resolve({ analysis: 'late' });
    expect(await result).toMatchObject({ stale: true });
    expect(store.resumeUpload.status).toBe('idle');
  });
});

describe('clearJobs', () => {
  it('empties the roles and removes every stored form of the current job', async () => {
    const job = { id: 1 };
    const { store, facade, storage } = setup({ 'snapshot:currentJob': snapshotText(job) });
    facade.autoAnswer(() => ({ data: [job] }));
    await store.fetchJobList();
    // The older forms are planted after the store was created, so only clearJobs can be what
    // removes them.
    storage.setItem('currentJob', JSON.stringify(job));
    storage.setItem('snapshot:jobInfo', snapshotText(job));
    store.clearJobs();
    expect(store.jobs).toEqual([]);
    expect(store.currentJob).toBeNull();
    expect(store.listStatus).toBe('idle');
    expect([...storage.map.keys()]).toEqual([]);
  });
});
