/*
 * Checks the window chrome state against in-memory storage and hand-made bridges. One group covers
 * how the opacity preference is read and written; the other covers which shell records are
 * adopted, how actions reach the bridge and what happens when it is absent or fails.
 */
import { describe, expect, it, vi } from 'vitest';
import type { WindowStateRecord } from '../../../shell/bridge/contract.js';
import { memoryStorage } from '../testing/memory-storage.js';
import { BACKGROUND_OPACITY_KEY, createWindowChromeState, loadBackgroundOpacity } from './window-chrome-state.js';

/**
 * Builds a valid record, supported and with the other flags off, so a case names only the fields
 * it is about.
 */
const record = (fields: Partial<WindowStateRecord>): WindowStateRecord => ({ supported: true, interviewMode: false, pinned: false, expanded: false, ...fields });

describe('opacity preference', () => {
  // Loading does not clamp: 96 and -1 lie outside 0 to 95 and give the default 40, while 37.5 is
  // kept unrounded. Blank text has its own cases because Number would turn it into 0, which is in
  // range.
  it.each([
    ['96', 40],
    ['-1', 40],
    ['dim', 40],
    ['', 40],
    ['   ', 40],
    ['37.5', 37.5],
    ['0', 0],
    ['95', 95],
  ])('stored %j loads as %d', (stored, expected) => {
    expect(loadBackgroundOpacity(memoryStorage({ [BACKGROUND_OPACITY_KEY]: stored }))).toBe(expected);
  });

  it('loads the default when the key is absent or the store cannot be read', () => {
    expect(loadBackgroundOpacity(memoryStorage())).toBe(40);
    expect(
      loadBackgroundOpacity({
        getItem: () => {
          throw new Error('denied');
        },
      }),
    ).toBe(40);
  });

  // Setting, unlike loading, rounds and clamps: 37.5 becomes 38, 120 becomes 95 and -4 becomes 0.
  // Numeric text such as 61.2 is accepted too.
  it.each([
    [37.5, 38, '38'],
    [120, 95, '95'],
    [-4, 0, '0'],
    ['61.2', 61, '61'],
  ])('setting %j keeps %d and stores %j', (value, kept, stored) => {
    const storage = memoryStorage();
    const chrome = createWindowChromeState({ bridge: undefined, storage });
    chrome.setBackgroundOpacity(value);
    expect(chrome.backgroundOpacity).toBe(kept);
    expect(storage.map.get(BACKGROUND_OPACITY_KEY)).toBe(stored);
  });

  it('ignores values that are not finite numbers and survives a refused write', () => {
    const storage = memoryStorage({ [BACKGROUND_OPACITY_KEY]: '30' });
    const chrome = createWindowChromeState({ bridge: undefined, storage });
    // Each of these must leave both the live value and the stored text at 30; Infinity is refused,
    // not clamped to 95.
    for (const value of [Number.NaN, Infinity, 'abc', '', null, undefined, {}]) chrome.setBackgroundOpacity(value);
    expect(chrome.backgroundOpacity).toBe(30);
    expect(storage.map.get(BACKGROUND_OPACITY_KEY)).toBe('30');

    const warn = vi.fn();
    const refusing = {
      getItem: () => null,
      setItem: () => {
        throw new Error('quota');
      },
    };
    const other = createWindowChromeState({ bridge: undefined, storage: refusing, warn });
    other.setBackgroundOpacity(50);
    // The new value stays in force although it could not be stored.
    expect(other.backgroundOpacity).toBe(50);
    expect(warn).toHaveBeenCalledWith('[window]', expect.any(String), 'quota');
  });
});

describe('window state adoption', () => {
  it('adopts pinned only from interview-mode records and ignores unsupported or malformed ones', () => {
    const chrome = createWindowChromeState({ bridge: undefined, storage: memoryStorage() });
    expect([chrome.pinned, chrome.expanded]).toEqual([true, false]);
    // Outside interview mode the record's pinned false is ignored, but its expanded flag is taken
    // over.
    chrome.acceptState(record({ interviewMode: false, pinned: false, expanded: true }));
    expect([chrome.pinned, chrome.expanded]).toEqual([true, true]);
    chrome.acceptState(record({ interviewMode: true, pinned: false, expanded: false }));
    expect([chrome.pinned, chrome.expanded]).toEqual([false, false]);
    // An unsupported record, no record at all and one with missing or non-boolean fields must
    // change nothing.
    chrome.acceptState(record({ supported: false, interviewMode: true, pinned: true, expanded: true }));
    chrome.acceptState(undefined);
    chrome.acceptState({ supported: true, expanded: 'yes' });
    expect([chrome.pinned, chrome.expanded]).toEqual([false, false]);
  });

  it('forwards to the bridge and adopts its answers', async () => {
    const window = {
      setInterviewMode: vi.fn(async (enabled: boolean) => record({ interviewMode: enabled, pinned: true })),
      setPinned: vi.fn(async (pinned: boolean) => record({ interviewMode: true, pinned })),
      toggleExpanded: vi.fn(async () => record({ expanded: true })),
      minimize: vi.fn(async () => undefined),
      close: vi.fn(async () => undefined),
    };
    const chrome = createWindowChromeState({ bridge: { window }, storage: memoryStorage() });
    await chrome.setInterviewMode(true);
    expect(window.setInterviewMode).toHaveBeenCalledWith(true);
    await chrome.togglePinned();
    // The panel was pinned, so the toggle asks for false; the flag then changes because the answer
    // says so.
    expect(window.setPinned).toHaveBeenCalledWith(false);
    expect(chrome.pinned).toBe(false);
    await chrome.toggleExpanded();
    expect(chrome.expanded).toBe(true);
    await chrome.minimize();
    await chrome.close();
    expect(window.minimize).toHaveBeenCalledOnce();
    expect(window.close).toHaveBeenCalledOnce();
  });

  it('does nothing without the bridge, a group or a member, and swallows bridge failures', async () => {
    const warn = vi.fn();
    // Three degrees of absence: no bridge, no window group, and a group without the methods. The
    // initial flags, pinned and not expanded, must survive each.
    for (const bridge of [undefined, {}, { window: {} }]) {
      const chrome = createWindowChromeState({ bridge, storage: memoryStorage(), warn });
      await expect(Promise.all([chrome.setInterviewMode(true), chrome.togglePinned(), chrome.toggleExpanded(), chrome.minimize(), chrome.close()])).resolves.toBeDefined();
      expect([chrome.pinned, chrome.expanded]).toEqual([true, false]);
    }
    const failing = createWindowChromeState({
      bridge: { window: { setPinned: () => Promise.reject(new Error('Untrusted desktop request')) } },
      storage: memoryStorage(),
      warn,
    });
    await failing.togglePinned();
    // A rejected request leaves the pin as it was, since the flag is not changed ahead of the
    // answer.
    expect(failing.pinned).toBe(true);
    expect(warn).toHaveBeenCalledWith('[window]', 'setPinned failed:', 'Untrusted desktop request');
  });
});
