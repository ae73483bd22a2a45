// Real UI builds through Vite's own command line, in production and development mode, and the
// check that packing runs over what they leave behind.
import { execFile } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SECRET_NAME } from './check-release-secret.mjs';
import { assertReleaseBuild, releaseBuildProblems } from './release-build-check.js';

const repo = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const viteCli = path.join(repo, 'node_modules', 'vite', 'bin', 'vite.js');
const RELEASE_SECRET = 'c0ffee'.repeat(10) + 'beef';
const DEPLOY_TOKEN = 'ci-deploy-token-4f1c9a7e2b';

let work: string;

/** The environment without any build setting of the machine running the tests. */
function cleanEnv(extra: Record<string, string>): NodeJS.ProcessEnv {
  // Vite lets variables already in the environment win over the .env files, so a VITE_ setting
  // left on the machine would change what the builds contain. The extras are merged after the
  // filter, so their own VITE_ names survive it.
  const env = Object.fromEntries(Object.entries(process.env).filter(([name]) => !name.startsWith('VITE_')));
  return { ...env, ...extra };
}

/**
 * Runs one build in a child process and resolves in both cases: a failed run becomes failed: true
 * with the captured stderr. A rejection would end the Promise.all in beforeAll, and no test could
 * then look at the builds that are meant to fail.
 */
async function viteBuild(name: string, mode: 'production' | 'development', env: Record<string, string>) {
  const outDir = path.join(work, name);
  // Each build writes a folder of its own, so Vite's one-build-per-project lock does not apply.
  const run = promisify(execFile)(
    process.execPath,
    [viteCli, 'build', '--mode', mode, '--outDir', outDir, '--emptyOutDir', '--logLevel', 'warn', '--bypass-lock'],
    { cwd: repo, env: cleanEnv(env) },
  );
  const outcome = await run.then(
    () => ({ failed: false, stderr: '' }),
    (error: { stderr: string }) => ({ failed: true, stderr: error.stderr }),
  );
  return { outDir, ...outcome };
}

/**
 * Joins the files at any depth into one string, so a search finds a value wherever the bundler put
 * it.
 */
function builtText(outDir: string): string {
  return readdirSync(outDir, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => readFileSync(path.join(entry.parentPath, entry.name), 'utf8'))
    .join('\n');
}

/**
 * The prefix is 15 characters long and replaces the first 15 of the 64, so the length stays right
 * and the characters alone make the value malformed.
 */
const MALFORMED_SECRET = 'not-the-secret-' + RELEASE_SECRET.slice(15);

const builds = {} as Record<'release' | 'noSecret' | 'malformedSecret' | 'development' | 'plainService', Awaited<ReturnType<typeof viteBuild>>>;

beforeAll(async () => {
  work = mkdtempSync(path.join(tmpdir(), 'release-build-'));
  // Results are assigned by position, so the calls must stay in the order of the names on the
  // left. The builds run side by side, each into its own folder under work.
  [builds.release, builds.noSecret, builds.malformedSecret, builds.development, builds.plainService] = await Promise.all([
    viteBuild('release', 'production', { [SECRET_NAME]: RELEASE_SECRET, VITE_CI_DEPLOY_TOKEN: DEPLOY_TOKEN }),
    viteBuild('no-secret', 'production', { VITE_CI_DEPLOY_TOKEN: DEPLOY_TOKEN }),
    viteBuild('malformed-secret', 'production', { [SECRET_NAME]: MALFORMED_SECRET }),
    viteBuild('development', 'development', {}),
    viteBuild('plain-service', 'production', {
      [SECRET_NAME]: RELEASE_SECRET,
      VITE_API_BASE_URL: 'http://127.0.0.1:8787',
      VITE_WS_BASE_URL: 'ws://127.0.0.1:8787',
    }),
  ]);
}, 60_000);

afterAll(() => {
  rmSync(work, { recursive: true, force: true });
});

describe('the shipped UI build', () => {
  it('stops without the signing secret, naming the variable, and writes nothing', () => {
    expect(builds.noSecret.failed).toBe(true);
    expect(builds.noSecret.stderr).toContain(`${SECRET_NAME} is not set`);
    expect(existsSync(builds.noSecret.outDir)).toBe(false);
  });

  it('stops with a malformed secret, naming the variable but never echoing its value', () => {
    expect(builds.malformedSecret.failed).toBe(true);
    expect(builds.malformedSecret.stderr).toContain(`${SECRET_NAME} must be 64 hexadecimal characters`);
    expect(builds.malformedSecret.stderr.includes(MALFORMED_SECRET)).toBe(false);
  });

  it('inlines the named settings only, not the rest of the environment', () => {
    // Vite logs at warn level here, so an empty stderr also means that the build gave no warnings.
    expect(builds.release).toMatchObject({ failed: false, stderr: '' });
    const text = builtText(builds.release.outDir);
    // Plain booleans: a failure would otherwise print the whole bundle.
    expect(text.includes(RELEASE_SECRET)).toBe(true);
    // The token's name carries the VITE_ prefix, which is enough for Vite to expose it on
    // import.meta.env; code that used that object as a whole would pull it into the bundle. The
    // name is searched for as well as the value.
    expect(text.includes(DEPLOY_TOKEN)).toBe(false);
    expect(text.includes('VITE_CI_DEPLOY_TOKEN')).toBe(false);
  });

  it("keeps the support address whole, its '#' part included", () => {
    // An unquoted # starts a comment in an .env file, which would cut the address short at that
    // point.
    expect(builtText(builds.release.outDir).includes('https://www.talvio.app/#faq')).toBe(true);
  });

  it('is accepted for packing', async () => {
    expect(await releaseBuildProblems(builds.release.outDir, repo)).toEqual([]);
    await expect(assertReleaseBuild(builds.release.outDir, repo)).resolves.toBeUndefined();
  });
});

describe('packing refuses what is not a shipped build', () => {
  it('a development build, which needs no secret, for each way it differs', async () => {
    expect(builds.development).toMatchObject({ failed: false, stderr: '' });
    // toEqual fixes the whole list and its order, which is the order in which releaseBuildProblems
    // runs its checks.
    expect(await releaseBuildProblems(builds.development.outDir, repo)).toEqual([
      'its content policy is not the shipped one',
      'it was not built in production mode',
      'its service address VITE_API_BASE_URL is not https://',
      'its service address VITE_WS_BASE_URL is not wss://',
      'it allows insecure development connections',
      "it carries the development service's secret",
    ]);
    await expect(assertReleaseBuild(builds.development.outDir, repo)).rejects.toThrow(
      /^\[dist\] dist\/ui is not a release build: its content policy .*Run `npm run build` with the release environment/,
    );
  });

  it('a production build pointed at a plain-HTTP service', async () => {
    expect(builds.plainService).toMatchObject({ failed: false, stderr: '' });
    expect(await releaseBuildProblems(builds.plainService.outDir, repo)).toEqual([
      'its service address VITE_API_BASE_URL is not https://',
      'its service address VITE_WS_BASE_URL is not wss://',
    ]);
  });

  it('a folder without a page', async () => {
    // The missing page ends the check at once; going on to list the scripts would throw, because
    // the folder does not exist.
    expect(await releaseBuildProblems(path.join(work, 'nothing-here'), repo)).toEqual(['it holds no index.html']);
  });
});
