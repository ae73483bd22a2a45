/*
 * Tests the sign-out that follows an expired session, using the real expiry bus with fake stores
 * and a fake router. The fake logout returns a promise that a test settles by hand, so the state
 * can be checked while the sign-out is still pending. After that, settle() lets the remaining
 * promise steps run before the outcome is checked.
 */
import { describe, expect, it, vi } from 'vitest';
import { createAuthExpiryBus } from '../http/auth-expiry-bus.js';
import { deferred } from '../testing/deferred.js';
import { registerAuthExpiredListener } from './auth-expired-listener.js';

function setup(path: string) {
  const bus = createAuthExpiryBus({ warn: () => undefined });
  const logout = deferred();
  const userStore = { logout: vi.fn(() => logout.promise) };
  const jobStore = { clearJobs: vi.fn() };
  const router = {
    currentRoute: { value: { path } },
    replace: vi.fn(async (next: string) => {
      // The fake router really moves, because the listener reads the current path to decide
      // whether to navigate.
      router.currentRoute.value = { path: next };
    }),
  };
  const warn = vi.fn();
  const notify = vi.fn();
  const off = registerAuthExpiredListener({ bus, userStore, jobStore, router, notify, warn });
  return { bus, logout, userStore, jobStore, router, notify, warn, off };
}

/**
 * A zero timeout fires after the queued promise callbacks, so the chain of awaits inside the
 * listener has run by then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('auth-expired listener', () => {
  it('signs out, clears the roles, replaces the route with sign-in and says the session expired', async () => {
    const { bus, logout, userStore, jobStore, router, notify } = setup('/home');
    bus.emitAuthExpired({ source: 'http' });
    expect(userStore.logout).toHaveBeenCalledOnce();
    // The route must not change while the logout is pending, since it may still fail.
    expect(router.replace).not.toHaveBeenCalled();
    logout.resolve();
    await settle();
    expect(jobStore.clearJobs).toHaveBeenCalledOnce();
    expect(router.replace).toHaveBeenCalledWith('/login');
    expect(notify).toHaveBeenCalledExactlyOnceWith('Your session has expired. Please sign in again.');
  });

  it('stays put and silent on the sign-in screen', async () => {
    // The path is already the sign-in path, so the listener returns after clearing the roles and
    // reaches neither the navigation nor the notice.
    const { bus, logout, router, notify } = setup('/login');
    bus.emitAuthExpired({ source: 'http' });
    logout.resolve();
    await settle();
    expect(router.replace).not.toHaveBeenCalled();
    expect(notify).not.toHaveBeenCalled();
  });

  it('a second 401 while the first sign-out runs does not start another', async () => {
    const { bus, logout, userStore } = setup('/home');
    bus.emitAuthExpired({ source: 'http' });
    // A new sign-in between two expiries re-arms the bus; the running sign-out still absorbs it.
    bus.resetAuthExpired();
    bus.emitAuthExpired({ source: 'http' });
    expect(userStore.logout).toHaveBeenCalledOnce();
    logout.resolve();
    await settle();
  });

  it('keeps the route when the token cannot be deleted', async () => {
    const { bus, logout, jobStore, router, notify, warn } = setup('/home');
    bus.emitAuthExpired({ source: 'http' });
    // The rejection makes the listener return before it clears the roles, so the roles, the route
    // and the notice are all left untouched.
    logout.reject(new Error('secure storage unavailable'));
    await settle();
    expect(router.replace).not.toHaveBeenCalled();
    expect(notify).not.toHaveBeenCalled();
    expect(jobStore.clearJobs).not.toHaveBeenCalled();
    // The wording is left open, but the last argument has to be the message text and not the Error
    // object.
    expect(warn).toHaveBeenCalledWith('[auth]', expect.any(String), 'secure storage unavailable');
  });

  it('stops listening once unregistered', () => {
    const { bus, userStore, off } = setup('/home');
    off();
    bus.emitAuthExpired({ source: 'http' });
    expect(userStore.logout).not.toHaveBeenCalled();
  });
});
