// Finds and launches Debian's Chromium for the browser tests. Outside CI a missing browser
// skips the tests with a loud notice; with CI=true it is an error.
import { accessSync, constants } from 'node:fs';
import path from 'node:path';
import { chromium, type Browser, type LaunchOptions } from 'playwright-core';

function isExecutable(file: string): boolean {
  try {
    accessSync(file, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

export function findChromium(env: NodeJS.ProcessEnv = process.env): string | null {
  if (env.CHROMIUM_PATH) return isExecutable(env.CHROMIUM_PATH) ? env.CHROMIUM_PATH : null;
  for (const dir of (env.PATH ?? '').split(path.delimiter)) {
    if (!dir) continue;
    for (const name of ['chromium', 'chromium-browser']) {
      const candidate = path.join(dir, name);
      if (isExecutable(candidate)) return candidate;
    }
  }
  return null;
}

const executablePath = findChromium();
const required = process.env.CI === 'true';

if (!executablePath) {
  const notice = 'Chromium not found (install `chromium` or set CHROMIUM_PATH): browser tests';
  if (required) throw new Error(`${notice} are mandatory in CI.`);
  console.warn(`\n!!! ${notice} are SKIPPED !!!\n`);
}

/** True when the browser tests can run here; use with `describe.skipIf(!browserAvailable)`. */
export const browserAvailable = executablePath !== null;

// Without these, Chromium keeps dialling out to services this machine cannot reach.
const QUIET_FLAGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--autoplay-policy=no-user-gesture-required',
];

export interface LaunchChromiumOptions {
  /** A WAV file fed to the fake microphone. */
  fakeMicrophoneWav?: string;
  extraArgs?: string[];
}

export async function launchChromium(options: LaunchChromiumOptions = {}): Promise<Browser> {
  if (!executablePath) throw new Error('Chromium is not available');
  const args = [...QUIET_FLAGS, ...(options.extraArgs ?? [])];
  if (options.fakeMicrophoneWav) {
    args.push(
      '--use-fake-device-for-media-stream',
      '--use-fake-ui-for-media-stream',
      `--use-file-for-fake-audio-capture=${options.fakeMicrophoneWav}`,
    );
  }
  const launch: LaunchOptions = { executablePath, headless: true, args };
  return chromium.launch(launch);
}
