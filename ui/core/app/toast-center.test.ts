/*
 * Runs the toast list on fake timers and checks numbering, order, lifetimes and dismissal. Time
 * moves only through advanceTimersByTime, so expectations can sit one millisecond before a
 * deadline or exactly on it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createToastCenter } from './toast-center.js';

describe('ToastCenter', () => {
  beforeEach(() => vi.useFakeTimers());
  // Restores the real clock so that fake time does not leak into later tests.
  afterEach(() => vi.useRealTimers());

  it('numbers toasts from 1 and keeps them newest last with an empty detail by default', () => {
    const center = createToastCenter();
    expect(center.success('Saved')).toBe(1);
    expect(center.error('Failed', { detail: 'Network down' })).toBe(2);
    expect(center.info('Note')).toBe(3);
    expect(center.toasts).toEqual([
      { id: 1, type: 'success', message: 'Saved', detail: '' },
      { id: 2, type: 'error', message: 'Failed', detail: 'Network down' },
      { id: 3, type: 'info', message: 'Note', detail: '' },
    ]);
  });

  it('two error toasts shown 1 s apart each disappear 5 s after they were shown', () => {
    const center = createToastCenter();
    center.error('first');
    vi.advanceTimersByTime(1_000);
    center.error('second');
    // 1,000 + 3,999 ms puts the clock 1 ms before the first toast's deadline at 5,000; the second
    // is due at 6,000.
    vi.advanceTimersByTime(3_999);
    expect(center.toasts.map((toast) => toast.message)).toEqual(['first', 'second']);
    vi.advanceTimersByTime(1);
    expect(center.toasts.map((toast) => toast.message)).toEqual(['second']);
    vi.advanceTimersByTime(999);
    expect(center.toasts.map((toast) => toast.message)).toEqual(['second']);
    vi.advanceTimersByTime(1);
    expect(center.toasts).toEqual([]);
  });

  it('other toasts last 3 s; a given duration wins; 0 or less stays until dismissed', () => {
    const center = createToastCenter();
    center.success('short');
    center.info('custom', { duration: 10_000 });
    const sticky = center.error('sticky', { duration: 0 });
    // Neither 0 nor -5 starts a timer, so both toasts are still there after the further 60 s,
    // while the 10 s one has gone.
    const negative = center.info('negative', { duration: -5 });
    vi.advanceTimersByTime(3_000);
    expect(center.toasts.map((toast) => toast.message)).toEqual(['custom', 'sticky', 'negative']);
    vi.advanceTimersByTime(60_000);
    expect(center.toasts.map((toast) => toast.id)).toEqual([sticky, negative]);
    center.dismiss(sticky);
    // A repeated id and an unknown one must be ignored without touching the remaining toast.
    center.dismiss(sticky);
    center.dismiss(999);
    expect(center.toasts.map((toast) => toast.id)).toEqual([negative]);
  });

  it('an early dismissal drops its timer, so a later toast is never removed by it', () => {
    const center = createToastCenter();
    const first = center.info('first');
    center.dismiss(first);
    expect(vi.getTimerCount()).toBe(0);
    center.info('second');
    // One millisecond before its own 3 s deadline the second toast is still there.
    vi.advanceTimersByTime(2_999);
    expect(center.toasts).toHaveLength(1);
  });
});
