// The app's UI as the browser tests serve it: built once per run, in development mode (so that it
// installs the desktop simulation), into a temporary folder named by its inputs and reused while
// they stay the same. The build points the UI at a placeholder address, which the page server
// replaces with each harness's own service address.
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { mkdir, rename, rm, utimes } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');

const PLACEHOLDER_ORIGIN = '127.0.0.1:1';
const PLACEHOLDER_PATTERN = /\b(https?|wss?):\/\/127\.0\.0\.1:1(?![0-9])/g;

/** A built text file with the placeholder address replaced by `serviceHost` ("127.0.0.1:port"). */
export const pointedAt = (text: string, serviceHost: string): string => text.replace(PLACEHOLDER_PATTERN, `$1://${serviceHost}`);

const BUILD_ENV: Readonly<Record<string, string>> = {
  VITE_API_BASE_URL: `http://${PLACEHOLDER_ORIGIN}`,
  VITE_WS_BASE_URL: `ws://${PLACEHOLDER_ORIGIN}`,
  VITE_TERMS_URL: `http://${PLACEHOLDER_ORIGIN}/legal/terms`,
  VITE_PRIVACY_URL: `http://${PLACEHOLDER_ORIGIN}/legal/privacy`,
  VITE_SUPPORT_URL: `http://${PLACEHOLDER_ORIGIN}/legal/faq`,
};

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

/** Builds the UI unless a build of the same inputs is there already; gives its folder. */
export async function buildAppUi(): Promise<string> {
  const outDir = path.join(os.tmpdir(), 'talvio-e2e-ui', inputFingerprint());
  if (existsSync(path.join(outDir, 'index.html'))) {
    // Marked as in use, so that another run's pruning leaves it alone.
    const now = new Date();
    await utimes(outDir, now, now);
    return outDir;
  }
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
}
