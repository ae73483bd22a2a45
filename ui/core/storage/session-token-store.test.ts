// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createSessionTokenStore, type SecureTokenStorage } from './session-token-store.js';
import { deferred, type Deferred } from '../testing/deferred.js';

/** A secure storage whose every answer the test gives by hand, in any order. */
function manualSecureStorage() {
  const calls: { op: string; arg?: string; answer: Deferred<unknown> }[] = [];
  const call = <T>(op: string, arg?: string) => {
    const answer = deferred<unknown>();
    calls.push({ op, arg, answer });
    return answer.promise as Promise<T>;
  };
  const secure: SecureTokenStorage = {
    getToken: () => call<string>('getToken'),
    setToken: (token) => call<void>('setToken', token),
    clearToken: () => call<void>('clearToken'),
  };
  return { secure, calls };
}

const flush = () => new Promise((resolve) => setTimeout(resolve, 0));
const warn = vi.fn();

beforeEach(() => {
  localStorage.clear();
  warn.mockReset();
});

describe('SessionTokenStore', () => {
  it('prefers the secure file and deletes an older plain token', async () => {
    localStorage.setItem('token', 'old');
    const store = createSessionTokenStore({ secureStorage: { getToken: async () => 'secure' }, storage: localStorage, warn });
    expect(store.getCachedToken()).toBe('');
    await expect(store.hydrate()).resolves.toBe('secure');
    expect(store.getCachedToken()).toBe('secure');
    expect(localStorage.getItem('token')).toBeNull();
  });

  it('moves an older plain token into the secure file', async () => {
    localStorage.setItem('token', 'old');
    const setToken = vi.fn(async () => undefined);
    const store = createSessionTokenStore({ secureStorage: { getToken: async () => '', setToken }, storage: localStorage, warn });
    await expect(store.hydrate()).resolves.toBe('old');
    expect(setToken).toHaveBeenCalledWith('old');
    expect(localStorage.getItem('token')).toBeNull();
  });

  it('keeps the older token where it is when moving it fails, or when there is no bridge', async () => {
    localStorage.setItem('token', 'legacy-tok-123');
    const refusing = createSessionTokenStore({
      secureStorage: { getToken: () => Promise.reject(new Error('locked')), setToken: () => Promise.reject(new Error('no encryption')) },
      storage: localStorage,
      warn,
    });
    await expect(refusing.hydrate()).resolves.toBe('');
    expect(localStorage.getItem('token')).toBe('legacy-tok-123');
    const outside = createSessionTokenStore({ secureStorage: undefined, storage: localStorage, warn });
    await expect(outside.hydrate()).resolves.toBe('');
    expect(localStorage.getItem('token')).toBe('legacy-tok-123');
    expect(warn.mock.calls.flat().join(' ')).not.toContain('legacy-tok-123');
  });

  it('fails set and clear when the shell refuses, keeping the previous cache', async () => {
    let refuse = false;
    const secure: SecureTokenStorage = {
      setToken: async () => {
        if (refuse) throw new Error('token too long');
      },
      clearToken: async () => {
        if (refuse) throw new Error('cannot delete');
      },
    };
    const store = createSessionTokenStore({ secureStorage: secure, storage: localStorage, warn });
    await store.set('a');
    refuse = true;
    await expect(store.set('b')).rejects.toThrow('token too long');
    expect(store.getCachedToken()).toBe('a');
    await expect(store.clear()).rejects.toThrow('cannot delete');
    expect(store.getCachedToken()).toBe('a');
  });

  it.each([true, false])('set then clear leaves the cache empty (clear answered first when possible: %s)', async (clearFirst) => {
    const { secure, calls } = manualSecureStorage();
    const store = createSessionTokenStore({ secureStorage: secure, storage: localStorage, warn });
    const set = store.set('t');
    const clear = store.clear();
    const answered = new Set<number>();
    for (let round = 0; round < 4; round += 1) {
      await flush();
      const open = calls.map((c, index) => ({ ...c, index })).filter((c) => !answered.has(c.index));
      const next = (clearFirst ? open.find((c) => c.op === 'clearToken') : undefined) ?? open[0];
      if (!next) continue;
      answered.add(next.index);
      next.answer.resolve(undefined);
    }
    await Promise.all([set, clear]);
    expect(calls.map((c) => c.op)).toEqual(['setToken', 'clearToken']);
    expect(store.getCachedToken()).toBe('');
  });

  it('runs the next operation after a failed one', async () => {
    const { secure, calls } = manualSecureStorage();
    const store = createSessionTokenStore({ secureStorage: secure, storage: localStorage, warn });
    const set = store.set('t');
    const clear = store.clear();
    await flush();
    calls[0]?.answer.reject(new Error('refused'));
    await expect(set).rejects.toThrow('refused');
    await flush();
    calls[1]?.answer.resolve(undefined);
    await expect(clear).resolves.toBeUndefined();
    expect(store.getCachedToken()).toBe('');
  });

  it('lets a sign-out during the start-up read win', async () => {
    const { secure, calls } = manualSecureStorage();
    const store = createSessionTokenStore({ secureStorage: secure, storage: localStorage, warn });
    const hydrate = store.hydrate();
    const clear = store.clear();
    await flush();
    expect(calls.map((c) => c.op)).toEqual(['getToken']);
    calls[0]?.answer.resolve('restored');
    await expect(hydrate).resolves.toBe('restored');
    await flush();
    calls[1]?.answer.resolve(undefined);
    await clear;
    expect(store.getCachedToken()).toBe('');
  });
});
