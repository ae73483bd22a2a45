import { createPinia, setActivePinia } from 'pinia';
import { beforeEach, describe, expect, it } from 'vitest';
import { createFakeApiFacade } from '../api/fake-api-facade.js';
import { createHistoryApi } from '../api/history-api.js';
import { AppError, AppErrorCode } from '../http/app-error.js';
import { AccountPath } from '../service-contract.js';
import { defineHistoryStore, normalizeHistoryRecord } from './history-store.js';

const PATH = AccountPath.historyList;

function setup() {
  const facade = createFakeApiFacade();
  const store = defineHistoryStore({ api: createHistoryApi({ api: facade }) })();
  return { facade, store };
}

const row = (recordId: number, extra: Record<string, unknown> = {}) => ({
  recordId,
  recordType: 'interview',
  interviewType: 'real',
  title: 'Live interview',
  detail: `Role ${recordId}`,
  time: '2026-01-01 10:00',
  minutes: -3,
  questionCount: 2,
  ...extra,
});

const titles = (store: ReturnType<typeof setup>['store']) => store.interview.records.map((r) => r.title);

beforeEach(() => {
  setActivePinia(createPinia());
});

describe('normalizeHistoryRecord', () => {
  it('builds the record from a complete row', () => {
    expect(normalizeHistoryRecord(row(12))).toEqual({
      recordId: '12',
      sourceType: 'interview',
      interviewType: 'real',
      recordType: 'interview',
      sourceTitle: 'Live interview',
      title: 'Role 12',
      time: '2026-01-01 10:00',
      minutes: 3,
      signedMinutes: -3,
      isAddition: false,
      questionCount: 2,
      incompleteAnswers: 0,
      key: 'interview:12',
    });
  });

  it.each([
    ['interviewType "mock"', { interviewType: 'mock' }, 'mock'],
    ['no interviewType and a mock title', { interviewType: undefined, title: '模拟面试' }, 'mock'],
    ['an empty interviewType and a mock title', { interviewType: '', title: '模拟面试' }, 'mock'],
    ['interviewType "real" and a mock title', { title: '模拟面试' }, 'real'],
    ['another source type with a mock title', { recordType: 'invite', interviewType: undefined, title: '模拟' }, 'real'],
  ])('tells a mock interview by %s', (_name, extra, interviewType) => {
    const record = normalizeHistoryRecord(row(1, extra));
    expect(record.interviewType).toBe(interviewType);
    expect(record.recordType).toBe(interviewType === 'mock' ? 'mock' : 'interview');
  });

  it.each([
    ['not an object', null, { recordId: '', sourceType: 'interview', title: 'No role selected', minutes: 0, questionCount: 0, key: 'interview:-' }],
    [
      'missing and non-numeric fields',
      { title: 'Friend invited', minutes: 'ten', questionCount: null, time: 5 },
      { recordId: '', title: 'Friend invited', time: '', minutes: 0, signedMinutes: 0, questionCount: 0, isAddition: false, key: 'interview:-Friend invited' },
    ],
    [
      'numbers sent as text',
      { recordId: 0, recordType: 'invite', minutes: '10', questionCount: '4', detail: '' , title: 'Bonus' },
      { recordId: '0', sourceType: 'invite', title: 'Bonus', minutes: 10, signedMinutes: 10, isAddition: true, questionCount: 4, key: 'invite:0' },
    ],
    ['an addition flag with no minutes', { minutes: 0, isAddition: '1' }, { isAddition: true, minutes: 0 }],
    ['answers cut off', { incompleteAnswers: 2 }, { incompleteAnswers: 2 }],
    ['answers cut off as text', { incompleteAnswers: '3' }, { incompleteAnswers: 3 }],
    ['a negative count of cut answers', { incompleteAnswers: -1 }, { incompleteAnswers: 0 }],
    ['a fractional count of cut answers', { incompleteAnswers: 1.5 }, { incompleteAnswers: 0 }],
    ['no record id', { time: '09:00', title: 'Mock', recordType: 'interview' }, { key: 'interview:09:00-Mock' }],
  ])('normalises a row with %s', (_name, input, expected) => {
    expect(normalizeHistoryRecord(input)).toMatchObject(expected);
  });
});

describe('load', () => {
  it('loads the first page of the given record type', async () => {
    const { store, facade } = setup();
    const loading = store.load('interview', 7);
    expect(store.interview.isLoading).toBe(true);
    const call = facade.pending(PATH, 'GET');
    expect(call.params).toEqual({ pageNum: 1, pageSize: 20, recordType: 'interview' });
    call.resolve({ list: [row(1), row(2)], total: '25' });
    expect(await loading).toBe(true);
    expect(store.interview).toMatchObject({ isLoading: false, total: 25, pageNum: 1, hasMore: true, errorMessage: '' });
    expect(titles(store)).toEqual(['Role 1', 'Role 2']);
  });

  it.each([
    ['no list', { total: 3 }, 3],
    ['a list that is not a list and no total', { list: 'rows' }, 0],
    ['no answer', null, 0],
  ])('treats an answer with %s as empty rows', async (_name, answer, total) => {
    const { store, facade } = setup();
    facade.autoAnswer(() => ({ data: answer }));
    expect(await store.load('interview', 7)).toBe(true);
    expect(store.interview.records).toEqual([]);
    expect(store.interview.total).toBe(total);
    expect(store.interview.hasMore).toBe(total > 0);
  });

  it('shows the failure, or the fallback, and ends loading', async () => {
    const { store, facade } = setup();
    facade.autoAnswer(() => ({ error: new AppError('The service is busy. Please try again later.', AppErrorCode.BUSINESS_REJECTED) }));
    expect(await store.load('interview', 7)).toBe(false);
    expect(store.interview).toMatchObject({ isLoading: false, errorMessage: 'The service is busy. Please try again later.' });
    facade.autoAnswer(() => ({ error: new Error('') }));
    await store.load('interview', 7);
    expect(store.interview.errorMessage).toBe('Unable to load history');
  });

  it('applies only the newest of two overlapping loads', async () => {
    const { store, facade } = setup();
    const first = store.load('interview', 7);
    const second = store.load('interview', 7);
    facade.calls[0]?.resolve({ list: [row(1)], total: 1 });
    expect(await first).toBe(false);
    expect(store.interview.isLoading).toBe(true);
    facade.calls[1]?.resolve({ list: [row(2)], total: 1 });
    expect(await second).toBe(true);
    expect(titles(store)).toEqual(['Role 2']);
  });

  it('empties the list first when called for another user, and drops the earlier user\'s late answer', async () => {
    const { store, facade } = setup();
    facade.autoAnswer(() => ({ data: { list: [row(1)], total: 1 } }));
    await store.load('interview', 7);
    facade.autoAnswer(() => undefined);
    const earlier = store.load('interview', 7);
    const other = store.load('interview', '8');
    expect(store.interview.records).toEqual([]);
    facade.calls[1]?.resolve({ list: [row(99)], total: 1 });
    expect(await earlier).toBe(false);
    expect(store.interview.records).toEqual([]);
    facade.calls[2]?.resolve({ list: [row(2)], total: 1 });
    expect(await other).toBe(true);
    expect(titles(store)).toEqual(['Role 2']);
  });

  it('keeps the list for the same user given as a number or as text', async () => {
    const { store, facade } = setup();
    facade.autoAnswer(() => ({ data: { list: [row(1)], total: 30 } }));
    await store.load('interview', 7);
    const more = store.loadMore('interview', '7');
    expect(store.interview.records).toHaveLength(1);
    await more;
  });

  it('drops an answer that arrives after reset', async () => {
    const { store, facade } = setup();
    const loading = store.load('interview', 7);
    store.reset();
    facade.calls[0]?.resolve({ list: [row(1)], total: 1 });
    expect(await loading).toBe(false);
    expect(store.interview).toMatchObject({ records: [], isLoading: false, total: 0, requestId: 0 });
  });
});

describe('loadMore', () => {
  async function loaded(total = 40) {
    const context = setup();
    context.facade.autoAnswer(() => ({ data: { list: [row(1), row(2), row(3)], total } }));
    await context.store.load('interview', 7);
    context.facade.autoAnswer(() => undefined);
    return context;
  }

  it('merges a page with a repeated key in place and appends the new ones', async () => {
    const { store, facade } = await loaded();
    const more = store.loadMore('interview', 7);
    expect(store.interview.isLoadingMore).toBe(true);
    const call = facade.pending(PATH);
    expect(call.params).toEqual({ pageNum: 2, pageSize: 20, recordType: 'interview' });
    call.resolve({ list: [row(4), row(2, { detail: 'Role 2, updated' }), row(5)] });
    expect(await more).toBe(true);
    expect(titles(store)).toEqual(['Role 1', 'Role 2, updated', 'Role 3', 'Role 4', 'Role 5']);
    expect(store.interview).toMatchObject({ total: 40, pageNum: 2, hasMore: true, isLoadingMore: false });
  });

  it('ends paging once the total is loaded', async () => {
    const { store, facade } = await loaded();
    const more = store.loadMore('interview', 7);
    facade.pending(PATH).resolve({ list: [row(4)], total: 4 });
    await more;
    expect(store.interview.hasMore).toBe(false);
    expect(await store.loadMore('interview', 7)).toBe(false);
    expect(facade.calls).toHaveLength(2);
  });

  it('keeps the records after a failure and offers a retry', async () => {
    const { store, facade } = await loaded();
    const more = store.loadMore('interview', 7);
    facade.pending(PATH).reject(new Error('offline'));
    expect(await more).toBe(false);
    expect(store.interview).toMatchObject({ loadMoreError: true, isLoadingMore: false, pageNum: 1 });
    expect(titles(store)).toEqual(['Role 1', 'Role 2', 'Role 3']);
    const retry = store.loadMore('interview', 7);
    expect(store.interview.loadMoreError).toBe(false);
    expect(facade.pending(PATH).params).toMatchObject({ pageNum: 2 });
    facade.pending(PATH).resolve({ list: [], total: 40 });
    expect(await retry).toBe(true);
  });

  it('does nothing while a page is loading', async () => {
    const { store, facade } = await loaded();
    const first = store.loadMore('interview', 7);
    expect(await store.loadMore('interview', 7)).toBe(false);
    const reload = store.load('interview', 7);
    expect(await store.loadMore('interview', 7)).toBe(false);
    facade.calls[1]?.resolve({ list: [row(9)], total: 40 });
    expect(await first).toBe(false);
    facade.calls[2]?.resolve({ list: [row(1)], total: 1 });
    await reload;
    expect(titles(store)).toEqual(['Role 1']);
  });

  it('for another user starts from an empty list and has nothing more', async () => {
    const { store, facade } = await loaded();
    expect(await store.loadMore('interview', 8)).toBe(false);
    expect(store.interview.records).toEqual([]);
    expect(facade.calls).toHaveLength(1);
  });
});
