/*
 * Builds a publisher that tells registered listeners that a sign-in has expired. Its methods share
 * a listener set and a `fired` flag: an emit sets the flag, and further emits return early until a
 * reset clears it.
 */
import type { AppError } from './app-error.js';

export interface AuthExpiredDetail {
  source: 'http' | (string & {});
  error?: AppError;
}

export type AuthExpiredListener = (detail: AuthExpiredDetail) => unknown;

export interface AuthExpiryBus {
  onAuthExpired(listener: AuthExpiredListener): () => void;
  emitAuthExpired(detail: AuthExpiredDetail): void;
  resetAuthExpired(): void;
}

/** One-shot: only the first expiry after each sign-in reaches the listeners. */
export function createAuthExpiryBus({ warn = console.warn }: { warn?: (...args: unknown[]) => void } = {}): AuthExpiryBus {
  const listeners = new Set<AuthExpiredListener>();
  let fired = false;
  const report = (error: unknown) => warn('[auth]', 'auth-expired listener failed:', error instanceof Error ? error.message : String(error));

  return {
    onAuthExpired(listener) {
      // A wrapper per registration, so the same function added twice is removed once per call.
      const entry: AuthExpiredListener = (detail) => listener(detail);
      listeners.add(entry);
      return () => {
        listeners.delete(entry);
      };
    },
    emitAuthExpired(detail) {
      if (fired) return;
      // Set before the loop, so a listener that emits again returns at the guard instead of
      // recursing.
      fired = true;
      // Iterates over a copy, so changes made to the set during a round count from the next one.
      for (const listener of [...listeners]) {
        try {
          const result = listener(detail);
          // Rejections arrive after the `try` has ended, so they need their own handler.
          if (result instanceof Promise) result.catch(report);
        } catch (error) {
          report(error);
        }
      }
    },
    resetAuthExpired() {
      fired = false;
    },
  };
}
