/*
 * Drives the countdown with fake timers and records the values it reports through onChange. The
 * pending timer count is checked as well, because a leaked interval would keep ticking without
 * necessarily showing in the values.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createResendCountdown } from './resend-countdown.js';

describe('resend countdown', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('counts from 60 to 0 once per second and then stops', () => {
    const seen: number[] = [];
    const countdown = createResendCountdown({ onChange: (seconds) => seen.push(seconds) });
    countdown.restart();
    vi.advanceTimersByTime(60_000);
    // restart() reports 60 at once and the 60 ticks report 59 down to 0, hence 61 values.
    expect(seen).toEqual(Array.from({ length: 61 }, (_, index) => 60 - index));
    vi.advanceTimersByTime(5_000);
    expect(seen).toHaveLength(61);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('restarting drops the running count instead of doubling the pace', () => {
    const seen: number[] = [];
    const countdown = createResendCountdown({ onChange: (seconds) => seen.push(seconds) });
    countdown.restart(60);
    // Stopping half-way through a tick puts a surviving old interval out of step with the new one,
    // so its extra values would show up in the last four.
    vi.advanceTimersByTime(10_500);
    countdown.restart(60);
    vi.advanceTimersByTime(3_000);
    expect(seen.slice(-4)).toEqual([60, 59, 58, 57]);
    expect(vi.getTimerCount()).toBe(1);
  });

  it('stop freezes the remaining seconds', () => {
    const seen: number[] = [];
    const countdown = createResendCountdown({ onChange: (seconds) => seen.push(seconds) });
    countdown.restart(5);
    vi.advanceTimersByTime(2_000);
    countdown.stop();
    vi.advanceTimersByTime(10_000);
    expect(seen).toEqual([5, 4, 3]);
  });
});
