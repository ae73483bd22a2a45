/*
 * Runs the release secret check over accepted and refused values, passing each in a small
 * environment object; every refusal must give the message for its own cause.
 */
import { describe, expect, it } from 'vitest';
import { releaseSecretProblem, SECRET_NAME } from './check-release-secret.mjs';

/**
 * 16 digits repeated 4 times give exactly the 64 characters required, so slicing one off or adding
 * one tests each side of the limit.
 */
const HEX_64 = '0123456789abcdef'.repeat(4);

describe('releaseSecretProblem', () => {
  it.each([
    ['lower-case hexadecimal', HEX_64],
    ['upper-case hexadecimal', HEX_64.toUpperCase()],
    ['a value with a trailing line end, which the build trims', `${HEX_64}\n`],
  ])('accepts %s', (_case, value) => {
    expect(releaseSecretProblem({ [SECRET_NAME]: value })).toBeNull();
  });

  it.each([
    ['absent', undefined, /is not set/],
    ['empty', '', /is not set/],
    ['blank', '   ', /is not set/],
    ['63 characters', HEX_64.slice(1), /64 hexadecimal/],
    ['65 characters', `${HEX_64}0`, /64 hexadecimal/],
    ['64 characters with one outside hexadecimal', `${HEX_64.slice(1)}g`, /64 hexadecimal/],
    ['64 hexadecimal characters with a space inside', `${HEX_64.slice(0, 32)} ${HEX_64.slice(33)}`, /64 hexadecimal/],
  ])('refuses a secret that is %s', (_case, value, message) => {
    expect(releaseSecretProblem({ [SECRET_NAME]: value })).toMatch(message);
  });
});
