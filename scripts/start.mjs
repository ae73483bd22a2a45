// `npm start`: builds the UI (development mode) and the shell, starts the development service on
// 127.0.0.1, then opens the desktop app. Where Electron's runtime is not installed it says so and
// serves the browser preview instead: the same development build, which installs a simulation
// of the desktop bridge when it finds none. Ctrl-C stops everything.
import { spawn } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { loadEnv } from 'vite';
import { DEFAULT_UI_ROOT, createPreviewServer, listenLocal } from './serve-preview.mjs';

const require = createRequire(import.meta.url);
const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const PREVIEW_PORT = Number(process.env.PREVIEW_PORT ?? 5173);
const SERVICE_START_TIMEOUT_MS = 30_000;

function electronBinary() {
  const pkgDir = path.dirname(require.resolve('electron/package.json'));
  const pathFile = path.join(pkgDir, 'path.txt');
  if (!existsSync(pathFile)) return null;
  const binary = path.join(pkgDir, 'dist', readFileSync(pathFile, 'utf8').trim());
  return existsSync(binary) ? binary : null;
}

function run(label, command, args, options = {}) {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, { cwd: repoRoot, stdio: 'inherit', ...options });
    child.once('error', reject);
    child.once('exit', (code, signal) => (code === 0 ? resolve() : reject(new Error(`${label} failed (${signal ?? `exit code ${code}`})`))));
  });
}

const children = new Set();

function startService() {
  const child = spawn(process.execPath, ['--import', 'tsx', 'dev-service/main.ts'], { cwd: repoRoot, stdio: ['ignore', 'pipe', 'pipe'] });
  children.add(child);
  child.once('exit', () => children.delete(child));
  return new Promise((resolve, reject) => {
    let output = '';
    let ready = false;
    const timer = setTimeout(() => reject(new Error(`the development service did not start in time\n${output}`)), SERVICE_START_TIMEOUT_MS);
    const read = (stream) => (chunk) => {
      stream.write(chunk);
      if (ready) return;
      output += chunk.toString('utf8');
      const match = /\[dev-service\] listening on (http:\/\/127\.0\.0\.1:\d+)/.exec(output);
      if (match) {
        ready = true;
        clearTimeout(timer);
        resolve({ url: match[1], child });
      }
    };
    child.stdout.on('data', read(process.stdout));
    child.stderr.on('data', read(process.stderr));
    child.once('exit', (code) => {
      clearTimeout(timer);
      if (!ready) reject(new Error(`the development service exited (code ${code}); is port 8787 taken?`));
    });
  });
}

let stopping = false;
function stopAll(exitCode) {
  if (stopping) return;
  stopping = true;
  for (const child of children) child.kill('SIGTERM');
  const force = setTimeout(() => {
    for (const child of children) child.kill('SIGKILL');
    process.exit(exitCode);
  }, 3_000);
  force.unref();
  const check = setInterval(() => {
    if (children.size > 0) return;
    clearInterval(check);
    process.exit(exitCode);
  }, 50);
}
process.on('SIGINT', () => stopAll(0));
process.on('SIGTERM', () => stopAll(0));

async function main() {
  const electron = electronBinary();

  console.log('[start] building the UI (development mode)…');
  await run('UI build', process.execPath, [path.join(path.dirname(require.resolve('vite/package.json')), 'bin', 'vite.js'), 'build', '--mode', 'development', '--logLevel', 'warn']);
  console.log('[start] building the shell…');
  try {
    await run('shell build', process.execPath, [path.join('scripts', 'build-shell.mjs')]);
  } catch (error) {
    // The browser preview does not need the shell; the desktop app does.
    if (electron) throw error;
    console.warn(`[start] ${error.message}; continuing with the browser preview, which does not need it`);
  }

  const service = await startService();
  service.child.once('exit', (code) => {
    if (!stopping) {
      console.error(`[start] the development service stopped (code ${code})`);
      stopAll(1);
    }
  });

  if (electron) {
    console.log('[start] opening the desktop app…');
    // The shell lets the browser open exactly the legal pages the development UI links to.
    const ui = loadEnv('development', repoRoot, 'VITE_');
    const app = spawn(electron, [repoRoot], {
      cwd: repoRoot,
      stdio: 'inherit',
      env: {
        ...process.env,
        TLV_API_BASE_URL: service.url,
        TLV_IDENTITY_PROVIDER_ORIGIN: service.url,
        TLV_TERMS_URL: ui.VITE_TERMS_URL,
        TLV_PRIVACY_URL: ui.VITE_PRIVACY_URL,
        TLV_SUPPORT_URL: ui.VITE_SUPPORT_URL,
      },
    });
    children.add(app);
    app.once('exit', () => {
      children.delete(app);
      stopAll(0);
    });
    return;
  }

  const server = await createPreviewServer({ root: DEFAULT_UI_ROOT });
  const url = await listenLocal(server, PREVIEW_PORT);
  console.log(
    [
      '',
      'The Electron runtime is not installed on this machine, so the desktop window cannot open.',
      "(On a developer machine, Electron's installer downloads it: run `node node_modules/electron/install.js` once, then `npm start` again.)",
      'Serving the browser preview instead: the UI with a simulated desktop bridge, against the development service.',
      '',
      `  Browser preview:      ${url}`,
      `  Development service:  ${service.url}  (e-mail sign-in codes are printed here)`,
      '',
      'Press Ctrl-C to stop.',
    ].join('\n'),
  );
}

main().catch((error) => {
  console.error(`[start] ${error.message}`);
  stopAll(1);
});
