// Packs the app with the real packaging configuration into an unpacked macOS bundle, over a
// stand-in runtime folder and stand-in build outputs, and checks that the result is laid out
// the way the shell looks for its files once installed, with the runtime's fuses flipped.
import { listPackage, extractFile } from '@electron/asar';
import { cpSync, existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build, Platform, type Configuration } from 'electron-builder';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import packagingConfig, { RUNTIME_FUSES } from '../electron-builder.config.js';
import { CONTENT_POLICY, contentPolicy } from '../shell/content-policy.js';
import { helperExecutablePath } from '../shell/system-audio/helper-path.js';
import { buildShell } from './build-shell.mjs';

const repo = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
/**
 * These fields are the expected values for the packed Info.plist and the archived package.json, so
 * the tests follow package.json when it changes.
 */
const pkg = JSON.parse(readFileSync(path.join(repo, 'package.json'), 'utf8')) as {
  main: string;
  version: string;
  productName: string;
  appId: string;
};
const electronVersion = (
  JSON.parse(readFileSync(path.join(repo, 'node_modules', 'electron', 'package.json'), 'utf8')) as { version: string }
).version;

// What the composition root joins onto the application path.
const PAGE = 'dist/ui/index.html';
/**
 * Kept with forward slashes, as the archive listing is normalised to them and one test splits on
 * them to rebuild the shell's `path.join` call.
 */
const PRELOAD = 'dist/shell/preload.cjs';

// The runtime's fuse wire: a marker, the wire's version and length, then one byte per fuse in this order.
const FUSE_SENTINEL = 'dL7pKGdnNz796PbbjQWNKmHXBZaB9tsX';
/**
 * Position matters here: the name at index i is read from the byte at i + 2 after the marker, so
 * reordering the list would report one fuse's state under another's name.
 */
const FUSE_ORDER = [
  'runAsNode',
  'enableCookieEncryption',
  'enableNodeOptionsEnvironmentVariable',
  'enableNodeCliInspectArguments',
  'enableEmbeddedAsarIntegrityValidation',
  'onlyLoadAppFromAsar',
  'loadBrowserProcessSpecificV8Snapshot',
  'grantFileProtocolExtraPrivileges',
] as const;
// What the runtime ships with when nobody flips them.
const RUNTIME_DEFAULT_FUSES = '10110001';
const FUSE_FILE = path.join('Frameworks', 'Electron Framework.framework', 'Electron Framework');

/**
 * Finds the marker, steps over its 32 characters, requires wire version 1, then reads the length
 * and one character per fuse. The default '10110001' would come out as runAsNode on,
 * enableCookieEncryption off, enableNodeOptionsEnvironmentVariable on, and so on.
 */
function readFuses(file: string): Record<string, boolean> {
  const bytes = readFileSync(file);
  const wire = bytes.indexOf(FUSE_SENTINEL) + FUSE_SENTINEL.length;
  expect(bytes[wire]).toBe(1);
  const length = bytes[wire + 1]!;
  // Only the character '1' counts as on; any other byte reads as off. A wire shorter than the list
  // gives fewer names, and fuses past the end of the list are not reported.
  return Object.fromEntries(FUSE_ORDER.slice(0, length).map((name, index) => [name, bytes[wire + 2 + index] === '1'.charCodeAt(0)]));
}

let work: string;

function put(file: string, content: string, mode = 0o644): void {
  mkdirSync(path.dirname(file), { recursive: true });
  writeFileSync(file, content, { mode });
}

/** What the page build leaves in dist/ui, as far as packing looks: the page and the settings the entry inlines. */
function stageUi(project: string, kind: 'release' | 'development'): void {
  const release = kind === 'release';
  // The policy is what the packing step judges the page by: the development one, which allows a
  // local service, makes it refuse the build.
  const policy = release ? CONTENT_POLICY : contentPolicy({ allowLocalDevService: true });
  put(
    path.join(project, PAGE),
    `<!doctype html><meta http-equiv="Content-Security-Policy" content="${policy}" /><script type="module" src="./assets/index.js"></script>`,
  );
  const settings = release
    ? 'MODE:`production`,VITE_API_BASE_URL:`https://api.talvio.app`,VITE_WS_BASE_URL:`wss://api.talvio.app`'
    : 'MODE:`development`,VITE_API_BASE_URL:`http://127.0.0.1:8787`,VITE_WS_BASE_URL:`ws://127.0.0.1:8787`';
  put(path.join(project, 'dist/ui/assets/index.js'), `function e(){return{${settings}}}export{e};`);
  // Gives packing a map beside the page's script, so the test that no maps are shipped has
  // something to catch.
  put(path.join(project, 'dist/ui/assets/index.js.map'), '{}');
}

/** A project folder as `npm run build` leaves it (the real shell bundles), with the helper placed unless told otherwise. */
async function stageProject(
  name: string,
  { withHelper, ui = 'release' }: { withHelper: boolean; ui?: 'release' | 'development' },
): Promise<string> {
  // Each caller passes its own name, so no project sees another's helper, page or packed output.
  const project = path.join(work, name);
  cpSync(path.join(repo, 'package.json'), path.join(project, 'package.json'));
  cpSync(path.join(repo, 'build'), path.join(project, 'build'), {
    recursive: true,
    // Leaves out build/native, so a helper already built in the repository cannot slip into the
    // project that is meant to have none.
    filter: (source) => !source.includes(`${path.sep}native`),
  });
  stageUi(project, ui);
  // Writes the bundles together with their maps, which packing then has to leave behind.
  await buildShell(path.join(project, 'dist', 'shell'));
  // A source file outside dist, there to show that packing keeps sources out of the archive.
  put(path.join(project, 'ui/main.ts'), 'export {};');
  // Built outside the repository, and often copied without its run bit.
  if (withHelper) put(path.join(project, 'build/native/tlv-system-audio'), '#!/bin/sh\n', 0o644);
  // The real dependency tree, development tools and all, as a checkout has it.
  symlinkSync(path.join(repo, 'node_modules'), path.join(project, 'node_modules'), 'dir');
  return project;
}

/** The few files of a macOS runtime that packing renames and rewrites. */
function standInRuntime(): string {
  // Each call writes the same folder with the same content, the default fuses included, so packing
  // starts from an unflipped wire.
  const runtime = path.join(work, 'runtime');
  const contents = path.join(runtime, 'Electron.app', 'Contents');
  put(
    path.join(contents, 'Info.plist'),
    '<?xml version="1.0" encoding="UTF-8"?><plist version="1.0"><dict>' +
      '<key>CFBundleExecutable</key><string>Electron</string>' +
      '<key>CFBundleIdentifier</key><string>com.github.Electron</string>' +
      '<key>CFBundleName</key><string>Electron</string></dict></plist>',
  );
  put(path.join(contents, 'MacOS', 'Electron'), 'stand-in', 0o755);
  put(path.join(contents, 'Frameworks', 'Electron Helper.app', 'Contents', 'MacOS', 'Electron Helper'), 'stand-in', 0o755);
  // The two escapes are the wire's version, 1, and its length, 8, matching the eight digits that
  // follow. Each is a single byte in UTF-8, which keeps the offsets used by `readFuses` right.
  put(
    path.join(contents, FUSE_FILE),
    `stand-in${FUSE_SENTINEL}\u0001\u0008${RUNTIME_DEFAULT_FUSES}stand-in`,
    0o755,
  );
  mkdirSync(path.join(contents, 'Resources'), { recursive: true });
  return runtime;
}

/**
 * Packs a staged project and returns the Contents folder of the resulting app. The promise rejects
 * when packing refuses the project, which the refusal tests rely on.
 */
async function packMac(project: string, runtime: string): Promise<string> {
  const output = path.join(project, 'release');
  const config = packagingConfig();
  // The real configuration stays in force except for the runtime, the output folder, and signing
  // and notarizing, which are turned off. `directories` and `mac` are spread again because
  // replacing them outright would drop their other settings.
  const packConfig: Configuration = {
    ...config,
    electronDist: runtime,
    electronVersion,
    directories: { ...config.directories, output },
    mac: { ...config.mac, target: 'dir', identity: null, notarize: false },
  };
  await build({ projectDir: project, targets: Platform.MAC.createTarget('dir'), config: packConfig, publish: 'never' });
  return path.join(output, 'mac', `${pkg.productName}.app`, 'Contents');
}

// Outer hooks run before those inside a describe block, so the folder exists by the time the
// packing hook below stages its project.
beforeAll(() => {
  work = mkdtempSync(path.join(tmpdir(), 'dist-layout-'));
});

afterAll(() => {
  // The staged node_modules are symbolic links; removal takes away the link and does not follow it
  // into the repository's own packages.
  rmSync(work, { recursive: true, force: true });
});

describe('packed macOS app', () => {
  let contents: string;
  let resources: string;
  let archive: string;
  let archived: string[];

  // Packing is slow, so it happens once and the tests in this block only read the result.
  beforeAll(async () => {
    contents = await packMac(await stageProject('app', { withHelper: true }), standInRuntime());
    resources = path.join(contents, 'Resources');
    archive = path.join(resources, 'app.asar');
    // Listed entries start with a separator and use the platform's own; '/dist/ui/index.html'
    // becomes 'dist/ui/index.html', the form that PAGE, PRELOAD and the patterns below use.
    archived = listPackage(archive, { isPack: false }).map((entry) => entry.replace(/^[/\\]/, '').split(path.sep).join('/'));
  }, 60_000);

  it('keeps the page, the preload and the main entry in the archive where the shell resolves them', () => {
    const shellRoot = readFileSync(path.join(repo, 'shell', 'main.ts'), 'utf8');
    for (const file of [PAGE, PRELOAD]) {
      // Compares source text: for the preload it looks for `path.join(app.appPath, 'dist',
      // 'shell', 'preload.cjs')`. Rewording that call in shell/main.ts fails this test even if the
      // path stays the same.
      expect(shellRoot).toContain(`path.join(app.appPath, ${file.split('/').map((part) => `'${part}'`).join(', ')})`);
      expect(archived).toContain(file);
    }
    const packedPackage = JSON.parse(extractFile(archive, 'package.json').toString('utf8')) as { main: string };
    expect(packedPackage.main).toBe(pkg.main);
    expect(archived).toContain(pkg.main);
  });

  it('ships built files only: no dependencies, sources or source maps', () => {
    expect(archived.filter((entry) => entry.startsWith('node_modules'))).toEqual([]);
    expect(archived.filter((entry) => entry.endsWith('.map'))).toEqual([]);
    // What may remain is the dist folder's own entry, anything beneath it, and package.json.
    expect(archived.filter((entry) => !/^(dist(\/|$)|package\.json$)/.test(entry))).toEqual([]);
    for (const bundle of [pkg.main, PRELOAD]) {
      const text = extractFile(archive, bundle).toString('utf8');
      expect(text).toContain('use strict');
      expect(text).not.toContain('sourceMappingURL');
    }
  });

  it('flips the runtime fuses: no run-as-Node, NODE_OPTIONS or inspector, only the checked archive', () => {
    const fuses = readFuses(path.join(contents, FUSE_FILE));
    // Starting from '10110001', seven of the eight fuses must change; only
    // loadBrowserProcessSpecificV8Snapshot keeps its value, off. The exact comparison also fails
    // if a fuse is missing from the wire.
    expect(fuses).toEqual({
      runAsNode: false,
      enableCookieEncryption: true,
      enableNodeOptionsEnvironmentVariable: false,
      enableNodeCliInspectArguments: false,
      enableEmbeddedAsarIntegrityValidation: true,
      onlyLoadAppFromAsar: true,
      loadBrowserProcessSpecificV8Snapshot: false,
      grantFileProtocolExtraPrivileges: false,
    });
    // Ties the packed result to the exported settings too, so changing one of those means changing
    // the list above.
    expect(fuses).toMatchObject(RUNTIME_FUSES);
    // Integrity validation checks the archive against this hash; without it the app would not start.
    expect(readFileSync(path.join(contents, 'Info.plist'), 'utf8')).toContain('<key>ElectronAsarIntegrity</key>');
  });

  it('places the system-audio helper outside the archive, at the packaged helper path, runnable', () => {
    // The path comes from the shell's own lookup, so moving the helper in either the packaging or
    // the shell alone breaks this test.
    const helper = helperExecutablePath({ packaged: true, resourcesPath: resources, appPath: archive });
    expect(path.dirname(helper)).toBe(resources);
    // The helper was staged as 0o644, with no run bit at all, so all three bits must have been
    // added while packing.
    expect(statSync(helper).mode & 0o111).toBe(0o111);
    expect(archived.some((entry) => entry.includes('tlv-system-audio'))).toBe(false);
  });

  it('names the app from package.json and explains its audio use', () => {
    const info = readFileSync(path.join(contents, 'Info.plist'), 'utf8');
    // Gives the string that follows a key, or undefined when the key is absent, which then fails
    // the expectation on it.
    const value = (key: string): string | undefined =>
      new RegExp(`<key>${key}</key>\\s*<string>([^<]*)</string>`).exec(info)?.[1];
    expect(value('CFBundleIdentifier')).toBe(pkg.appId);
    expect(value('CFBundleName')).toBe(pkg.productName);
    expect(value('CFBundleShortVersionString')).toBe(pkg.version);
    expect(value('NSMicrophoneUsageDescription')).toMatch(/microphone/);
    expect(value('NSAudioCaptureUsageDescription')).toMatch(/audio/);
    expect(statSync(path.join(resources, 'icon.icns')).size).toBeGreaterThan(0);
  });
});

it('refuses to pack a macOS app without the system-audio helper', async () => {
  const project = await stageProject('no-helper', { withHelper: false });
  await expect(packMac(project, standInRuntime())).rejects.toThrow(/system-audio helper is missing/);
}, 60_000);

it('refuses to pack a development build of the UI', async () => {
  // The helper is in place here, so the page is the only reason left to refuse.
  const project = await stageProject('development-ui', { withHelper: true, ui: 'development' });
  await expect(packMac(project, standInRuntime())).rejects.toThrow(/dist\/ui is not a release build: its content policy is not the shipped one/);
  // The refusal has to come before an app folder is written, leaving nothing that could be
  // mistaken for a finished build.
  expect(existsSync(path.join(project, 'release', 'mac'))).toBe(false);
}, 60_000);

it('keeps the shell free of what needs run-as-Node', () => {
  const sources = readdirSync(path.join(repo, 'shell'), { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile() && entry.name.endsWith('.ts') && !entry.name.endsWith('.test.ts'))
    .map((entry) => ({ file: entry.name, text: readFileSync(path.join(entry.parentPath, entry.name), 'utf8') }));
  // Without a minimum, a moved or renamed shell folder would give an empty list and the check
  // below would pass having read nothing.
  expect(sources.length).toBeGreaterThan(10);
  // Node's `fork` starts the Electron binary as plain Node, which the runAsNode fuse turns off.
  // The patterns catch a call, a one-line import and the environment variable by name.
  const offenders = sources.filter(({ text }) => /\bfork\s*\(|\bfork\b[^\n]*from 'node:child_process'|ELECTRON_RUN_AS_NODE/.test(text));
  expect(offenders.map(({ file }) => file)).toEqual([]);
});
