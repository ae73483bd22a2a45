// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { COPY_REFUSED_MESSAGE, copyText } from './copy-text.js';

// happy-dom has no copy command; each test gives the document one that records what was selected.
function withCopyCommand(result: boolean) {
  const copied: string[] = [];
  const command = vi.fn((name: string) => {
    const field = document.activeElement;
    if (name === 'copy' && field instanceof HTMLTextAreaElement) copied.push(field.value.slice(field.selectionStart, field.selectionEnd));
    return result;
  });
  Object.defineProperty(document, 'execCommand', { value: command, configurable: true });
  return { copied, command };
}

afterEach(() => {
  Reflect.deleteProperty(document, 'execCommand');
  document.body.innerHTML = '';
});

describe('copyText', () => {
  it('writes to the clipboard and leaves the page alone', async () => {
    const writeText = vi.fn(async () => undefined);
    const { command } = withCopyCommand(true);
    await copyText('ABC123', { clipboard: { writeText }, document });
    expect(writeText).toHaveBeenCalledWith('ABC123');
    expect(command).not.toHaveBeenCalled();
  });

  it.each([
    ['refused', { writeText: async () => Promise.reject(new DOMException('denied', 'NotAllowedError')) }],
    ['absent', undefined],
  ])('falls back to a hidden field when the clipboard is %s, then removes it and restores focus', async (_name, clipboard) => {
    const button = document.createElement('button');
    document.body.appendChild(button);
    button.focus();
    const { copied } = withCopyCommand(true);
    await copyText('Invite me', { clipboard, document });
    expect(copied).toEqual(['Invite me']);
    expect(document.querySelector('textarea')).toBeNull();
    expect(document.activeElement).toBe(button);
  });

  it('fails when the copy command is refused too, without leaving the field behind', async () => {
    withCopyCommand(false);
    const clipboard = { writeText: async () => Promise.reject(new Error('denied')) };
    await expect(copyText('x', { clipboard, document })).rejects.toThrow(COPY_REFUSED_MESSAGE);
    expect(document.querySelector('textarea')).toBeNull();
  });
});
