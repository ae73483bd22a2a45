/*
 * Tests the consent flow with a real privacy store over in-memory storage and a fake session
 * restore. The restore stays pending until a test calls finish(), which makes the busy state
 * visible and lets the restore succeed, find no session or fail. A typical test starts agree(),
 * calls finish() and then awaits the running promise.
 */
import { createPinia, setActivePinia } from 'pinia';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createSnapshotStore } from '../storage/snapshot-store.js';
import { definePrivacyStore } from '../stores/privacy-store.js';
import { memoryStorage } from '../testing/memory-storage.js';
import { CONSENT_SAVE_FAILED, createConsentAgreement } from './consent-agreement.js';

/**
 * The defaults describe the full success path: on the sign-in screen, with a restore that signs
 * the user in. Each option switches off one part of it.
 */
function setup({ path = '/login', signsIn = true, restoreFails = false } = {}) {
  const storage = memoryStorage();
  const privacy = definePrivacyStore({ snapshots: createSnapshotStore({ storage }) })();
  privacy.restorePreference();
  const user = { isLoggedIn: false };
  // Assigned only once restoreSession is called, so finish() works only after agree() has got that
  // far.
  let finishRestore!: () => void;
  const restoreSession = vi.fn(
    ({ reconcile }: { reconcile: boolean }) =>
      new Promise<boolean>((resolve, reject) => {
        // A failed check here rejects the promise before finishRestore is assigned, so the later
        // finish() throws and the test fails.
        expect(reconcile).toBe(false);
        finishRestore = () => {
          if (restoreFails) {
            reject(new Error('profile unreadable'));
            return;
          }
          // The flag is set before the promise resolves, because agree() reads it directly after
          // its await.
          user.isLoggedIn = signsIn;
          resolve(signsIn);
        };
      }),
  );
  const router = {
    currentRoute: { value: { path } },
    replace: vi.fn(async (next: string) => {
      router.currentRoute.value = { path: next };
    }),
  };
  const warn = vi.fn();
  const consent = createConsentAgreement({ privacy, user, restoreSession, router, translate: (text) => text, warn });
  return { consent, privacy, storage, restoreSession, router, warn, finish: () => finishRestore() };
}

describe('consent agreement', () => {
  // setup() calls the store without a Pinia argument, so an active instance is needed. A new one
  // for each test keeps a given consent from carrying over.
  beforeEach(() => setActivePinia(createPinia()));

  it('agrees, restores the session without the interview recovery and moves from sign-in to home', async () => {
    const { consent, privacy, restoreSession, router, finish } = setup();
    const running = consent.agree();
    // agree() runs synchronously up to the pending restore, so busy is already true without any
    // waiting.
    expect(consent.busy).toBe(true);
    // A second press while the first runs changes nothing.
    await consent.agree();
    expect(restoreSession).toHaveBeenCalledOnce();
    finish();
    await running;
    expect(privacy.hasAgreed).toBe(true);
    expect(router.replace).toHaveBeenCalledWith('/home');
    expect(consent.busy).toBe(false);
    expect(consent.error).toBe('');
  });

  it('stays on the route without a session or away from sign-in', async () => {
    // Each case breaks one half of the condition for moving: the first is at sign-in without a
    // session, the second has a session but is on another route.
    for (const options of [{ signsIn: false }, { path: '/home' }]) {
      const { consent, router, finish } = setup(options);
      const running = consent.agree();
      finish();
      await running;
      expect(router.replace).not.toHaveBeenCalled();
    }
  });

  it('shows the error and keeps the dialog when the consent cannot be saved, and clears it on retry', async () => {
    const { consent, privacy, storage, restoreSession, finish } = setup();
    storage.refuseWrites = true;
    await consent.agree();
    expect(consent.error).toBe(CONSENT_SAVE_FAILED);
    expect(privacy.hasAgreed).toBe(false);
    // As the restore is never started, the first agree() settles by itself and needs no finish().
    expect(restoreSession).not.toHaveBeenCalled();
    expect(consent.busy).toBe(false);

    storage.refuseWrites = false;
    const retry = consent.agree();
    // The old error is gone as soon as the retry starts, before the restore has answered.
    expect(consent.error).toBe('');
    finish();
    await retry;
    expect(privacy.hasAgreed).toBe(true);
  });

  it('a failed restore is only logged: consent stays given', async () => {
    // The restore rejects after the consent was stored, so only the navigation is skipped and no
    // error is shown.
    const { consent, privacy, router, warn, finish } = setup({ restoreFails: true });
    const running = consent.agree();
    finish();
    await running;
    expect(privacy.hasAgreed).toBe(true);
    expect(consent.error).toBe('');
    expect(router.replace).not.toHaveBeenCalled();
    expect(warn).toHaveBeenCalledWith('[privacy]', expect.any(String), 'profile unreadable');
  });
});
