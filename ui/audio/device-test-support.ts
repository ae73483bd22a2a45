// What the device tests share: their states, their error type, the one lock that keeps two
// tests from using the capture engine at once, and waits that an abort signal cuts short.

export type DeviceTestState = 'idle' | 'preparing' | 'running' | 'analyzing' | 'passed' | 'failed';

export const TEST_ALREADY_RUNNING = 'A test is already running';

export class DeviceTestError extends Error {
  override name = 'DeviceTestError';
  readonly code: string;

  constructor(message: string, code: string) {
    super(message);
    this.code = code;
  }
}

export const DEVICE_TEST_CANCELLED_CODE = 'DeviceTestCancelled';

let testRunning = false;

export function isDeviceTestRunning(): boolean {
  return testRunning;
}

/** Throws when another test holds the lock; the refusal is the one failure a test throws. */
export function takeDeviceTestLock(): void {
  if (testRunning) throw new Error(TEST_ALREADY_RUNNING);
  testRunning = true;
}

export function releaseDeviceTestLock(): void {
  testRunning = false;
}

export interface Cancellation {
  readonly cancelled: boolean;
  /** Settles like `work`, or rejects with the cancellation error once the signal fires. */
  race<T>(work: Promise<T>): Promise<T>;
  dispose(): void;
}

export function watchCancellation(signal: AbortSignal | undefined): Cancellation {
  let cancelled = signal?.aborted === true;
  let cancel: (error: Error) => void = () => undefined;
  const aborted = new Promise<never>((_, reject) => {
    cancel = reject;
  });
  // Nobody may be racing when the signal fires.
  aborted.catch(() => undefined);
  const onAbort = () => {
    cancelled = true;
    cancel(new DeviceTestError('Device test cancelled', DEVICE_TEST_CANCELLED_CODE));
  };
  if (cancelled) onAbort();
  else signal?.addEventListener('abort', onAbort, { once: true });
  return {
    get cancelled() {
      return cancelled;
    },
    race: (work) => Promise.race([work, aborted]),
    dispose: () => signal?.removeEventListener('abort', onAbort),
  };
}

/** Timers of one test run, all cleared together when it ends. */
export function createTestTimers() {
  const pending = new Set<ReturnType<typeof setTimeout>>();
  return {
    after(ms: number, run: () => void): void {
      const handle = setTimeout(() => {
        pending.delete(handle);
        run();
      }, ms);
      pending.add(handle);
    },
    /** Never settles once the timers are cleared: whatever waits on it is over. */
    delay(ms: number): Promise<void> {
      return new Promise((resolve) => this.after(ms, resolve));
    },
    clear(): void {
      for (const handle of pending) clearTimeout(handle);
      pending.clear();
    },
  };
}

export function failureMessage(error: unknown): string {
  return error instanceof Error ? error.message : '';
}

export function failureCode(error: unknown): string {
  const code = typeof error === 'object' && error !== null ? (error as { code?: unknown }).code : undefined;
  return typeof code === 'string' ? code : '';
}
