/*
 * Checks the one-shot entry passes against a clock held in a local variable, so a minute passes
 * without waiting.
 */
import { describe, expect, it } from 'vitest';
import { createLiveEntryGuard } from './live-entry-guard.js';

describe('live entry guard', () => {
  it('lets one entry in per pass, within 60 seconds, per mode', () => {
    let now = 1_000_000;
    const guard = createLiveEntryGuard(() => now);
    expect(guard.consumeLiveEntry('real')).toBe(false);
    guard.markLiveEntry('real');
    guard.markLiveEntry('mock');
    // Exactly 60 000 ms old is still valid. The mock pass, consumed one second later at 61 000 ms,
    // is not.
    now += 60_000;
    expect(guard.consumeLiveEntry('real')).toBe(true);
    expect(guard.consumeLiveEntry('real')).toBe(false);
    now += 1_000;
    expect(guard.consumeLiveEntry('mock')).toBe(false);
  });

  it('a new pass replaces an older one of its mode', () => {
    let now = 0;
    const guard = createLiveEntryGuard(() => now);
    guard.markLiveEntry('mock');
    now = 50_000;
    guard.markLiveEntry('mock');
    // The second pass is 50 000 ms old here; the first would have expired.
    now = 100_000;
    expect(guard.consumeLiveEntry('mock')).toBe(true);
  });
});
