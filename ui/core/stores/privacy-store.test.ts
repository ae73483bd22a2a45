/*
 * Checks that consent counts only as the boolean true in a version 1 snapshot, that agreeing
 * outlasts a restart, and that a refused write changes nothing. The store under test runs on the
 * real snapshot store over an in-memory storage, seeded with raw text or shared between two
 * stores. A new active Pinia stands for the restart.
 */
import { createPinia, setActivePinia } from 'pinia';
import { beforeEach, describe, expect, it } from 'vitest';
import { createSnapshotStore } from '../storage/snapshot-store.js';
import { memoryStorage } from '../testing/memory-storage.js';
import { definePrivacyStore } from './privacy-store.js';

function privacyStore(storage = memoryStorage()) {
  return definePrivacyStore({ snapshots: createSnapshotStore({ storage }) })();
}

describe('privacy consent', () => {
  beforeEach(() => setActivePinia(createPinia()));

  it.each([
    ['no record', undefined, false],
    ['consent', '{"version":1,"data":true}', true],
    ['the text "true"', '{"version":1,"data":"true"}', false],
    ['another version', '{"version":2,"data":true}', false],
    ['broken JSON', '{', false],
  ])('restores %s as %s', (_name, stored, expected) => {
    // No record means that the key is absent, not that its text is empty.
    const store = privacyStore(memoryStorage(stored === undefined ? {} : { 'snapshot:privacyConsent': stored }));
    expect(store.restorePreference()).toBe(expected);
    expect(store.hasAgreed).toBe(expected);
    expect(store.initialized).toBe(true);
  });

  it('keeps the consent across a restart once the user agreed', () => {
    const storage = memoryStorage();
    privacyStore(storage).agree();
    // Without this the second store would be the first one again, with hasAgreed already true.
    setActivePinia(createPinia());
    const next = privacyStore(storage);
    expect(next.restorePreference()).toBe(true);
  });

  it('leaves the fields unchanged when the consent cannot be stored', () => {
    const storage = memoryStorage();
    storage.refuseWrites = true;
    const store = privacyStore(storage);
    expect(() => store.agree()).toThrow('quota exceeded');
    expect([store.hasAgreed, store.initialized]).toEqual([false, false]);
  });
});
