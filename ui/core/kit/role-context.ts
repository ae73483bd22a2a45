import { isRecord } from '../stores/field-values.js';

/** What of the current role an interview will be given, as both setups tell it. */
export interface RoleContext {
  title: string;
  company: string;
  /** The résumé's analysis, which is what the interview receives of a résumé. */
  hasResume: boolean;
  hasDescription: boolean;
}

const trimmed = (value: unknown): string => (typeof value === 'string' ? value.trim() : '');

/** Null without a titled role: the setups then ask for one instead. */
export function roleContextOf(job: unknown): RoleContext | null {
  if (!isRecord(job)) return null;
  const title = trimmed(job.jobTitle);
  if (title === '') return null;
  return {
    title,
    company: trimmed(job.companyName),
    hasResume: trimmed(job.resumeAnalysis) !== '',
    hasDescription: trimmed(job.requirements) !== '',
  };
}
