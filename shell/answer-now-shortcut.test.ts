import { describe, expect, it } from 'vitest';
import { AnswerNowAccelerator, createAnswerNowShortcut } from './answer-now-shortcut.js';
import { FakeShortcuts } from './testing/fake-window.js';

function setup() {
  const shortcuts = new FakeShortcuts();
  const logged: string[] = [];
  let interviewMode = false;
  let triggers = 0;
  const shortcut = createAnswerNowShortcut({
    shortcuts,
    canTrigger: () => interviewMode,
    trigger: () => {
      triggers += 1;
    },
    log: (message) => logged.push(message),
  });
  return {
    shortcuts,
    shortcut,
    logged,
    setInterviewMode: (on: boolean) => {
      interviewMode = on;
    },
    triggers: () => triggers,
  };
}

const on = { registered: true, accelerator: 'CommandOrControl+Shift+Space' };
const off = { registered: false, accelerator: 'CommandOrControl+Shift+Space' };

describe('answer-now shortcut', () => {
  it('registers the combination once and removes it when switched off', () => {
    const { shortcuts, shortcut } = setup();
    expect(shortcut.setEnabled(true)).toEqual(on);
    expect(shortcut.setEnabled(true)).toEqual(on);
    expect([...shortcuts.registered.keys()]).toEqual([AnswerNowAccelerator]);

    expect(shortcut.setEnabled(false)).toEqual(off);
    expect(shortcuts.registered.size).toBe(0);
    expect(shortcuts.unregisterCalls).toEqual([AnswerNowAccelerator]);
  });

  it.each([['true'], [1], [null], [undefined]])('treats %j like false', (flag) => {
    const { shortcuts, shortcut } = setup();
    shortcut.setEnabled(true);
    expect(shortcut.setEnabled(flag)).toEqual(off);
    expect(shortcuts.registered.size).toBe(0);
  });

  it('does not unregister what it never registered', () => {
    const { shortcuts, shortcut } = setup();
    shortcut.setEnabled(false);
    shortcut.dispose();
    expect(shortcuts.unregisterCalls).toEqual([]);
  });

  it('triggers only in interview mode', () => {
    const { shortcuts, shortcut, setInterviewMode, triggers } = setup();
    shortcut.setEnabled(true);
    shortcuts.press(AnswerNowAccelerator);
    expect(triggers()).toBe(0);

    setInterviewMode(true);
    shortcuts.press(AnswerNowAccelerator);
    shortcuts.press(AnswerNowAccelerator);
    expect(triggers()).toBe(2);
  });

  it('dispose unregisters, ignores a late press, and allows registering again', () => {
    const { shortcuts, shortcut, setInterviewMode, triggers } = setup();
    setInterviewMode(true);
    shortcut.setEnabled(true);
    const callback = shortcuts.registered.get(AnswerNowAccelerator);
    shortcut.dispose();

    expect(shortcuts.registered.size).toBe(0);
    callback?.();
    expect(triggers()).toBe(0);

    expect(shortcut.setEnabled(true)).toEqual(on);
    shortcuts.press(AnswerNowAccelerator);
    expect(triggers()).toBe(1);
  });

  it('answers registered false when another program holds the combination', () => {
    const { shortcuts, shortcut } = setup();
    shortcuts.heldElsewhere.add(AnswerNowAccelerator);
    expect(shortcut.setEnabled(true)).toEqual(off);
    shortcut.dispose();
    expect(shortcuts.unregisterCalls).toEqual([]);

    shortcuts.heldElsewhere.clear();
    expect(shortcut.setEnabled(true)).toEqual(on);
  });

  it('answers registered false and logs when registration throws', () => {
    const { shortcuts, shortcut, logged } = setup();
    shortcuts.failWith = new Error('Invalid accelerator');
    expect(shortcut.setEnabled(true)).toEqual(off);
    expect(logged).toEqual(['[shortcut] answer-now registration failed']);
  });
});
