export type KeyValueStorage = Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>;

export type Migrator<T> = (data: unknown) => T;

export interface SnapshotStore {
  read<T = unknown>(name: string, version: number, migrators?: Readonly<Record<number, Migrator<T>>>): T | null;
  write(name: string, version: number, data: unknown): void;
  remove(name: string): void;
}

export const SNAPSHOT_PREFIX = 'snapshot:';

interface SnapshotRecord {
  version: number;
  data?: unknown;
}

function isSnapshotRecord(value: unknown): value is SnapshotRecord {
  return value !== null && typeof value === 'object' && !Array.isArray(value) && typeof (value as SnapshotRecord).version === 'number';
}

export function createSnapshotStore({ storage, prefix = SNAPSHOT_PREFIX }: { storage: KeyValueStorage; prefix?: string }): SnapshotStore {
  const keyOf = (name: string) => `${prefix}${name}`;

  function remove(name: string): void {
    try {
      storage.removeItem(keyOf(name));
    } catch {
      // Nothing to do: the record stays unreadable and is tried again next time.
    }
  }

  function write(name: string, version: number, data: unknown): void {
    storage.setItem(keyOf(name), JSON.stringify({ version, data }));
  }

  return {
    read<T>(name: string, version: number, migrators: Readonly<Record<number, Migrator<T>>> = {}): T | null {
      let text: string | null;
      try {
        text = storage.getItem(keyOf(name));
      } catch {
        return null;
      }
      if (text === null) return null;
      try {
        const parsed: unknown = JSON.parse(text);
        if (!isSnapshotRecord(parsed)) throw new Error('not a snapshot record');
        if (parsed.version === version) return (parsed.data ?? null) as T | null;
        const migrate = Object.hasOwn(migrators, parsed.version) ? migrators[parsed.version] : undefined;
        if (!migrate) throw new Error(`unsupported snapshot version ${parsed.version}`);
        const migrated = migrate(parsed.data);
        write(name, version, migrated);
        return migrated;
      } catch {
        // An unreadable or outdated record must not come back on every start.
        remove(name);
        return null;
      }
    },
    write,
    remove,
  };
}
