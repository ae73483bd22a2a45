/*
 * Reads the stored session first and, only if there is one, starts the refreshes without awaiting
 * them, so the caller gets its answer as soon as the token read settles. A rejected read passes to
 * the caller; a failed refresh only reaches warn.
 */
import type { ActionResult } from '../stores/action-result.js';

export interface SessionRestoreDeps {
  user: { restoreSession(): Promise<boolean>; fetchUserInfo(): Promise<ActionResult<unknown>> };
  job: { fetchCurrentJob(): Promise<ActionResult<unknown>> };
  reconcileInterview: () => Promise<unknown>;
  warn?: (...args: unknown[]) => void;
}

export type RestoreSession = (options: { reconcile: boolean }) => Promise<boolean>;

/**
 * Restores the stored session; with a token, the profile, the current role and (at start-up) the
 * interview left open are refreshed in the background. Gives whether a session was restored.
 */
export function createSessionRestorer({ user, job, reconcileInterview, warn = console.warn }: SessionRestoreDeps): RestoreSession {
  function inBackground(name: string, run: () => Promise<unknown>): void {
    let pending: Promise<unknown>;
    try {
      // A synchronous throw becomes a rejection below, so it takes the same logging path and
      // cannot stop the refreshes that follow.
      pending = run();
    } catch (error) {
      pending = Promise.reject(error);
    }
    pending.then(
      (result) => {
        const outcome = result as Partial<ActionResult> | undefined;
        // A store may report failure by resolving with success false. Stale outcomes are not
        // logged, and a result without a success field passes silently.
        if (outcome && outcome.success === false && !outcome.stale) warn('[app]', `${name} refresh failed:`, outcome.message ?? '');
      },
      (error: unknown) => warn('[app]', `${name} refresh failed:`, error instanceof Error ? error.message : String(error)),
    );
  }

  return async ({ reconcile }) => {
    const restored = await user.restoreSession();
    if (!restored) return false;
    inBackground('profile', () => user.fetchUserInfo());
    inBackground('current role', () => job.fetchCurrentJob());
    if (reconcile) inBackground('interview recovery', () => reconcileInterview());
    return true;
  };
}
