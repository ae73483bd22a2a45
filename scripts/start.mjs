// `npm start`: builds the UI (development mode) and the shell, starts the development service on
// 127.0.0.1, then opens the desktop app. Where Electron's runtime is not installed it says so and
// serves the browser preview instead: the same development build, which installs a simulation
// of the desktop bridge when it finds none. Ctrl-C stops everything.
import { spawn } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { installAdvice } from './install-check.mjs';
import { PREVIEW_PORT_VARIABLE, SERVICE_PORT_VARIABLE, checkStartPorts, portSetting } from './port-check.mjs';
import { DEFAULT_UI_ROOT, createPreviewServer, listenLocal } from './serve-preview.mjs';

const require = createRequire(import.meta.url);
const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

// Before anything installed is loaded: a checkout without its packages gets one line to act on
// instead of a module-resolution stack.
const advice = installAdvice(repoRoot);
if (advice) {
  console.error(`[start] ${advice}`);
  process.exit(1);
}
const { loadEnv } = await import('vite');
const SERVICE_START_TIMEOUT_MS = 30_000;
// The port of the service address in .env.development.
const DEFAULT_SERVICE_PORT = 8787;
const DEFAULT_PREVIEW_PORT = 5173;

/** The development build's settings, pointed at the service on `port`. */
function uiSettings(port) {
  const settings = loadEnv('development', repoRoot, 'VITE_');
  const defaultOrigin = `127.0.0.1:${DEFAULT_SERVICE_PORT}`;
  return Object.fromEntries(Object.entries(settings).map(([key, value]) => [key, value.split(defaultOrigin).join(`127.0.0.1:${port}`)]));
}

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

function startService(port) {
  const child = spawn(process.execPath, ['--import', 'tsx', 'dev-service/main.ts', '--port', String(port)], { cwd: repoRoot, stdio: ['ignore', 'pipe', 'pipe'] });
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
      if (!ready) reject(new Error(`the development service exited (code ${code}); is port ${port} taken? ${SERVICE_PORT_VARIABLE}=<port> npm start moves it`));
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
  const servicePort = portSetting(SERVICE_PORT_VARIABLE, process.env[SERVICE_PORT_VARIABLE], DEFAULT_SERVICE_PORT);
  const previewPort = portSetting(PREVIEW_PORT_VARIABLE, process.env[PREVIEW_PORT_VARIABLE], DEFAULT_PREVIEW_PORT, { allowZero: true });
  const ports = await checkStartPorts({ servicePort, previewPort: electron ? null : previewPort });
  for (const notice of ports.notices) console.warn(`[start] ${notice}`);
  if (ports.fatal) throw new Error(ports.fatal);
  const ui = uiSettings(servicePort);

  console.log('[start] building the UI (development mode)…');
  // Vite lets variables already in the environment win over the .env files.
  await run('UI build', process.execPath, [path.join(path.dirname(require.resolve('vite/package.json')), 'bin', 'vite.js'), 'build', '--mode', 'development', '--logLevel', 'warn'], {
    env: { ...process.env, ...ui },
  });
  console.log('[start] building the shell…');
  try {
    await run('shell build', process.execPath, [path.join('scripts', 'build-shell.mjs')]);
  } catch (error) {
    // The browser preview does not need the shell; the desktop app does.
    if (electron) throw error;
    console.warn(`[start] ${error.message}; continuing with the browser preview, which does not need it`);
  }

  const service = await startService(servicePort);
  service.child.once('exit', (code) => {
    if (!stopping) {
      console.error(`[start] the development service stopped (code ${code})`);
      stopAll(1);
    }
  });

  if (electron) {
    console.log('[start] opening the desktop app…');
    // The shell lets the browser open exactly the legal pages the development UI links to.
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
  const url = await listenLocal(server, previewPort);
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
