import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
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
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
    browser = await launchChromium();
  });

  afterAll(async () => {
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
