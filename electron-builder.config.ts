// Installable builds (`npm run dist`). Name and version come from package.json; signing
// identities and notarisation credentials come from the release environment (see README).
import { chmod, stat } from 'node:fs/promises';
import path from 'node:path';
import type { AfterPackContext, Configuration } from 'electron-builder';
import pkg from './package.json' with { type: 'json' };
import { assertReleaseBuild } from './scripts/release-build-check.js';

const HELPER = 'tlv-system-audio';
const ENTITLEMENTS = 'build/entitlements.mac.plist';

/** The macOS system-audio helper lies beside the archive and must stay runnable. */
async function checkHelper(context: AfterPackContext): Promise<void> {
  if (context.electronPlatformName !== 'darwin') return;
  const appName = `${context.packager.appInfo.productFilename}.app`;
  const helper = path.join(context.appOutDir, appName, 'Contents', 'Resources', HELPER);
  const found = await stat(helper).catch(() => null);
  if (!found?.isFile()) {
    throw new Error(`[dist] the system-audio helper is missing: place it at build/native/${HELPER} before packing`);
  }
  await chmod(helper, 0o755);
}

/** Packing takes whatever dist/ holds: after `npm start`, that is the development UI. */
async function checkReleaseBuild(context: AfterPackContext): Promise<void> {
  const { projectDir } = context.packager.info;
  await assertReleaseBuild(path.join(projectDir, 'dist', 'ui'), projectDir);
}

// Flipped in the packed runtime before signing. The shell starts its helper with spawn, so nothing
// needs run-as-Node; the page is served through the app scheme, never from file://.
export const RUNTIME_FUSES: Readonly<NonNullable<Configuration['electronFuses']>> = {
  runAsNode: false,
  enableNodeOptionsEnvironmentVariable: false,
  enableNodeCliInspectArguments: false,
  enableEmbeddedAsarIntegrityValidation: true,
  onlyLoadAppFromAsar: true,
  enableCookieEncryption: true,
  grantFileProtocolExtraPrivileges: false,
};

// A fresh object per build: packing rewrites parts of the configuration it is given.
export default function packagingConfig(): Configuration {
  return {
    appId: pkg.appId,
    productName: pkg.productName,
    copyright: `Copyright © ${new Date().getFullYear()} ${pkg.productName}`,
    directories: { output: 'release', buildResources: 'build' },
    // Main, preload and page are self-contained bundles: nothing from node_modules is needed at run time.
    files: ['package.json', 'dist/ui/**/*', 'dist/shell/main.cjs', 'dist/shell/preload.cjs', '!**/*.map', '!node_modules/**/*'],
    asar: true,
    npmRebuild: false,
    publish: null,
    beforePack: checkReleaseBuild,
    afterPack: checkHelper,
    electronFuses: { ...RUNTIME_FUSES },
    mac: {
      target: ['dmg', 'zip'],
      category: 'public.app-category.productivity',
      icon: 'build/icon.icns',
      hardenedRuntime: true,
      entitlements: ENTITLEMENTS,
      entitlementsInherit: ENTITLEMENTS,
      extendInfo: {
        NSMicrophoneUsageDescription: `${pkg.productName} uses the microphone to hear your answers during an interview.`,
        NSAudioCaptureUsageDescription: `${pkg.productName} records the audio your computer plays to hear the interviewer's questions.`,
      },
      extraResources: [{ from: `build/native/${HELPER}`, to: HELPER }],
    },
    win: {
      target: ['squirrel'],
      icon: 'build/icon.ico',
    },
    // The installer starts the program with its --squirrel-* events, which the shell answers by quitting.
    squirrelWindows: {
      // Shown under installed programs; the installer fetches it, so it has to be a public address.
      iconUrl: 'https://static.talvio.app/desktop/icon.ico',
    },
  };
}
