/*
 * Keeps the invitation figures and a paged list of invited users in one Pinia store. refresh loads
 * the stats and page 1 side by side, and loadMore appends later pages while fewer records are held
 * than the reported total. Both compare a shared generation counter with the value they
 * remembered, so an answer that outlives a newer refresh or a reset is dropped. Failures end up in
 * state and a false result instead of a rejected promise.
 */
import { defineStore } from 'pinia';
import { computed, ref } from 'vue';
import type { InviteApi, InvitedUser } from '../api/invite-api.js';
import { failureMessage } from './action-result.js';
import { finiteNumber, isRecord, numberOrZero } from './field-values.js';
import { mergeByKey } from './merge-by-key.js';

export const INVITE_STORE_ID = 'invite';
export const INVITE_PAGE_SIZE = 10;

export const InviteMessages = {
  stats: 'Unable to load invitations',
  list: 'Unable to load invited users',
} as const;

/**
 * Turns an answer of unknown shape into rows: a missing or non-array rows field gives an empty
 * list, and entries that are not records are dropped.
 */
function rowsOf(answer: unknown): InvitedUser[] {
  const rows = isRecord(answer) ? answer.rows : undefined;
  return Array.isArray(rows) ? rows.filter(isRecord) : [];
}

/**
 * Ids become strings so that 7 and '7' count as the same key when pages are merged; id 0 still
 * yields '0'.
 */
const idOf = (row: InvitedUser): string | undefined => (row.id === undefined || row.id === null ? undefined : String(row.id));

export function defineInviteStore({ api }: { api: InviteApi }) {
  return defineStore(INVITE_STORE_ID, () => {
    const inviteCode = ref('');
    const inviteCount = ref(0);
    const totalMinutes = ref(0);
    const records = ref<InvitedUser[]>([]);
    const totalRecords = ref(0);
    const pageNum = ref(1);
    const statsLoaded = ref(false);
    const listLoaded = ref(false);
    const isLoading = ref(false);
    const isLoadingMore = ref(false);
    const errorMessage = ref('');
    const loadMoreError = ref(false);

    const initialReady = computed(() => statsLoaded.value && listLoaded.value && errorMessage.value === '');
    const hasMore = computed(() => records.value.length < totalRecords.value);

    // Raised by refresh and reset but not by loadMore, which only remembers it; raising it there
    // would make a page load cancel itself or a refresh.
    let generation = 0;

    async function loadStats(isCurrent: () => boolean): Promise<boolean> {
      try {
        const answer = await api.getStats();
        if (!isCurrent()) return false;
        const stats = isRecord(answer) ? answer : {};
        inviteCode.value = typeof stats.inviteCode === 'string' ? stats.inviteCode : '';
        inviteCount.value = numberOrZero(stats.inviteCount);
        totalMinutes.value = numberOrZero(stats.totalMinutes);
        statsLoaded.value = true;
        return true;
      } catch (error) {
        if (isCurrent()) errorMessage.value = failureMessage(error, InviteMessages.stats);
        return false;
      }
    }

    async function loadFirstPage(isCurrent: () => boolean): Promise<boolean> {
      try {
        const answer = await api.getList({ pageNum: 1, pageSize: INVITE_PAGE_SIZE });
        if (!isCurrent()) return false;
        records.value = rowsOf(answer);
        totalRecords.value = numberOrZero(isRecord(answer) ? answer.total : undefined);
        pageNum.value = 1;
        listLoaded.value = true;
        return true;
      } catch (error) {
        if (isCurrent()) errorMessage.value = failureMessage(error, InviteMessages.list);
        return false;
      }
    }

    // The old records stay in place until the new first page arrives, while initialReady turns
    // false at once because both loaded flags are cleared.
    async function refresh(): Promise<boolean> {
      const remembered = ++generation;
      const isCurrent = () => remembered === generation;
      isLoading.value = true;
      isLoadingMore.value = false;
      loadMoreError.value = false;
      statsLoaded.value = false;
      listLoaded.value = false;
      pageNum.value = 1;
      errorMessage.value = '';
      try {
        // Both loaders catch their own errors and return false, so one failing does not stop the
        // other from filling its part.
        const [stats, list] = await Promise.all([loadStats(isCurrent), loadFirstPage(isCurrent)]);
        return isCurrent() && stats && list;
      } finally {
        // A superseded refresh must leave the flag alone, since it now belongs to the newer one.
        if (isCurrent()) isLoading.value = false;
      }
    }

    async function loadMore(): Promise<boolean> {
      if (isLoading.value || isLoadingMore.value || !hasMore.value) return false;
      const remembered = generation;
      const isCurrent = () => remembered === generation;
      // With 10 of 25 records held and pageNum 1, this asks for page 2. pageNum moves only after
      // success, so a retry asks for the same page.
      const page = pageNum.value + 1;
      isLoadingMore.value = true;
      loadMoreError.value = false;
      try {
        const answer = await api.getList({ pageNum: page, pageSize: INVITE_PAGE_SIZE });
        if (!isCurrent()) return false;
        records.value = mergeByKey(records.value, rowsOf(answer), idOf);
        // Without a usable total in the answer, the known one stays, so hasMore keeps its basis.
        totalRecords.value = finiteNumber(isRecord(answer) ? answer.total : undefined) ?? totalRecords.value;
        pageNum.value = page;
        return true;
      } catch {
        if (isCurrent()) loadMoreError.value = true;
        return false;
      } finally {
        if (isCurrent()) isLoadingMore.value = false;
      }
    }

    function reset(): void {
      // Drops answers still under way; their finally blocks then skip the loading flags, which is
      // why those are cleared here.
      generation += 1;
      inviteCode.value = '';
      inviteCount.value = 0;
      totalMinutes.value = 0;
      records.value = [];
      totalRecords.value = 0;
      pageNum.value = 1;
      statsLoaded.value = false;
      listLoaded.value = false;
      isLoading.value = false;
      isLoadingMore.value = false;
      errorMessage.value = '';
      loadMoreError.value = false;
    }

    return {
      inviteCode,
      inviteCount,
      totalMinutes,
      records,
      totalRecords,
      pageNum,
      statsLoaded,
      listLoaded,
      isLoading,
      isLoadingMore,
      errorMessage,
      loadMoreError,
      initialReady,
      hasMore,
      refresh,
      loadMore,
      reset,
    };
  });
}

export type UseInviteStore = ReturnType<typeof defineInviteStore>;
export type InviteStore = ReturnType<UseInviteStore>;
