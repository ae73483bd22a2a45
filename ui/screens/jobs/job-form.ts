import type { JobId, JobRecord } from '../../core/api/job-api.js';
import { isRecord } from '../../core/stores/field-values.js';

export interface JobCard {
  id: JobId;
  title: string;
  /** A file name, or a source text for `translate`. */
  resumeLabel: string;
  company: string;
  /** The job description the interview will be given; empty when there is none. */
  description: string;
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
/** The longest company name the service stores. */
export const COMPANY_NAME_MAX = 200;
/** A pasted job posting; longer text would crowd out the interview's own context. */
export const JOB_DESCRIPTION_MAX = 8000;
/** From this share of the limit on, the user is told the end is near. */
const NEAR_LIMIT_SHARE = 0.9;

export type TextLimitState = 'within' | 'near' | 'over';

export interface TextLimit {
  /** Characters as people see them, of the text as it will be saved. */
  count: number;
  state: TextLimitState;
  /** "1,234 / 8,000" */
  counter: string;
}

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
      company: text(job.companyName).trim(),
      description: text(job.requirements).trim(),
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

const counting = new Intl.NumberFormat('en');

/** "8000" as "8,000". */
export const formatCount = (count: number): string => counting.format(count);

/** Counts code points, as the service does, so an emoji or accented paste is not counted twice. */
export function textLimitOf(text: string, max: number): TextLimit {
  const count = [...text.trim()].length;
  const state: TextLimitState = count > max ? 'over' : count >= Math.ceil(max * NEAR_LIMIT_SHARE) ? 'near' : 'within';
  return { count, state, counter: `${formatCount(count)} / ${formatCount(max)}` };
}

/** Nothing in the form is cut to fit: a description over its limit keeps the form from moving on. */
export function isDescriptionWithinLimit(form: Pick<JobForm, 'requirements'>): boolean {
  return textLimitOf(form.requirements, JOB_DESCRIPTION_MAX).state !== 'over';
}

/** The title is sent as typed; only its readiness ignores surrounding blanks. Pasted texts lose their surrounding blanks. */
export function saveBodyOf(id: JobId | null, form: JobForm): JobSaveBody {
  return {
    id,
    jobTitle: form.jobTitle,
    companyName: form.companyName.trim(),
    requirements: form.requirements.trim(),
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
