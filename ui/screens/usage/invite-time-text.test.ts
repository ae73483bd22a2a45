/*
 * Checks how a received invitation time of unknown type and form becomes local text, in a fixed
 * time zone so that the expected hours hold on every machine. Values that are no time must come
 * back unchanged, or empty when they are neither text nor number.
 */
import { describe, expect, it } from 'vitest';

// Local time matters here: a zone with an offset shows whether a text was read as local or UTC.
process.env.TZ = 'America/New_York';
/**
 * A static import would be evaluated before the assignment above; this one loads the module with
 * the zone already set.
 */
const { inviteTimeText } = await import('./invite-time-text.js');

describe('inviteTimeText', () => {
  // New York is at UTC-4 in May, so 10:20:30Z reads 06:20, and 10:20:30+02:00, which is 08:20:30Z,
  // reads 04:20. A Date holds at most 8.64e15 ms, so 8.64e16 is invalid and comes back as its
  // digits.
  it.each([
    ['missing', undefined, ''],
    ['null', null, ''],
    ['empty text', '', ''],
    ['blanks only', '   ', ''],
    ['milliseconds as a number', 1714558830000, '2024-05-01 06:20'],
    ['milliseconds as digits with blanks', ' 1714558830000 ', '2024-05-01 06:20'],
    ['ISO with Z', '2024-05-01T10:20:30Z', '2024-05-01 06:20'],
    ['ISO with an offset', '2024-05-01T10:20:30+02:00', '2024-05-01 04:20'],
    ['date, blank, time with seconds is local', '2024-05-01 10:20:30', '2024-05-01 10:20'],
    ['a bare date is local midnight', '2024-05-01', '2024-05-01 00:00'],
    ['single-digit parts are padded', '2024-01-02 03:04:05', '2024-01-02 03:04'],
    ['a text that is no date', 'yesterday', 'yesterday'],
    ['a text with T that is no date', 'Tuesday', 'Tuesday'],
    ['free text ending in a year is no date', 'not a date 2024', 'not a date 2024'],
    ['a minus sign and a digit is no date', '-1', '-1'],
    ['a weekday and a year is no date', 'Tuesday 2024', 'Tuesday 2024'],
    ['a month name is not ISO', 'May 1 2024', 'May 1 2024'],
    ['31 February does not roll over', '2024-02-31 10:00', '2024-02-31 10:00'],
    ['29 February outside a leap year', '2023-02-29T10:00:00Z', '2023-02-29T10:00:00Z'],
    ['29 February of a leap year', '2024-02-29 08:15:00', '2024-02-29 08:15'],
    ['a number out of range', 8.64e16, '86400000000000000'],
    ['not a number at all', Number.NaN, 'NaN'],
    ['a wrong type', { at: 1 }, ''],
  ])('%s', (_name, value, expected) => {
    expect(inviteTimeText(value)).toBe(expected);
  });
});
