/*
 * Holds the panel's opacity, pin and expanded flags in one reactive object and passes window
 * actions to the desktop bridge. An action goes through ask, which yields undefined when the
 * bridge is absent or fails; acceptState then takes the flags from the answer, so the toggles
 * never set them ahead of the shell. Opacity does not involve the bridge: it is read from storage
 * once at creation and written back on each accepted change.
 */
import { reactive } from 'vue';
import type { DesktopBridge, WindowStateRecord } from '../../../shell/bridge/contract.js';

export const BACKGROUND_OPACITY_KEY = 'brindel.live.backgroundOpacity';
export const OPACITY_RANGE = Object.freeze({ min: 0, max: 95, default: 40 });

type WindowGroup = Partial<DesktopBridge['window']>;

export interface WindowChromeState {
  backgroundOpacity: number;
  readonly opacityRange: typeof OPACITY_RANGE;
  pinned: boolean;
  expanded: boolean;
  acceptState(record: unknown): void;
  setInterviewMode(enabled: boolean): Promise<void>;
  togglePinned(): Promise<void>;
  toggleExpanded(): Promise<void>;
  minimize(): Promise<void>;
  close(): Promise<void>;
  setBackgroundOpacity(value: unknown): void;
}

export interface WindowChromeDeps {
  bridge: { window?: WindowGroup | undefined } | undefined;
  storage: Pick<Storage, 'getItem' | 'setItem'>;
  warn?: (...args: unknown[]) => void;
}

/**
 * Bridge answers are checked at run time: all four fields must be booleans, so undefined or a
 * partial record is rejected whole.
 */
function isWindowStateRecord(value: unknown): value is WindowStateRecord {
  if (typeof value !== 'object' || value === null) return false;
  const record = value as Record<string, unknown>;
  return ['supported', 'interviewMode', 'pinned', 'expanded'].every((field) => typeof record[field] === 'boolean');
}

/** The stored preference, unchanged when usable, else the default. */
export function loadBackgroundOpacity(storage: Pick<Storage, 'getItem'>): number {
  let text: string | null;
  try {
    text = storage.getItem(BACKGROUND_OPACITY_KEY);
  } catch {
    return OPACITY_RANGE.default;
  }
  // Number turns blank text into 0, which is in range, so blank must be caught before the
  // conversion.
  if (text === null || text.trim() === '') return OPACITY_RANGE.default;
  const value = Number(text);
  if (!Number.isFinite(value) || value < OPACITY_RANGE.min || value > OPACITY_RANGE.max) return OPACITY_RANGE.default;
  return value;
}

/**
 * Gives NaN for whatever is neither a number nor non-blank text, so null does not slip through as
 * 0 the way Number(null) would.
 */
function readNumber(value: unknown): number {
  if (typeof value === 'number') return value;
  if (typeof value === 'string' && value.trim() !== '') return Number(value);
  return Number.NaN;
}

export function createWindowChromeState({ bridge, storage, warn = console.warn }: WindowChromeDeps): WindowChromeState {
  const group = (): WindowGroup | undefined => bridge?.window;

  // Window operations are cosmetic: a failure is logged for developers, never shown.
  async function ask(name: string, run: (window: WindowGroup) => Promise<unknown> | undefined): Promise<unknown> {
    const window = group();
    if (!window) return undefined;
    try {
      // The await must stay inside the try; without it a rejected promise would escape the catch.
      return await run(window);
    } catch (error) {
      warn('[window]', `${name} failed:`, error instanceof Error ? error.message : String(error));
      return undefined;
    }
  }

  // The methods refer to state and not to this, so they work when detached, and their writes go
  // through the reactive proxy.
  const state: WindowChromeState = reactive({
    backgroundOpacity: loadBackgroundOpacity(storage),
    opacityRange: OPACITY_RANGE,
    pinned: true,
    expanded: false,

    acceptState(record: unknown): void {
      if (!isWindowStateRecord(record) || !record.supported) return;
      // Outside interview mode the shell reports the normal window's level, not the panel's pin.
      if (record.interviewMode) state.pinned = record.pinned;
      state.expanded = record.expanded;
    },

    async setInterviewMode(enabled: boolean): Promise<void> {
      state.acceptState(await ask('setInterviewMode', (window) => window.setInterviewMode?.(enabled)));
    },

    async togglePinned(): Promise<void> {
      // Only a request: state.pinned stays unchanged until a record comes back with interviewMode
      // true.
      const next = !state.pinned;
      state.acceptState(await ask('setPinned', (window) => window.setPinned?.(next)));
    },

    async toggleExpanded(): Promise<void> {
      state.acceptState(await ask('toggleExpanded', (window) => window.toggleExpanded?.()));
    },

    async minimize(): Promise<void> {
      await ask('minimize', (window) => window.minimize?.());
    },

    async close(): Promise<void> {
      await ask('close', (window) => window.close?.());
    },

    setBackgroundOpacity(value: unknown): void {
      const number = readNumber(value);
      if (!Number.isFinite(number)) return;
      // Rounds first, then clamps to 0 to 95: 37.5 gives 38, 120 gives 95 and -4 gives 0.
      const next = Math.min(OPACITY_RANGE.max, Math.max(OPACITY_RANGE.min, Math.round(number)));
      // Set before storing, so a refused write still leaves the new value in effect.
      state.backgroundOpacity = next;
      try {
        storage.setItem(BACKGROUND_OPACITY_KEY, String(next));
      } catch (error) {
        warn('[window]', 'could not store the panel opacity:', error instanceof Error ? error.message : String(error));
      }
    },
  });
  return state;
}
