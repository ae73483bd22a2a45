/*
 * Checks the countdown against a faked clock that starts at zero. Each test logs the tick, warning
 * and exhausted callbacks in the order they fire, moves the time on and compares the log. The
 * cases cover how a balance becomes whole seconds, when the warning and the end come, and how
 * stopping or restarting ends a run.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createMinuteCountdown } from './minute-countdown.js';
import type { MinuteCountdown } from './minute-countdown.js';

function record(countdown: MinuteCountdown): string[] {
  const log: string[] = [];
  countdown.onTick = (elapsed, remaining) => log.push(`tick ${elapsed} ${remaining}`);
  countdown.onWarning = (remaining) => log.push(`warn ${remaining}`);
  countdown.onExhausted = () => log.push('exhausted');
  return log;
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(0);
});
afterEach(() => vi.useRealTimers());

describe('MinuteCountdown', () => {
  it('with 0 minutes warns and runs out at the first tick', () => {
    const countdown = createMinuteCountdown();
    const log = record(countdown);
    countdown.start(0);
    vi.advanceTimersByTime(5_000);
    expect(log).toEqual(['tick 1 0', 'warn 0', 'exhausted']);
  });

  it('with half a minute warns at once and runs out after 30 seconds', () => {
    const countdown = createMinuteCountdown();
    const log = record(countdown);
    countdown.start(0.5);
    vi.advanceTimersByTime(29_000);
    expect(log.slice(0, 2)).toEqual(['tick 1 29', 'warn 29']);
    expect(log.filter((line) => line.startsWith('warn'))).toHaveLength(1);
    expect(log).not.toContain('exhausted');
    vi.advanceTimersByTime(1_000);
    expect(log.slice(-2)).toEqual(['tick 30 0', 'exhausted']);
    vi.advanceTimersByTime(10_000);
    // 30 ticks, one warning and one exhausted make 32, so the ten further seconds added nothing.
    expect(log).toHaveLength(32);
  });

  it('measures from the clock, so a stalled timer loses no time, and warns once per start', () => {
    const countdown = createMinuteCountdown();
    const log = record(countdown);
    // 2.99 minutes are 179.4 seconds, cut to 179; the first tick leaves 178.
    countdown.start(2.99);
    vi.advanceTimersByTime(1_000);
    expect(log).toEqual(['tick 1 178']);
    vi.setSystemTime(150_400); // the page slept: one tick now, measured from the start
    // The tick comes at 151 400 ms, floored to 151 s, and 179 - 151 leaves 28.
    vi.advanceTimersByTime(1_000);
    expect(log.slice(1)).toEqual(['tick 151 28', 'warn 28']);
    countdown.start(1);
    vi.advanceTimersByTime(1_000);
    expect(log.slice(3)).toEqual(['tick 1 59', 'warn 59']);
  });

  it('stops at any time, also repeatedly and from its own handler', () => {
    const countdown = createMinuteCountdown();
    const log = record(countdown);
    countdown.stop();
    countdown.start(0);
    // Stopping inside onTick ends the run, so the same tick goes on to neither the warning nor
    // exhausted, although 0 seconds remain.
    countdown.onTick = () => countdown.stop();
    vi.advanceTimersByTime(3_000);
    countdown.stop();
    expect(log).toEqual([]);
    countdown.onTick = null;
    // A balance that is not a number counts as 0.
    countdown.start(Number.NaN);
    vi.advanceTimersByTime(1_000);
    expect(log).toEqual(['warn 0', 'exhausted']);
  });
});
