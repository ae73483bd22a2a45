// One-shot passes from a setup screen to its session screen: good for one entry within a minute,
// so a reload or a typed address of the session screen finds none.

export type EntryMode = 'real' | 'mock';

export const ENTRY_PASS_LIFETIME_MS = 60_000;

export interface LiveEntryGuard {
  markLiveEntry(mode: EntryMode): void;
  consumeLiveEntry(mode: EntryMode): boolean;
}

export function createLiveEntryGuard(now: () => number = Date.now): LiveEntryGuard {
  const passes = new Map<EntryMode, number>();
  const forgetOld = (at: number) => {
    for (const [mode, issuedAt] of passes) if (at - issuedAt > ENTRY_PASS_LIFETIME_MS) passes.delete(mode);
  };
  return {
    markLiveEntry(mode) {
      const at = now();
      forgetOld(at);
      passes.set(mode, at);
    },
    consumeLiveEntry(mode) {
      forgetOld(now());
      return passes.delete(mode);
    },
  };
}

export const liveEntryGuard: LiveEntryGuard = createLiveEntryGuard();
