import type { DesktopBridge } from '../../../shell/bridge/contract.js';
import type { KeyValueStorage } from './snapshot-store.js';

/** Where an older version kept the token in plain text. */
export const LEGACY_TOKEN_KEY = 'token';

export type SecureTokenStorage = Partial<DesktopBridge['secureStorage']>;

export interface SessionTokenStore {
  getCachedToken(): string;
  hydrate(): Promise<string>;
  set(token: string): Promise<void>;
  clear(): Promise<void>;
}

export interface SessionTokenStoreOptions {
  /** The bridge's `secureStorage` group; absent outside the desktop shell. */
  secureStorage: SecureTokenStorage | undefined;
  storage: KeyValueStorage;
  warn?: (...args: unknown[]) => void;
}

function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export function createSessionTokenStore({ secureStorage, storage, warn = console.warn }: SessionTokenStoreOptions): SessionTokenStore {
  let cached = '';
  let tail: Promise<unknown> = Promise.resolve();

  // Strict call order: each operation starts after the previous one settled, whatever its outcome.
  function enqueue<T>(operation: () => Promise<T>): Promise<T> {
    const result = tail.then(operation, operation);
    tail = result.catch(() => undefined);
    return result;
  }

  function removeLegacy(): void {
    try {
      storage.removeItem(LEGACY_TOKEN_KEY);
    } catch (error) {
      warn('[session-token]', 'could not remove the older plain sign-in:', describe(error));
    }
  }

  async function readSecure(): Promise<string> {
    try {
      const token = await secureStorage?.getToken?.();
      return typeof token === 'string' ? token : '';
    } catch (error) {
      warn('[session-token]', 'reading the secure sign-in failed:', describe(error));
      return '';
    }
  }

  function readLegacy(): string {
    try {
      return storage.getItem(LEGACY_TOKEN_KEY) ?? '';
    } catch {
      return '';
    }
  }

  return {
    getCachedToken: () => cached,

    hydrate: () =>
      enqueue(async () => {
        const secure = await readSecure();
        if (secure !== '') {
          cached = secure;
          removeLegacy();
          return cached;
        }
        const legacy = readLegacy();
        if (legacy !== '' && secureStorage?.setToken) {
          try {
            await secureStorage.setToken(legacy);
            removeLegacy();
            cached = legacy;
          } catch (error) {
            warn('[session-token]', 'could not move the older sign-in into secure storage:', describe(error));
          }
        }
        return cached;
      }),

    set: (token: string) =>
      enqueue(async () => {
        // Outside the desktop shell nothing can be stored securely; the session then lasts
        // until the page closes.
        if (secureStorage?.setToken) await secureStorage.setToken(token);
        cached = token;
      }),

    clear: () =>
      enqueue(async () => {
        if (secureStorage?.clearToken) await secureStorage.clearToken();
        removeLegacy();
        cached = '';
      }),
  };
}
