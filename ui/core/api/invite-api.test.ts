import { describe, expect, it } from 'vitest';
import { ServicePath } from '../service-contract.js';
import { createFakeApiFacade } from './fake-api-facade.js';
import { createInviteApi } from './invite-api.js';

describe('createInviteApi', () => {
  it('pages with 20 by default and binds with the code in the body', async () => {
    const facade = createFakeApiFacade();
    facade.autoAnswer(() => ({ data: null }));
    const api = createInviteApi({ api: facade, config: { Path: ServicePath } });
    await api.getList();
    await api.getList({ pageNum: 2, pageSize: 10 });
    expect(await api.bind('AB12CD')).toBe(true);
    expect(facade.calls.map(({ method, path, params, body }) => ({ method, path, params, body }))).toEqual([
      { method: 'GET', path: ServicePath.inviteList, params: { pageNum: 1, pageSize: 20 }, body: undefined },
      { method: 'GET', path: ServicePath.inviteList, params: { pageNum: 2, pageSize: 10 }, body: undefined },
      { method: 'POST', path: ServicePath.inviteBind, params: undefined, body: { inviteCode: 'AB12CD' } },
    ]);
  });
});
