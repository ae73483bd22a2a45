// Run before the shipped UI build: an app built without its request-signing secret cannot talk to
// the service, so the build stops here. Reads what Vite will read in production mode (the
// .env.production files and the environment); never prints the secret.
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { loadEnv } from 'vite';

export const SECRET_NAME = 'VITE_OVERSEAS_SIGN_SECRET';

/** Why the release environment's secret is unusable, or null when it is fine. */
export function releaseSecretProblem(env) {
  const value = env[SECRET_NAME]?.trim() ?? '';
  if (value === '') {
    return `${SECRET_NAME} is not set: the release environment must provide the request-signing secret.`;
  }
  if (!/^[0-9a-f]{64}$/i.test(value)) {
    return `${SECRET_NAME} must be 64 hexadecimal characters; the value provided is not.`;
  }
  return null;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
  const problem = releaseSecretProblem(loadEnv('production', root, 'VITE_'));
  if (problem) {
    console.error(`[build] ${problem} The release build stops here.`);
    process.exit(1);
  }
}
