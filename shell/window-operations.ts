import type { GroupOperations, ShellOperations } from './bridge/operations.js';
import type { AnswerNowShortcut } from './answer-now-shortcut.js';
import type { WindowController } from './window-controller.js';

export interface WindowOperationsDeps {
  /** The current main window's controller, or none while no window exists. */
  controller: () => WindowController | null | undefined;
  /** The current main window's shortcut, or none while no window exists. */
  shortcut: () => AnswerNowShortcut | null | undefined;
}

/**
 * The `window` and `interview` bridge groups. Trust is checked by the registry; arguments arrive
 * unchecked and the controller ignores bad ones. With no window every member answers empty.
 */
export function createWindowOperations(
  deps: WindowOperationsDeps,
): Required<Pick<ShellOperations, 'window' | 'interview'>> {
  const withController =
    <T>(run: (controller: WindowController, args: unknown[]) => T) =>
    (_request: unknown, ...args: unknown[]): T | undefined => {
      const controller = deps.controller();
      return controller ? run(controller, args) : undefined;
    };

  const window: GroupOperations = {
    getState: withController((c) => c.state()),
    setInterviewMode: withController((c, [flag]) => c.setInterviewMode(flag)),
    setPinned: withController((c, [flag]) => c.setPinned(flag)),
    minimize: withController((c) => c.minimize()),
    close: withController((c) => c.close()),
    toggleExpanded: withController((c) => c.toggleExpanded()),
    setScreenFill: withController((c, [flag]) => c.setScreenFill(flag)),
    beginResize: withController((c, [edge, point]) => c.beginResize(edge, point)),
    resize: withController((c, [dragId, point]) => c.resize(dragId, point)),
    endResize: withController((c, [dragId]) => c.endResize(dragId)),
    resizeBy: withController((c, [dw, dh]) => c.resizeBy(dw, dh)),
  };

  const interview: GroupOperations = {
    setAnswerNowShortcut: (_request, flag) => deps.shortcut()?.setEnabled(flag),
  };

  return { window, interview };
}
