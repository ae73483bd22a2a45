import type { JobId, JobRecord } from '../../core/api/job-api.js';
import { isRecord } from '../../core/stores/field-values.js';

export interface JobCard {
  id: JobId;
  title: string;
  /** A file name, or a source text for `translate`. */
  resumeLabel: string;
  current: boolean;
}

export interface JobForm {
  jobTitle: string;
  resumeFileName: string;
  resumeFileUrl: string;
  resumeAnalysis: string;
  companyName: string;
  requirements: string;
}

export interface JobSaveBody extends JobForm {
  id: JobId | null;
}

export const SETUP_RETURN_PATH = '/interview';

/** The longest role title the service stores. */
export const ROLE_TITLE_MAX = 200;

const text = (value: unknown): string => (typeof value === 'string' ? value : '');

function jobIdOf(value: unknown): JobId | null {
  if (typeof value === 'number' && Number.isFinite(value)) return value;
  if (typeof value === 'string' && value !== '') return value;
  return null;
}

/** Cards for the service's list, in its order; entries without an id cannot be acted on and are left out. */
export function jobCardsOf(jobs: readonly unknown[]): JobCard[] {
  const cards: JobCard[] = [];
  for (const job of jobs) {
    if (!isRecord(job)) continue;
    const id = jobIdOf(job.id);
    if (id === null) continue;
    const fileName = text(job.resumeFileName);
    const hasResume = job.hasResume === true || job.hasResume === 1;
    cards.push({
      id,
      title: text(job.jobTitle),
      resumeLabel: fileName !== '' ? fileName : hasResume ? 'Uploaded' : 'Not uploaded',
      current: Number(job.isSelected) === 1,
    });
  }
  return cards;
}

export function emptyJobForm(): JobForm {
  return { jobTitle: '', resumeFileName: '', resumeFileUrl: '', resumeAnalysis: '', companyName: '', requirements: '' };
}

export function jobFormFromDetail(detail: JobRecord | unknown): JobForm {
  const source = isRecord(detail) ? detail : {};
  return {
    jobTitle: text(source.jobTitle),
    resumeFileName: text(source.resumeFileName),
    resumeFileUrl: text(source.resumeFileUrl),
    resumeAnalysis: text(source.resumeAnalysis),
    companyName: text(source.companyName),
    requirements: text(source.requirements),
  };
}

/** The title is sent as typed; only its readiness ignores surrounding blanks. */
export function saveBodyOf(id: JobId | null, form: JobForm): JobSaveBody {
  return {
    id,
    jobTitle: form.jobTitle,
    companyName: form.companyName,
    requirements: form.requirements,
    resumeFileName: form.resumeFileName,
    resumeFileUrl: form.resumeFileUrl,
    resumeAnalysis: form.resumeAnalysis,
  };
}

export function isTitleReady(title: string): boolean {
  return title.trim() !== '' && title.length <= ROLE_TITLE_MAX;
}

const firstQueryValue = (value: unknown): unknown => (Array.isArray(value) ? value[0] : value);

/** The live setup sends a user here with `intent` "setup" and expects to get them back afterwards. */
export function returnTargetOf(query: { intent?: unknown; returnTo?: unknown }): string {
  return firstQueryValue(query.intent) === 'setup' && firstQueryValue(query.returnTo) === SETUP_RETURN_PATH ? SETUP_RETURN_PATH : '';
}
