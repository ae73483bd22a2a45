import type { AuthExpiryBus } from '../http/auth-expiry-bus.js';
import { LOGIN_PATH } from './app-router.js';

export interface AuthExpiredDeps {
  bus: Pick<AuthExpiryBus, 'onAuthExpired'>;
  userStore: { logout(): Promise<void> };
  jobStore: { clearJobs(): void };
  router: { readonly currentRoute: { readonly value: { readonly path: string } }; replace(path: string): Promise<unknown> };
  warn?: (...args: unknown[]) => void;
}

/** Sends the user back to sign-in when the service stops accepting the session. */
export function registerAuthExpiredListener({ bus, userStore, jobStore, router, warn = console.warn }: AuthExpiredDeps): () => void {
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
    if (router.currentRoute.value.path !== LOGIN_PATH) await router.replace(LOGIN_PATH);
  }

  return bus.onAuthExpired(() => {
    if (running) return running;
    running = signOut().finally(() => {
      running = null;
    });
    return running;
  });
}
