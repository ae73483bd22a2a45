/*
 * Runs the step behind the consent dialog: it stores the consent, restores the session and moves a
 * signed-in user from sign-in to home. The busy and error values live in one reactive object and
 * are exposed through getters, so a view can follow them but not set them.
 */
import { reactive } from 'vue';
import { HOME_PATH, LOGIN_PATH } from './app-router.js';
import type { RestoreSession } from './session-restore.js';

export const CONSENT_SAVE_FAILED = 'Unable to save your consent. Please try again.';

export interface ConsentAgreementDeps {
  privacy: { readonly hasAgreed: boolean; agree(): void };
  user: { readonly isLoggedIn: boolean };
  restoreSession: RestoreSession;
  router: { readonly currentRoute: { readonly value: { readonly path: string } }; replace(path: string): Promise<unknown> };
  translate: (text: string) => string;
  warn?: (...args: unknown[]) => void;
}

export interface ConsentAgreement {
  readonly busy: boolean;
  readonly error: string;
  agree(): Promise<void>;
}

export function createConsentAgreement({ privacy, user, restoreSession, router, translate, warn = console.warn }: ConsentAgreementDeps): ConsentAgreement {
  const state = reactive({ busy: false, error: '' });

  async function agree(): Promise<void> {
    if (state.busy) return;
    state.busy = true;
    state.error = '';
    try {
      try {
        privacy.agree();
      } catch (error) {
        warn('[privacy]', 'could not store the consent:', error instanceof Error ? error.message : String(error));
      }
      // The flag decides, not the exception: consent that was not recorded stops the flow whether
      // or not agree() threw.
      if (!privacy.hasAgreed) {
        state.error = translate(CONSENT_SAVE_FAILED);
        return;
      }
      try {
        await restoreSession({ reconcile: false });
        // The login flag and the path are read only now, because both can change during the
        // restore.
        if (user.isLoggedIn && router.currentRoute.value.path === LOGIN_PATH) await router.replace(HOME_PATH);
      } catch (error) {
        // Consent is given either way; the dialog closes and the user signs in again if needed.
        warn('[privacy]', 'session restore after consent failed:', error instanceof Error ? error.message : String(error));
      }
    } finally {
      // Runs on the early return as well, so the user can press again after a failed save.
      state.busy = false;
    }
  }

  return {
    get busy() {
      return state.busy;
    },
    get error() {
      return state.error;
    },
    agree,
  };
}
