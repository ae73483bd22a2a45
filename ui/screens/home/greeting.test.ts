/*
 * Pins the hours at which the greeting changes and the date text, using dates built from local
 * parts so the machine's time zone does not matter.
 */
import { describe, expect, it } from 'vitest';
import { formatHomeDate, greetingFor } from './greeting.js';

describe('greetingFor', () => {
  // Rows pair the last minute before a change with the first after it: 5:59 is still evening, 6:00
  // is morning.
  it.each([
    [0, 0, 'Good evening'],
    [5, 59, 'Good evening'],
    [6, 0, 'Good morning'],
    [11, 59, 'Good morning'],
    [12, 0, 'Good afternoon'],
    [13, 59, 'Good afternoon'],
    [14, 0, 'Good afternoon'],
    [17, 59, 'Good afternoon'],
    [18, 0, 'Good evening'],
    [23, 59, 'Good evening'],
  ])('at %i:%i says %s', (hour, minute, expected) => {
    expect(greetingFor(new Date(2026, 0, 5, hour, minute))).toBe(expected);
  });
});

describe('formatHomeDate', () => {
  it.each([
    [new Date(2026, 0, 5, 23, 30), 'Mon, Jan 5'],
    [new Date(2025, 11, 31, 0, 5), 'Wed, Dec 31'],
  ])('formats %s in local time', (date, expected) => {
    expect(formatHomeDate(date)).toBe(expected);
  });
});
