/*
 * Runs the atomic write in a real temporary folder, made anew for each test and deleted
 * afterwards. Failures come from the disk itself, such as a folder in the way or a missing parent,
 * or from a copy of the real file system with methods replaced. The tests check the folder listing
 * as well as file contents, because a leftover temporary would show only there.
 */
import { mkdir, mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { nodeFileSystem } from '../file-system.js';
import { writeFileAtomically, type AtomicWriteFileSystem } from './atomic-write.js';

let folder: string;

beforeEach(async () => {
  folder = await mkdtemp(path.join(tmpdir(), 'tlv-export-'));
});

afterEach(async () => {
  await rm(folder, { recursive: true, force: true });
});

const bytes = (text: string) => new TextEncoder().encode(text);

function failingWith(code: string, afterBytes: number): AtomicWriteFileSystem {
  // Writes part of the data for real, then fails as a full disk would.
  return {
    ...nodeFileSystem,
    // Only this method is replaced; rename and unlink stay real, so the cleanup has an actual
    // partial file to remove. The error carries its code as a property, as Node's own file errors
    // do.
    async writeNewFile(file, data, mode) {
      await nodeFileSystem.writeNewFile(file, data.subarray(0, afterBytes), mode);
      throw Object.assign(new Error(`${code}: no space left on device, write`), { code });
    },
  };
}

describe('writeFileAtomically', () => {
  it('creates the file whole and leaves nothing else in the folder', async () => {
    const target = path.join(folder, 'interview.md');
    // 12 bytes repeated 50,000 times make 600,000 bytes, so the whole-file check covers more than
    // a tiny write.
    const content = bytes('# Interview\n'.repeat(50_000));
    await writeFileAtomically(target, content);
    expect(new Uint8Array(await readFile(target))).toEqual(content);
    expect(await readdir(folder)).toEqual(['interview.md']);
  });

  it('replaces an existing longer file with exactly the new bytes', async () => {
    const target = path.join(folder, 'interview.txt');
    // 40,000 old bytes against 3 new ones: writing over the start of the file without cutting it
    // would leave an old tail.
    await writeFile(target, 'old '.repeat(10_000));
    await writeFileAtomically(target, bytes('new'));
    expect(await readFile(target, 'utf8')).toBe('new');
    expect(await readdir(folder)).toEqual(['interview.txt']);
  });

  it('keeps the old file and removes its partial temporary when the write fails', async () => {
    const target = path.join(folder, 'interview.json');
    await writeFile(target, '{"old":true}');
    // Four bytes put only {"ne in the temporary before the failure. The catch turns the rejection
    // into a value, so its code can be checked along with the folder.
    const failure = await writeFileAtomically(target, bytes('{"new":true}'), failingWith('ENOSPC', 4)).catch((e: unknown) => e);
    expect(failure).toMatchObject({ code: 'ENOSPC' });
    expect(await readFile(target, 'utf8')).toBe('{"old":true}');
    expect(await readdir(folder)).toEqual(['interview.json']);
  });

  it('removes the temporary when the rename fails', async () => {
    // A folder already holds the chosen name: the rename is refused by the file system itself.
    const target = path.join(folder, 'taken');
    await mkdir(target);
    await writeFile(path.join(target, 'inside.txt'), 'kept');
    // Systems report this refusal under different codes, so several are accepted.
    await expect(writeFileAtomically(target, bytes('new'))).rejects.toMatchObject({ code: expect.stringMatching(/EISDIR|EEXIST|ENOTEMPTY|EPERM/) });
    expect(await readdir(folder)).toEqual(['taken']);
    expect(await readFile(path.join(target, 'inside.txt'), 'utf8')).toBe('kept');
  });

  it('fails without leaving anything when the folder does not exist', async () => {
    // The temporary goes beside the target, so the missing parent already fails the first write,
    // before any rename.
    await expect(writeFileAtomically(path.join(folder, 'gone', 'x.md'), bytes('x'))).rejects.toMatchObject({ code: 'ENOENT' });
    expect(await readdir(folder)).toEqual([]);
  });

  it('leaves alone a file that already holds the temporary name', async () => {
    const unlinked: string[] = [];
    const fs: AtomicWriteFileSystem = {
      ...nodeFileSystem,
      writeNewFile: () => Promise.reject(Object.assign(new Error('EEXIST: file already exists'), { code: 'EEXIST' })),
      unlink: async (file) => {
        unlinked.push(file);
      },
    };
    // The fake unlink only records names, so the empty list proves that no removal was even tried.
    await expect(writeFileAtomically(path.join(folder, 'x.md'), bytes('x'), fs)).rejects.toMatchObject({ code: 'EEXIST' });
    expect(unlinked).toEqual([]);
  });
});
