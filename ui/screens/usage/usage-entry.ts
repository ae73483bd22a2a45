import type { HistoryRecord } from '../../core/stores/history-store.js';

export const USAGE_RECORD_TYPE = 'interview';

/** The detail of a usage entry; its back button returns here because of `from`. */
export function usageDetailLocation(record: Pick<HistoryRecord, 'recordId' | 'interviewType' | 'title'>) {
  return {
    path: `/history/${encodeURIComponent(record.recordId)}`,
    query: { type: record.interviewType, title: record.title, from: 'usage' },
  };
}

/** The text of a "load more" button: running, after a failure, or ready. */
export function loadMoreLabel(running: boolean, failed: boolean, retryText: string): string {
  if (running) return 'Loading…';
  return failed ? retryText : 'Load more';
}
