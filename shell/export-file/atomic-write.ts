// Writes a whole file or nothing: the bytes go to a fresh file beside the target, reach the disk,
// and only then take the target's name, so a reader sees the old file or the new one, never a part.
import { randomBytes } from 'node:crypto';
import path from 'node:path';
import { errorCode, nodeFileSystem, type FileSystemPort } from '../file-system.js';

export type AtomicWriteFileSystem = Pick<FileSystemPort, 'writeNewFile' | 'rename' | 'unlink'>;

// The user's umask decides, as for any other file they save.
const FILE_MODE = 0o666;

async function removeQuietly(fs: AtomicWriteFileSystem, file: string): Promise<void> {
  try {
    await fs.unlink(file);
  } catch {
    // The original failure is the one worth reporting.
  }
}

export async function writeFileAtomically(
  target: string,
  data: Uint8Array,
  fs: AtomicWriteFileSystem = nodeFileSystem,
): Promise<void> {
  // Short and fixed in length, so a target name near the file system's limit still leaves room.
  const temp = path.join(path.dirname(target), `.tlv-export-${randomBytes(6).toString('hex')}.tmp`);
  try {
    await fs.writeNewFile(temp, data, FILE_MODE);
  } catch (error) {
    // EEXIST means the name belongs to a file this write did not create.
    if (errorCode(error) !== 'EEXIST') await removeQuietly(fs, temp);
    throw error;
  }
  try {
    await fs.rename(temp, target);
  } catch (error) {
    await removeQuietly(fs, temp);
    throw error;
  }
}
