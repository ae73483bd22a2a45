/*
 * Pins down the pure text rules for the email and code fields: normalising, the loose address
 * shape with its length limit, and the reduction of pasted text to six digits.
 */
import { describe, expect, it } from 'vitest';
import { cleanCode, isCompleteCode, isValidEmail, normaliseEmail } from './email-rules.js';

describe('email rules', () => {
  it('normalises surrounding blanks and capitals', () => {
    expect(normaliseEmail('  Ada.Lovelace@Example.COM \t')).toBe('ada.lovelace@example.com');
  });

  // The long rows straddle EMAIL_MAX_LENGTH: 248 + 6 characters make 254 and pass, 249 + 6 make
  // 255 and fail. A double dot passes because the part before the last dot may itself contain
  // dots.
  it.each([
    ['a@b.c', true],
    ['first.last+tag@mail.example.org', true],
    ['@b.c', false],
    ['a@.c', false],
    ['a@b..c', true],
    ['a@b.', false],
    ['a@bc', false],
    ['a b@c.d', false],
    ['a@b@c.d', false],
    ['', false],
    [`${'a'.repeat(248)}@b.com`, true],
    [`${'a'.repeat(249)}@b.com`, false],
  ])('%s is valid: %s', (email, valid) => {
    expect(isValidEmail(email)).toBe(valid);
  });

  it('keeps only the first six digits of pasted text', () => {
    expect(cleanCode(' 12-34 56 ')).toBe('123456');
    expect(cleanCode('1a2b3c4d5e6f7g8')).toBe('123456');
    expect(cleanCode('١٢٣')).toBe('');
  });

  it('accepts exactly six ASCII digits as a code', () => {
    expect(isCompleteCode('123456')).toBe(true);
    expect(isCompleteCode('12345')).toBe(false);
    expect(isCompleteCode('12345a')).toBe(false);
    expect(isCompleteCode('1234567')).toBe(false);
  });
});
