/*
 * Checks the three time formatters at their rounding and carry points, and with negative, infinite
 * or invalid input.
 */
import { describe, expect, it } from 'vitest';
import { elapsedLabel, localDateTime, secondsLabel } from './elapsed-time.js';

describe('time labels', () => {
  it.each([
    [0, '00:00'],
    [999, '00:00'],
    [65_000, '01:05'],
    [3_599_999, '59:59'],
    [3_600_000, '1:00:00'],
    [7_384_000, '2:03:04'],
    [-5_000, '00:00'],
    [Number.NaN, '00:00'],
  ])('%d ms from the start reads %s', (ms, label) => {
    expect(elapsedLabel(ms)).toBe(label);
  });

  it.each([
    [1_449, '1.4 s'],
    [1_450, '1.5 s'],
    [0, '0.0 s'],
    [75_300, '75.3 s'],
    [Number.POSITIVE_INFINITY, '0.0 s'],
  ])('a span of %d ms reads %s', (ms, label) => {
    expect(secondsLabel(ms)).toBe(label);
  });

  it('gives the local wall-clock time, and nothing for a value that is no time', () => {
    // Built from local parts, where month 0 is January, so the expected text holds in any time
    // zone.
    expect(localDateTime(new Date(2026, 0, 5, 7, 3).getTime())).toBe('2026-01-05 07:03');
    expect(localDateTime(Number.NaN)).toBe('');
    // One millisecond beyond the largest time a Date can hold.
    expect(localDateTime(8.64e15 + 1)).toBe('');
  });
});
