import { describe, expect, it } from 'vitest';
import { bridgeChannels } from './bridge/channels.js';
import type { IncomingRequest } from './bridge/operations.js';
import type { WindowStateRecord } from './bridge/contract.js';
import { createAnswerNowShortcut, type AnswerNowShortcut } from './answer-now-shortcut.js';
import { FakeScreens, FakeShortcuts, FakeWindow, fakeDisplay } from './testing/fake-window.js';
import { createWindowController, type WindowController } from './window-controller.js';
import { createWindowOperations } from './window-operations.js';

const request: IncomingRequest = { sender: null, senderFrame: null };

function setup() {
  const window = new FakeWindow({ bounds: { x: 100, y: 100, width: 600, height: 800 } });
  const notified: WindowStateRecord[] = [];
  let closeRequests = 0;
  const shortcuts = new FakeShortcuts();
  let controller: WindowController | null = createWindowController({
    window,
    screens: new FakeScreens([fakeDisplay({ x: 0, y: 0, width: 1920, height: 1080 })]),
    enabled: true,
    platform: 'win32',
    notify: (state) => notified.push(state),
    requestClose: () => {
      closeRequests += 1;
    },
  });
  let shortcut: AnswerNowShortcut | null = createAnswerNowShortcut({
    shortcuts,
    canTrigger: () => controller?.state().interviewMode === true,
    trigger: () => {},
  });
  const ops = createWindowOperations({ controller: () => controller, shortcut: () => shortcut });
  const call = (group: 'window' | 'interview', member: string, ...args: unknown[]): unknown => {
    const op = ops[group][member];
    if (!op) throw new Error(`missing ${group}.${member}`);
    return op(request, ...args);
  };
  return {
    window,
    notified,
    shortcuts,
    call,
    ops,
    closeRequests: () => closeRequests,
    closeWindow: () => {
      window.destroy();
      controller = null;
      shortcut = null;
    },
  };
}

describe('window and interview bridge groups', () => {
  it('offers exactly the request and one-way members of the channel table', () => {
    const { ops } = setup();
    for (const group of ['window', 'interview'] as const) {
      const expected = bridgeChannels.filter((e) => e.group === group && e.kind !== 'event').map((e) => e.member);
      expect(Object.keys(ops[group]).sort()).toEqual(expected.sort());
    }
  });

  it('carries arguments in bridge order to the current controller and shortcut', () => {
    const { window, call, closeRequests } = setup();
    expect(call('window', 'setInterviewMode', true)).toMatchObject({ interviewMode: true, pinned: true });
    expect(call('window', 'setPinned', false)).toMatchObject({ pinned: false });
    const id = call('window', 'beginResize', 'se', { x: 0, y: 0 });
    expect(id).toBe(1);
    expect(call('window', 'resize', id, { x: 20, y: 40 })).toBeUndefined();
    expect(window.bounds).toEqual({ x: 100, y: 100, width: 620, height: 840 });
    call('window', 'endResize', id);
    call('window', 'resize', id, { x: 100, y: 100 });
    call('window', 'resizeBy', 20, 0);
    expect(window.bounds).toEqual({ x: 100, y: 100, width: 640, height: 840 });
    expect(call('window', 'toggleExpanded')).toMatchObject({ expanded: true });
    expect(call('window', 'setScreenFill', true)).toBe(true);
    call('window', 'minimize');
    call('window', 'close');
    expect(window.minimized).toBe(true);
    expect(closeRequests()).toBe(1);
    expect(call('interview', 'setAnswerNowShortcut', true)).toEqual({
      registered: true,
      accelerator: 'CommandOrControl+Shift+Space',
    });
  });

  it('answers bad input without throwing', () => {
    const { window, call, notified } = setup();
    const garbage = [undefined, null, 'true', 7, Number.NaN, {}, [1, 2], { x: '1', y: 2 }];
    for (const value of garbage) {
      expect(() => {
        call('window', 'setInterviewMode', value);
        call('window', 'setPinned', value);
        call('window', 'setScreenFill', value);
        expect(call('window', 'beginResize', value, value)).toBeNull();
        call('window', 'beginResize', 'zz', { x: 1, y: 1 });
        call('window', 'resize', value, value);
        call('window', 'endResize', value);
        call('window', 'resizeBy', value, Number.NaN);
        call('window', 'resizeBy', Number.NaN, value);
        expect(call('interview', 'setAnswerNowShortcut', value)).toMatchObject({ registered: false });
      }).not.toThrow();
    }
    expect(window.calls).toEqual([]);
    expect(notified).toEqual([]);
  });

  it('gives an empty answer for every member once no window exists', () => {
    const { ops, closeWindow, shortcuts } = setup();
    closeWindow();
    for (const group of ['window', 'interview'] as const) {
      for (const [member, op] of Object.entries(ops[group])) {
        expect(op(request, true, { x: 1, y: 1 }), `${group}.${member}`).toBeUndefined();
      }
    }
    expect(shortcuts.registered.size).toBe(0);
  });
});
