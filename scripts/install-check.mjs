// What `npm ci` has not installed yet: the packages package.json declares that node_modules lacks.
// Only Node's own modules are used here, so the check works on a bare checkout.
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';

/** The declared packages without a folder of their own under `root`/node_modules, in the order declared. */
export function missingPackages(root) {
  const manifest = JSON.parse(readFileSync(path.join(root, 'package.json'), 'utf8'));
  const declared = Object.keys({ ...manifest.dependencies, ...manifest.devDependencies });
  return declared.filter((name) => !existsSync(path.join(root, 'node_modules', name, 'package.json')));
}

/** The one line to print when packages are missing, or null when everything is installed. */
export function installAdvice(root) {
  const missing = missingPackages(root);
  if (missing.length === 0) return null;
  const shown = missing.length > 3 ? `${missing.slice(0, 3).join(', ')} and ${missing.length - 3} more` : missing.join(', ');
  return `The packages are not installed (missing: ${shown}). Run npm ci first, then npm start again.`;
}
