import { mkdtemp, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { IncomingRequest } from './bridge/operations.js';
import { createSecureTokenFile, TOKEN_FILE_NAME } from './secure-token-file.js';
import { createFakeSecureStorage } from './testing/fake-secure-storage.js';
import { createTokenOperations, TOKEN_LENGTH_LIMIT } from './token-operations.js';

const request: IncomingRequest = { sender: null, senderFrame: null };
let dir: string;

beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'tlv-token-ops-'));
});

afterEach(async () => {
  await rm(dir, { recursive: true, force: true });
});

function operations(available = true) {
  const storage = createFakeSecureStorage({ available });
  const tokenFile = createSecureTokenFile({ storage, path: join(dir, TOKEN_FILE_NAME) });
  const ops = createTokenOperations({ tokenFile });
  const call = (name: string, ...args: unknown[]) => {
    const op = ops[name];
    if (!op) throw new Error(`missing ${name}`);
    return Promise.resolve(op(request, ...args));
  };
  return { call, storage };
}

describe('token operations', () => {
  it('store, read and clear the token through the file', async () => {
    const { call } = operations();
    expect(await call('getToken')).toBe('');
    await call('setToken', 'abc.def');
    expect(await call('getToken')).toBe('abc.def');
    // A character outside the basic plane is a well-formed surrogate pair.
    await call('setToken', 'abc.\u{1F511}.def');
    expect(await call('getToken')).toBe('abc.\u{1F511}.def');
    await call('clearToken');
    await call('clearToken');
    expect(await call('getToken')).toBe('');
  });

  it('accept a token of exactly the limit and refuse one character more', async () => {
    const { call } = operations();
    const longest = 'x'.repeat(TOKEN_LENGTH_LIMIT);
    await call('setToken', longest);
    expect(await call('getToken')).toBe(longest);

    await expect(call('setToken', `${longest}y`)).rejects.toMatchObject({ message: 'Invalid token' });
    expect(await call('getToken')).toBe(longest);
  });

  it.each([
    ['nothing', []],
    ['undefined', [undefined]],
    ['null', [null]],
    ['a number', [42]],
    ['an object', [{ token: 'abc' }]],
    ['an array', [['abc']]],
    ['a boxed string', [new String('abc')]],
    ['bytes', [new Uint8Array([97, 98, 99])]],
    ['a lone high surrogate', ['abc\uD800def']],
    ['a lone low surrogate at the end', ['abc.def\uDC00']],
    ['two surrogates in the wrong order', ['\uDC00\uD800']],
  ])('refuse %s before touching the file', async (_name, args) => {
    const { call, storage } = operations();
    await expect(call('setToken', ...args)).rejects.toMatchObject({ message: 'Invalid token', code: 'InvalidToken' });
    expect(storage.calls.encrypt).toBe(0);
    expect(await readdir(dir)).toEqual([]);
  });

  it('pass the refusal of an unavailable encryption through', async () => {
    const { call } = operations(false);
    await expect(call('setToken', 'abc')).rejects.toThrow('系统安全存储不可用，拒绝明文保存 Token');
    expect(await readdir(dir)).toEqual([]);
  });
});
