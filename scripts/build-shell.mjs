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
  sourcemap: true,
  logLevel: 'warning',
  absWorkingDir: root,
};

await Promise.all([
  build({ ...common, entryPoints: ['shell/main.ts'], outfile: 'dist/shell/main.cjs' }),
  build({ ...common, entryPoints: ['shell/bridge/preload.ts'], outfile: 'dist/shell/preload.cjs' }),
]);

console.log('shell built: dist/shell/main.cjs, dist/shell/preload.cjs');
