import { defineStore } from 'pinia';
import { ref } from 'vue';
import type { HistoryApi } from '../api/history-api.js';
import { failureMessage } from './action-result.js';
import { finiteNumber, isRecord, numberOrZero } from './field-values.js';
import { mergeByKey } from './merge-by-key.js';

export const HISTORY_STORE_ID = 'history';
export const HISTORY_PAGE_SIZE = 20;
export const HISTORY_LOAD_FAILED = 'Unable to load history';
export const NO_ROLE_TITLE = 'No role selected';
/** Older mock interviews carry no `interviewType`; their title names them. */
const MOCK_TITLE_MARK = '模拟';

export interface HistoryRecord {
  recordId: string;
  sourceType: string;
  interviewType: 'mock' | 'real';
  recordType: 'mock' | 'interview';
  sourceTitle: string;
  title: string;
  time: string;
  minutes: number;
  signedMinutes: number;
  isAddition: boolean;
  questionCount: number;
  /** Questions whose answer was cut off. */
  incompleteAnswers: number;
  key: string;
}

export interface HistoryListState {
  records: HistoryRecord[];
  isLoading: boolean;
  isLoadingMore: boolean;
  errorMessage: string;
  loadMoreError: boolean;
  total: number;
  pageNum: number;
  hasMore: boolean;
  requestId: number;
}

const nonEmptyText = (value: unknown): string | undefined => (typeof value === 'string' && value !== '' ? value : undefined);

/** A count: a whole number from 0, else 0. */
function count(value: unknown): number {
  const n = numberOrZero(value);
  return Number.isSafeInteger(n) && n > 0 ? n : 0;
}

function isTrueFlag(value: unknown): boolean {
  return value === true || value === 1 || value === '1' || value === 'true';
}

export function normalizeHistoryRecord(row: unknown): HistoryRecord {
  const source = isRecord(row) ? row : {};
  const recordId = source.recordId === undefined || source.recordId === null ? '' : String(source.recordId);
  const sourceType = nonEmptyText(source.recordType) ?? 'interview';
  const rowTitle = typeof source.title === 'string' ? source.title : '';
  const rowInterviewType = source.interviewType;
  const hasInterviewType = rowInterviewType !== undefined && rowInterviewType !== null && rowInterviewType !== '';
  const isMock =
    sourceType === 'interview' && (hasInterviewType ? rowInterviewType === 'mock' : rowTitle.includes(MOCK_TITLE_MARK));
  const time = typeof source.time === 'string' ? source.time : '';
  const signedMinutes = numberOrZero(source.minutes);
  return {
    recordId,
    sourceType,
    interviewType: isMock ? 'mock' : 'real',
    recordType: isMock ? 'mock' : 'interview',
    sourceTitle: rowTitle,
    title: nonEmptyText(source.detail) ?? nonEmptyText(source.title) ?? NO_ROLE_TITLE,
    time,
    minutes: Math.abs(signedMinutes),
    signedMinutes,
    isAddition: isTrueFlag(source.isAddition) || signedMinutes > 0,
    questionCount: numberOrZero(source.questionCount),
    incompleteAnswers: count(source.incompleteAnswers),
    key: `${sourceType}:${recordId !== '' ? recordId : `${time}-${rowTitle}`}`,
  };
}

function initialList(): HistoryListState {
  return {
    records: [],
    isLoading: false,
    isLoadingMore: false,
    errorMessage: '',
    loadMoreError: false,
    total: 0,
    pageNum: 1,
    hasMore: false,
    requestId: 0,
  };
}

function rowsOf(answer: unknown): HistoryRecord[] {
  const list = isRecord(answer) ? answer.list : undefined;
  return Array.isArray(list) ? list.map(normalizeHistoryRecord) : [];
}

export function defineHistoryStore({ api }: { api: HistoryApi }) {
  return defineStore(HISTORY_STORE_ID, () => {
    const interview = ref<HistoryListState>(initialList());
    let owner: string | undefined;
    let generation = 0;

    function reset(): void {
      generation += 1;
      owner = undefined;
      interview.value = initialList();
    }

    // A list of one account is never shown to, or extended for, another.
    function ensureOwner(userId: unknown): void {
      const id = userId === undefined || userId === null ? '' : String(userId);
      if (id === owner) return;
      reset();
      owner = id;
    }

    function beginRequest(): () => boolean {
      const remembered = generation;
      const requestId = ++interview.value.requestId;
      return () => remembered === generation && interview.value.requestId === requestId;
    }

    async function load(recordType: string, userId: unknown): Promise<boolean> {
      ensureOwner(userId);
      const isCurrent = beginRequest();
      const list = interview.value;
      list.isLoading = true;
      list.isLoadingMore = false;
      list.loadMoreError = false;
      list.errorMessage = '';
      try {
        const answer = await api.getHistoryList({ pageNum: 1, pageSize: HISTORY_PAGE_SIZE, recordType });
        if (!isCurrent()) return false;
        list.records = rowsOf(answer);
        list.total = numberOrZero(isRecord(answer) ? answer.total : undefined);
        list.pageNum = 1;
        list.hasMore = list.records.length < list.total;
        return true;
      } catch (error) {
        if (isCurrent()) list.errorMessage = failureMessage(error, HISTORY_LOAD_FAILED);
        return false;
      } finally {
        if (isCurrent()) list.isLoading = false;
      }
    }

    async function loadMore(recordType: string, userId: unknown): Promise<boolean> {
      ensureOwner(userId);
      const list = interview.value;
      if (list.isLoading || list.isLoadingMore || !list.hasMore) return false;
      const isCurrent = beginRequest();
      const page = list.pageNum + 1;
      list.isLoadingMore = true;
      list.loadMoreError = false;
      try {
        const answer = await api.getHistoryList({ pageNum: page, pageSize: HISTORY_PAGE_SIZE, recordType });
        if (!isCurrent()) return false;
        list.records = mergeByKey(list.records, rowsOf(answer), (record) => record.key);
        list.total = finiteNumber(isRecord(answer) ? answer.total : undefined) ?? list.total;
        list.pageNum = page;
        list.hasMore = list.records.length < list.total;
        return true;
      } catch {
        if (isCurrent()) list.loadMoreError = true;
        return false;
      } finally {
        if (isCurrent()) list.isLoadingMore = false;
      }
    }

    return { interview, load, loadMore, reset };
  });
}

export type UseHistoryStore = ReturnType<typeof defineHistoryStore>;
export type HistoryStore = ReturnType<UseHistoryStore>;
