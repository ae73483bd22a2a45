// Stands in for the shell's side of the bridge (Electron is absent here): window state that
// answers like the window controller, a token file in memory, and a record of every call.
import type { DesktopBridge, WindowStateRecord } from '../../../../shell/bridge/contract.js';

/**
 * Gives a test the bridge to hand to the code under test, plus handles to inspect it: calls keeps
 * its entries in call order, file holds the token and emitState plays the shell's part.
 */
export function createFakeDesktop(options: { frameless?: boolean; token?: string } = {}) {
  const calls: string[] = [];
  // One mutable record that the setters and emitState share, so a later getState reflects earlier
  // calls.
  const state: WindowStateRecord = { supported: true, interviewMode: false, pinned: true, expanded: false };
  const listeners = new Set<(state: WindowStateRecord) => void>();
  const file = { token: options.token ?? '' };
  // A copy, so a caller that keeps or changes an answer does not touch the fake's own state.
  const snapshot = () => ({ ...state });

  const window: DesktopBridge['window'] = {
    frameless: options.frameless ?? true,
    getState: async () => snapshot(),
    async setInterviewMode(enabled) {
      calls.push(`setInterviewMode ${enabled}`);
      state.interviewMode = enabled;
      return snapshot();
    },
    async setPinned(pinned) {
      calls.push(`setPinned ${pinned}`);
      state.pinned = pinned;
      return snapshot();
    },
    async minimize() {
      calls.push('minimize');
    },
    async close() {
      calls.push('close');
    },
    async toggleExpanded() {
      calls.push('toggleExpanded');
      state.expanded = !state.expanded;
      return snapshot();
    },
    setScreenFill: async () => true,
    async beginResize(edge, point) {
      calls.push(`beginResize ${edge} ${point.x},${point.y}`);
      // The id is 1 for each resize; resize and endResize log whatever id they are given and do
      // not check it.
      return 1;
    },
    resize: (id, point) => void calls.push(`resize ${id} ${point.x},${point.y}`),
    endResize: (id) => void calls.push(`endResize ${id}`),
    async resizeBy(dx, dy) {
      calls.push(`resizeBy ${dx},${dy}`);
    },
    onStateChanged(listener) {
      listeners.add(listener);
      // Unsubscribing takes the listener out of the set, which listenerCount makes visible to a
      // test of clean-up.
      return () => void listeners.delete(listener);
    },
  };

  const bridge: Partial<DesktopBridge> = {
    platform: 'darwin',
    window,
    secureStorage: {
      async getToken() {
        calls.push('getToken');
        return file.token;
      },
      async setToken(token) {
        // Adds nothing to calls; the write shows in file.token.
        file.token = token;
      },
      async clearToken() {
        calls.push('clearToken');
        file.token = '';
      },
    },
    async openExternal(url) {
      calls.push(`openExternal ${url}`);
    },
    async quit() {
      calls.push('quit');
    },
  };

  return {
    bridge,
    calls,
    file,
    listenerCount: () => listeners.size,
    /** The shell reporting a change it made itself (for example the expand shortcut). */
    emitState(next: Partial<WindowStateRecord>) {
      Object.assign(state, next);
      // The change is merged before anyone is told, and each listener gets its own copy of the
      // full record, not just the changed fields.
      for (const listener of listeners) listener(snapshot());
    },
  };
}
