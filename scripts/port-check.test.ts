/*
 * Tests the port check against real sockets on 127.0.0.1. Two listeners stay open for the first
 * suite, and the probe, the combined check and a real run of the start script are each pointed at
 * them; ports expected to be free come from a listener that was opened and closed first. The
 * second suite covers the parsing of port settings and opens no socket.
 */
import { spawn } from 'node:child_process';
import { createServer, type Server } from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { checkStartPorts, portSetting, probePort } from './port-check.mjs';

const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

function occupy(): Promise<{ server: Server; port: number }> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => resolve({ server, port: (server.address() as { port: number }).port }));
  });
}

/**
 * Waits for the close to finish before returning; otherwise the caller's probe could still meet
 * this listener and report EADDRINUSE.
 */
async function freePort(): Promise<number> {
  const { server, port } = await occupy();
  await new Promise((resolve) => server.close(resolve));
  return port;
}

describe('start-up port check', () => {
  let taken: { server: Server; port: number }[];
  beforeAll(async () => {
    taken = [await occupy(), await occupy()];
  });
  afterAll(async () => {
    await Promise.all(taken.map(({ server }) => new Promise((resolve) => server.close(resolve))));
  });

  it('finds ports that another program listens on, and frees its own probe', async () => {
    expect(await probePort(taken[0]!.port)).toBe('EADDRINUSE');
    const port = await freePort();
    expect(await probePort(port)).toBeNull();
    // The second probe would report EADDRINUSE if the first had left its own server listening.
    expect(await probePort(port)).toBeNull();
  });

  it('stops for a taken service port and notes a taken preview port, naming the variable of each', async () => {
    const [service, preview] = taken.map((entry) => entry.port);
    const result = await checkStartPorts({ servicePort: service!, previewPort: preview! });
    expect(result.fatal).toContain(`port ${service} on 127.0.0.1 is already in use`);
    expect(result.fatal).toContain('SERVICE_PORT=<port> npm start');
    expect(result.notices).toEqual([expect.stringContaining(`port ${preview} for the browser preview is already in use`)]);
    expect(result.notices[0]).toContain('PREVIEW_PORT=<port> npm start');

    // A null preview port is not probed, so it yields no notice.
    expect(await checkStartPorts({ servicePort: await freePort(), previewPort: null })).toEqual({ fatal: null, notices: [] });
  });

  it('`npm start` says so before building anything', async () => {
    // The taken service port makes main() throw before its first build step, and the catch handler
    // there ends the process with 1. The preview notice is not asserted, because the script skips
    // that port when Electron's runtime is installed.
    const child = spawn(process.execPath, ['scripts/start.mjs'], {
      cwd: repoRoot,
      env: { ...process.env, SERVICE_PORT: String(taken[0]!.port), PREVIEW_PORT: String(taken[1]!.port) },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
    const code = await new Promise((resolve) => child.once('exit', resolve));
    expect(code).toBe(1);
    expect(output).toContain(`[start] port ${taken[0]!.port} on 127.0.0.1 is already in use`);
    expect(output).toContain('SERVICE_PORT=<port> npm start');
    expect(output).not.toContain('building');
  }, 30_000);
});

describe('port settings', () => {
  it.each([
    [undefined, {}, 8787],
    ['  ', {}, 8787],
    ['8790', {}, 8790],
    ['0', { allowZero: true }, 0],
  ])('%j gives its port', (text, options, port) => {
    expect(portSetting('SERVICE_PORT', text, 8787, options)).toBe(port);
  });

  // Without allowZero the lowest port is 1, so 0 fails along with 70000 (above 65535), 87.5 (not
  // an integer) and eighty (NaN).
  it.each(['0', '70000', '87.5', 'eighty'])('refuses %j, naming the variable', (text) => {
    expect(() => portSetting('SERVICE_PORT', text, 8787)).toThrow(`SERVICE_PORT=${text} is not a port number (1-65535)`);
  });
});
