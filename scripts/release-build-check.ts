// Refuses to pack a dist/ui that is not the shipped build. A development build (what `npm start`
// leaves in dist/) carries the development service's secret, a plain-HTTP service address, the
// insecure-development switch and a wider content policy; packing it would ship all of that.
import { readdir, readFile } from 'node:fs/promises';
import path from 'node:path';
import { CONTENT_POLICY } from '../shell/content-policy.js';
import { SECRET_NAME } from './check-release-secret.mjs';

const POLICY_META = /<meta\s+http-equiv="Content-Security-Policy"\s+content="([^"]*)"/gi;

async function scriptTexts(folder: string): Promise<string[]> {
  const entries = await readdir(folder, { recursive: true, withFileTypes: true });
  const scripts = entries.filter((entry) => entry.isFile() && entry.name.endsWith('.js'));
  return Promise.all(scripts.map((entry) => readFile(path.join(entry.parentPath, entry.name), 'utf8')));
}

/** Values the page's entry hands to the configuration reader, by name, as the bundler inlined them. */
function inlinedValues(scripts: readonly string[], name: string): string[] {
  const pattern = new RegExp(`\\b${name}:(["'\`])([^"'\`]*)\\1`, 'g');
  return scripts.flatMap((text) => [...text.matchAll(pattern)].map((match) => match[2]!));
}

// From the file itself: the environment of a release build holds the release secret under the same name.
async function developmentSecret(repoRoot: string): Promise<string> {
  const settings = await readFile(path.join(repoRoot, '.env.development'), 'utf8').catch(() => '');
  return new RegExp(`^\\s*${SECRET_NAME}\\s*=\\s*(\\S*)`, 'm').exec(settings)?.[1] ?? '';
}

/** Why `uiDir` is not a shipped build; empty when it is one. */
export async function releaseBuildProblems(uiDir: string, repoRoot: string): Promise<string[]> {
  const html = await readFile(path.join(uiDir, 'index.html'), 'utf8').catch(() => null);
  if (html === null) return ['it holds no index.html'];
  const problems: string[] = [];
  const policies = [...html.matchAll(POLICY_META)].map((match) => match[1]);
  if (policies.length !== 1 || policies[0] !== CONTENT_POLICY) problems.push('its content policy is not the shipped one');

  const scripts = await scriptTexts(uiDir);
  const modes = inlinedValues(scripts, 'MODE');
  if (modes.length === 0 || modes.some((mode) => mode !== 'production')) problems.push('it was not built in production mode');
  const services: [string, string][] = [
    ['VITE_API_BASE_URL', 'https://'],
    ['VITE_WS_BASE_URL', 'wss://'],
  ];
  for (const [name, scheme] of services) {
    const values = inlinedValues(scripts, name);
    if (values.length === 0 || values.some((value) => !value.startsWith(scheme))) {
      problems.push(`its service address ${name} is not ${scheme}`);
    }
  }
  if (inlinedValues(scripts, 'VITE_ALLOW_INSECURE_DEV').some((value) => value.trim().toLowerCase() === 'true')) {
    problems.push('it allows insecure development connections');
  }
  const secret = await developmentSecret(repoRoot);
  if (secret !== '' && scripts.some((text) => text.includes(secret))) problems.push("it carries the development service's secret");
  return problems;
}

/** Throws, naming every problem, unless `uiDir` is a shipped build. */
export async function assertReleaseBuild(uiDir: string, repoRoot: string): Promise<void> {
  const problems = await releaseBuildProblems(uiDir, repoRoot);
  if (problems.length > 0) {
    throw new Error(
      `[dist] dist/ui is not a release build: ${problems.join('; ')}. Run \`npm run build\` with the release environment, then pack again.`,
    );
  }
}
