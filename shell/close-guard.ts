// While an interview runs, closing the window asks first; "End and quit" gives the UI a one-time
// token to confirm with once it has settled the interview, and closes anyway after a fallback.
import { emitEvent } from './bridge/operations.js';
import type { ClockPort, DialogPort, RandomPort, TimerHandle, WindowPort } from './platform/ports.js';

export const FORCE_CLOSE_FALLBACK_MS = 8_000;

const CONTINUE_BUTTON = 0;
const END_BUTTON = 1;

export const CLOSE_DIALOG = {
  type: 'warning',
  title: 'Interview in progress',
  message: 'End this interview and quit?',
  detail: 'The session will end and used minutes will be deducted.',
  buttons: ['Continue interview', 'End and quit'],
  defaultId: CONTINUE_BUTTON,
  cancelId: CONTINUE_BUTTON,
} as const;

export interface CloseGuardDependencies {
  clock: ClockPort;
  random: RandomPort;
  dialogs: DialogPort;
  /** The live main window, or null. */
  mainWindow(): WindowPort | null;
  /** The user chose to keep the interview: a quit that led here is abandoned. */
  onContinue(): void;
  fallbackMs?: number;
}

export interface CloseGuard {
  isEnabled(): boolean;
  setEnabled(enabled: boolean): void;
  isForceClosing(): boolean;
  /** Listener for the window's close request. */
  handleClose(window: WindowPort, event: { preventDefault(): void }): void;
  confirmClose(token: unknown): boolean;
  /** A new window starts without a handshake. */
  resetHandshake(): void;
  /** The page is gone: the guard and any handshake end. */
  release(): void;
  cancelFallback(): void;
}

export function createCloseGuard(deps: CloseGuardDependencies): CloseGuard {
  const fallbackMs = deps.fallbackMs ?? FORCE_CLOSE_FALLBACK_MS;
  let enabled = false;
  let forceClosing = false;
  let token = '';
  let fallback: TimerHandle | null = null;
  let dialogWindow: WindowPort | null = null;

  function cancelFallback(): void {
    if (fallback !== null) deps.clock.clearTimeout(fallback);
    fallback = null;
  }

  function newToken(): string {
    return `${deps.clock.now()}-${deps.random.random().toString(16).slice(2)}`;
  }

  function beginForceClose(window: WindowPort): void {
    forceClosing = true;
    token = newToken();
    emitEvent(window.page, 'app', 'onBeforeForceClose', token);
    cancelFallback();
    fallback = deps.clock.setTimeout(() => {
      fallback = null;
      deps.mainWindow()?.destroy();
    }, fallbackMs);
  }

  function onAnswer(window: WindowPort, answer: number): void {
    if (dialogWindow !== window) return;
    dialogWindow = null;
    if (deps.mainWindow() !== window) return;
    if (answer !== END_BUTTON) {
      deps.onContinue();
      return;
    }
    // The interview ended by itself while the dialog was open: nothing left to settle.
    if (!enabled) {
      window.close();
      return;
    }
    beginForceClose(window);
  }

  return {
    isEnabled: () => enabled,
    setEnabled(value) {
      enabled = value;
    },
    isForceClosing: () => forceClosing,
    handleClose(window, event) {
      if (!enabled || forceClosing) return;
      event.preventDefault();
      // Repeated close requests while the question is open ask only once.
      if (dialogWindow === window) return;
      dialogWindow = window;
      deps.dialogs.showMessageBox(window, { ...CLOSE_DIALOG, buttons: [...CLOSE_DIALOG.buttons] }).then(
        (answer) => onAnswer(window, answer),
        (error: unknown) => {
          console.warn('[window] close dialog failed:', error);
          onAnswer(window, CONTINUE_BUTTON);
        },
      );
    },
    confirmClose(candidate) {
      if (!forceClosing || token === '' || typeof candidate !== 'string' || candidate !== token) return false;
      token = '';
      cancelFallback();
      deps.mainWindow()?.destroy();
      return true;
    },
    resetHandshake() {
      forceClosing = false;
      token = '';
      dialogWindow = null;
      cancelFallback();
    },
    release() {
      enabled = false;
      forceClosing = false;
      token = '';
      cancelFallback();
    },
    cancelFallback,
  };
}
