// The slices of persistence that the stores and the interview records use. The real
// snapshot store and token cache satisfy them; tests pass in-memory ones.

/** The UI's persistent key-value store (text keys, text values). */
export interface KeyValueStore {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

/** Versioned records under "snapshot:" keys. */
export interface SnapshotAccess {
  read<T = unknown>(name: string, version: number): T | null;
  /** Fails when the store refuses the write. */
  write(name: string, version: number, data: unknown): void;
  /** Never fails. */
  remove(name: string): void;
}

/** The in-memory copy of the session token over the shell's encrypted file. */
export interface SessionTokenAccess {
  hydrate(): Promise<string>;
  set(token: string): Promise<void>;
  clear(): Promise<void>;
}

/** Reads a key, treating an unreadable store as a missing key. */
export function readKey(storage: KeyValueStore, key: string): string | null {
  try {
    return storage.getItem(key);
  } catch {
    return null;
  }
}

export function removeKey(storage: KeyValueStore, key: string): void {
  try {
    storage.removeItem(key);
  } catch {
    // Removal is best effort: a key that stays is read (and discarded) again next time.
  }
}
