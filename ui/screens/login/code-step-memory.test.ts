/*
 * Checks that a stored code step comes back unchanged while its code is alive, and that a stale or
 * damaged record is both refused and deleted. The memory runs over a map-backed storage with its
 * clock fixed at NOW, so ages come out exact. The refusal cases seed raw text under the snapshot
 * key instead of calling remember(), which lets them hold data the typed interface would not
 * accept.
 */
import { describe, expect, it, vi } from 'vitest';
import { createSnapshotStore } from '../../core/storage/snapshot-store.js';
import { memoryStorage } from '../../core/testing/memory-storage.js';
import { CODE_LIFETIME_MS, createCodeStepMemory } from './code-step-memory.js';

const NOW = 1_700_000_000_000;
const KEY = 'snapshot:signInCodeStep';

function memoryOver(stored: string | null) {
  const storage = memoryStorage(stored === null ? {} : { [KEY]: stored });
  const warn = vi.fn();
  return { map: storage.map, storage, warn, memory: createCodeStepMemory({ snapshots: createSnapshotStore({ storage }), now: () => NOW, warn }) };
}

const record = (data: unknown, version = 1) => JSON.stringify({ version, data });
const step = { email: 'ada@example.com', sentAt: NOW - 1_000, wrongCodes: 2 };

describe('code step memory', () => {
  it('gives back a live code step as written', () => {
    const { memory, map } = memoryOver(null);
    memory.remember(step);
    expect(JSON.parse(map.get(KEY) ?? '')).toEqual({ version: 1, data: step });
    expect(memory.recall()).toEqual(step);
  });

  // The first row sits on the edge: its age equals CODE_LIFETIME_MS, and recall() needs an age
  // strictly below that. A count of 6 is one above MAX_WRONG_CODES, whereas 5 would still load.
  it.each([
    ['an expired code', record({ ...step, sentAt: NOW - CODE_LIFETIME_MS })],
    ['a send in the future (clock set back)', record({ ...step, sentAt: NOW + 60_000 })],
    ['another version', record(step, 2)],
    ['an invalid address', record({ ...step, email: 'ada' })],
    ['an impossible count', record({ ...step, wrongCodes: 6 })],
    ['a text count', record({ ...step, wrongCodes: '1' })],
    ['no data', record(null)],
    ['unparsable text', '{"version":1,'],
  ])('drops %s', (_name, stored) => {
    const { memory, map } = memoryOver(stored);
    expect(memory.recall()).toBeNull();
    expect(map.has(KEY)).toBe(false);
  });

  it('a refused write is logged without the address and does not fail', () => {
    const { memory, storage, warn } = memoryOver(null);
    storage.refuseWrites = true;
    expect(() => memory.remember(step)).not.toThrow();
    expect(warn).toHaveBeenCalledOnce();
    expect(JSON.stringify(warn.mock.calls)).not.toContain('ada@');
  });
});
