import { spawnSync } from 'node:child_process';
import { accessSync, chmodSync, constants, mkdirSync, mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';

const script = fileURLToPath(new URL('./test-all.sh', import.meta.url));
const dirs: string[] = [];
afterEach(() => {
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

function onPath(name: string): string {
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    const file = path.join(dir, name);
    try {
      accessSync(file, constants.X_OK);
      return file;
    } catch {
      // not in this folder
    }
  }
  throw new Error(`${name} is not on PATH`);
}

/** What the machine has: Chromium on PATH or named by CHROMIUM_PATH (or a CHROMIUM_PATH naming nothing), apt-get, sudo, a user other than root. */
type Tool = 'chromium' | 'chromium-path' | 'broken-chromium-path' | 'apt-get' | 'sudo' | 'not-root';

/**
 * Runs the script with a PATH of stand-ins only: each recorded tool appends its name, arguments
 * and the CI variable to a log instead of doing anything.
 */
function runWith(tools: Tool[]) {
  const root = mkdtempSync(path.join(os.tmpdir(), 'test-all-'));
  dirs.push(root);
  const bin = path.join(root, 'bin');
  mkdirSync(bin);
  const log = path.join(root, 'calls.log');
  for (const name of ['dirname', 'env']) symlinkSync(onPath(name), path.join(bin, name));
  const tool = (file: string, body: string) => {
    writeFileSync(file, `#!${onPath('bash')}\n${body}\n`);
    chmodSync(file, 0o755);
  };
  const recorded = 'echo "${0##*/} $* CI=${CI:-}" >> ' + JSON.stringify(log);
  tool(path.join(bin, 'npm'), recorded);
  tool(path.join(bin, 'id'), tools.includes('not-root') ? 'echo 1000' : 'echo 0');
  if (tools.includes('chromium')) tool(path.join(bin, 'chromium'), 'exit 0');
  if (tools.includes('apt-get')) tool(path.join(bin, 'apt-get'), recorded);
  if (tools.includes('sudo')) tool(path.join(bin, 'sudo'), `${recorded}\nexec "$@"`);
  const env: NodeJS.ProcessEnv = { PATH: bin };
  if (tools.includes('chromium-path')) tool((env.CHROMIUM_PATH = path.join(root, 'chromium')), 'exit 0');
  if (tools.includes('broken-chromium-path')) env.CHROMIUM_PATH = path.join(root, 'missing', 'chromium');
  const run = spawnSync(onPath('bash'), [script], { env, encoding: 'utf8' });
  let calls: string[] = [];
  try {
    calls = readFileSync(log, 'utf8').trim().split('\n');
  } catch {
    // nothing was called
  }
  return { status: run.status, stderr: run.stderr, calls };
}

const suite = ['npm ci --no-audit --no-fund CI=', 'npm test CI=true'];
const asRoot = ['apt-get update -qq CI=', 'apt-get install -y -qq chromium CI='];
const throughSudo = [
  'sudo env DEBIAN_FRONTEND=noninteractive apt-get update -qq CI=',
  'apt-get update -qq CI=',
  'sudo env DEBIAN_FRONTEND=noninteractive apt-get install -y -qq chromium CI=',
  'apt-get install -y -qq chromium CI=',
];

describe('test:all set-up', () => {
  it.each<[string, Tool[], string[]]>([
    ['Chromium on PATH: no install', ['chromium', 'apt-get'], suite],
    ['Chromium named by CHROMIUM_PATH: no install', ['chromium-path', 'apt-get'], suite],
    ['no Chromium, as root: apt-get', ['apt-get'], [...asRoot, ...suite]],
    ['no Chromium, as a user: apt-get through sudo', ['apt-get', 'sudo', 'not-root'], [...throughSudo, ...suite]],
  ])('%s, then a clean install and every test with the browser tests mandatory', (_name, tools, expected) => {
    const run = runWith(tools);
    expect(run.stderr).toBe('');
    expect(run.status).toBe(0);
    expect(run.calls).toEqual(expected);
  });

  it.each<[string, Tool[], RegExp]>([
    ['CHROMIUM_PATH names no program', ['broken-chromium-path', 'chromium', 'apt-get'], /^CHROMIUM_PATH=\S+missing\/chromium is not an executable file\.$/],
    ['no Chromium and no apt-get', [], /^Chromium was not found and apt-get is not available: install Chromium, or set CHROMIUM_PATH\.$/],
  ])('stops before installing anything when %s', (_name, tools, message) => {
    const run = runWith(tools);
    expect(run.status).toBe(1);
    expect(run.stderr.trim()).toMatch(message);
    expect(run.calls).toEqual([]);
  });
});
