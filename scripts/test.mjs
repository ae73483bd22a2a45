// `npm test`: lint, both type checks and the unit tests side by side, then the browser tests.
import { runChecks } from './check-runner.mjs';

/**
 * The package script `script`, through the npm that started this run.
 * @param {string} name
 * @param {string} script
 */
function npmScript(name, script) {
  const npm = process.env.npm_execpath;
  const args = ['run', '--silent', script];
  return npm ? { name, command: process.execPath, args: [npm, ...args] } : { name, command: 'npm', args };
}

// Gathered output is not a terminal: keep the colours a terminal would have shown.
const env = process.stdout.isTTY && !('FORCE_COLOR' in process.env) ? { ...process.env, FORCE_COLOR: '1' } : process.env;

process.exitCode = await runChecks({
  checks: [
    npmScript('lint', 'lint'),
    npmScript('page type check', 'typecheck:ui'),
    npmScript('shell type check', 'typecheck:shell'),
    npmScript('unit tests', 'test:unit'),
  ],
  last: npmScript('browser tests', 'test:e2e'),
  env,
});
