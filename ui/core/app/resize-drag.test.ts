/*
 * Tests edge resizing against a fake window group and a hand-driven frame queue, so that each test
 * decides when the shell answers and when a frame runs. Calls that reach the window group are
 * written to one log, and the tests compare it as a whole, which checks order as well as content.
 * beginResize stays pending until answer() resolves it with an id, or with null for a refusal.
 */
import { describe, expect, it, vi } from 'vitest';
import type { ResizeEdge, ScreenPoint } from '../../../shell/bridge/contract.js';
import { createResizeDrag, type CaptureTarget, type PointerLike } from './resize-drag.js';

function pointer(pointerId: number, x: number, y: number, button = 0) {
  const event = { pointerId, button, screenX: x, screenY: y, preventDefault: vi.fn() };
  return event satisfies PointerLike;
}

/**
 * The set mirrors which pointers are captured, so hasPointerCapture answers truthfully and a test
 * can see that the capture was released.
 */
function element(): CaptureTarget & { captured: Set<number> } {
  const captured = new Set<number>();
  return {
    captured,
    focus: vi.fn(),
    setPointerCapture: (id) => void captured.add(id),
    releasePointerCapture: (id) => void captured.delete(id),
    hasPointerCapture: (id) => captured.has(id),
  };
}

function setup() {
  const log: string[] = [];
  // Kept in the order of the calls, so a test can answer a later request before an earlier one.
  const begins: { edge: ResizeEdge; resolve: (id: number | null) => void }[] = [];
  const window = {
    beginResize: vi.fn(
      (edge: ResizeEdge, point: ScreenPoint) =>
        new Promise<number | null>((resolve) => {
          log.push(`begin ${edge} ${point.x},${point.y}`);
          begins.push({ edge, resolve });
        }),
    ),
    resize: vi.fn((id: number, point: ScreenPoint) => void log.push(`resize ${id} ${point.x},${point.y}`)),
    endResize: vi.fn((id: number) => void log.push(`end ${id}`)),
    resizeBy: vi.fn(async (dx: number, dy: number) => void log.push(`by ${dx},${dy}`)),
  };
  const frames: (() => void)[] = [];
  // The group is read through this object, so a test can take it away after the drag controller
  // was created.
  const present = { window: window as typeof window | undefined };
  const drag = createResizeDrag({
    window: () => present.window,
    // push returns the new length, so handles start at 1.
    requestFrame: (callback) => frames.push(callback),
    cancelFrame: (handle) => {
      // The entry is replaced and not removed, because removing it would shift the positions that
      // other handles point to.
      frames[handle - 1] = () => undefined;
    },
    warn: () => undefined,
  });
  // splice empties the queue first, so a frame requested by a running callback waits for the next
  // call.
  const runFrames = () => frames.splice(0).forEach((frame) => frame());
  const answer = async (index: number, id: number | null) => {
    begins[index]?.resolve(id);
    // These turns of the promise queue let pointerDown continue past its await before the test
    // goes on.
    await Promise.resolve();
    await Promise.resolve();
  };
  return { drag, window, log, frames, runFrames, answer, present };
}

describe('edge resizing', () => {
  it('begins, sends at most one resize per frame with the latest position, and ends on release', async () => {
    const { drag, log, runFrames, answer } = setup();
    const handle = element();
    const down = pointer(1, 100, 100);
    const started = drag.pointerDown('e', down, handle);
    expect(down.preventDefault).toHaveBeenCalled();
    expect(handle.focus).toHaveBeenCalled();
    expect(handle.captured.has(1)).toBe(true);
    await answer(0, 7);
    await started;
    drag.pointerMove(pointer(1, 110, 100));
    drag.pointerMove(pointer(1, 120, 101));
    // Pointer 2 does not own the drag, so its position must not appear in the log.
    drag.pointerMove(pointer(2, 999, 999));
    // Both moves shared one frame, so only 120,101 is sent. The second run finds an empty queue.
    runFrames();
    runFrames();
    // This move requests a frame that the release cancels, so 130,102 is never sent and the
    // release sends 131,103 directly.
    drag.pointerMove(pointer(1, 130, 102));
    drag.pointerEnd(pointer(2, 0, 0));
    drag.pointerEnd(pointer(1, 131, 103));
    runFrames();
    expect(log).toEqual(['begin e 100,100', 'resize 7 100,100', 'resize 7 120,101', 'resize 7 131,103', 'end 7']);
    expect(handle.captured.size).toBe(0);
    expect(drag.isDragging()).toBe(false);
  });

  it('ends a stale beginResize answer at once when a newer drag started meanwhile', async () => {
    const { drag, log, answer } = setup();
    const first = drag.pointerDown('n', pointer(1, 10, 10), element());
    const second = drag.pointerDown('w', pointer(2, 20, 20), element());
    // The answers arrive in reverse order. Id 9 belongs to the current drag and gets a resize,
    // while id 8 belongs to the replaced one and is only ended.
    await answer(1, 9);
    await answer(0, 8);
    await Promise.all([first, second]);
    drag.pointerEnd(pointer(2, 21, 21));
    expect(log).toEqual(['begin n 10,10', 'begin w 20,20', 'resize 9 20,20', 'end 8', 'resize 9 21,21', 'end 9']);
  });

  it('ends the shell drag when the pointer was released before beginResize answered', async () => {
    const { drag, log, answer } = setup();
    const started = drag.pointerDown('s', pointer(1, 5, 5), element());
    drag.pointerMove(pointer(1, 6, 6));
    // There is no id yet, so the release can send nothing. The end goes out when the answer 3
    // arrives, without any resize.
    drag.pointerEnd(pointer(1, 7, 7));
    await answer(0, 3);
    await started;
    expect(log).toEqual(['begin s 5,5', 'end 3']);
  });

  it('a new drag ends the one in progress; teardown ends the current one', async () => {
    const { drag, log, answer } = setup();
    const first = drag.pointerDown('ne', pointer(1, 1, 1), element());
    await answer(0, 1);
    await first;
    drag.pointerMove(pointer(1, 2, 2));
    // The frame for 2,2 has not run, so finishing the first drag sends that position before its
    // end.
    const second = drag.pointerDown('sw', pointer(1, 50, 50), element());
    await answer(1, 2);
    await second;
    // Teardown has no pointer event to take a position from and repeats the last known one, which
    // is why 50,50 appears twice.
    drag.dispose();
    expect(log).toEqual(['begin ne 1,1', 'resize 1 1,1', 'resize 1 2,2', 'end 1', 'begin sw 50,50', 'resize 2 50,50', 'resize 2 50,50', 'end 2']);
  });

  it('ignores other buttons, a missing window group and a refused drag', async () => {
    const { drag, log, answer, present } = setup();
    await drag.pointerDown('e', pointer(1, 0, 0, 2), element());
    expect(log).toEqual([]);
    const refused = drag.pointerDown('e', pointer(1, 0, 0), element());
    // A refused drag never gets an id, so the move and the release that follow send nothing.
    await answer(0, null);
    await refused;
    drag.pointerMove(pointer(1, 4, 4));
    drag.pointerEnd(pointer(1, 4, 4));
    expect(log).toEqual(['begin e 0,0']);
    present.window = undefined;
    const down = pointer(1, 0, 0);
    await drag.pointerDown('e', down, element());
    // Without a window group the press is left to the browser.
    expect(down.preventDefault).not.toHaveBeenCalled();
  });

  it.each([
    ['ArrowLeft', 'by -20,0'],
    ['ArrowRight', 'by 20,0'],
    ['ArrowUp', 'by 0,-20'],
    ['ArrowDown', 'by 0,20'],
  ])('%s on the grip resizes by 20 pixels', (key, expected) => {
    const { drag, log } = setup();
    const event = { key, preventDefault: vi.fn() };
    drag.keyDown(event);
    expect(log).toEqual([expected]);
    expect(event.preventDefault).toHaveBeenCalled();
  });

  // Apart from Enter, these names exist on every plain object, so a bare lookup in the step table
  // would find something for them.
  it.each(['Enter', 'constructor', '__proto__', 'toString'])('leaves the key %j alone', (key) => {
    const { drag, log } = setup();
    const event = { key, preventDefault: vi.fn() };
    drag.keyDown(event);
    expect(log).toEqual([]);
    expect(event.preventDefault).not.toHaveBeenCalled();
  });
});
