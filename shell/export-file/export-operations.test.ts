/*
 * Drives the save operation with a fake platform whose dialog stays pending until the test answers
 * or fails it, while files go to a real temporary folder. A typical test starts a save, settles
 * the dialog and only then awaits the result; awaiting first would hang, because the result
 * depends on that answer. The checks cover the reply to the page, the logged text and what is left
 * in the folder.
 */
import { mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { IncomingRequest } from '../bridge/operations.js';
import { nodeFileSystem } from '../file-system.js';
import { FakePlatform } from '../testing/fake-platform.js';
import type { AtomicWriteFileSystem } from './atomic-write.js';
import { DIALOG_FAILED_MESSAGE, EXPORT_BUSY_MESSAGE, WRITE_FAILED_MESSAGE, createExportOperations } from './export-operations.js';

let folder: string;

beforeEach(async () => {
  folder = await mkdtemp(path.join(tmpdir(), 'tlv-export-ops-'));
});

afterEach(async () => {
  await rm(folder, { recursive: true, force: true });
});

/**
 * The operation ignores this argument, so an empty request serves for all the tests.
 */
const request: IncomingRequest = { sender: null, senderFrame: null };

function setup(fs?: AtomicWriteFileSystem) {
  const platform = new FakePlatform();
  const warn = vi.fn();
  const operations = createExportOperations({
    showSaveDialog: (options) => platform.dialogs.showSaveDialog(null, options),
    warn,
    ...(fs ? { fs } : {}),
  });
  // The handler runs at once and awaits nothing before it asks for the dialog, so the dialog is
  // already pending when this returns.
  const save = (raw: unknown) => Promise.resolve(operations.saveExportFile?.(request, raw));
  // Looks up the first pending dialog at each call, so a test must settle one export before it can
  // reach the dialog of the next.
  const dialog = () => {
    const pending = platform.pendingSaveDialogs[0];
    if (!pending) throw new Error('no save dialog is open');
    return pending;
  };
  return { platform, save, dialog, warn };
}

describe('saveExportFile', () => {
  it('proposes a safe name with the format filter and writes the content where the user chose', async () => {
    const { save, dialog } = setup();
    const content = '# Interview\n\n**Q:** Tell me about yourself — 你好 😀\n';
    // The leading ../ is dropped, the inner slash becomes a hyphen and .txt gives way to the
    // chosen format, hence Frontend-interview.md. The extra path field has no effect: the file
    // goes where the dialog says.
    const saving = save({ suggestedName: '../Frontend/interview.txt', format: 'md', content, path: '/tmp/elsewhere.md' });
    expect(dialog().options).toEqual({
      defaultPath: 'Frontend-interview.md',
      filters: [{ name: 'Markdown', extensions: ['md'] }],
    });
    const chosen = path.join(folder, 'mine.md');
    dialog().answer(chosen);
    expect(await saving).toEqual({ saved: true });
    expect(await readFile(chosen, 'utf8')).toBe(content);
    expect(await readdir(folder)).toEqual(['mine.md']);
  });

  it('answers a cancel as canceled and writes nothing', async () => {
    const { save, dialog } = setup();
    const saving = save({ suggestedName: 'x', format: 'txt', content: 'text' });
    dialog().answer(null);
    expect(await saving).toEqual({ saved: false, canceled: true });
    expect(await readdir(folder)).toEqual([]);
  });

  it('refuses a malformed request before any dialog opens', async () => {
    const { save, platform } = setup();
    // Parsing happens outside the error handling, so a malformed request rejects the promise,
    // while a dialog or write failure resolves with an error field.
    await expect(save({ suggestedName: 'x', format: 'html', content: '<b>' })).rejects.toThrow('Invalid export request');
    expect(platform.pendingSaveDialogs).toEqual([]);
  });

  it.each([
    { label: 'the folder is gone', target: () => path.join(folder, 'gone', 'x.md'), fs: undefined, error: 'The chosen folder is no longer available' },
    {
      label: 'the disk is full',
      target: () => path.join(folder, 'x.md'),
      fs: { ...nodeFileSystem, writeNewFile: () => Promise.reject(Object.assign(new Error(`ENOSPC: write ${folder}/x`), { code: 'ENOSPC' })) },
      error: 'There is not enough disk space to save the file',
    },
    {
      label: 'the failure is unknown',
      // The temporary is really written here and only the rename fails, so the empty folder at the
      // end also proves the cleanup. The error has no code, which leads to the general message.
      target: () => path.join(folder, 'x.md'),
      fs: { ...nodeFileSystem, rename: () => Promise.reject(new Error(`stack at ${folder}`)) },
      error: WRITE_FAILED_MESSAGE,
    },
  ])('answers a short message without a path when $label', async ({ target, fs, error }) => {
    // An undefined fs is left out of the options, so the missing-folder case fails on the real
    // disk.
    const { save, dialog, warn } = setup(fs);
    const saving = save({ suggestedName: 'x', format: 'md', content: 'text' });
    dialog().answer(target());
    const result = await saving;
    expect(result).toEqual({ saved: false, error });
    // The simulated errors carry the folder's path in their messages. These two checks prove that
    // the page gets only the short text and that the path stays out of the log.
    expect(JSON.stringify(result)).not.toContain(path.sep === '/' ? '/' : '\\');
    expect(warn.mock.calls.join('\n')).not.toContain(folder);
    expect(await readdir(folder)).toEqual([]);
  });

  it('answers a dialog that cannot open with its own message', async () => {
    const { save, dialog } = setup();
    const saving = save({ suggestedName: 'x', format: 'json', content: '{}' });
    dialog().fail(new Error('no display'));
    // The dialog's own error text, "no display", must not reach the page.
    expect(await saving).toEqual({ saved: false, error: DIALOG_FAILED_MESSAGE });
  });

  it('opens one dialog at a time and takes the next export once the first is answered', async () => {
    const { save, dialog, platform } = setup();
    const first = save({ suggestedName: 'first', format: 'txt', content: 'one' });
    // This can be awaited while the first dialog is still open, because a busy answer needs no
    // dialog; the pending count therefore stays at one.
    expect(await save({ suggestedName: 'second', format: 'txt', content: 'two' })).toEqual({ saved: false, error: EXPORT_BUSY_MESSAGE });
    expect(platform.pendingSaveDialogs).toHaveLength(1);
    dialog().answer(path.join(folder, 'first.txt'));
    expect(await first).toEqual({ saved: true });

    // The busy mark is cleared once the first export settles, so a new one is accepted. It picks
    // the same path and replaces the file, which then holds "three" and not "one".
    const third = save({ suggestedName: 'third', format: 'txt', content: 'three' });
    dialog().answer(path.join(folder, 'first.txt'));
    expect(await third).toEqual({ saved: true });
    expect(await readFile(path.join(folder, 'first.txt'), 'utf8')).toBe('three');
  });
});
