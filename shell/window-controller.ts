import type { ResizeEdge, ScreenPoint, WindowStateRecord } from './bridge/contract.js';
import { MinWindowSize, isResizeEdge, resizedBounds, type Bounds } from './resized-bounds.js';

export type OnTopLevel = 'normal' | 'floating' | 'screen-saver';

/** What the controller needs of the main window; a `BrowserWindow` satisfies it as it is. */
export interface ControlledWindowPort {
  isDestroyed(): boolean;
  getBounds(): Bounds;
  setBounds(bounds: Bounds): void;
  isAlwaysOnTop(): boolean;
  setAlwaysOnTop(flag: boolean, level?: OnTopLevel): void;
  setBackgroundColor(color: string): void;
  /** macOS only; called with null to switch the translucent material off. */
  setVibrancy(type: null): void;
  minimize(): void;
}

export interface DisplayInfo {
  /** Full bounds; some platforms may not report them, in which case the work area stands in. */
  readonly bounds?: Bounds | null;
  readonly workArea: Bounds;
}

/** What the controller needs of the display layout; Electron's `screen` satisfies it as it is. */
export interface ScreensPort {
  getDisplayMatching(rect: Bounds): DisplayInfo;
}

export interface WindowControllerDeps {
  window: ControlledWindowPort;
  screens: ScreensPort;
  enabled: boolean;
  /** Sends the state record to the page; the caller drops it when no page exists. */
  notify: (state: WindowStateRecord) => void;
  /** Asks the window to close through the close guard. */
  requestClose: () => void;
  platform?: string;
}

export interface WindowController {
  state(): WindowStateRecord;
  setInterviewMode(flag: unknown): WindowStateRecord;
  setPinned(flag: unknown): WindowStateRecord;
  minimize(): void;
  close(): void;
  toggleExpanded(): WindowStateRecord;
  setScreenFill(flag: unknown): boolean;
  beginResize(edge: unknown, point: unknown): number | null;
  resize(dragId: unknown, point: unknown): void;
  endResize(dragId: unknown): void;
  resizeBy(dw: unknown, dh: unknown): void;
}

export const NormalBackgroundColor = '#F7F9FB';
export const InterviewBackgroundColor = '#00000000';

interface Drag {
  id: number;
  edge: ResizeEdge;
  start: ScreenPoint;
  startBounds: Bounds;
}

const isFiniteNumber = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);

function asPoint(value: unknown): ScreenPoint | null {
  if (typeof value !== 'object' || value === null) return null;
  const { x, y } = value as Record<string, unknown>;
  return isFiniteNumber(x) && isFiniteNumber(y) ? { x, y } : null;
}

export function createWindowController(deps: WindowControllerDeps): WindowController {
  const { window, screens, enabled, notify, requestClose } = deps;
  const isMac = (deps.platform ?? process.platform) === 'darwin';

  let interviewMode = false;
  let pinPreference = true;
  let onTopBeforeInterview = false;
  let drag: Drag | null = null;
  let resizeCounter = 0;
  let boundsBeforeExpand: Bounds | null = null;
  let screenFillSaved: { bounds: Bounds; onTop: boolean } | null = null;

  const alive = (): boolean => enabled && !window.isDestroyed();

  const state = (): WindowStateRecord => ({
    supported: enabled,
    interviewMode,
    pinned: !window.isDestroyed() && window.isAlwaysOnTop(),
    expanded: boundsBeforeExpand !== null,
  });

  const notifyState = (): WindowStateRecord => {
    const record = state();
    notify(record);
    return record;
  };

  const workAreaFor = (bounds: Bounds): Bounds => screens.getDisplayMatching(bounds).workArea;

  /** While screen fill holds the window above everything, an on-top change waits for its end. */
  function applyOnTop(flag: boolean, level: OnTopLevel): void {
    if (screenFillSaved) screenFillSaved.onTop = flag;
    else window.setAlwaysOnTop(flag, level);
  }

  return {
    state,

    setInterviewMode(flag) {
      if (!alive() || typeof flag !== 'boolean' || flag === interviewMode) return state();
      if (flag) {
        onTopBeforeInterview = screenFillSaved ? screenFillSaved.onTop : window.isAlwaysOnTop();
        window.setBackgroundColor(InterviewBackgroundColor);
        if (isMac) window.setVibrancy(null);
        applyOnTop(pinPreference, 'floating');
      } else {
        applyOnTop(onTopBeforeInterview, 'normal');
        if (isMac) window.setVibrancy(null);
        window.setBackgroundColor(NormalBackgroundColor);
      }
      interviewMode = flag;
      drag = null;
      return notifyState();
    },

    setPinned(flag) {
      if (!alive() || !interviewMode || typeof flag !== 'boolean') return state();
      pinPreference = flag;
      applyOnTop(flag, 'floating');
      return notifyState();
    },

    minimize() {
      if (alive()) window.minimize();
    },

    close() {
      if (alive()) requestClose();
    },

    toggleExpanded() {
      if (!alive()) return state();
      if (boundsBeforeExpand) {
        window.setBounds(boundsBeforeExpand);
        boundsBeforeExpand = null;
      } else {
        const current = window.getBounds();
        const area = workAreaFor(current);
        boundsBeforeExpand = current;
        window.setBounds({
          x: area.x,
          y: area.y,
          width: Math.max(area.width, MinWindowSize.width),
          height: Math.max(area.height, MinWindowSize.height),
        });
      }
      return notifyState();
    },

    setScreenFill(flag) {
      if (!alive() || typeof flag !== 'boolean' || flag === (screenFillSaved !== null)) return screenFillSaved !== null;
      if (flag) {
        const bounds = window.getBounds();
        screenFillSaved = { bounds, onTop: window.isAlwaysOnTop() };
        const display = screens.getDisplayMatching(bounds);
        window.setBounds(display.bounds ?? display.workArea);
        window.setAlwaysOnTop(true, 'screen-saver');
      } else if (screenFillSaved) {
        window.setAlwaysOnTop(screenFillSaved.onTop, interviewMode ? 'floating' : 'normal');
        window.setBounds(screenFillSaved.bounds);
        screenFillSaved = null;
      }
      return screenFillSaved !== null;
    },

    beginResize(edge, point) {
      const start = asPoint(point);
      if (!alive() || !isResizeEdge(edge) || !start) return null;
      boundsBeforeExpand = null;
      resizeCounter += 1;
      drag = { id: resizeCounter, edge, start, startBounds: window.getBounds() };
      notifyState();
      return resizeCounter;
    },

    resize(dragId, point) {
      const at = asPoint(point);
      if (!alive() || !drag || drag.id !== dragId || !at) return;
      const next = resizedBounds(
        drag.startBounds,
        drag.edge,
        at.x - drag.start.x,
        at.y - drag.start.y,
        workAreaFor(drag.startBounds),
      );
      if (next) window.setBounds(next);
    },

    endResize(dragId) {
      if (drag && drag.id === dragId) drag = null;
    },

    resizeBy(dw, dh) {
      if (!alive() || !isFiniteNumber(dw) || !isFiniteNumber(dh)) return;
      boundsBeforeExpand = null;
      const current = window.getBounds();
      const next = resizedBounds(current, 'se', dw, dh, workAreaFor(current));
      if (next) window.setBounds(next);
      notifyState();
    },
  };
}
