// Runs the real app in Chromium against a real development service, for the screen tests.
//
//   const app = await startAppHarness({ serviceFlags: ['--apple-email-required'] });
//   const page = await app.page();            // fresh storage, the app loaded at `app.appUrl`
//   const code = await app.hooks.readLastEmailCode('a@example.com');
//   await app.close();                        // service, server and browser
//
// The UI is built once (development mode, so it installs the desktop simulation) and reused
// while its sources stay the same. Each harness has its own service on a free port: the build
// points the UI at a placeholder address, which the page server replaces with this harness's
// service address in every text file it serves.
import { spawn, type ChildProcess } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { mkdir, rename, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { createStaticServer, listenLocal } from '../../scripts/static-server.mjs';
import { contentPolicy } from '../../shell/content-policy.js';
import { launchChromium } from './chromium.js';

export const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
export const INTERVIEWER_WAV = path.join(repoRoot, 'dev-service', 'fixtures', 'interviewer.wav');
export const CANDIDATE_WAV = path.join(repoRoot, 'dev-service', 'fixtures', 'candidate.wav');

const PLACEHOLDER_PORT = 1;
const PLACEHOLDER_ORIGIN = `127.0.0.1:${PLACEHOLDER_PORT}`;
const PLACEHOLDER_PATTERN = /\b(https?|wss?):\/\/127\.0\.0\.1:1(?![0-9])/g;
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
  close(): Promise<void>;
}

// ---------------------------------------------------------------- build

function inputFingerprint(): string {
  const hash = createHash('sha256');
  const visit = (file: string) => {
    const stat = statSync(file, { throwIfNoEntry: false });
    if (!stat) return;
    if (stat.isDirectory()) {
      for (const name of readdirSync(file).sort()) if (!name.endsWith('.test.ts')) visit(path.join(file, name));
      return;
    }
    hash.update(`${path.relative(repoRoot, file)}\0${stat.size}\0${stat.mtimeMs}\n`);
  };
  for (const input of ['ui', 'shell', 'vite.config.ts', '.env.development', 'package.json', 'package-lock.json']) visit(path.join(repoRoot, input));
  return hash.digest('hex').slice(0, 16);
}

const BUILD_ENV: Readonly<Record<string, string>> = {
  VITE_API_BASE_URL: `http://${PLACEHOLDER_ORIGIN}`,
  VITE_WS_BASE_URL: `ws://${PLACEHOLDER_ORIGIN}`,
  VITE_TERMS_URL: `http://${PLACEHOLDER_ORIGIN}/legal/terms`,
  VITE_PRIVACY_URL: `http://${PLACEHOLDER_ORIGIN}/legal/privacy`,
  VITE_SUPPORT_URL: `http://${PLACEHOLDER_ORIGIN}/legal/faq`,
};

const STALE_BUILD_MS = 3_600_000;

/** Builds of earlier sources pile up otherwise; one in use by another run is younger than this. */
async function pruneOldBuilds(keep: string): Promise<void> {
  const parent = path.dirname(keep);
  for (const name of readdirSync(parent)) {
    const entry = path.join(parent, name);
    if (entry === keep) continue;
    const stat = statSync(entry, { throwIfNoEntry: false });
    if (stat && Date.now() - stat.mtimeMs > STALE_BUILD_MS) await rm(entry, { recursive: true, force: true });
  }
}

let building: Promise<string> | null = null;

/** Builds the UI in development mode into a temporary folder named by its inputs, once. */
export function buildAppUi(): Promise<string> {
  building ??= (async () => {
    const outDir = path.join(os.tmpdir(), 'talvio-e2e-ui', inputFingerprint());
    if (existsSync(path.join(outDir, 'index.html'))) return outDir;
    const staging = `${outDir}.${process.pid}.tmp`;
    const { build } = await import('vite');
    const saved = Object.fromEntries(Object.keys(BUILD_ENV).map((key) => [key, process.env[key]]));
    // Vite lets variables already in the environment win over the .env files.
    Object.assign(process.env, BUILD_ENV);
    try {
      await build({
        configFile: path.join(repoRoot, 'vite.config.ts'),
        mode: 'development',
        logLevel: 'warn',
        build: { outDir: staging, emptyOutDir: true },
      });
    } finally {
      for (const [key, value] of Object.entries(saved)) {
        if (value === undefined) delete process.env[key];
        else process.env[key] = value;
      }
    }
    await mkdir(path.dirname(outDir), { recursive: true });
    // Another run may have finished the same build meanwhile and be serving it: keep that one.
    if (existsSync(path.join(outDir, 'index.html'))) {
      await rm(staging, { recursive: true, force: true });
      return outDir;
    }
    await rm(outDir, { recursive: true, force: true });
    await rename(staging, outDir);
    await pruneOldBuilds(outDir);
    return outDir;
  })();
  building.catch(() => {
    building = null;
  });
  return building;
}

// ---------------------------------------------------------------- service

interface ServiceProcess {
  url: string;
  output(): string;
  stop(): Promise<void>;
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
    transformText: (text) => text.replace(PLACEHOLDER_PATTERN, `$1://${serviceOrigin}`),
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

export async function startAppHarness(options: AppHarnessOptions = {}): Promise<AppHarness> {
  const cleanups: (() => Promise<void>)[] = [];
  const close = async () => {
    for (const cleanup of cleanups.splice(0).reverse()) await cleanup().catch((error: unknown) => console.error('[e2e] cleanup failed:', error));
  };
  try {
    // Both at once, but a failed build must not leave a started service behind.
    const [built, started] = await Promise.allSettled([options.builtUi ?? buildAppUi(), startServiceProcess(options.serviceFlags ?? [])]);
    if (started.status === 'fulfilled') cleanups.push(() => started.value.stop());
    if (built.status === 'rejected') throw built.reason;
    if (started.status === 'rejected') throw started.reason;
    const root = built.value;
    const service = started.value;
    const site = await serveBuiltUi(root, service.url);
    cleanups.push(() => site.close());
    const browser = await launchChromium({ fakeMicrophoneWav: options.fakeMicrophoneWav ?? CANDIDATE_WAV });
    cleanups.push(() => browser.close());
    const pageErrors: string[] = [];
    const contexts: BrowserContext[] = [];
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
      async page({ load = true } = {}) {
        const context = await browser.newContext({ viewport: options.viewport ?? { width: 1180, height: 760 } });
        contexts.push(context);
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
      close,
    };
  } catch (error) {
    await close();
    throw error;
  }
}
