/*
 * Checks that a usage record becomes a history route that names its origin, and that a running
 * load outranks an earlier failure in the button's label.
 */
import { describe, expect, it } from 'vitest';
import { loadMoreLabel, usageDetailLocation } from './usage-entry.js';

describe('usageDetailLocation', () => {
  it('opens a mock interview with its type, title and the usage screen as origin', () => {
    // The blank must become %20 and the slash %2F, or the id would split into two path segments.
    expect(usageDetailLocation({ recordId: 'r 1/2', interviewType: 'mock', title: 'Designer' })).toEqual({
      path: '/history/r%201%2F2',
      query: { type: 'mock', title: 'Designer', from: 'usage' },
    });
  });
});

describe('loadMoreLabel', () => {
  it.each([
    [true, true, 'Loading…'],
    [false, true, 'Retry loading'],
    [false, false, 'Load more'],
  ])('running %s, failed %s reads %s', (running, failed, expected) => {
    expect(loadMoreLabel(running, failed, 'Retry loading')).toBe(expected);
  });
});
