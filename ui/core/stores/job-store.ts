/*
 * Holds the user's job roles, the current role and the state of a resume upload in a Pinia store,
 * and keeps the current role in storage across sessions. Service methods return a result object
 * for success, failure or staleness, while shared refs carry the state. Before applying an answer,
 * they check that the account generation, and for lists and the current role also the request
 * number, is still the one they started with. Saving, selecting and deleting all go through one
 * helper that refreshes both role requests afterwards.
 */
import { defineStore } from 'pinia';
import { computed, ref } from 'vue';
import type { JobApi, JobId, JobRecord, ResumeUploadAnswer } from '../api/job-api.js';
import type { KeyValueStorage, SnapshotStore } from '../storage/snapshot-store.js';
import { cancelledResult, failed, failureMessage, staleResult, succeeded, type ActionResult } from './action-result.js';
import { isRecord } from './field-values.js';

export const JOB_STORE_ID = 'job';

/**
 * Same text as LEGACY_CURRENT_JOB_KEY without a clash: this name goes through the snapshot store,
 * which adds its own prefix, while the older key is read from plain storage.
 */
export const CURRENT_JOB_SNAPSHOT = 'currentJob';
/**
 * Also used to read the jobInfo snapshot, so raising it makes stored snapshots of both names
 * unreadable, not just the current one.
 */
export const CURRENT_JOB_SNAPSHOT_VERSION = 1;
/** Older layouts of the current job, read once for migration. */
export const LEGACY_CURRENT_JOB_KEY = 'currentJob';
export const LEGACY_JOB_INFO_SNAPSHOT = 'jobInfo';

/**
 * 10 * 1024 * 1024 bytes, inclusive. The resumeSize message names the same limit and has to change
 * with it.
 */
export const RESUME_MAX_BYTES = 10_485_760;
/**
 * Matches at the end of the name only, so cv.pdf.exe fails. There is no g flag, so repeated test
 * calls share no position.
 */
export const RESUME_EXTENSIONS = /\.(pdf|docx?)$/i;

export const JobMessages = {
  loadList: 'Unable to load roles',
  loadCurrent: 'Unable to load current role',
  loadDetail: 'Unable to load role details',
  save: 'Unable to save role',
  select: 'Unable to switch role',
  delete: 'Unable to delete role',
  resumeType: 'Only PDF, DOC and DOCX are supported',
  resumeSize: 'Files must be no larger than 10 MB',
  resumeUpload: 'Unable to upload resume',
  resumeNoAnalysis: 'No analysis was returned. Please upload your resume again.',
} as const;

/**
 * 'empty' is a request that succeeded but brought no role; 'error' is kept for failures.
 */
export type RequestStatus = 'idle' | 'loading' | 'success' | 'empty' | 'error';
export type ResumeUploadStatus = 'idle' | 'uploading' | 'success' | 'error' | 'cancelled';

/**
 * progress runs from 0 to 100 and reaches 100 on success; error holds text only while status is
 * 'error'.
 */
export interface ResumeUploadState {
  status: ResumeUploadStatus;
  progress: number;
  error: string;
}

/** A file from the chooser or a drop; only its name and size are checked here. */
export type ResumeFile = Blob & { readonly name?: string };

export interface JobStoreDeps {
  api: JobApi;
  snapshots: Pick<SnapshotStore, 'read' | 'write' | 'remove'>;
  storage: Pick<KeyValueStorage, 'getItem' | 'removeItem'>;
  /** The signed-in user's `memberLevel`; read inside a computed, so a reactive source keeps it current. */
  memberLevel: () => unknown;
  warn?: (...args: unknown[]) => void;
}

/**
 * A function and not a constant, so each reset puts a fresh object into the ref.
 */
const idleUpload = (): ResumeUploadState => ({ status: 'idle', progress: 0, error: '' });

function clampPercent(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? Math.min(100, Math.max(0, value)) : 0;
}

/**
 * Thrown when an upload is answered without analysis text, so that this case takes the same catch
 * path as a failed request.
 */
class EmptyAnalysisError extends Error {}

export function defineJobStore({ api, snapshots, storage, memberLevel, warn = console.warn }: JobStoreDeps) {
  function removeLegacyKey(): void {
    try {
      storage.removeItem(LEGACY_CURRENT_JOB_KEY);
    } catch (error) {
      warn('[job]', 'could not remove the older current job key:', error instanceof Error ? error.message : error);
    }
  }

  // Anything unusable, be it a storage failure, broken JSON or a value that is not a record, gives
  // null, so the caller can move on to the jobInfo snapshot.
  function readLegacyKey(): JobRecord | null {
    let text: string | null;
    try {
      text = storage.getItem(LEGACY_CURRENT_JOB_KEY);
    } catch {
      return null;
    }
    if (!text || text === 'undefined' || text === 'null') return null;
    try {
      const parsed: unknown = JSON.parse(text);
      return isRecord(parsed) ? (parsed as JobRecord) : null;
    } catch {
      return null;
    }
  }

  // Tries the current snapshot, then the plain key, then jobInfo. A usable current snapshot ends
  // the search at once and leaves the older forms untouched. Otherwise the found job is rewritten
  // in the current form and both older ones are removed, so the migration does not run on them
  // again.
  function loadInitialJob(): JobRecord | null {
    const current = snapshots.read<unknown>(CURRENT_JOB_SNAPSHOT, CURRENT_JOB_SNAPSHOT_VERSION);
    if (isRecord(current)) return current as JobRecord;
    const legacyInfo = snapshots.read<unknown>(LEGACY_JOB_INFO_SNAPSHOT, CURRENT_JOB_SNAPSHOT_VERSION);
    const migrated = readLegacyKey() ?? (isRecord(legacyInfo) ? (legacyInfo as JobRecord) : null);
    if (migrated) {
      try {
        snapshots.write(CURRENT_JOB_SNAPSHOT, CURRENT_JOB_SNAPSHOT_VERSION, migrated);
      } catch (error) {
        warn('[job]', 'could not store the migrated current job:', error instanceof Error ? error.message : error);
      }
    }
    removeLegacyKey();
    snapshots.remove(LEGACY_JOB_INFO_SNAPSHOT);
    return migrated;
  }

  return defineStore(JOB_STORE_ID, () => {
    const jobs = ref<JobRecord[]>([]);
    // Runs when the store is first used, not when defineJobStore is called, so storage is read at
    // that moment.
    const currentJob = ref<JobRecord | null>(loadInitialJob());
    const currentStatus = ref<RequestStatus>('idle');
    const listStatus = ref<RequestStatus>('idle');
    const listError = ref('');
    const resumeUpload = ref<ResumeUploadState>(idleUpload());

    const loading = computed(() => listStatus.value === 'loading');
    const jobCount = computed(() => jobs.value.length);
    const hasJobs = computed(() => jobCount.value > 0);
    const maxJobCount = computed(() => {
      const level = memberLevel();
      // A missing level, 0 and '0' allow 1 role; level 2, for example, allows 5.
      return level === undefined || level === null || Number(level) === 0 ? 1 : 5;
    });
    const canCreateJob = computed(() => jobCount.value < maxJobCount.value);

    // The generation separates accounts, while the two request counters order requests of one
    // kind. List and current role need separate counters because refreshRoles starts both
    // together, and a shared one would make the first stale.
    let accountGeneration = 0;
    let listRequest = 0;
    let currentRequest = 0;
    let runningUpload: AbortController | null = null;

    /** Fails when the snapshot cannot be written; the in-memory role is set either way. */
    function setCurrentJob(job: JobRecord | null | undefined): void {
      currentJob.value = job ?? null;
      if (job) snapshots.write(CURRENT_JOB_SNAPSHOT, CURRENT_JOB_SNAPSHOT_VERSION, job);
      else snapshots.remove(CURRENT_JOB_SNAPSHOT);
    }

    // The newest request wins whatever the order of the answers. A failure sets the status and
    // message but keeps the roles already loaded.
    async function fetchJobList(): Promise<ActionResult<JobRecord[]>> {
      const generation = accountGeneration;
      const request = ++listRequest;
      const isCurrent = () => generation === accountGeneration && request === listRequest;
      listStatus.value = 'loading';
      listError.value = '';
      try {
        const answer = await api.getJobList();
        if (!isCurrent()) return staleResult();
        const list = Array.isArray(answer) ? answer : [];
        jobs.value = list;
        listStatus.value = list.length > 0 ? 'success' : 'empty';
        return succeeded(list);
      } catch (error) {
        if (!isCurrent()) return staleResult();
        const message = failureMessage(error, JobMessages.loadList);
        listStatus.value = 'error';
        listError.value = message;
        return failed(message);
      }
    }

    async function fetchCurrentJob(): Promise<ActionResult<JobRecord | null>> {
      const generation = accountGeneration;
      const request = ++currentRequest;
      const isCurrent = () => generation === accountGeneration && request === currentRequest;
      currentStatus.value = 'loading';
      try {
        const answer = await api.getCurrentJob();
        if (!isCurrent()) return staleResult();
        const job = isRecord(answer) ? answer : null;
        setCurrentJob(job);
        currentStatus.value = job ? 'success' : 'empty';
        return succeeded(job);
      } catch (error) {
        if (!isCurrent()) return staleResult();
        currentStatus.value = 'error';
        return failed(failureMessage(error, JobMessages.loadCurrent));
      }
    }

    async function refreshRoles(): Promise<void> {
      // Both fetches turn their errors into results, so a failed refresh shows up in their own
      // status fields and does not make a completed save look failed.
      await Promise.all([fetchJobList(), fetchCurrentJob()]);
    }

    /** Runs one service change, then refreshes the roles; late answers of another account change nothing. */
    async function changeAndRefresh<T>(send: () => Promise<T>, fallback: string): Promise<ActionResult<T>> {
      const generation = accountGeneration;
      try {
        const answer = await send();
        // Checked twice: here so that no refresh starts for another account, and again below
        // because the account may change while the refresh runs.
        if (generation !== accountGeneration) return staleResult();
        await refreshRoles();
        if (generation !== accountGeneration) return staleResult();
        return succeeded(answer);
      } catch (error) {
        if (generation !== accountGeneration) return staleResult();
        return failed(failureMessage(error, fallback));
      }
    }

    // Writes no shared state, so overlapping calls each return their own answer; only a change of
    // account makes one stale.
    async function fetchJobDetail(id: JobId): Promise<ActionResult<JobRecord>> {
      const generation = accountGeneration;
      try {
        const job = await api.getJobDetail(id);
        return generation === accountGeneration ? succeeded(job) : staleResult();
      } catch (error) {
        return generation === accountGeneration ? failed(failureMessage(error, JobMessages.loadDetail)) : staleResult();
      }
    }

    function saveJob(job: JobRecord): Promise<ActionResult<JobRecord>> {
      // The saved role becomes the current one.
      return changeAndRefresh(() => api.saveJob({ ...job, setSelected: true }), JobMessages.save);
    }

    function selectJob(id: JobId): Promise<ActionResult<true>> {
      return changeAndRefresh(() => api.selectJob(id), JobMessages.select);
    }

    function deleteJob(id: JobId): Promise<ActionResult<true>> {
      return changeAndRefresh(() => api.deleteJob(id), JobMessages.delete);
    }

    function refuseResume(message: string): ActionResult<ResumeUploadAnswer> {
      resumeUpload.value = { status: 'error', progress: 0, error: message };
      return failed(message);
    }

    async function uploadResume(file: ResumeFile): Promise<ActionResult<ResumeUploadAnswer>> {
      // A blob without a name gets an empty one, which fails the extension test, so the size is
      // never read from a missing file.
      const name = typeof file?.name === 'string' ? file.name : '';
      if (!RESUME_EXTENSIONS.test(name)) return refuseResume(JobMessages.resumeType);
      if (file.size > RESUME_MAX_BYTES) return refuseResume(JobMessages.resumeSize);

      // The old controller is aborted and replaced in one synchronous run. When the old call
      // settles it no longer owns the state and returns stale.
      runningUpload?.abort();
      const controller = new AbortController();
      runningUpload = controller;
      const generation = accountGeneration;
      const owns = () => generation === accountGeneration && runningUpload === controller;
      resumeUpload.value = { status: 'uploading', progress: 0, error: '' };

      // Both the answer and the error path end here. Ownership is tested before the abort flag, so
      // a replaced or reset upload is stale, and 'cancelled' is left for one the user stopped. The
      // outcome is passed as a function so that it writes state only after both tests.
      const settle = (outcome: () => ActionResult<ResumeUploadAnswer>): ActionResult<ResumeUploadAnswer> => {
        if (!owns()) return staleResult();
        if (controller.signal.aborted) {
          resumeUpload.value = { status: 'cancelled', progress: 0, error: '' };
          return cancelledResult();
        }
        return outcome();
      };

      try {
        const answer = await api.uploadResume(file, {
          signal: controller.signal,
          onProgress(percent) {
            if (!owns() || controller.signal.aborted) return;
            resumeUpload.value = { ...resumeUpload.value, progress: clampPercent(percent) };
          },
        });
        return settle(() => {
          const analysis = isRecord(answer) && typeof answer.analysis === 'string' ? answer.analysis.trim() : '';
          // Caught by the catch below, which runs settle a second time; nothing was awaited in
          // between, so this upload still owns the state.
          if (analysis === '') throw new EmptyAnalysisError(JobMessages.resumeNoAnalysis);
          resumeUpload.value = { status: 'success', progress: 100, error: '' };
          return succeeded(answer);
        });
      } catch (error) {
        return settle(() => {
          const message = failureMessage(error, JobMessages.resumeUpload);
          resumeUpload.value = { status: 'error', progress: 0, error: message };
          return failed(message);
        });
      } finally {
        // A newer upload may have stored its own controller by now; clearing that one would leave
        // it impossible to cancel.
        if (runningUpload === controller) runningUpload = null;
      }
    }

    function cancelResumeUpload(): void {
      // Only signals the abort. The 'cancelled' state is written by settle once the request ends,
      // and without a running upload nothing happens.
      runningUpload?.abort();
    }

    function resetResumeUpload(): void {
      runningUpload?.abort();
      // Letting go of the controller makes the aborted call stale, so it cannot replace the idle
      // state with 'cancelled'.
      runningUpload = null;
      resumeUpload.value = idleUpload();
    }

    function clearJobs(): void {
      // Turns answers still under way stale for lists, roles, details and changes alike, so the
      // request counters need no reset.
      accountGeneration += 1;
      resetResumeUpload();
      jobs.value = [];
      // Passing null also removes the stored snapshot, so the next start does not bring the old
      // role back.
      setCurrentJob(null);
      currentStatus.value = 'idle';
      listStatus.value = 'idle';
      listError.value = '';
      removeLegacyKey();
      snapshots.remove(LEGACY_JOB_INFO_SNAPSHOT);
    }

    return {
      jobs,
      currentJob,
      currentStatus,
      listStatus,
      listError,
      resumeUpload,
      loading,
      hasJobs,
      jobCount,
      maxJobCount,
      canCreateJob,
      setCurrentJob,
      fetchJobList,
      fetchCurrentJob,
      fetchJobDetail,
      saveJob,
      selectJob,
      deleteJob,
      uploadResume,
      cancelResumeUpload,
      resetResumeUpload,
      clearJobs,
      /** The account-scoped reset the user store calls; the same as `clearJobs`. */
      reset: clearJobs,
    };
  });
}

/**
 * Derived from what the setup function returns, so a member added there appears in both types
 * without further edits.
 */
export type UseJobStore = ReturnType<typeof defineJobStore>;
export type JobStore = ReturnType<UseJobStore>;
