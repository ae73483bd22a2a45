export const SECRET_NAME: 'VITE_OVERSEAS_SIGN_SECRET';

/** Why the release environment's secret is unusable, or null when it is fine. */
export function releaseSecretProblem(env: Readonly<Record<string, string | undefined>>): string | null;
