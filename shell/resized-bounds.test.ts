import { describe, expect, it } from 'vitest';
import { resizedBounds, type Bounds } from './resized-bounds.js';

const start: Bounds = { x: 100, y: 100, width: 600, height: 800 };

describe('resizedBounds', () => {
  it.each([
    ['nw shrinks to the minimum, keeping the bottom-right corner', 'nw', 200, 200, undefined, { x: 200, y: 220, width: 500, height: 680 }],
    ['e grows the width only', 'e', 50, 999, undefined, { x: 100, y: 100, width: 650, height: 800 }],
    ['w moves x by the width change', 'w', -50, 0, undefined, { x: 50, y: 100, width: 650, height: 800 }],
    ['n moves y by the height change', 'n', 0, -30, undefined, { x: 100, y: 70, width: 600, height: 830 }],
    ['s grows the height only', 's', 999, 40, undefined, { x: 100, y: 100, width: 600, height: 840 }],
    ['se grows both', 'se', 10, 20, undefined, { x: 100, y: 100, width: 610, height: 820 }],
    ['ne grows width, shrinks from the top', 'ne', 10, 20, undefined, { x: 100, y: 120, width: 610, height: 780 }],
    ['sw grows from the left and down', 'sw', -10, 20, undefined, { x: 90, y: 100, width: 610, height: 820 }],
    ['e stops at the limit width', 'e', 5000, 0, { width: 1920, height: 1040 }, { x: 100, y: 100, width: 1920, height: 800 }],
    ['w far left stops at the limit and keeps the right edge', 'w', -5000, 0, { width: 1920, height: 1040 }, { x: -1220, y: 100, width: 1920, height: 800 }],
    ['s stops at the limit height', 's', 0, 5000, { width: 1920, height: 1040 }, { x: 100, y: 100, width: 600, height: 1040 }],
    ['default limit is 8000 by 8000', 'se', 20000, 20000, undefined, { x: 100, y: 100, width: 8000, height: 8000 }],
    ['a limit below the minimum still allows the minimum', 'se', 100, 100, { width: 300, height: 400 }, { x: 100, y: 100, width: 500, height: 680 }],
    ['halves round upward', 'se', 0.5, -0.5, undefined, { x: 100, y: 100, width: 601, height: 800 }],
    ['w with a half keeps the right edge within rounding', 'w', -0.5, 0, undefined, { x: 99, y: 100, width: 601, height: 800 }],
  ] as const)('%s', (_name, edge, dx, dy, limit, expected) => {
    expect(resizedBounds(start, edge, dx, dy, limit)).toEqual(expected);
  });

  it('limits only the size, not the position', () => {
    const offScreen = { x: -3000, y: 5000, width: 600, height: 800 };
    expect(resizedBounds(offScreen, 'se', 10, 10, { width: 1920, height: 1040 })).toEqual({
      x: -3000,
      y: 5000,
      width: 610,
      height: 810,
    });
  });

  it.each([
    ['unknown edge', 'x', 1, 1],
    ['edge of another type', 5, 1, 1],
    ['NaN movement', 'e', Number.NaN, 0],
    ['infinite movement', 's', 0, Number.POSITIVE_INFINITY],
    ['numeric text movement', 'e', '10', 0],
  ])('gives no result for %s', (_name, edge, dx, dy) => {
    expect(resizedBounds(start, edge, dx, dy)).toBeNull();
  });
});
