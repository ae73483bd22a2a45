// The file operations the shell writes its own files with: the token file and the user's exports.
// Errors carry Node's `code` ("ENOENT", "EPERM", ...).
import { open, readFile, rename, unlink } from 'node:fs/promises';

export interface FileSystemPort {
  readFile(path: string): Promise<Uint8Array>;
  /** Creates a new file (failing if the path exists) with the given mode, writes and flushes it. */
  writeNewFile(path: string, data: Uint8Array, mode: number): Promise<void>;
  rename(from: string, to: string): Promise<void>;
  unlink(path: string): Promise<void>;
}

export const nodeFileSystem: FileSystemPort = {
  readFile: (path) => readFile(path),
  async writeNewFile(path, data, mode) {
    const handle = await open(path, 'wx', mode);
    try {
      await handle.writeFile(data);
      // The rename that follows must not expose a file whose bytes are not on disk yet.
      await handle.sync();
    } finally {
      await handle.close();
    }
  },
  rename: (from, to) => rename(from, to),
  unlink: (path) => unlink(path),
};

/** The `code` of a file-system error, if it has one. */
export function errorCode(error: unknown): string | undefined {
  const code = typeof error === 'object' && error !== null ? (error as { code?: unknown }).code : undefined;
  return typeof code === 'string' ? code : undefined;
}
