/*
 * Turns pointer and key events on the window edges into resize calls to the desktop shell. A press
 * asks the shell to begin and gets an id back asynchronously, moves are gathered into one update
 * per frame, and a release sends the final position followed by the end. The variable holding the
 * current drag is the shared state: code that runs later compares its own drag with it to learn
 * whether it was replaced or finished in the meantime.
 */
import type { DesktopBridge, ResizeEdge, ScreenPoint } from '../../../shell/bridge/contract.js';

type WindowGroup = Partial<DesktopBridge['window']>;

export type StripEdge = Exclude<ResizeEdge, 'se'>;
export const STRIP_EDGES: readonly StripEdge[] = ['n', 's', 'e', 'w', 'ne', 'nw', 'sw'];
export const KEYBOARD_RESIZE_STEP = 20;

export interface PointerLike {
  button: number;
  pointerId: number;
  screenX: number;
  screenY: number;
  preventDefault(): void;
}

export interface CaptureTarget {
  focus(options?: FocusOptions): void;
  setPointerCapture(pointerId: number): void;
  releasePointerCapture(pointerId: number): void;
  hasPointerCapture(pointerId: number): boolean;
}

export interface ResizeDragDeps {
  /**
   * A function, because the group is looked up again for each call and may be missing.
   */
  window: () => WindowGroup | undefined;
  requestFrame?: (callback: () => void) => number;
  cancelFrame?: (handle: number) => void;
  warn?: (...args: unknown[]) => void;
}

/**
 * The state of one drag. The id stays undefined until the shell has answered, and frame is set
 * only while an update is scheduled.
 */
interface Drag {
  element: CaptureTarget;
  pointerId: number;
  point: ScreenPoint;
  id: number | undefined;
  frame: number | undefined;
}

/**
 * Steps as x and y changes: ArrowLeft gives -20 and 0, ArrowDown gives 0 and 20.
 */
const KEY_STEPS: Readonly<Record<string, readonly [number, number]>> = {
  ArrowLeft: [-KEYBOARD_RESIZE_STEP, 0],
  ArrowRight: [KEYBOARD_RESIZE_STEP, 0],
  ArrowUp: [0, -KEYBOARD_RESIZE_STEP],
  ArrowDown: [0, KEYBOARD_RESIZE_STEP],
};

/** Edge resizing of the frameless window: one drag at a time, at most one update per display frame. */
export function createResizeDrag({
  window,
  requestFrame = (callback) => globalThis.requestAnimationFrame(callback),
  cancelFrame = (handle) => globalThis.cancelAnimationFrame(handle),
  warn = console.warn,
}: ResizeDragDeps) {
  let current: Drag | null = null;

  const report = (name: string, error: unknown) => warn('[window]', `${name} failed:`, error instanceof Error ? error.message : String(error));

  // Errors are reported and not passed on, so a failing resize does not keep finish() from sending
  // the end and releasing the pointer.
  function send(name: 'resize' | 'endResize', run: (group: WindowGroup) => void): void {
    const group = window();
    if (!group) return;
    try {
      run(group);
    } catch (error) {
      report(name, error);
    }
  }

  // Ends a drag in a fixed order: the pending frame is cancelled first so that no resize can
  // follow the end, then the final position goes out, then the end.
  function finish(drag: Drag, point: ScreenPoint): void {
    if (current === drag) current = null;
    if (drag.frame !== undefined) {
      cancelFrame(drag.frame);
      drag.frame = undefined;
    }
    // Without an id the shell has not answered yet. pointerDown then finds that its drag is no
    // longer current and sends the end itself.
    const id = drag.id;
    if (id !== undefined) {
      send('resize', (group) => group.resize?.(id, point));
      send('endResize', (group) => group.endResize?.(id));
    }
    try {
      if (drag.element.hasPointerCapture(drag.pointerId)) drag.element.releasePointerCapture(drag.pointerId);
    } catch {
      // The element may already be gone; the capture ended with it.
    }
  }

  async function pointerDown(edge: ResizeEdge, event: PointerLike, element: CaptureTarget): Promise<void> {
    const group = window();
    if (event.button !== 0 || !group) return;
    event.preventDefault();
    // The old drag is closed at its last known position, so the shell gets its end before a new
    // one begins.
    if (current) finish(current, current.point);
    const drag: Drag = { element, pointerId: event.pointerId, point: { x: event.screenX, y: event.screenY }, id: undefined, frame: undefined };
    // Set before the await, so that moves and a release during the wait already find this drag.
    current = drag;
    try {
      element.focus({ preventScroll: true });
      element.setPointerCapture(event.pointerId);
    } catch {
      // Capture is a convenience; moves over the handle itself still arrive.
    }
    let answer: number | null | undefined;
    try {
      answer = await group.beginResize?.(edge, { ...drag.point });
    } catch (error) {
      report('beginResize', error);
      return;
    }
    // Covers a refusal and a shell without beginResize. The drag stays current without an id, so
    // moves send nothing and the release still frees the pointer.
    if (typeof answer !== 'number') return;
    const id = answer;
    // A drag that was replaced or already released must not leave the shell resizing.
    if (current !== drag) {
      send('endResize', (next) => next.endResize?.(id));
      return;
    }
    drag.id = id;
    // Catches up with moves made during the wait: pressed at 100 and moved to 110 before the
    // answer, the first resize carries 110.
    send('resize', (next) => next.resize?.(id, { ...drag.point }));
  }

  function pointerMove(event: PointerLike): void {
    const drag = current;
    if (!drag || event.pointerId !== drag.pointerId) return;
    drag.point = { x: event.screenX, y: event.screenY };
    // The scheduled frame reads the point when it runs, so moves to 110 and then 120 before it
    // send only 120.
    if (drag.frame !== undefined) return;
    drag.frame = requestFrame(() => {
      drag.frame = undefined;
      const id = drag.id;
      // An update before the shell has answered is dropped here, and the resize sent after the
      // answer makes up for it.
      if (current !== drag || id === undefined) return;
      send('resize', (group) => group.resize?.(id, { ...drag.point }));
    });
  }

  function pointerEnd(event: PointerLike): void {
    const drag = current;
    if (!drag || event.pointerId !== drag.pointerId) return;
    finish(drag, { x: event.screenX, y: event.screenY });
  }

  function keyDown(event: { key: string; preventDefault(): void }): void {
    // Own keys only: a key name such as "constructor" must not reach the prototype.
    const step = Object.hasOwn(KEY_STEPS, event.key) ? KEY_STEPS[event.key] : undefined;
    if (!step) return;
    event.preventDefault();
    const group = window();
    // The key press is already consumed at this point, even if the shell offers no resizeBy.
    if (!group?.resizeBy) return;
    group.resizeBy(step[0], step[1]).catch((error: unknown) => report('resizeBy', error));
  }

  // Ends a drag that is still running, so that the shell does not go on resizing after the view is
  // gone.
  function dispose(): void {
    if (current) finish(current, current.point);
  }

  return { pointerDown, pointerMove, pointerEnd, keyDown, dispose, isDragging: () => current !== null };
}

export type ResizeDrag = ReturnType<typeof createResizeDrag>;
