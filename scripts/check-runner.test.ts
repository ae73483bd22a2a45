/*
 * Exercises the check runner with real child processes instead of mocks. Each test makes a
 * temporary folder, builds small Node scripts as checks and runs them through `run`, which
 * captures the report as one string. The scripts leave marker files in that folder, which let
 * concurrent checks wait for one another and show afterwards whether the last step ran.
 */
import { existsSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { runChecks, type Check } from './check-runner.mjs';

const dirs: string[] = [];
afterEach(async () => {
  // Taking the entries out with splice empties the shared list, so the next test's cleanup does
  // not go over folders already removed.
  await Promise.all(dirs.splice(0).map((dir) => rm(dir, { recursive: true, force: true })));
});

async function tempDir(): Promise<string> {
  const dir = await mkdtemp(path.join(os.tmpdir(), 'check-runner-'));
  dirs.push(dir);
  return dir;
}

/** A check that runs `body` in a fresh Node process; `mark(name)` and `waitFor(name)` meet other checks in `dir`. */
function nodeCheck(name: string, dir: string, body: string): Check {
  // JSON.stringify turns the folder into a quoted JavaScript literal, so backslashes or quotes in
  // a path survive being pasted into the script.
  const helpers = `
    const fs = require('node:fs');
    const path = require('node:path');
    const mark = (name) => fs.writeFileSync(path.join(${JSON.stringify(dir)}, name), '');
    const waitFor = async (name) => {
      // Gives up in the end, so that a runner that never lets the other check start leaves no process behind.
      const deadline = Date.now() + 10_000;
      while (!fs.existsSync(path.join(${JSON.stringify(dir)}, name))) {
        if (Date.now() > deadline) process.exit(9);
        await new Promise((r) => setTimeout(r, 5));
      }
    };
  `;
  // The body needs an async function around it because `node -e` runs it beside `require` calls as
  // CommonJS, where a bare `await` is not allowed.
  return { name, command: process.execPath, args: ['-e', `${helpers}\n(async () => {\n${body}\n})();`] };
}

async function run(checks: Check[], last: Check) {
  let output = '';
  const code = await runChecks({ checks, last, write: (text) => void (output += text) });
  return { code, output };
}

describe('check runner', () => {
  it('runs the checks side by side, shows each one whole, then runs the last step and gives its exit code', async () => {
    const dir = await tempDir();
    // Each check writes its second line only after the other wrote its first, so their output
    // interleaves in time; each must still come out in one piece.
    const first = nodeCheck('first', dir, `console.log('first 1'); mark('first-1'); await waitFor('second-1'); console.error('first 2');`);
    // Neither script can finish unless both are running: a runner that took them in turn would
    // leave `first` waiting for `second-1` until it exits with 9, and its report would say FAILED.
    const second = nodeCheck('second', dir, `await waitFor('first-1'); console.log('second 1'); mark('second-1'); console.log('second 2');`);
    const last = nodeCheck('last step', dir, `mark('last'); process.exit(4);`);

    const { code, output } = await run([first, second], last);
    // 4 comes from the last step alone; the runner's own failure code is 1.
    expect(code).toBe(4);
    expect(existsSync(path.join(dir, 'last'))).toBe(true);
    expect(output).toMatch(/==== first: passed in \d+\.\d s ====\nfirst 1\nfirst 2\n/);
    expect(output).toMatch(/==== second: passed in \d+\.\d s ====\nsecond 1\nsecond 2\n/);
    // The summary follows the order the checks were given in, whichever ended first.
    expect(output).toMatch(/passed {2}first \(\d+\.\d s\)\npassed {2}second \(\d+\.\d s\)\n/);
    expect(output).toContain('==== last step ====');
  });

  it('names each failed check with its own output and does not run the last step', async () => {
    const dir = await tempDir();
    // One pass and three kinds of failure: a non-zero exit, a command that cannot start, and a
    // process ended by a signal.
    const checks = [
      nodeCheck('good', dir, `console.log('all fine');`),
      nodeCheck('bad', dir, `console.error('broken here'); process.exit(3);`),
      { name: 'missing', command: path.join(dir, 'no-such-tool'), args: [] },
      nodeCheck('killed', dir, `process.kill(process.pid, 'SIGTERM');`),
    ];
    const { code, output } = await run(checks, nodeCheck('last step', dir, `mark('last');`));

    expect(code).toBe(1);
    expect(existsSync(path.join(dir, 'last'))).toBe(false);
    expect(output).toMatch(/==== good: passed in \d+\.\d s ====\nall fine\n/);
    expect(output).toMatch(/==== bad: FAILED \(exit code 3\) in \d+\.\d s ====\nbroken here\n/);
    expect(output).toMatch(/==== missing: FAILED \(could not start \(spawn \S+ ENOENT\)\) in/);
    expect(output).toMatch(/==== killed: FAILED \(ended by SIGTERM\) in/);
    expect(output).toMatch(/passed {2}good .*\nFAILED {2}bad .*\nFAILED {2}missing .*\nFAILED {2}killed /);
    expect(output).toContain('bad, missing, killed failed: see the output above. Not run: last step.');
    // Only the heading is ruled out, since the name itself still appears after "Not run:".
    expect(output).not.toContain('==== last step');
  });
});
