// Bundles the shell's main process and the page's preload into single CommonJS files: the
// sandboxed preload cannot load modules, and the package's ESM default does not suit either.
import { build } from 'esbuild';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

const common = {
  bundle: true,
  platform: 'node',
  format: 'cjs',
  target: 'node20',
  external: ['electron'],
  // The maps stay beside the bundles for reading crash reports; the shipped bundles do not point at them.
  sourcemap: 'external',
  logLevel: 'warning',
  absWorkingDir: root,
};

/** Writes main.cjs and preload.cjs, each with its map, into `outDir`. */
export async function buildShell(outDir = path.join(root, 'dist', 'shell')) {
  await Promise.all([
    build({ ...common, entryPoints: ['shell/main.ts'], outfile: path.join(outDir, 'main.cjs') }),
    build({ ...common, entryPoints: ['shell/bridge/preload.ts'], outfile: path.join(outDir, 'preload.cjs') }),
  ]);
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  await buildShell();
  console.log('shell built: dist/shell/main.cjs, dist/shell/preload.cjs');
}
