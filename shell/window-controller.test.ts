import { describe, expect, it } from 'vitest';
import type { WindowStateRecord } from './bridge/contract.js';
import type { Bounds } from './resized-bounds.js';
import { FakeScreens, FakeWindow, fakeDisplay } from './testing/fake-window.js';
import { createWindowController, type DisplayInfo, type WindowController } from './window-controller.js';

const primary = fakeDisplay({ x: 0, y: 0, width: 1920, height: 1080 }, 40);
const secondary: DisplayInfo = {
  bounds: { x: 1920, y: 0, width: 2560, height: 1440 },
  workArea: { x: 1920, y: 25, width: 2560, height: 1415 },
};

function setup(options: { bounds?: Bounds; alwaysOnTop?: boolean; enabled?: boolean; platform?: string; displays?: DisplayInfo[] } = {}) {
  const window = new FakeWindow({ bounds: options.bounds ?? { x: 100, y: 100, width: 600, height: 800 }, alwaysOnTop: options.alwaysOnTop });
  const screens = new FakeScreens(options.displays ?? [primary, secondary]);
  const notified: WindowStateRecord[] = [];
  let closeRequests = 0;
  const controller = createWindowController({
    window,
    screens,
    enabled: options.enabled ?? true,
    platform: options.platform ?? 'win32',
    notify: (state) => notified.push(state),
    requestClose: () => {
      closeRequests += 1;
    },
  });
  return { window, screens, notified, controller, closeRequests: () => closeRequests };
}

const idle: WindowStateRecord = { supported: true, interviewMode: false, pinned: false, expanded: false };

describe('window controller when not alive', () => {
  it.each([
    ['disabled', { enabled: false }, false],
    ['destroyed window', { enabled: true }, true],
  ])('%s: every operation does nothing', (_name, options, destroy) => {
    const { window, notified, controller, closeRequests } = setup(options);
    if (destroy) window.destroy();
    const expected = { ...idle, supported: options.enabled };

    expect(controller.setInterviewMode(true)).toEqual(expected);
    expect(controller.setPinned(false)).toEqual(expected);
    expect(controller.toggleExpanded()).toEqual(expected);
    expect(controller.setScreenFill(true)).toBe(false);
    expect(controller.beginResize('se', { x: 1, y: 1 })).toBeNull();
    controller.resize(1, { x: 50, y: 50 });
    controller.endResize(1);
    controller.resizeBy(20, 20);
    controller.minimize();
    controller.close();

    expect(window.calls).toEqual([]);
    expect(notified).toEqual([]);
    expect(closeRequests()).toBe(0);
    expect(controller.state()).toEqual(expected);
  });
});

describe('interview mode', () => {
  it.each([false, true])('entering twice notifies once; leaving restores on-top %s and the normal background', (onTop) => {
    const { window, notified, controller } = setup({ alwaysOnTop: onTop });

    const entered = controller.setInterviewMode(true);
    expect(entered).toEqual({ ...idle, interviewMode: true, pinned: true });
    expect(window.backgroundColor).toBe('#00000000');
    expect(window.callsOf('setAlwaysOnTop')).toEqual([[true, 'floating']]);
    expect(controller.setInterviewMode(true)).toEqual(entered);
    expect(notified).toEqual([entered]);

    const left = controller.setInterviewMode(false);
    expect(left).toEqual({ ...idle, pinned: onTop });
    expect(window.alwaysOnTop).toBe(onTop);
    expect(window.backgroundColor).toBe('#F7F9FB');
    expect(notified).toEqual([entered, left]);
  });

  it.each([
    ['darwin', [[null], [null]]],
    ['win32', []],
  ])('on %s switches vibrancy off when entering and leaving', (platform, expected) => {
    const { window, controller } = setup({ platform });
    controller.setInterviewMode(true);
    controller.setInterviewMode(false);
    expect(window.callsOf('setVibrancy')).toEqual(expected);
  });

  it.each([['true'], [1], [null], [undefined], [{}]])('ignores the non-boolean flag %j', (flag) => {
    const { window, notified, controller } = setup();
    expect(controller.setInterviewMode(flag)).toEqual(idle);
    expect(window.calls).toEqual([]);
    expect(notified).toEqual([]);
  });

  it('keeps the pin preference across leaving and entering again', () => {
    const { window, notified, controller } = setup();
    controller.setInterviewMode(true);

    expect(controller.setPinned(false)).toEqual({ ...idle, interviewMode: true, pinned: false });
    expect(notified.at(-1)).toEqual({ ...idle, interviewMode: true, pinned: false });
    controller.setInterviewMode(false);
    controller.setInterviewMode(true);

    expect(window.callsOf('setAlwaysOnTop').at(-1)).toEqual([false, 'floating']);
    expect(controller.state()).toEqual({ ...idle, interviewMode: true, pinned: false });
    expect(controller.setPinned(true)).toEqual({ ...idle, interviewMode: true, pinned: true });
    expect(window.callsOf('setAlwaysOnTop').at(-1)).toEqual([true, 'floating']);
  });

  it('setPinned outside interview mode or with a non-boolean flag changes nothing', () => {
    const { window, notified, controller } = setup();
    expect(controller.setPinned(true)).toEqual(idle);
    controller.setInterviewMode(true);
    window.calls.length = 0;
    notified.length = 0;
    expect(controller.setPinned('false')).toEqual({ ...idle, interviewMode: true, pinned: true });
    expect(window.calls).toEqual([]);
    expect(notified).toEqual([]);
  });
});

describe('minimize and close', () => {
  it('minimises the window and closes through the close guard', () => {
    const { window, controller, closeRequests } = setup();
    controller.minimize();
    controller.close();
    expect(window.minimized).toBe(true);
    expect(closeRequests()).toBe(1);
  });
});

describe('toggleExpanded', () => {
  it('fills the work area of the best-matching display and restores the exact bounds', () => {
    const before = { x: 2500, y: 300, width: 640, height: 900 };
    const { window, notified, controller } = setup({ bounds: before });

    expect(controller.toggleExpanded()).toEqual({ ...idle, expanded: true });
    expect(window.bounds).toEqual(secondary.workArea);
    expect(controller.toggleExpanded()).toEqual(idle);
    expect(window.bounds).toEqual(before);
    expect(notified.map((s) => s.expanded)).toEqual([true, false]);
  });

  it('never goes below the minimum size on a small display', () => {
    const tiny = fakeDisplay({ x: 0, y: 0, width: 420, height: 640 }, 40);
    const { window, controller } = setup({ displays: [tiny], bounds: { x: 0, y: 0, width: 500, height: 680 } });
    controller.toggleExpanded();
    expect(window.bounds).toEqual({ x: 0, y: 0, width: 500, height: 680 });
  });
});

describe('setScreenFill', () => {
  it.each([
    ['outside interview mode, not on top', false, false, 'normal'],
    ['outside interview mode, on top', false, true, 'normal'],
    ['in interview mode, pinned', true, false, 'floating'],
  ] as const)('%s: on then off restores the exact bounds and on-top setting', (_name, interview, onTop, level) => {
    const before = { x: 2000, y: 40, width: 700, height: 900 };
    const { window, notified, controller } = setup({ bounds: before, alwaysOnTop: onTop });
    if (interview) controller.setInterviewMode(true);
    const onTopBefore = window.alwaysOnTop;
    notified.length = 0;

    expect(controller.setScreenFill(true)).toBe(true);
    expect(window.bounds).toEqual(secondary.bounds);
    expect(window.alwaysOnTop).toBe(true);
    expect(window.level).toBe('screen-saver');
    expect(controller.setScreenFill(true)).toBe(true);

    expect(controller.setScreenFill(false)).toBe(false);
    expect(window.bounds).toEqual(before);
    expect(window.alwaysOnTop).toBe(onTopBefore);
    expect(window.callsOf('setAlwaysOnTop').at(-1)).toEqual([onTopBefore, level]);
    expect(controller.setScreenFill(false)).toBe(false);
    expect(notified).toEqual([]);
  });

  it.each([
    ['entering interview mode', false, (c: WindowController) => c.setInterviewMode(true), true, 'floating'],
    ['leaving interview mode', true, (c: WindowController) => c.setInterviewMode(false), false, 'normal'],
    ['unpinning in interview mode', true, (c: WindowController) => c.setPinned(false), false, 'floating'],
  ] as const)('%s while filling the screen keeps the top-most level and applies on leaving', (_name, interview, change, onTopAfter, level) => {
    const { window, controller } = setup({ alwaysOnTop: false });
    if (interview) controller.setInterviewMode(true);
    controller.setScreenFill(true);

    change(controller);
    expect(window.alwaysOnTop).toBe(true);
    expect(window.level).toBe('screen-saver');

    controller.setScreenFill(false);
    expect(window.alwaysOnTop).toBe(onTopAfter);
    expect(window.callsOf('setAlwaysOnTop').at(-1)).toEqual([onTopAfter, level]);
  });

  it('leaving interview mode after screen fill ended restores the setting from before the interview', () => {
    const { window, controller } = setup({ alwaysOnTop: true });
    controller.setScreenFill(true);
    controller.setInterviewMode(true);
    controller.setPinned(false);
    controller.setScreenFill(false);
    expect(window.alwaysOnTop).toBe(false);
    controller.setInterviewMode(false);
    expect(window.alwaysOnTop).toBe(true);
  });

  it('uses the work area when the display reports no full bounds and leaves the expand state alone', () => {
    const noBounds: DisplayInfo = { bounds: null, workArea: { x: 0, y: 0, width: 1600, height: 1000 } };
    const { window, controller } = setup({ displays: [noBounds] });
    controller.toggleExpanded();
    expect(controller.setScreenFill(true)).toBe(true);
    expect(window.bounds).toEqual(noBounds.workArea);
    controller.setScreenFill(false);
    expect(controller.state().expanded).toBe(true);
  });

  it('ignores a non-boolean flag', () => {
    const { window, controller } = setup();
    expect(controller.setScreenFill('yes')).toBe(false);
    expect(window.calls).toEqual([]);
  });
});

describe('edge drag', () => {
  it.each([
    ['an unknown edge', 'x', { x: 10, y: 10 }],
    ['a non-numeric coordinate', 'e', { x: '10', y: 10 }],
    ['a NaN coordinate', 'e', { x: 10, y: Number.NaN }],
    ['a missing point', 'e', null],
  ])('beginResize with %s answers none and starts no drag', (_name, edge, point) => {
    const { window, notified, controller } = setup();
    expect(controller.beginResize(edge, point)).toBeNull();
    controller.resize(1, { x: 400, y: 400 });
    expect(window.calls).toEqual([]);
    expect(notified).toEqual([]);
  });

  it('hands out increasing ids, notifies, and ends the expanded state without restoring', () => {
    const { window, notified, controller } = setup();
    controller.toggleExpanded();
    const expandedBounds = window.getBounds();

    expect(controller.beginResize('se', { x: 0, y: 0 })).toBe(1);
    expect(notified.at(-1)).toEqual(idle);
    expect(window.bounds).toEqual(expandedBounds);
    expect(controller.beginResize('n', { x: 0, y: 0 })).toBe(2);
  });

  it('computes every move from the drag start and stops at the work area width', () => {
    const { window, controller } = setup({ bounds: { x: 100, y: 100, width: 600, height: 800 } });
    const id = controller.beginResize('e', { x: 700, y: 500 });
    controller.resize(id, { x: 750, y: 900 });
    expect(window.bounds).toEqual({ x: 100, y: 100, width: 650, height: 800 });
    controller.resize(id, { x: 750, y: 900 });
    expect(window.bounds).toEqual({ x: 100, y: 100, width: 650, height: 800 });
    controller.resize(id, { x: 9000, y: 500 });
    expect(window.bounds).toEqual({ x: 100, y: 100, width: 1920, height: 800 });
  });

  it('dragging w far left keeps the right edge in place', () => {
    const { window, controller } = setup({ bounds: { x: 1000, y: 100, width: 600, height: 800 } });
    const id = controller.beginResize('w', { x: 1000, y: 300 });
    controller.resize(id, { x: -9000, y: 300 });
    expect(window.bounds).toEqual({ x: -320, y: 100, width: 1920, height: 800 });
    expect(window.bounds.x + window.bounds.width).toBe(1600);
  });

  it('limits the whole drag by the display that matched its start bounds', () => {
    const { window, controller } = setup({ bounds: { x: 1800, y: 100, width: 600, height: 800 } });
    const id = controller.beginResize('w', { x: 1800, y: 300 });
    controller.resize(id, { x: -5000, y: 300 });
    controller.resize(id, { x: -5000, y: 300 });
    expect(window.bounds).toEqual({ x: -160, y: 100, width: 2560, height: 800 });
  });

  it('ignores stale ids: after endResize, after a newer drag, and after an interview mode change', () => {
    const { window, controller } = setup();
    const first = controller.beginResize('se', { x: 0, y: 0 });
    const second = controller.beginResize('se', { x: 0, y: 0 });
    controller.resize(first, { x: 100, y: 100 });
    expect(window.callsOf('setBounds')).toEqual([]);

    controller.endResize(first);
    controller.resize(second, { x: 10, y: 10 });
    expect(window.bounds).toEqual({ x: 100, y: 100, width: 610, height: 810 });

    controller.endResize(second);
    controller.resize(second, { x: 300, y: 300 });
    expect(window.bounds).toEqual({ x: 100, y: 100, width: 610, height: 810 });

    const third = controller.beginResize('se', { x: 0, y: 0 });
    controller.setInterviewMode(true);
    controller.resize(third, { x: 300, y: 300 });
    controller.resize(String(third), { x: 300, y: 300 });
    expect(window.bounds).toEqual({ x: 100, y: 100, width: 610, height: 810 });
  });

  it('ignores a move with non-finite coordinates', () => {
    const { window, controller } = setup();
    const id = controller.beginResize('se', { x: 0, y: 0 });
    controller.resize(id, { x: Number.POSITIVE_INFINITY, y: 0 });
    controller.resize(id, 'far');
    expect(window.callsOf('setBounds')).toEqual([]);
  });
});

describe('resizeBy', () => {
  it('grows from the bottom-right corner within the work area and notifies', () => {
    const { window, notified, controller } = setup({ bounds: { x: 100, y: 100, width: 600, height: 800 } });
    controller.toggleExpanded();
    window.bounds = { x: 100, y: 100, width: 600, height: 800 };
    notified.length = 0;

    controller.resizeBy(20, -20);
    expect(window.bounds).toEqual({ x: 100, y: 100, width: 620, height: 780 });
    expect(notified).toEqual([idle]);

    controller.resizeBy(5000, 5000);
    expect(window.bounds).toEqual({ x: 100, y: 100, width: 1920, height: 1040 });
  });

  it.each([
    [Number.NaN, 0],
    [0, Number.NEGATIVE_INFINITY],
    ['20', 0],
    [undefined, undefined],
  ])('ignores the deltas %j, %j', (dw, dh) => {
    const { window, notified, controller } = setup();
    controller.resizeBy(dw, dh);
    expect(window.calls).toEqual([]);
    expect(notified).toEqual([]);
  });
});
