import { createPinia, setActivePinia } from 'pinia';
import { beforeEach, describe, expect, it } from 'vitest';
import { watch } from 'vue';
import { createFakeApiFacade } from '../api/fake-api-facade.js';
import { createInviteApi } from '../api/invite-api.js';
import { AppError, AppErrorCode } from '../http/app-error.js';
import { ServicePath } from '../service-contract.js';
import { defineInviteStore } from './invite-store.js';

function setup() {
  const facade = createFakeApiFacade();
  const store = defineInviteStore({ api: createInviteApi({ api: facade, config: { Path: ServicePath } }) })();
  return { facade, store };
}

const invited = (id: number) => ({ id, displayName: `User ${id}`, phone: '', createTime: '2026-01-01 09:00' });
const ids = (store: ReturnType<typeof setup>['store']) => store.records.map((r) => r.id);

beforeEach(() => {
  setActivePinia(createPinia());
});

describe('refresh', () => {
  it('loads the figures and the first page together', async () => {
    const { store, facade } = setup();
    const refreshing = store.refresh();
    expect(store.isLoading).toBe(true);
    expect(facade.pending(ServicePath.inviteList).params).toEqual({ pageNum: 1, pageSize: 10 });
    facade.pending(ServicePath.inviteStats).resolve({ inviteCode: 'AB12CD', inviteCount: 12, totalMinutes: 120 });
    facade.pending(ServicePath.inviteList).resolve({ rows: [invited(1), invited(2)], total: 12 });
    expect(await refreshing).toBe(true);
    expect(store).toMatchObject({ inviteCode: 'AB12CD', inviteCount: 12, totalMinutes: 120, totalRecords: 12, isLoading: false, initialReady: true, hasMore: true });
    expect(ids(store)).toEqual([1, 2]);
  });

  it('with a failing statistics request and a working list gives false and shows the statistics message', async () => {
    const { store, facade } = setup();
    facade.autoAnswer((call) =>
      call.path === ServicePath.inviteStats ? { error: new Error('') } : { data: { rows: [invited(1)], total: 1 } },
    );
    expect(await store.refresh()).toBe(false);
    expect(store).toMatchObject({ listLoaded: true, statsLoaded: false, errorMessage: 'Unable to load invitations', initialReady: false, isLoading: false });
    expect(ids(store)).toEqual([1]);
  });

  it('with a failing list shows the list message', async () => {
    const { store, facade } = setup();
    facade.autoAnswer((call) =>
      call.path === ServicePath.inviteStats ? { data: { inviteCode: 'X' } } : { error: new AppError('', AppErrorCode.UNKNOWN) },
    );
    expect(await store.refresh()).toBe(false);
    expect(store).toMatchObject({ statsLoaded: true, listLoaded: false, errorMessage: 'Unable to load invited users' });
  });

  it('normalises figures and rows of the wrong kind', async () => {
    const { store, facade } = setup();
    facade.autoAnswer((call) =>
      call.path === ServicePath.inviteStats
        ? { data: { inviteCode: 42, inviteCount: '3', totalMinutes: 'lots' } }
        : { data: { rows: [invited(1), null, 'x', invited(2)], total: 'many' } },
    );
    expect(await store.refresh()).toBe(true);
    expect(store).toMatchObject({ inviteCode: '', inviteCount: 3, totalMinutes: 0, totalRecords: 0 });
    expect(ids(store)).toEqual([1, 2]);
  });

  it('drops the answers of a refresh superseded by reset', async () => {
    const { store, facade } = setup();
    const refreshing = store.refresh();
    store.reset();
    facade.pending(ServicePath.inviteStats).resolve({ inviteCode: 'OLD', inviteCount: 1 });
    facade.pending(ServicePath.inviteList).resolve({ rows: [invited(1)], total: 1 });
    expect(await refreshing).toBe(false);
    expect(store).toMatchObject({ inviteCode: '', inviteCount: 0, records: [], isLoading: false, statsLoaded: false, listLoaded: false });
  });

  it('reports false when superseded after both answers were applied', async () => {
    const { store, facade } = setup();
    // A sign-out reacting to the loaded list, before the refresh itself has finished.
    const stop = watch(() => store.listLoaded, (loaded) => loaded && store.reset(), { flush: 'sync' });
    const refreshing = store.refresh();
    facade.pending(ServicePath.inviteStats).resolve({ inviteCode: 'OLD' });
    facade.pending(ServicePath.inviteList).resolve({ rows: [invited(1)], total: 1 });
    expect(await refreshing).toBe(false);
    stop();
    expect(store).toMatchObject({ inviteCode: '', records: [], isLoading: false });
  });

  it('a newer refresh wins over an older one', async () => {
    const { store, facade } = setup();
    const older = store.refresh();
    const newer = store.refresh();
    facade.calls[0]?.resolve({ inviteCode: 'OLD' });
    facade.calls[1]?.reject(new Error('old list failed'));
    expect(await older).toBe(false);
    expect(store.errorMessage).toBe('');
    expect(store.isLoading).toBe(true);
    facade.calls[2]?.resolve({ inviteCode: 'NEW' });
    facade.calls[3]?.resolve({ rows: [], total: 0 });
    expect(await newer).toBe(true);
    expect(store.inviteCode).toBe('NEW');
  });
});

describe('loadMore', () => {
  async function refreshed(total = 25) {
    const context = setup();
    context.facade.autoAnswer((call) =>
      call.path === ServicePath.inviteStats
        ? { data: { inviteCode: 'C', inviteCount: total, totalMinutes: 0 } }
        : { data: { rows: [1, 2, 3].map(invited), total } },
    );
    await context.store.refresh();
    context.facade.autoAnswer(() => undefined);
    return context;
  }

  it('merges the next page by id and keeps the total when the answer has none', async () => {
    const { store, facade } = await refreshed();
    const more = store.loadMore();
    expect(store.isLoadingMore).toBe(true);
    const call = facade.pending(ServicePath.inviteList);
    expect(call.params).toEqual({ pageNum: 2, pageSize: 10 });
    call.resolve({ rows: [{ ...invited(3), displayName: 'Renamed' }, invited(4), { id: '4', displayName: 'Text id' }, { displayName: 'No id' }] });
    expect(await more).toBe(true);
    expect(ids(store)).toEqual([1, 2, 3, '4', undefined]);
    expect(store.records[2]?.displayName).toBe('Renamed');
    expect(store).toMatchObject({ totalRecords: 25, pageNum: 2, isLoadingMore: false, hasMore: true });
  });

  it('refuses while loading, while loading more, and when everything is loaded', async () => {
    const { store, facade } = await refreshed();
    const more = store.loadMore();
    expect(await store.loadMore()).toBe(false);
    facade.pending(ServicePath.inviteList).resolve({ rows: [], total: 3 });
    await more;
    expect(store.hasMore).toBe(false);
    expect(await store.loadMore()).toBe(false);

  });

  it('refuses while a refresh runs', async () => {
    const { store, facade } = await refreshed();
    const refreshing = store.refresh();
    expect(store.hasMore).toBe(true);
    expect(await store.loadMore()).toBe(false);
    expect(facade.calls.filter((c) => c.path === ServicePath.inviteList)).toHaveLength(2);
    facade.pending(ServicePath.inviteStats).resolve({});
    facade.pending(ServicePath.inviteList).resolve({ rows: [], total: 0 });
    await refreshing;
  });

  it('keeps the records after a failure, and a refresh retires the failed page', async () => {
    const { store, facade } = await refreshed();
    const more = store.loadMore();
    facade.pending(ServicePath.inviteList).reject(new Error('offline'));
    expect(await more).toBe(false);
    expect(store).toMatchObject({ loadMoreError: true, isLoadingMore: false, pageNum: 1 });
    expect(ids(store)).toEqual([1, 2, 3]);

    const late = store.loadMore();
    void store.refresh();
    expect(store.loadMoreError).toBe(false);
    facade.pending(ServicePath.inviteList).resolve({ rows: [invited(9)], total: 25 });
    expect(await late).toBe(false);
    expect(ids(store)).toEqual([1, 2, 3]);
  });
});
