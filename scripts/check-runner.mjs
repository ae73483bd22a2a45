// Runs independent checks side by side and reports each one whole once it ends, so that a failure
// names its check and shows that check's own output, never interleaved with the others'.
import { spawn } from 'node:child_process';

/**
 * @typedef {{ name: string, command: string, args: string[] }} Check
 * @typedef {{ name: string, passed: boolean, status: string, seconds: number, output: string }} CheckResult
 */

/**
 * Runs one check with its output gathered.
 * @param {Check} check
 * @param {NodeJS.ProcessEnv} env
 * @returns {Promise<CheckResult>}
 */
function runGathered(check, env) {
  return new Promise((resolve) => {
    const started = performance.now();
    /** @type {Buffer[]} */
    const chunks = [];
    let settled = false;
    /** @param {boolean} passed @param {string} status */
    const settle = (passed, status) => {
      if (settled) return;
      settled = true;
      resolve({ name: check.name, passed, status, seconds: (performance.now() - started) / 1000, output: Buffer.concat(chunks).toString() });
    };
    const child = spawn(check.command, check.args, { env, stdio: ['ignore', 'pipe', 'pipe'] });
    child.stdout.on('data', (/** @type {Buffer} */ chunk) => chunks.push(chunk));
    child.stderr.on('data', (/** @type {Buffer} */ chunk) => chunks.push(chunk));
    child.on('error', (error) => settle(false, `could not start (${error.message})`));
    child.on('close', (code, signal) => settle(code === 0, signal ? `ended by ${signal}` : `exit code ${code}`));
  });
}

/**
 * Runs `checks` at once and then, only when every one passed, `last` with the terminal to itself.
 * @param {{ checks: Check[], last: Check, write?: (text: string) => void, env?: NodeJS.ProcessEnv }} options
 * @returns {Promise<number>} the exit code for the whole run
 */
export async function runChecks({ checks, last, write = (text) => void process.stdout.write(text), env = process.env }) {
  const results = await Promise.all(
    checks.map(async (check) => {
      const result = await runGathered(check, env);
      const verdict = result.passed ? 'passed' : `FAILED (${result.status})`;
      const output = result.output.endsWith('\n') || result.output === '' ? result.output : `${result.output}\n`;
      write(`\n==== ${check.name}: ${verdict} in ${result.seconds.toFixed(1)} s ====\n${output}`);
      return result;
    }),
  );

  write('\n');
  for (const result of results) write(`${result.passed ? 'passed' : 'FAILED'}  ${result.name} (${result.seconds.toFixed(1)} s)\n`);
  const failed = results.filter((result) => !result.passed);
  if (failed.length > 0) {
    write(`\n${failed.map((result) => result.name).join(', ')} failed: see the output above. Not run: ${last.name}.\n`);
    return 1;
  }

  write(`\n==== ${last.name} ====\n`);
  const code = await new Promise((resolve) => {
    const child = spawn(last.command, last.args, { env, stdio: 'inherit' });
    child.on('error', (error) => {
      write(`${last.name} could not start (${error.message})\n`);
      resolve(1);
    });
    child.on('close', (exitCode) => resolve(exitCode ?? 1));
  });
  return /** @type {number} */ (code);
}
