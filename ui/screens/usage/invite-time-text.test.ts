import { describe, expect, it } from 'vitest';

// Local time matters here: a zone with an offset shows whether a text was read as local or UTC.
process.env.TZ = 'America/New_York';
const { inviteTimeText } = await import('./invite-time-text.js');

describe('inviteTimeText', () => {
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
    ['a number out of range', 8.64e16, '86400000000000000'],
    ['not a number at all', Number.NaN, 'NaN'],
    ['a wrong type', { at: 1 }, ''],
  ])('%s', (_name, value, expected) => {
    expect(inviteTimeText(value)).toBe(expected);
  });
});
