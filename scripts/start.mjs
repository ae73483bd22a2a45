// `npm start`: runs the desktop app when Electron's runtime is installed; otherwise says why not.
import { existsSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';

const require = createRequire(import.meta.url);

function electronBinary() {
  const pkgDir = path.dirname(require.resolve('electron/package.json'));
  const pathFile = path.join(pkgDir, 'path.txt');
  if (!existsSync(pathFile)) return null;
  const binary = path.join(pkgDir, 'dist', readFileSync(pathFile, 'utf8').trim());
  return existsSync(binary) ? binary : null;
}

if (!electronBinary()) {
  console.error(
    [
      'The Electron runtime is not installed on this machine.',
      "On a normal developer machine, Electron's own installer downloads it: run `node node_modules/electron/install.js` once, then `npm start` again.",
      'Where it cannot be downloaded, the desktop window cannot open; the browser preview of the UI will be served here instead once the app frame exists.',
    ].join('\n'),
  );
  process.exit(1);
}

console.error('Electron runtime found, but the desktop shell entry is not built yet.');
process.exit(1);
