// A recording stand-in for the main window and the display layout, for tests on machines
// without Electron. It applies what it is told verbatim (no minimum size of its own), so a
// test sees exactly what the shell asked for.
import type { Bounds } from '../resized-bounds.js';
import type { ControlledWindowPort, DisplayInfo, OnTopLevel, ScreensPort } from '../window-controller.js';
import type { ShortcutsPort } from '../answer-now-shortcut.js';

export interface FakeWindowCall {
  method: string;
  args: unknown[];
}

export class FakeWindow implements ControlledWindowPort {
  bounds: Bounds;
  alwaysOnTop: boolean;
  level: OnTopLevel | undefined = undefined;
  backgroundColor = '#F7F9FB';
  minimized = false;
  destroyed = false;
  readonly calls: FakeWindowCall[] = [];

  constructor(options: { bounds?: Bounds; alwaysOnTop?: boolean } = {}) {
    this.bounds = { ...(options.bounds ?? { x: 100, y: 100, width: 1280, height: 800 }) };
    this.alwaysOnTop = options.alwaysOnTop ?? false;
  }

  private record(method: string, args: unknown[]): void {
    if (this.destroyed) throw new Error(`Object has been destroyed (${method})`);
    this.calls.push({ method, args });
  }

  /** Calls of one method, in order. */
  callsOf(method: string): unknown[][] {
    return this.calls.filter((c) => c.method === method).map((c) => c.args);
  }

  isDestroyed(): boolean {
    return this.destroyed;
  }

  getBounds(): Bounds {
    if (this.destroyed) throw new Error('Object has been destroyed (getBounds)');
    return { ...this.bounds };
  }

  setBounds(bounds: Bounds): void {
    this.record('setBounds', [{ ...bounds }]);
    this.bounds = { ...bounds };
  }

  isAlwaysOnTop(): boolean {
    if (this.destroyed) throw new Error('Object has been destroyed (isAlwaysOnTop)');
    return this.alwaysOnTop;
  }

  setAlwaysOnTop(flag: boolean, level?: OnTopLevel): void {
    this.record('setAlwaysOnTop', level === undefined ? [flag] : [flag, level]);
    this.alwaysOnTop = flag;
    this.level = level;
  }

  setBackgroundColor(color: string): void {
    this.record('setBackgroundColor', [color]);
    this.backgroundColor = color;
  }

  setVibrancy(type: null): void {
    this.record('setVibrancy', [type]);
  }

  minimize(): void {
    this.record('minimize', []);
    this.minimized = true;
  }

  destroy(): void {
    this.destroyed = true;
  }
}

function overlapArea(a: Bounds, b: Bounds): number {
  const w = Math.min(a.x + a.width, b.x + b.width) - Math.max(a.x, b.x);
  const h = Math.min(a.y + a.height, b.y + b.height) - Math.max(a.y, b.y);
  return w > 0 && h > 0 ? w * h : 0;
}

function centreDistance(a: Bounds, b: Bounds): number {
  return Math.hypot(a.x + a.width / 2 - (b.x + b.width / 2), a.y + a.height / 2 - (b.y + b.height / 2));
}

/** Displays matched like the window system does: largest overlap, else the nearest one. */
export class FakeScreens implements ScreensPort {
  readonly matched: Bounds[] = [];

  constructor(readonly displays: DisplayInfo[]) {
    if (displays.length === 0) throw new Error('FakeScreens needs at least one display');
  }

  getDisplayMatching(rect: Bounds): DisplayInfo {
    this.matched.push({ ...rect });
    const full = (d: DisplayInfo): Bounds => d.bounds ?? d.workArea;
    let best = this.displays[0] as DisplayInfo;
    for (const display of this.displays) {
      const gain = overlapArea(rect, full(display)) - overlapArea(rect, full(best));
      if (gain > 0 || (gain === 0 && centreDistance(rect, full(display)) < centreDistance(rect, full(best)))) {
        best = display;
      }
    }
    return best;
  }
}

/** A display of the given full bounds whose work area loses `taskbar` pixels at the bottom. */
export function fakeDisplay(bounds: Bounds, taskbar = 40): DisplayInfo {
  return { bounds, workArea: { ...bounds, height: bounds.height - taskbar } };
}

/** Global shortcut registry; `heldElsewhere` makes combinations refused as if another program held them. */
export class FakeShortcuts implements ShortcutsPort {
  readonly registered = new Map<string, () => void>();
  readonly heldElsewhere = new Set<string>();
  failWith: Error | null = null;
  readonly unregisterCalls: string[] = [];

  register(accelerator: string, callback: () => void): boolean {
    if (this.failWith) throw this.failWith;
    if (this.heldElsewhere.has(accelerator) || this.registered.has(accelerator)) return false;
    this.registered.set(accelerator, callback);
    return true;
  }

  unregister(accelerator: string): void {
    this.unregisterCalls.push(accelerator);
    this.registered.delete(accelerator);
  }

  /** Presses the combination; answers whether anything was registered for it. */
  press(accelerator: string): boolean {
    const callback = this.registered.get(accelerator);
    callback?.();
    return callback !== undefined;
  }
}
