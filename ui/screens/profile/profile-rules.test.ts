/*
 * Checks the profile text rules against tables of inputs and expected outputs: the contact line,
 * the invitation code as shown and as sent, and the version label.
 */
import { describe, expect, it } from 'vitest';
import { contactLine, inviteCodeToSend, typedInviteCode, versionLabel } from './profile-rules.js';

/**
 * The marks reveal which results went through translation: the Apple line does, while an address
 * or "---" comes back bare.
 */
const translate = (text: string) => `«${text}»`;

describe('contactLine', () => {
  it.each([
    ['an Apple account, even with an email', { accountProvider: 'apple', email: 'a@b.c' }, '«Signed in with Apple»'],
    ['an email', { accountProvider: 'email', email: ' ann@example.com ', phone: '123' }, 'ann@example.com'],
    ['a phone without email', { email: '  ', phone: '+1 555' }, '+1 555'],
    ['nothing usable', { email: 42, phone: null }, '---'],
    ['no user', null, '---'],
  ])('%s', (_name, user, expected) => {
    expect(contactLine(user, translate)).toBe(expected);
  });
});

describe('invitation code', () => {
  it.each([
    ['abc123', 'ABC123', 'ABC123'],
    ['  ab12  ', '  AB12  ', 'AB12'],
    ['a'.repeat(25), 'A'.repeat(20), 'A'.repeat(20)],
    ['   ', '   ', ''],
  ])('%j shows %j and sends %j', (typed, shown, sent) => {
    // The field keeps surrounding blanks while typing; they go only on sending, so a code of three
    // blanks is sent as an empty string.
    expect(typedInviteCode(typed)).toBe(shown);
    expect(inviteCodeToSend(typed)).toBe(sent);
  });
});

describe('versionLabel', () => {
  it('prefixes the version and falls back while there is none', () => {
    expect(versionLabel('1.2.3', '--')).toBe('v1.2.3');
    expect(versionLabel('', '--')).toBe('--');
  });
});
