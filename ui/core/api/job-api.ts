import type { PathTable } from '../config/app-config.js';
import type { ApiFacade } from '../http/api-client.js';
import { withPathId } from '../service-contract.js';

/** A target role as the service sends it; fields beyond these pass through unchanged. */
export interface JobRecord {
  id?: string | number;
  jobTitle?: string;
  companyName?: string;
  requirements?: string;
  resumeFileName?: string;
  resumeFileUrl?: string;
  hasResume?: boolean;
  resumeAnalysis?: string;
  /** 1 for the current role. */
  isSelected?: number;
  [field: string]: unknown;
}

export type JobId = string | number;

export interface ResumeUploadAnswer {
  analysis?: unknown;
  [field: string]: unknown;
}

export interface ResumeUploadOptions {
  signal?: AbortSignal;
  onProgress?: (percent: number) => void;
}

export const RESUME_UPLOAD_TIMEOUT_MS = 180_000;
export const RESUME_UPLOAD_FIELD = 'file';

export interface JobApi {
  saveJob(job: JobRecord): Promise<JobRecord>;
  getJobList(): Promise<JobRecord[]>;
  /** Null when the user has no current role. */
  getCurrentJob(): Promise<JobRecord | null>;
  getJobDetail(id: JobId): Promise<JobRecord>;
  selectJob(jobId: JobId): Promise<true>;
  deleteJob(id: JobId): Promise<true>;
  uploadResume(file: Blob, options?: ResumeUploadOptions): Promise<ResumeUploadAnswer>;
}

export type JobPaths = Pick<PathTable, 'saveJobInfo' | 'jobList' | 'jobCurrent' | 'jobDetail' | 'jobSelect' | 'jobDelete' | 'uploadResume'>;

/** The service answers "no current role" with nothing, an empty text or an empty record. */
function currentJobOf(answer: unknown): JobRecord | null {
  if (answer === null || typeof answer !== 'object' || Array.isArray(answer)) return null;
  return Object.keys(answer).length === 0 ? null : (answer as JobRecord);
}

export function createJobApi({ api, config }: { api: ApiFacade; config: { readonly Path: Readonly<JobPaths> } }): JobApi {
  const paths = config.Path;
  return {
    saveJob: (job) => api.post<JobRecord>(paths.saveJobInfo, job),
    getJobList: () => api.get<JobRecord[]>(paths.jobList),
    getCurrentJob: async () => currentJobOf(await api.get<unknown>(paths.jobCurrent)),
    getJobDetail: (id) => api.get<JobRecord>(withPathId(paths.jobDetail, id)),
    async selectJob(jobId) {
      await api.post(paths.jobSelect, { jobId });
      return true;
    },
    async deleteJob(id) {
      await api.delete(withPathId(paths.jobDelete, id));
      return true;
    },
    uploadResume: (file, options = {}) =>
      api.upload<ResumeUploadAnswer>(paths.uploadResume, file, RESUME_UPLOAD_FIELD, options.onProgress, {
        signal: options.signal,
        timeout: RESUME_UPLOAD_TIMEOUT_MS,
      }),
  };
}
