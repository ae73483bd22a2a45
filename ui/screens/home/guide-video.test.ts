/*
 * Checks the frame's size, including the cases that give none, and the clock text for ordinary and
 * unusable times.
 */
import { describe, expect, it } from 'vitest';
import { formatClock, guideFrameSize } from './guide-video.js';

describe('guideFrameSize', () => {
  // Height is tried first: 900 × 0.82 = 738, and 738 × 16/9 = 1312 fits within 1600 × 0.92 = 1472.
  // In the 800 wide window 1312 exceeds 736, so the width decides and the height becomes 736 ×
  // 9/16 = 414.
  it.each([
    ['height-bound 16:9', 16 / 9, { width: 1600, height: 900 }, false, { width: 1312, height: 738 }],
    ['width-bound 16:9 in a narrow window', 16 / 9, { width: 800, height: 900 }, false, { width: 736, height: 414 }],
    ['portrait video', 9 / 16, { width: 1200, height: 800 }, false, { width: 369, height: 656 }],
    ['filling the screen', 16 / 9, { width: 1600, height: 900 }, true, null],
    ['unknown aspect', null, { width: 1600, height: 900 }, false, null],
    ['unknown window', 16 / 9, null, false, null],
  ] as const)('%s', (_name, aspect, windowSize, filling, expected) => {
    expect(guideFrameSize(aspect, windowSize, filling)).toEqual(expected);
  });
});

describe('formatClock', () => {
  it.each([
    [0, '0:00'],
    [5.9, '0:05'],
    [65, '1:05'],
    [600, '10:00'],
    [-3, '0:00'],
    [Number.NaN, '0:00'],
    [Number.POSITIVE_INFINITY, '0:00'],
    [undefined, '0:00'],
  ])('%s seconds read as %s', (seconds, expected) => {
    expect(formatClock(seconds)).toBe(expected);
  });
});
