/*
 * Runs the service as a real child process, learns its address from standard output, makes one
 * HTTP call and then checks a clean shutdown.
 */
import { spawn } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

const repoRoot = fileURLToPath(new URL('..', import.meta.url));

describe('dev-service/main.ts', () => {
  it('starts on a free port of 127.0.0.1, prints its address and stops on SIGTERM', async () => {
    const child = spawn(process.execPath, ['--import', 'tsx', 'dev-service/main.ts', '--port', '0', '--memory'], { cwd: repoRoot, stdio: ['ignore', 'pipe', 'pipe'] });
    const url = await new Promise<string>((resolve, reject) => {
      let out = '';
      child.stdout.on('data', (chunk: Buffer) => {
        out += chunk.toString();
        const match = /listening on (http:\/\/127\.0\.0\.1:\d+)/.exec(out);
        if (match?.[1]) resolve(match[1]);
      });
      // A child that dies before printing its address fails the test at once; after the promise
      // has resolved, this reject does nothing.
      child.once('exit', (code) => reject(new Error(`exited with ${code}`)));
    });
    // Signed with the committed development secret: the unsigned call is refused, not missing.
    const answer = (await (await fetch(`${url}/api/app/content/home-guide`)).json()) as { code: number };
    expect(answer.code).toBe(403);
    // Listen before sending the signal, so the exit event cannot be missed.
    const exit = new Promise<number | null>((resolve) => child.once('exit', resolve));
    child.kill('SIGTERM');
    // A process killed by an unhandled SIGTERM reports null, so 0 shows that the stop handler ran.
    expect(await exit).toBe(0);
  }, 20_000);
});
