/*
 * Checks what the start script does in a checkout whose packages are absent or incomplete. Each
 * case builds a small temporary checkout from the real manifest and start scripts, then either
 * runs the script there as a child process or calls installAdvice on the folder directly. The
 * expected names come from the real package.json, so the cases follow its dependency lists as they
 * change.
 */
import { spawnSync } from 'node:child_process';
import { copyFileSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import { installAdvice } from './install-check.mjs';

const repo = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const manifest = JSON.parse(readFileSync(path.join(repo, 'package.json'), 'utf8')) as { dependencies: object; devDependencies: object };
const declared = Object.keys({ ...manifest.dependencies, ...manifest.devDependencies });
// The start script and what it loads before the check, with nothing installed beside them.
const START_FILES = ['scripts/start.mjs', 'scripts/install-check.mjs', 'scripts/port-check.mjs', 'scripts/serve-preview.mjs', 'scripts/static-server.mjs', 'shell/content-types.json'];

const roots: string[] = [];
afterEach(() => {
  // splice(0) empties the list while handing over its entries, so a later test does not remove the
  // same folders again.
  for (const root of roots.splice(0)) rmSync(root, { recursive: true, force: true });
});

/** A copy of the checkout's manifest and start scripts with only `installed` under node_modules. */
function checkout(installed: readonly string[]): string {
  const root = mkdtempSync(path.join(os.tmpdir(), 'start-check-'));
  roots.push(root);
  copyFileSync(path.join(repo, 'package.json'), path.join(root, 'package.json'));
  for (const file of START_FILES) {
    mkdirSync(path.dirname(path.join(root, file)), { recursive: true });
    copyFileSync(path.join(repo, file), path.join(root, file));
  }
  for (const name of installed) {
    mkdirSync(path.join(root, 'node_modules', name), { recursive: true });
    writeFileSync(path.join(root, 'node_modules', name, 'package.json'), '{}');
  }
  return root;
}

describe('npm start before npm ci', () => {
  it.each([
    ['nothing installed', [] as string[]],
    ['everything but vite', declared.filter((name) => name !== 'vite')],
  ])('with %s says to run npm ci and exits with 1, before loading any package', (_case, installed) => {
    const root = checkout(installed);
    const run = spawnSync(process.execPath, ['scripts/start.mjs'], { cwd: root, encoding: 'utf8', timeout: 20_000 });
    expect(run.status).toBe(1);
    expect(run.stderr).toContain('Run npm ci first');
    expect(run.stderr).not.toContain('ERR_MODULE_NOT_FOUND');
    // Empty stdout shows that the script stopped before its first progress line.
    expect(run.stdout).toBe('');
  });

  // A long list is cut after three names: with 20 packages declared and none installed, the text
  // ends in "and 17 more". The closing parenthesis in the other two rows proves that nothing
  // follows the one missing name.
  it.each([
    ['nothing installed', [] as string[], `missing: ${declared.slice(0, 3).join(', ')} and ${declared.length - 3} more`],
    ['one package missing', declared.filter((name) => name !== 'tsx'), 'missing: tsx)'],
    ['a scoped package missing', declared.filter((name) => name !== '@vitejs/plugin-vue'), 'missing: @vitejs/plugin-vue)'],
  ])('names what is missing with %s', (_case, installed, named) => {
    expect(installAdvice(checkout(installed))).toContain(named);
  });

  it('has nothing to say once every declared package is installed', () => {
    expect(installAdvice(checkout(declared))).toBeNull();
  });
});
