// The session token on disk, encrypted by the operating system's secure storage. The shell
// keeps no copy in memory: every `get` reads the file again.
import { setTimeout as sleep } from 'node:timers/promises';
import { errorCode, nodeFileSystem, type FileSystemPort } from './file-system.js';
import { shellError } from './shell-error.js';

/**
 * The operating system's secure-storage encryption. Asynchronous so that an adapter may do the
 * work off the event thread. On Linux the adapter answers `isEncryptionAvailable()` with false
 * when the selected backend is "basic_text": that backend only obfuscates with a fixed key.
 */
export interface SecureStoragePort {
  isEncryptionAvailable(): Promise<boolean>;
  encryptString(text: string): Promise<Uint8Array>;
  decryptString(bytes: Uint8Array): Promise<string>;
}

export interface SecureTokenFile {
  get(): Promise<string>;
  set(token: string): Promise<void>;
  clear(): Promise<void>;
}

export interface SecureTokenFileDeps {
  readonly storage: SecureStoragePort;
  readonly path: string;
  readonly fs?: FileSystemPort;
  /** Told why a stored token was discarded; defaults to the warning line in the shell's log. */
  readonly onRecovered?: (reason: string) => void;
  /** Pauses before each new attempt at a rename the system refused, before the old file is deleted instead. */
  readonly renameRetryDelaysMs?: readonly number[];
}

export const TOKEN_FILE_NAME = 'secure-session.bin';
export const TEMP_SUFFIX = '.tmp';
export const OWNER_ONLY = 0o600;
export const ENCRYPTION_UNAVAILABLE_MESSAGE = '系统安全存储不可用，拒绝明文保存 Token';
// Windows refuses to replace a file that another program (a virus scanner, an indexer) holds open
// for a moment; waiting usually outlasts it.
const RENAME_RETRY_DELAYS_MS: readonly number[] = [50, 250, 1_000];

export function recoveryWarning(reason: string): string {
  return `[secure-token-store] ${reason}: 已丢弃无法解密的本地登录凭证`;
}

const isMissing = (error: unknown): boolean => errorCode(error) === 'ENOENT';
const isReplaceRefused = (error: unknown): boolean => errorCode(error) === 'EEXIST' || errorCode(error) === 'EPERM';


export function createSecureTokenFile(deps: SecureTokenFileDeps): SecureTokenFile {
  const { storage, path } = deps;
  const fs = deps.fs ?? nodeFileSystem;
  const tempPath = path + TEMP_SUFFIX;
  const report = (reason: string): void => {
    try {
      (deps.onRecovered ?? ((r: string) => console.warn(recoveryWarning(r))))(reason);
    } catch {
      // Reporting must not turn a recovered read into a failed one.
    }
  };

  async function removeIfPresent(target: string): Promise<void> {
    try {
      await fs.unlink(target);
    } catch (error) {
      if (!isMissing(error)) throw error;
    }
  }

  /** Moves the temp file over the token file; deleting the old one is the last resort. */
  async function replaceTokenFile(): Promise<void> {
    for (const delay of [0, ...(deps.renameRetryDelaysMs ?? RENAME_RETRY_DELAYS_MS)]) {
      if (delay > 0) await sleep(delay);
      try {
        await fs.rename(tempPath, path);
        return;
      } catch (error) {
        if (!isReplaceRefused(error)) throw error;
      }
    }
    // A crash from here until the rename leaves the token in the temp file alone; `get` finds it there.
    await removeIfPresent(path);
    await fs.rename(tempPath, path);
  }

  /** The token a replacement left in the temp file when it stopped between deleting and renaming. */
  async function interruptedReplacement(): Promise<string> {
    let bytes: Uint8Array;
    try {
      bytes = await fs.readFile(tempPath);
    } catch (error) {
      if (isMissing(error)) return '';
      throw error;
    }
    if (!(await storage.isEncryptionAvailable())) return '';
    let token: string;
    try {
      token = await storage.decryptString(bytes);
    } catch {
      // A write cut short, never renamed: nothing was lost, and the next `set` overwrites it.
      return '';
    }
    await fs.rename(tempPath, path).catch(() => undefined);
    return token;
  }

  return {
    async get() {
      let bytes: Uint8Array;
      try {
        bytes = await fs.readFile(path);
      } catch (error) {
        if (isMissing(error)) return interruptedReplacement();
        throw error;
      }
      // Keep the file: a later run may have working encryption again.
      if (!(await storage.isEncryptionAvailable())) return '';
      try {
        return await storage.decryptString(bytes);
      } catch {
        report('decrypt-failed');
        try {
          await removeIfPresent(path);
        } catch {
          report('decrypt-failed-cleanup-failed');
        }
        return '';
      }
    },

    async set(token) {
      if (!(await storage.isEncryptionAvailable())) {
        throw shellError(ENCRYPTION_UNAVAILABLE_MESSAGE, 'SecureStorageUnavailable');
      }
      const encrypted = await storage.encryptString(token);
      // A fresh, exclusively created temp file gets the owner-only mode even when an older
      // temp file with looser permission was left behind.
      await removeIfPresent(tempPath);
      await fs.writeNewFile(tempPath, encrypted, OWNER_ONLY);
      await replaceTokenFile();
    },

    // The temp file goes first: `get` would take a token left there for an interrupted replacement.
    async clear() {
      await removeIfPresent(tempPath);
      await removeIfPresent(path);
    },
  };
}
