// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { createSnapshotStore, type KeyValueStorage } from './snapshot-store.js';

beforeEach(() => localStorage.clear());

describe('SnapshotStore', () => {
  it('writes compact versioned records under the prefix and reads them back', () => {
    const store = createSnapshotStore({ storage: localStorage });
    store.write('user', 1, { id: 7, name: 'Ann' });
    expect(localStorage.getItem('snapshot:user')).toBe('{"version":1,"data":{"id":7,"name":"Ann"}}');
    expect(store.read('user', 1)).toEqual({ id: 7, name: 'Ann' });
    store.write('privacyConsent', 1, true);
    expect(store.read('privacyConsent', 1)).toBe(true);
    store.remove('user');
    expect(localStorage.getItem('snapshot:user')).toBeNull();
    expect(store.read('user', 1)).toBeNull();
  });

  it.each([
    ['another version without a migrator', '{"version":2,"data":{"a":1}}'],
    ['the text "null"', 'null'],
    ['unparsable text', '{"version":1,'],
    ['a value without a version', '{"data":true}'],
    ['a version given as text', '{"version":"1","data":true}'],
    ['a list', '[1]'],
  ])('reads %s as absent and deletes it', (_name, text) => {
    localStorage.setItem('snapshot:currentJob', text);
    expect(createSnapshotStore({ storage: localStorage }).read('currentJob', 1)).toBeNull();
    expect(localStorage.getItem('snapshot:currentJob')).toBeNull();
  });

  it('keeps data as stored: the text "true" is not the boolean', () => {
    localStorage.setItem('snapshot:privacyConsent', '{"version":1,"data":"true"}');
    expect(createSnapshotStore({ storage: localStorage }).read('privacyConsent', 1)).toBe('true');
  });

  it('migrates an older version and writes the result back', () => {
    localStorage.setItem('snapshot:jobInfo', '{"version":0,"data":{"title":"Dev"}}');
    const store = createSnapshotStore({ storage: localStorage });
    const migrated = store.read('jobInfo', 1, { 0: (data) => ({ ...(data as object), migrated: true }) });
    expect(migrated).toEqual({ title: 'Dev', migrated: true });
    expect(localStorage.getItem('snapshot:jobInfo')).toBe('{"version":1,"data":{"title":"Dev","migrated":true}}');
  });

  it('deletes the record when a migrator fails', () => {
    localStorage.setItem('snapshot:jobInfo', '{"version":0,"data":1}');
    const store = createSnapshotStore({ storage: localStorage });
    const result = store.read('jobInfo', 1, {
      0: () => {
        throw new Error('bad');
      },
    });
    expect(result).toBeNull();
    expect(localStorage.getItem('snapshot:jobInfo')).toBeNull();
  });

  it('passes a refused write to the caller, reads nothing from a broken store, and never fails to remove', () => {
    const broken: KeyValueStorage = {
      getItem: () => {
        throw new Error('read refused');
      },
      setItem: () => {
        throw new DOMException('quota', 'QuotaExceededError');
      },
      removeItem: () => {
        throw new Error('remove refused');
      },
    };
    const store = createSnapshotStore({ storage: broken });
    expect(() => store.write('user', 1, {})).toThrow('quota');
    expect(store.read('user', 1)).toBeNull();
    expect(() => store.remove('user')).not.toThrow();
  });
});
