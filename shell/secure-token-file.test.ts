import { chmod, mkdir, mkdtemp, readdir, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { nodeFileSystem, type FileSystemPort } from './file-system.js';
import { createSecureTokenFile, ENCRYPTION_UNAVAILABLE_MESSAGE, recoveryWarning, TOKEN_FILE_NAME } from './secure-token-file.js';
import { createFakeSecureStorage } from './testing/fake-secure-storage.js';

const TOKEN = 'eyJhbGciOiJIUzI1NiJ9.session-token-ÄÖ-7f3a9c.signature';
const posix = process.platform !== 'win32';

let dir: string;
let path: string;

beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'tlv-token-'));
  path = join(dir, TOKEN_FILE_NAME);
});

afterEach(async () => {
  await rm(dir, { recursive: true, force: true });
});

const fsError = (code: string): Error => Object.assign(new Error(`${code}: simulated`), { code });

/** The real file system with one operation replaced. */
function fsWith(overrides: Partial<FileSystemPort>): FileSystemPort {
  return { ...nodeFileSystem, ...overrides };
}

function contains(haystack: Buffer, needle: string): boolean {
  return haystack.includes(Buffer.from(needle, 'utf8')) || haystack.includes(Buffer.from(needle, 'utf16le'));
}

describe('secure token file', () => {
  it('stores the token encrypted, owner-only, and reads it back', async () => {
    const file = createSecureTokenFile({ storage: createFakeSecureStorage(), path });
    await file.set(TOKEN);

    const bytes = await readFile(path);
    expect(bytes.length).toBeGreaterThan(0);
    expect(contains(bytes, TOKEN)).toBe(false);
    // No recognisable piece of the token either.
    expect(contains(bytes, 'session-token')).toBe(false);
    if (posix) expect((await stat(path)).mode & 0o777).toBe(0o600);
    expect(await readdir(dir)).toEqual([TOKEN_FILE_NAME]);
    expect(await file.get()).toBe(TOKEN);
  });

  it('replaces an existing token', async () => {
    const file = createSecureTokenFile({ storage: createFakeSecureStorage(), path });
    await file.set('first');
    await file.set('second');
    expect(await file.get()).toBe('second');
    expect(await readdir(dir)).toEqual([TOKEN_FILE_NAME]);
  });

  it('answers the empty text without a file and creates nothing', async () => {
    const file = createSecureTokenFile({ storage: createFakeSecureStorage(), path });
    expect(await file.get()).toBe('');
    expect(await readdir(dir)).toEqual([]);
  });

  it('fails a read that is not a missing file', async () => {
    await mkdir(path);
    const file = createSecureTokenFile({ storage: createFakeSecureStorage(), path });
    await expect(file.get()).rejects.toMatchObject({ code: 'EISDIR' });
  });

  describe('a file that cannot be decrypted', () => {
    const storage = createFakeSecureStorage();

    it.each([
      ['random bytes', async () => Buffer.from('not a ciphertext at all, just noise')],
      ['an empty file', async () => Buffer.alloc(0)],
      ['another key', async () => Buffer.from(await createFakeSecureStorage().encryptString(TOKEN))],
      [
        'a flipped bit',
        async () => {
          const bytes = Buffer.from(await storage.encryptString(TOKEN));
          bytes[bytes.length - 1]! ^= 1;
          return bytes;
        },
      ],
    ])('holding %s is deleted with the warning line', async (_name, contents) => {
      await writeFile(path, await contents());
      const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
      const file = createSecureTokenFile({ storage, path });

      expect(await file.get()).toBe('');
      expect(await readdir(dir)).toEqual([]);
      expect(warn.mock.calls).toEqual([['[secure-token-store] decrypt-failed: 已丢弃无法解密的本地登录凭证']]);
      expect(await file.get()).toBe('');
    });

    it('reports a failed cleanup and still answers the empty text', async () => {
      await writeFile(path, 'garbage');
      const reasons: string[] = [];
      const file = createSecureTokenFile({
        storage,
        path,
        fs: fsWith({ unlink: () => Promise.reject(fsError('EACCES')) }),
        onRecovered: (reason) => reasons.push(reason),
      });
      expect(await file.get()).toBe('');
      expect(reasons).toEqual(['decrypt-failed', 'decrypt-failed-cleanup-failed']);
      expect(recoveryWarning(reasons[1]!)).toBe(
        '[secure-token-store] decrypt-failed-cleanup-failed: 已丢弃无法解密的本地登录凭证',
      );
    });

    it('is recovered even when the recovery callback throws', async () => {
      await writeFile(path, 'garbage');
      const file = createSecureTokenFile({
        storage,
        path,
        onRecovered: () => {
          throw new Error('log is closed');
        },
      });
      expect(await file.get()).toBe('');
      expect(await readdir(dir)).toEqual([]);
    });
  });

  describe('encryption unavailable', () => {
    it('refuses to save and writes nothing', async () => {
      const storage = createFakeSecureStorage({ available: false });
      const file = createSecureTokenFile({ storage, path });
      await expect(file.set(TOKEN)).rejects.toThrow(ENCRYPTION_UNAVAILABLE_MESSAGE);
      await expect(file.set(TOKEN)).rejects.toMatchObject({ code: 'SecureStorageUnavailable' });
      expect(storage.calls.encrypt).toBe(0);
      expect(await readdir(dir)).toEqual([]);
    });

    it('reads as empty and keeps the file for a later run', async () => {
      const storage = createFakeSecureStorage();
      const file = createSecureTokenFile({ storage, path });
      await file.set(TOKEN);
      const before = await readFile(path);

      storage.setAvailable(false);
      expect(await file.get()).toBe('');
      expect(storage.calls.decrypt).toBe(0);
      expect(await readFile(path)).toEqual(before);

      storage.setAvailable(true);
      expect(await file.get()).toBe(TOKEN);
    });
  });

  describe('replacing the file', () => {
    it('keeps the old token readable when the write fails before the rename', async () => {
      const storage = createFakeSecureStorage();
      await createSecureTokenFile({ storage, path }).set('old-token');

      const failing = createSecureTokenFile({
        storage,
        path,
        fs: fsWith({ rename: () => Promise.reject(fsError('EIO')) }),
      });
      await expect(failing.set('new-token')).rejects.toMatchObject({ code: 'EIO' });
      expect(await failing.get()).toBe('old-token');

      // The temp file left behind is overwritten by the next save.
      const file = createSecureTokenFile({ storage, path });
      await file.set('newest-token');
      expect(await file.get()).toBe('newest-token');
      expect(await readdir(dir)).toEqual([TOKEN_FILE_NAME]);
    });

    it('keeps the old token when writing the temp file fails', async () => {
      const storage = createFakeSecureStorage();
      await createSecureTokenFile({ storage, path }).set('old-token');
      const failing = createSecureTokenFile({
        storage,
        path,
        fs: fsWith({ writeNewFile: () => Promise.reject(fsError('ENOSPC')) }),
      });
      await expect(failing.set('new-token')).rejects.toMatchObject({ code: 'ENOSPC' });
      expect(await failing.get()).toBe('old-token');
    });

    /** Renames refused with `code` the first `refusals` times; deletions are counted. */
    function refusingRenames(code: string, refusals: number) {
      const seen = { renames: 0, deletions: [] as string[] };
      const fs = fsWith({
        rename: (from, to) => (seen.renames++ < refusals ? Promise.reject(fsError(code)) : nodeFileSystem.rename(from, to)),
        unlink: (target) => {
          seen.deletions.push(target);
          return nodeFileSystem.unlink(target);
        },
      });
      return { fs, seen };
    }

    it.each([
      { code: 'EEXIST', refusals: 1, deletesOldToken: false },
      { code: 'EPERM', refusals: 3, deletesOldToken: false },
      { code: 'EPERM', refusals: 4, deletesOldToken: true },
    ])('after $refusals refused renames ($code), replaces the token, deleting the old one: $deletesOldToken', async ({ code, refusals, deletesOldToken }) => {
      const storage = createFakeSecureStorage();
      await createSecureTokenFile({ storage, path }).set('old-token');
      const { fs, seen } = refusingRenames(code, refusals);
      const file = createSecureTokenFile({ storage, path, fs, renameRetryDelaysMs: [0, 0, 0] });
      await file.set('new-token');
      expect(seen.renames).toBe(refusals + 1);
      expect(seen.deletions.includes(path)).toBe(deletesOldToken);
      expect(await file.get()).toBe('new-token');
      expect(await readdir(dir)).toEqual([TOKEN_FILE_NAME]);
    });

    it('keeps the token through a crash between deleting the old file and renaming the new one', async () => {
      const storage = createFakeSecureStorage();
      await createSecureTokenFile({ storage, path }).set('old-token');
      let oldDeleted = false;
      const crashing = createSecureTokenFile({
        storage,
        path,
        renameRetryDelaysMs: [],
        fs: fsWith({
          // Refused while the old file is there; once it is gone, the process dies before renaming.
          rename: () => Promise.reject(oldDeleted ? new Error('process ended') : fsError('EPERM')),
          unlink: async (target) => {
            await nodeFileSystem.unlink(target);
            if (target === path) oldDeleted = true;
          },
        }),
      });
      await expect(crashing.set('new-token')).rejects.toThrow('process ended');
      expect(await readdir(dir)).toEqual([`${TOKEN_FILE_NAME}.tmp`]);

      // The next start finds the token and finishes the replacement.
      const restarted = createSecureTokenFile({ storage, path });
      expect(await restarted.get()).toBe('new-token');
      expect(await readdir(dir)).toEqual([TOKEN_FILE_NAME]);
      expect(await restarted.get()).toBe('new-token');
    });

    it('takes no token from a temp file cut short, nor one that encryption cannot read yet', async () => {
      const storage = createFakeSecureStorage();
      await writeFile(`${path}.tmp`, Buffer.from(await storage.encryptString(TOKEN)).subarray(0, 9));
      const file = createSecureTokenFile({ storage, path });
      expect(await file.get()).toBe('');
      expect(await readdir(dir)).toEqual([`${TOKEN_FILE_NAME}.tmp`]);

      await writeFile(`${path}.tmp`, await storage.encryptString(TOKEN));
      storage.setAvailable(false);
      expect(await file.get()).toBe('');
      expect(storage.calls.decrypt).toBe(1);
    });

    it('fails when the rename after the deletion fails too, leaving the temp file', async () => {
      const storage = createFakeSecureStorage();
      const file = createSecureTokenFile({
        storage,
        path,
        renameRetryDelaysMs: [0],
        fs: fsWith({ rename: () => Promise.reject(fsError('EPERM')) }),
      });
      await expect(file.set(TOKEN)).rejects.toMatchObject({ code: 'EPERM' });
      expect(await readdir(dir)).toEqual([`${TOKEN_FILE_NAME}.tmp`]);
    });

    it.runIf(posix)('gives the file owner-only permission even over a looser stale temp file', async () => {
      await writeFile(`${path}.tmp`, 'stale', { mode: 0o644 });
      await chmod(`${path}.tmp`, 0o644);
      await createSecureTokenFile({ storage: createFakeSecureStorage(), path }).set(TOKEN);
      expect((await stat(path)).mode & 0o777).toBe(0o600);
    });
  });

  describe('clear', () => {
    it('deletes the token and succeeds again when there is nothing left', async () => {
      const file = createSecureTokenFile({ storage: createFakeSecureStorage(), path });
      await file.set(TOKEN);
      await file.clear();
      await file.clear();
      expect(await file.get()).toBe('');
      expect(await readdir(dir)).toEqual([]);
    });

    it('deletes a token left in the temp file too, so that signing out stays signed out, and fails on other errors', async () => {
      const storage = createFakeSecureStorage();
      await writeFile(`${path}.tmp`, await storage.encryptString(TOKEN));
      const file = createSecureTokenFile({ storage, path });
      await file.clear();
      expect(await readdir(dir)).toEqual([]);
      expect(await file.get()).toBe('');

      const failing = createSecureTokenFile({
        storage: createFakeSecureStorage(),
        path,
        fs: fsWith({ unlink: () => Promise.reject(fsError('EBUSY')) }),
      });
      await expect(failing.clear()).rejects.toMatchObject({ code: 'EBUSY' });
    });
  });
});
