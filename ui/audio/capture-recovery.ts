// Restarting a capture by itself after a device change, a stall or an ended input: debounced,
// one at a time, at most three automatic restarts a minute.
import { modeUsesMicrophone, type CaptureMode } from './audio-helpers.js';
import type { CaptureLogger, CaptureOptions, CaptureTimers, InputDeviceLike, RecoveryReport } from './capture-engine-types.js';
import { CaptureError, CaptureErrorCode, CaptureMessage } from './capture-failures.js';
import { isSpecificMic } from './capture-inputs.js';

const RECOVERY_DEBOUNCE_MS = 350;
const RECOVERY_WINDOW_MS = 60_000;
const RECOVERY_LIMIT = 3;

/** What recovery reads of the engine; read at each use, since starts and stops change it. */
export interface RecoveryTarget {
  readonly captureVersion: number;
  readonly captureRequested: boolean;
  readonly running: boolean;
  readonly captureMode: CaptureMode;
  readonly captureOptions: CaptureOptions;
}

export interface RecoveryDeps {
  target: RecoveryTarget;
  timers: CaptureTimers;
  logger: CaptureLogger;
  /** Runs after every start, stop and recovery queued before it. */
  enqueue<T>(run: () => Promise<T>): Promise<T>;
  /** Releases everything; fails with a native stop failure. */
  release(): Promise<void>;
  /** Releases after a failure; gives the error to report (a failure of the release replaces it). */
  releaseAfter(error: unknown): Promise<unknown>;
  restart(mode: CaptureMode, options: CaptureOptions, version: number): Promise<void>;
  listInputDevices(): Promise<InputDeviceLike[] | null>;
  report(report: RecoveryReport): void;
  reportError(error: Error): void;
}

export interface CaptureRecovery {
  recover(reason: string, options?: { manual?: boolean }): Promise<boolean>;
  request(reason: string): void;
  /** A new start: no debounce left over and a fresh allowance of automatic restarts. */
  reset(): void;
  cancelDebounce(): void;
  clearPending(): void;
  /** Requests the recovery whose reason arrived while none could start. */
  requestPending(): void;
}

export function createCaptureRecovery(deps: RecoveryDeps): CaptureRecovery {
  const { target, timers, logger } = deps;
  let recoveryPromise: Promise<boolean> | null = null;
  let recoveryTimer: unknown = null;
  let pendingReason: string | null = null;
  let attempts: number[] = [];

  function cancelDebounce(): void {
    if (recoveryTimer !== null) timers.clearTimeout(recoveryTimer);
    recoveryTimer = null;
  }

  function requestPending(): void {
    const pending = pendingReason;
    if (pending === null) return;
    pendingReason = null;
    request(pending);
  }

  function request(reason: string): void {
    if (!target.captureRequested) return;
    if (!target.running || recoveryPromise) {
      pendingReason = reason;
      return;
    }
    if (recoveryTimer !== null) return;
    recoveryTimer = timers.setTimeout(() => {
      recoveryTimer = null;
      void recover(reason);
    }, RECOVERY_DEBOUNCE_MS);
  }

  function recover(reason: string, options: { manual?: boolean } = {}): Promise<boolean> {
    if (!target.captureRequested) return Promise.resolve(false);
    if (recoveryPromise) return recoveryPromise;
    cancelDebounce();
    const version = target.captureVersion;
    const mode = target.captureMode;
    const manual = options.manual === true;
    const promise = (async () => {
      try {
        return await deps.enqueue(() => run(reason, manual, version, mode));
      } catch (error) {
        logger.warn('[audio] recovery failed:', error);
        return false;
      } finally {
        recoveryPromise = null;
        if (target.running) requestPending();
      }
    })();
    recoveryPromise = promise;
    return promise;
  }

  async function run(reason: string, manual: boolean, version: number, mode: CaptureMode): Promise<boolean> {
    const superseded = () => target.captureVersion !== version || !target.captureRequested;
    if (superseded()) return false;
    try {
      const now = timers.now();
      attempts = manual ? [] : attempts.filter((at) => now - at < RECOVERY_WINDOW_MS);
      if (attempts.length >= RECOVERY_LIMIT) throw new Error(CaptureMessage.devicesKeepDisconnecting);
      attempts.push(now);

      deps.report({ state: 'recovering', message: CaptureMessage.restoring, reason });
      await deps.release();
      if (superseded()) return false;

      const options = { ...target.captureOptions };
      let replacedMic = false;
      if (modeUsesMicrophone(mode) && isSpecificMic(options.micDeviceId)) {
        const devices = await deps.listInputDevices();
        if (superseded()) return false;
        if (devices && !devices.some((device) => device.deviceId === options.micDeviceId)) {
          options.micDeviceId = '';
          replacedMic = true;
        }
      }
      await deps.restart(mode, options, version);
      if (superseded()) return false;
      deps.report({ state: 'ready', message: replacedMic ? CaptureMessage.restoredOnDefault : CaptureMessage.restored });
      return true;
    } catch (error) {
      const cause = await deps.releaseAfter(error);
      if (superseded()) return false;
      deps.report({ state: 'failed', message: CaptureMessage.recoveryFailed });
      deps.reportError(new CaptureError(CaptureMessage.recoveryFailed, CaptureErrorCode.recoveryFailed, { cause }));
      return false;
    }
  }

  return {
    recover,
    request,
    reset: () => {
      attempts = [];
      cancelDebounce();
    },
    cancelDebounce,
    clearPending: () => {
      pendingReason = null;
    },
    requestPending,
  };
}
