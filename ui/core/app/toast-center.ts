/*
 * Keeps a reactive list of short messages, oldest first, and takes one out when its time is up or
 * when dismiss is called. The three kinds share one show function, which appends the toast and
 * starts its timer; the timer ends in the same dismiss as a manual call. Timers are injectable,
 * and the pending map links a toast id to its running timer.
 */
import { reactive } from 'vue';

export type ToastType = 'success' | 'error' | 'info';

export interface Toast {
  id: number;
  type: ToastType;
  message: string;
  detail: string;
}

export interface ToastOptions {
  /** Milliseconds; 0 or less keeps the toast until it is dismissed. */
  duration?: number;
  detail?: string;
}

export interface ToastCenter {
  readonly toasts: readonly Toast[];
  success(message: string, options?: ToastOptions): number;
  error(message: string, options?: ToastOptions): number;
  info(message: string, options?: ToastOptions): number;
  dismiss(id: number): void;
}

export const ERROR_TOAST_MS = 5_000;
export const TOAST_MS = 3_000;

export interface ToastTimers {
  setTimeout: (callback: () => void, ms: number) => unknown;
  clearTimeout: (handle: unknown) => void;
}

/**
 * Looks up the global functions at call time, so fake timers installed later still take effect.
 */
const globalTimers: ToastTimers = {
  setTimeout: (callback, ms) => globalThis.setTimeout(callback, ms),
  clearTimeout: (handle) => globalThis.clearTimeout(handle as ReturnType<typeof globalThis.setTimeout>),
};

export function createToastCenter(timers: ToastTimers = globalTimers): ToastCenter {
  const toasts = reactive<Toast[]>([]);
  const pending = new Map<number, unknown>();
  let lastId = 0;

  function show(type: ToastType, message: string, options: ToastOptions = {}): number {
    const id = ++lastId;
    // A missing or NaN duration falls back to 5,000 ms for errors and 3,000 ms for the rest; an
    // explicit 0 is kept and means no timer.
    const duration = typeof options.duration === 'number' && !Number.isNaN(options.duration) ? options.duration : type === 'error' ? ERROR_TOAST_MS : TOAST_MS;
    toasts.push({ id, type, message: String(message ?? ''), detail: typeof options.detail === 'string' ? options.detail : '' });
    if (duration > 0) pending.set(id, timers.setTimeout(() => dismiss(id), duration));
    return id;
  }

  function dismiss(id: number): void {
    const handle = pending.get(id);
    if (handle !== undefined) {
      timers.clearTimeout(handle);
      pending.delete(id);
    }
    // An unknown or already removed id gives -1, so a second dismiss does nothing.
    const index = toasts.findIndex((toast) => toast.id === id);
    if (index >= 0) toasts.splice(index, 1);
  }

  return {
    toasts,
    success: (message, options) => show('success', message, options),
    error: (message, options) => show('error', message, options),
    info: (message, options) => show('info', message, options),
    dismiss,
  };
}
