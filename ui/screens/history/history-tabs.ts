/*
 * Splits history records between the two tabs, adds up the figures of a list and builds the route
 * to one record's detail. The functions share no state and leave the records they are given
 * unchanged.
 */
import type { HistoryRecord } from '../../core/stores/history-store.js';

export type HistoryTab = 'interview' | 'mock';

export interface HistoryTotals {
  sessions: number;
  minutes: number;
  questions: number;
}

type TabRecord = Pick<HistoryRecord, 'interviewType'>;

export function recordsOfTab<T extends TabRecord>(records: readonly T[], tab: HistoryTab): T[] {
  // The `interview` tab holds the records whose type is `real`.
  const wanted = tab === 'mock' ? 'mock' : 'real';
  return records.filter((record) => record.interviewType === wanted);
}

export function totalsOf(records: readonly Pick<HistoryRecord, 'minutes' | 'questionCount'>[]): HistoryTotals {
  let minutes = 0;
  let questions = 0;
  for (const record of records) {
    // A single NaN would turn the whole sum into NaN, so such a figure adds 0 while its record
    // still counts as a session.
    minutes += Number.isFinite(record.minutes) ? record.minutes : 0;
    questions += Number.isFinite(record.questionCount) ? record.questionCount : 0;
  }
  return { sessions: records.length, minutes, questions };
}

/** The detail route of a record; the query carries what the detail shows until it has loaded. */
export function detailLocation(record: Pick<HistoryRecord, 'recordId' | 'recordType' | 'title'>) {
  return {
    path: `/history/${encodeURIComponent(record.recordId)}`,
    query: { type: record.recordType, title: record.title },
  };
}
