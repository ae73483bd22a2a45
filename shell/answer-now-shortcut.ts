import type { AnswerNowShortcutState } from './bridge/contract.js';

export const AnswerNowAccelerator = 'CommandOrControl+Shift+Space';

/** System-wide shortcut registration; Electron's `globalShortcut` satisfies it as it is. */
export interface ShortcutsPort {
  /** False when the operating system or another program refuses the combination. */
  register(accelerator: string, callback: () => void): boolean;
  unregister(accelerator: string): void;
}

export interface AnswerNowShortcutDeps {
  shortcuts: ShortcutsPort;
  /** The main window exists, is not destroyed and is in interview mode. */
  canTrigger: () => boolean;
  trigger: () => void;
  log?: (message: string, detail?: unknown) => void;
}

export interface AnswerNowShortcut {
  setEnabled(flag: unknown): AnswerNowShortcutState;
  /** Removes the registration; a later `setEnabled(true)` may register again. */
  dispose(): void;
}

export function createAnswerNowShortcut(deps: AnswerNowShortcutDeps): AnswerNowShortcut {
  const { shortcuts, canTrigger, trigger } = deps;
  const log = deps.log ?? ((message: string, detail?: unknown) => console.warn(message, detail));
  let registered = false;

  const onPress = (): void => {
    if (registered && canTrigger()) trigger();
  };

  const unregister = (): void => {
    if (!registered) return;
    registered = false;
    shortcuts.unregister(AnswerNowAccelerator);
  };

  const answer = (): AnswerNowShortcutState => ({ registered, accelerator: AnswerNowAccelerator });

  return {
    setEnabled(flag) {
      if (flag !== true) {
        unregister();
        return answer();
      }
      if (registered) return answer();
      try {
        registered = shortcuts.register(AnswerNowAccelerator, onPress) === true;
      } catch (error) {
        registered = false;
        log('[shortcut] answer-now registration failed', error instanceof Error ? error.message : String(error));
      }
      return answer();
    },

    dispose: unregister,
  };
}
