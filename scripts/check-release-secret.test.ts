import { execFile } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { describe, expect, it } from 'vitest';
import { releaseSecretProblem, SECRET_NAME } from './check-release-secret.mjs';

const script = path.join(path.dirname(fileURLToPath(import.meta.url)), 'check-release-secret.mjs');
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

describe('the check before the shipped build', () => {
  const run = (secret: string | undefined) => {
    const env = { ...process.env };
    delete env[SECRET_NAME];
    if (secret !== undefined) env[SECRET_NAME] = secret;
    return promisify(execFile)(process.execPath, [script], { env });
  };

  it('stops the build with a message that names the variable but never echoes its value', async () => {
    const wrong = 'not-the-secret-' + HEX_64.slice(15);
    const failure = await run(wrong).then(
      () => null,
      (error: { code: number; stderr: string }) => error,
    );
    expect(failure?.code).toBe(1);
    expect(failure?.stderr).toContain(SECRET_NAME);
    expect(failure?.stderr).not.toContain(wrong);
    await expect(run(undefined)).rejects.toMatchObject({ code: 1, stderr: expect.stringContaining('is not set') });
  });

  it('lets the build go on with a well-formed secret from the environment', async () => {
    await expect(run(HEX_64)).resolves.toMatchObject({ stderr: '' });
  });
});
