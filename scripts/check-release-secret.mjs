// The shipped UI build's check of its request-signing secret (run by vite.config.ts): an app built
// without it cannot talk to the service. Its messages never carry the value.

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
