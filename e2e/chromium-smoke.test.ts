/*
 * Checks the Chromium support module in both situations it meets. Where a browser is found, the
 * first suite opens one browser and one local server before its test, then loads a page, clicks
 * and runs audio in it. The second suite shares nothing with the first: it loads the module in
 * child processes whose environment points at a missing browser, and judges by exit status and
 * printed text.
 */
import { spawnSync } from 'node:child_process';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { repoRoot } from './support/app-harness.js';
import { browserAvailable, launchChromium } from './support/chromium.js';

describe.skipIf(!browserAvailable)('the browser harness', () => {
  let browser: Browser;
  let server: Server;
  let base: string;

  beforeAll(async () => {
    server = createServer((_req, res) => {
      res.setHeader('Content-Type', 'text/html');
      res.end('<!doctype html><button id="b" onclick="this.textContent=String(48000)">go</button>');
    });
    // Port 0 lets the system pick a free port, so the address can be read only once listening has
    // begun.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
    browser = await launchChromium();
  });

  afterAll(async () => {
    // The browser goes first because the server's close waits for open connections to end.
    await browser?.close();
    await new Promise((resolve) => server?.close(resolve));
  });

  it('loads a local page, clicks, and runs an AudioContext at 48 kHz', async () => {
    const page = await browser.newPage();
    await page.goto(base);
    await page.click('#b');
    expect(await page.textContent('#b')).toBe('48000');
    const rate = await page.evaluate(async () => {
      const context = new AudioContext({ sampleRate: 48000 });
      const r = context.sampleRate;
      await context.close();
      return r;
    });
    expect(rate).toBe(48000);
  });
});

describe('a machine without Chromium', () => {
  // A fresh process, since the browser is looked up once when the support module loads.
  function loadSupport(ci: boolean) {
    const env: NodeJS.ProcessEnv = { ...process.env, CHROMIUM_PATH: path.join(os.tmpdir(), 'no-such-chromium') };
    // The child inherits this process's environment, which may itself be a CI run, so the other
    // case has to remove the variable.
    if (ci) env.CI = 'true';
    else delete env.CI;
    // The line is printed only after the import succeeded, so its absence shows that loading the
    // module itself failed.
    const script = "const m = await import('./e2e/support/chromium.ts'); console.log('available=' + m.browserAvailable);";
    const run = spawnSync(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', script], { cwd: repoRoot, env, encoding: 'utf8' });
    return { status: run.status, stdout: run.stdout, stderr: run.stderr };
  }

  it('skips the browser tests with a loud notice outside CI', () => {
    const run = loadSupport(false);
    expect(run.status).toBe(0);
    expect(run.stdout).toContain('available=false');
    expect(run.stderr).toContain('browser tests are SKIPPED');
  });

  it('fails them in CI', () => {
    const run = loadSupport(true);
    expect(run.status).not.toBe(0);
    expect(run.stdout).not.toContain('available=');
    expect(run.stderr).toContain('browser tests are mandatory in CI');
  });
});
