/*
 * Checks the order of choice for an invited user's label: trimmed display name, then phone, then
 * the generic label.
 */
import { describe, expect, it } from 'vitest';
import { invitedUserName } from './invite-message.js';

describe('invitedUserName', () => {
  it.each([
    ['a display name', { displayName: ' Ann ', phone: '+1 555' }, 'Ann'],
    ['the phone without a name', { displayName: '', phone: '+1 555' }, '+1 555'],
    ['blanks and wrong types', { displayName: '  ', phone: 42 }, '[Invited user]'],
    ['nothing', {}, '[Invited user]'],
  ])('%s', (_name, row, expected) => {
    // The brackets mark text that went through `translate`; a name or phone must come back without
    // them.
    expect(invitedUserName(row, (text) => `[${text}]`)).toBe(expected);
  });
});
