import { describe, expect, it } from 'vitest';
import { AccountPath } from '../service-contract.js';
import { createFakeApiFacade } from './fake-api-facade.js';
import { createHistoryApi } from './history-api.js';

describe('createHistoryApi', () => {
  it.each([
    [undefined, { pageNum: 1, pageSize: 20 }],
    [{ pageNum: 3, pageSize: 5, recordType: 'interview' }, { pageNum: 3, pageSize: 5, recordType: 'interview' }],
    [{ recordType: '' }, { pageNum: 1, pageSize: 20 }],
  ])('asks %j as %j', (query, params) => {
    const facade = createFakeApiFacade();
    void createHistoryApi({ api: facade }).getHistoryList(query);
    expect(facade.calls[0]).toMatchObject({ method: 'GET', path: AccountPath.historyList, params });
  });
});
