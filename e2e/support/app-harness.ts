// Runs the real app in Chromium against a real development service, for the screen tests.
//
//   const app = await startAppHarness({ serviceFlags: ['--apple-email-required'] });
//   const page = await app.page();            // fresh storage, the app loaded at `app.appUrl`
//   const code = await app.hooks.readLastEmailCode('a@example.com');
//   await app.close();                        // service, server and browser
//
// The suite's global setup builds the UI once (./ui-build.ts); each harness serves that build
// with its own service on a free port, the placeholder address in every text file replaced by
// this harness's service address.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { inject } from 'vitest';
import { createStaticServer, listenLocal } from '../../scripts/static-server.mjs';
import { contentPolicy } from '../../shell/content-policy.js';
import { AccessibilitySweep, type AccessibilityFinding } from './axe-sweep.js';
import { launchChromium } from './chromium.js';
import { pointedAt } from './ui-build.js';

export const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
export const INTERVIEWER_WAV = path.join(repoRoot, 'dev-service', 'fixtures', 'interviewer.wav');
export const CANDIDATE_WAV = path.join(repoRoot, 'dev-service', 'fixtures', 'candidate.wav');

const SERVICE_START_TIMEOUT_MS = 30_000;

export interface AppHarnessOptions {
  /** Extra flags for the development service (`--apple-email-required`, `--fault-status ...`). */
  serviceFlags?: string[];
  /** The fake microphone's recording; the candidate's voice unless given. */
  fakeMicrophoneWav?: string;
  /** Browser window size of every page. */
  viewport?: { width: number; height: number };
  /** Serve this already built folder instead of the app (an empty page for a benchmark's baseline). */
  builtUi?: string;
  /** Keep the service's data in a file, so that `restartService` can restart it with its data. */
  restartableService?: boolean;
  /** Scans every open page with axe where each test leaves it (./axe-sweep.ts); benchmarks turn it off. */
  accessibilitySweep?: boolean;
}

export interface TestHooks {
  /** The last sign-in code the service e-mailed to this address. */
  readLastEmailCode(email: string): Promise<string>;
  /** Merges faults (the service's fault record; `pathStatus` entries set to null are lifted). */
  setFaults(faults: Record<string, unknown>): Promise<void>;
  resetFaults(): Promise<void>;
  dropSockets(code?: number): Promise<void>;
  advanceClock(ms: number): Promise<void>;
  updateUser(change: { email: string; interviewBalance?: number; mockInterviewBalance?: number; memberLevel?: number }): Promise<Record<string, unknown>>;
}

export interface AppHarness {
  readonly serviceUrl: string;
  /** The built app's page, served on 127.0.0.1. */
  readonly appUrl: string;
  readonly browser: Browser;
  readonly hooks: TestHooks;
  /** Uncaught errors of every page opened so far, as "message" texts. */
  readonly pageErrors: readonly string[];
  /** A new page in its own browser context (fresh storage), with the app loaded and `window.desktop` in place unless `load` is false. */
  page(options?: { load?: boolean }): Promise<Page>;
  /** The service's console output so far. */
  serviceOutput(): string;
  /** Stops the service process and starts it again on the same port and data file (`restartableService` only). */
  restartService(): Promise<void>;
  /** The serious and critical axe findings of every open page as it stands. */
  takeAccessibilityFindings(): Promise<AccessibilityFinding[]>;
  close(): Promise<void>;
}

// ---------------------------------------------------------------- service

interface ServiceProcess {
  url: string;
  output(): string;
  stop(): Promise<void>;
  restart?(): Promise<void>;
}

export async function startServiceProcess(flags: readonly string[]): Promise<ServiceProcess> {
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', 'dev-service/main.ts', '--port', '0', '--memory', '--test-hooks', ...flags], {
    cwd: repoRoot,
    stdio: ['ignore', 'pipe', 'pipe'],
    env: { ...process.env, FORCE_COLOR: '0' },
  });
  let output = '';
  // A test worker that dies must not leave its service running.
  const killOnExit = () => child.kill('SIGKILL');
  process.once('exit', killOnExit);
  const exited = new Promise<void>((resolve) =>
    child.once('exit', () => {
      process.off('exit', killOnExit);
      resolve();
    }),
  );
  const url = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => fail(new Error('the development service did not start in time')), SERVICE_START_TIMEOUT_MS);
    const fail = (error: Error) => {
      clearTimeout(timer);
      child.kill('SIGKILL');
      reject(new Error(`${error.message}\n${output}`));
    };
    const read = (chunk: Buffer) => {
      output += chunk.toString('utf8');
      const match = /\[dev-service\] listening on (http:\/\/127\.0\.0\.1:\d+)/.exec(output);
      if (match?.[1]) {
        clearTimeout(timer);
        resolve(match[1]);
      }
    };
    child.stdout?.on('data', read);
    child.stderr?.on('data', read);
    child.once('error', fail);
    child.once('exit', (code) => fail(new Error(`the development service exited with code ${code}`)));
  });
  return {
    url,
    output: () => output,
    async stop() {
      if (child.exitCode !== null || child.signalCode !== null) return;
      child.kill('SIGTERM');
      const killer = setTimeout(() => child.kill('SIGKILL'), 3_000);
      await exited;
      clearTimeout(killer);
    },
  };
}

// ---------------------------------------------------------------- restartable service

/** A service that keeps its data in a file of its own, so that a restart on the same port finds it again. */
async function startRestartableService(flags: readonly string[]): Promise<ServiceProcess> {
  const folder = await mkdtemp(path.join(os.tmpdir(), 'talvio-e2e-service-'));
  const withData = [...flags, '--data', path.join(folder, 'data.json')];
  let current = await startServiceProcess(withData);
  const port = new URL(current.url).port;
  let earlierOutput = '';
  return {
    url: current.url,
    output: () => earlierOutput + current.output(),
    async restart() {
      await current.stop();
      earlierOutput += current.output();
      // Later flags win, so this port replaces the free one the first start asked for.
      current = await startServiceProcess([...withData, '--port', port]);
    },
    async stop() {
      await current.stop();
      await rm(folder, { recursive: true, force: true });
    },
  };
}

function createHooks(serviceUrl: string): TestHooks {
  async function call(method: 'GET' | 'POST', route: string, body?: unknown): Promise<unknown> {
    const response = await fetch(`${serviceUrl}/__test${route}`, {
      method,
      headers: { Accept: 'application/json', ...(body !== undefined ? { 'Content-Type': 'application/json' } : {}) },
      ...(body !== undefined ? { body: JSON.stringify(body) } : {}),
    });
    const envelope = (await response.json()) as { code: number; msg: string; data: unknown };
    if (!response.ok || envelope.code !== 200) throw new Error(`test hook ${route} refused: ${response.status} ${envelope.msg}`);
    return envelope.data;
  }
  return {
    async readLastEmailCode(email) {
      const data = (await call('GET', `/last-code?email=${encodeURIComponent(email)}`)) as { code: string };
      return data.code;
    },
    async setFaults(faults) {
      await call('POST', '/faults', faults);
    },
    async resetFaults() {
      await call('POST', '/faults/reset', {});
    },
    async dropSockets(code = 4000) {
      await call('POST', '/drop-sockets', { code });
    },
    async advanceClock(ms) {
      await call('POST', '/clock', { advanceMs: ms });
    },
    async updateUser(change) {
      return (await call('POST', '/user', change)) as Record<string, unknown>;
    },
  };
}

// ---------------------------------------------------------------- page server

/** Serves the built UI with the development content policy, pointed at `serviceUrl`. */
export async function serveBuiltUi(root: string, serviceUrl: string): Promise<{ url: string; close(): Promise<void> }> {
  const serviceOrigin = new URL(serviceUrl).host;
  const server = createStaticServer({
    root,
    policy: contentPolicy({ allowLocalDevService: true }),
    transformText: (text) => pointedAt(text, serviceOrigin),
  });
  const url = await listenLocal(server, 0);
  return {
    url,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

// ---------------------------------------------------------------- harness

/** The UI the suite's global setup built for every harness of this run. */
function sharedUiBuild(): string {
  const folder = inject('appUiDir');
  if (!folder) throw new Error('no built UI: the global setup of vitest.e2e.config.ts builds it');
  return folder;
}

export async function startAppHarness(options: AppHarnessOptions = {}): Promise<AppHarness> {
  const cleanups: (() => Promise<void>)[] = [];
  const close = async () => {
    for (const cleanup of cleanups.splice(0).reverse()) await cleanup().catch((error: unknown) => console.error('[e2e] cleanup failed:', error));
  };
  try {
    const root = options.builtUi ?? sharedUiBuild();
    const startService = options.restartableService ? startRestartableService : startServiceProcess;
    const service = await startService(options.serviceFlags ?? []);
    cleanups.push(() => service.stop());
    const site = await serveBuiltUi(root, service.url);
    cleanups.push(() => site.close());
    const browser = await launchChromium({ fakeMicrophoneWav: options.fakeMicrophoneWav ?? CANDIDATE_WAV });
    cleanups.push(() => browser.close());
    const pageErrors: string[] = [];
    const contexts: BrowserContext[] = [];
    const sweep = options.accessibilitySweep === false ? null : new AccessibilitySweep();
    cleanups.push(async () => {
      await Promise.all(contexts.map((context) => context.close().catch(() => undefined)));
    });
    return {
      serviceUrl: service.url,
      appUrl: site.url,
      browser,
      hooks: createHooks(service.url),
      pageErrors,
      serviceOutput: service.output,
      async restartService() {
        if (!service.restart) throw new Error('start the harness with restartableService to restart its service');
        await service.restart();
      },
      async page({ load = true } = {}) {
        const context = await browser.newContext({ viewport: options.viewport ?? { width: 1180, height: 760 } });
        contexts.push(context);
        await sweep?.watch(context);
        await context.grantPermissions(['microphone', 'clipboard-read', 'clipboard-write'], { origin: new URL(site.url).origin });
        const page = await context.newPage();
        page.on('pageerror', (error) => pageErrors.push(error.message));
        if (load) {
          await page.goto(site.url, { waitUntil: 'load' });
          // The development build installs the simulation from a chunk of its own, after load.
          if (!options.builtUi) await page.waitForFunction(() => 'desktop' in window);
        }
        return page;
      },
      takeAccessibilityFindings: async () => (await sweep?.take()) ?? [],
      close,
    };
  } catch (error) {
    await close();
    throw error;
  }
}
