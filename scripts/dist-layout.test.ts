// Packs the app with the real packaging configuration into an unpacked macOS bundle, over a
// stand-in runtime folder and stand-in build outputs, and checks that the result is laid out
// the way the shell looks for its files once installed.
import { listPackage, extractFile } from '@electron/asar';
import { cpSync, mkdirSync, mkdtempSync, readFileSync, rmSync, statSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build, Platform, type Configuration } from 'electron-builder';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import packagingConfig from '../electron-builder.config.js';
import { helperExecutablePath } from '../shell/system-audio/helper-path.js';

const repo = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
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
const PRELOAD = 'dist/shell/preload.cjs';

let work: string;

function put(file: string, content: string, mode = 0o644): void {
  mkdirSync(path.dirname(file), { recursive: true });
  writeFileSync(file, content, { mode });
}

/** A project folder as `npm run build` leaves it, with the helper placed unless told otherwise. */
function stageProject(name: string, { withHelper }: { withHelper: boolean }): string {
  const project = path.join(work, name);
  cpSync(path.join(repo, 'package.json'), path.join(project, 'package.json'));
  cpSync(path.join(repo, 'build'), path.join(project, 'build'), {
    recursive: true,
    filter: (source) => !source.includes(`${path.sep}native`),
  });
  put(path.join(project, PAGE), '<!doctype html><script type="module" src="./assets/index.js"></script>');
  put(path.join(project, 'dist/ui/assets/index.js'), 'export {};');
  put(path.join(project, 'dist/ui/assets/index.js.map'), '{}');
  put(path.join(project, 'dist/shell/main.cjs'), '"use strict";');
  put(path.join(project, 'dist/shell/main.cjs.map'), '{}');
  put(path.join(project, PRELOAD), '"use strict";');
  put(path.join(project, 'dist/shell/preload.cjs.map'), '{}');
  put(path.join(project, 'ui/main.ts'), 'export {};');
  // Built outside the repository, and often copied without its run bit.
  if (withHelper) put(path.join(project, 'build/native/tlv-system-audio'), '#!/bin/sh\n', 0o644);
  // The real dependency tree, development tools and all, as a checkout has it.
  symlinkSync(path.join(repo, 'node_modules'), path.join(project, 'node_modules'), 'dir');
  return project;
}

/** The few files of a macOS runtime that packing renames and rewrites. */
function standInRuntime(): string {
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
  mkdirSync(path.join(contents, 'Resources'), { recursive: true });
  return runtime;
}

async function packMac(project: string, runtime: string): Promise<string> {
  const output = path.join(project, 'release');
  const config = packagingConfig();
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

beforeAll(() => {
  work = mkdtempSync(path.join(tmpdir(), 'dist-layout-'));
});

afterAll(() => {
  rmSync(work, { recursive: true, force: true });
});

describe('packed macOS app', () => {
  let contents: string;
  let resources: string;
  let archive: string;
  let archived: string[];

  beforeAll(async () => {
    contents = await packMac(stageProject('app', { withHelper: true }), standInRuntime());
    resources = path.join(contents, 'Resources');
    archive = path.join(resources, 'app.asar');
    archived = listPackage(archive, { isPack: false }).map((entry) => entry.replace(/^[/\\]/, '').split(path.sep).join('/'));
  }, 60_000);

  it('keeps the page, the preload and the main entry in the archive where the shell resolves them', () => {
    const shellRoot = readFileSync(path.join(repo, 'shell', 'main.ts'), 'utf8');
    for (const file of [PAGE, PRELOAD]) {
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
    expect(archived.filter((entry) => !/^(dist(\/|$)|package\.json$)/.test(entry))).toEqual([]);
  });

  it('places the system-audio helper outside the archive, at the packaged helper path, runnable', () => {
    const helper = helperExecutablePath({ packaged: true, resourcesPath: resources, appPath: archive });
    expect(path.dirname(helper)).toBe(resources);
    expect(statSync(helper).mode & 0o111).toBe(0o111);
    expect(archived.some((entry) => entry.includes('tlv-system-audio'))).toBe(false);
  });

  it('names the app from package.json and explains its audio use', () => {
    const info = readFileSync(path.join(contents, 'Info.plist'), 'utf8');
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
  const project = stageProject('no-helper', { withHelper: false });
  await expect(packMac(project, standInRuntime())).rejects.toThrow(/system-audio helper is missing/);
}, 60_000);
