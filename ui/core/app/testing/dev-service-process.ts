// Runs the development service as a child process, for tests whose environment (happy-dom)
// cannot host the service in the same process.
import { spawn } from 'node:child_process';
import path from 'node:path';

export interface ServiceProcess {
  url: string;
  wsUrl: string;
  stop(): Promise<void>;
}

/**
 * Resolves once the service prints its address; rejects if it exits first or prints none within 20
 * seconds. The caller owns the process and must call stop.
 */
export function startServiceProcess(secretHex: string, extraArgs: string[] = []): Promise<ServiceProcess> {
  const tsx = path.join(process.cwd(), 'node_modules', '.bin', 'tsx');
  const child = spawn(tsx, ['dev-service/main.ts', '--port', '0', '--memory', '--test-hooks', '--sign-secret', secretHex, ...extraArgs], {
    cwd: process.cwd(),
    stdio: ['ignore', 'pipe', 'pipe'],
    // Its own process group, so stopping it also ends the node process that tsx starts.
    detached: true,
  });
  const killGroup = (signal: NodeJS.Signals) => {
    try {
      // A negative pid signals the whole process group, which the child leads because it was
      // spawned detached.
      if (child.pid !== undefined) process.kill(-child.pid, signal);
    } catch {
      // already gone
    }
  };
  // Registered at once, so stop can also await an exit that has already happened.
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  return new Promise((resolve, reject) => {
    let output = '';
    const timer = setTimeout(() => fail(new Error(`the development service did not start: ${output}`)), 20_000);
    function fail(error: Error): void {
      clearTimeout(timer);
      killGroup('SIGKILL');
      reject(error);
    }
    const early = (code: number | null) => fail(new Error(`the development service exited with ${code}: ${output}`));
    child.once('exit', early);
    child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.stdout.on('data', (chunk: Buffer) => {
      // Output accumulates because a chunk may end in the middle of the line; it also gives the
      // error messages their detail.
      output += chunk.toString();
      const match = /listening on (http:\/\/127\.0\.0\.1:\d+)/.exec(output);
      if (!match?.[1]) return;
      clearTimeout(timer);
      // Once the service is up, a later exit must no longer count as a failed start.
      child.off('exit', early);
      const url = match[1];
      resolve({
        url,
        wsUrl: url.replace(/^http/, 'ws'),
        async stop() {
          if (child.exitCode !== null) return;
          killGroup('SIGTERM');
          // A group that ignores SIGTERM is killed after 2 seconds; the timer is cleared once the
          // child has exited.
          const grace = setTimeout(() => killGroup('SIGKILL'), 2_000);
          await exited;
          clearTimeout(grace);
        },
      });
    });
  });
}
