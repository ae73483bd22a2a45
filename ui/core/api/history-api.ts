import type { ApiFacade } from '../http/api-client.js';
import { AccountPath } from '../service-contract.js';

export const HISTORY_DEFAULT_PAGE_SIZE = 20;

export interface HistoryListQuery {
  pageNum?: number;
  pageSize?: number;
  recordType?: string;
}

/** One page of past records; rows are normalised by the history store. */
export interface HistoryListAnswer {
  list?: unknown;
  total?: unknown;
  [field: string]: unknown;
}

export interface HistoryApi {
  getHistoryList(query?: HistoryListQuery): Promise<HistoryListAnswer | null>;
}

// The history list sits outside the endpoint table.
export function createHistoryApi({ api }: { api: ApiFacade }): HistoryApi {
  const path = AccountPath.historyList;
  return {
    getHistoryList({ pageNum = 1, pageSize = HISTORY_DEFAULT_PAGE_SIZE, recordType } = {}) {
      const query: Record<string, unknown> = { pageNum, pageSize };
      if (recordType) query['recordType'] = recordType;
      return api.get<HistoryListAnswer | null>(path, query);
    },
  };
}
