import { describe, expect, it } from 'vitest';
import { ServicePath } from '../service-contract.js';
import { createFakeApiFacade } from './fake-api-facade.js';
import { createJobApi } from './job-api.js';

describe('createJobApi', () => {
  it.each([
    [null, null],
    [undefined, null],
    ['', null],
    [{}, null],
    [[{ id: 1 }], null],
    [{ id: 1, jobTitle: 'Engineer' }, { id: 1, jobTitle: 'Engineer' }],
  ])('getCurrentJob turns the answer %j into %j', async (answer, expected) => {
    const facade = createFakeApiFacade();
    facade.autoAnswer(() => ({ data: answer }));
    expect(await createJobApi({ api: facade, config: { Path: ServicePath } }).getCurrentJob()).toEqual(expected);
  });

  it('gets a detail by an id kept inside its own path segment', async () => {
    const facade = createFakeApiFacade();
    facade.autoAnswer(() => ({ data: {} }));
    await createJobApi({ api: facade, config: { Path: ServicePath } }).getJobDetail('1?x=2');
    expect(facade.calls[0]?.path).toBe(`${ServicePath.jobDetail}/1%3Fx%3D2`);
  });
});
