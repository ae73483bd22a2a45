import { describe, expect, it } from 'vitest';
import { sessionRouteOptions } from './session-route-query.js';

describe('the session route query', () => {
  const defaults = { jobTitle: 'Role of the store', language: 'en' };

  it('takes valid values, the first of a repeated key, and the fallbacks elsewhere', () => {
    expect(sessionRouteOptions({ detailLevel: 'loud', fontSize: ['large', 'small'], mode: 'mock' }, defaults)).toEqual({
      jobTitle: 'Role of the store',
      language: 'en',
      detailLevel: 'medium',
      fontSize: 'large',
      inputDeviceId: '',
    });
    expect(sessionRouteOptions({ jobTitle: 'Data engineer', language: 'de', detailLevel: 'brief', fontSize: 'extra', inputDeviceId: ['mic-2', null] }, defaults)).toEqual({
      jobTitle: 'Data engineer',
      language: 'de',
      detailLevel: 'brief',
      fontSize: 'extra',
      inputDeviceId: 'mic-2',
    });
  });

  it('reads a key given without a value, or a value that is not text, as empty', () => {
    expect(sessionRouteOptions({ jobTitle: null, detailLevel: [null], inputDeviceId: [] }, defaults)).toMatchObject({ jobTitle: 'Role of the store', detailLevel: 'medium', inputDeviceId: '' });
  });
});
