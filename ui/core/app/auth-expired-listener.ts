import type { AuthExpiryBus } from '../http/auth-expiry-bus.js';
import { LOGIN_PATH } from './app-router.js';

export interface AuthExpiredDeps {
  bus: Pick<AuthExpiryBus, 'onAuthExpired'>;
  userStore: { logout(): Promise<void> };
  jobStore: { clearJobs(): void };
  router: { readonly currentRoute: { readonly value: { readonly path: string } }; replace(path: string): Promise<unknown> };
  /** Tells the user why they are back at sign-in. */
  notify: (message: string) => void;
  warn?: (...args: unknown[]) => void;
}

export const SESSION_EXPIRED_NOTICE = 'Your session has expired. Please sign in again.';

/** Sends the user back to sign-in, saying why, when the service stops accepting the session. */
export function registerAuthExpiredListener({ bus, userStore, jobStore, router, notify, warn = console.warn }: AuthExpiredDeps): () => void {
  let running: Promise<void> | null = null;

  async function signOut(): Promise<void> {
    try {
      await userStore.logout();
    } catch (error) {
      // The token is still on disk: leaving the screen would pretend the sign-out worked.
      warn('[auth]', 'sign-out after an expired session failed:', error instanceof Error ? error.message : String(error));
      return;
    }
    try {
      jobStore.clearJobs();
    } catch (error) {
      warn('[auth]', 'could not clear the roles:', error instanceof Error ? error.message : String(error));
    }
    if (router.currentRoute.value.path === LOGIN_PATH) return;
    await router.replace(LOGIN_PATH);
    notify(SESSION_EXPIRED_NOTICE);
  }

  return bus.onAuthExpired(() => {
    if (running) return running;
    running = signOut().finally(() => {
      running = null;
    });
    return running;
  });
}
