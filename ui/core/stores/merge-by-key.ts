/**
 * Merges a further page into a loaded list: loaded entries keep their place, an entry whose key
 * is already known replaces it in place, and new keys are appended in their order. Entries
 * without a key have no identity to compare and are always appended.
 */
export function mergeByKey<T>(loaded: readonly T[], page: readonly T[], keyOf: (entry: T) => string | undefined): T[] {
  const merged = loaded.slice();
  const positions = new Map<string, number>();
  merged.forEach((entry, position) => {
    const key = keyOf(entry);
    if (key !== undefined && !positions.has(key)) positions.set(key, position);
  });
  for (const entry of page) {
    const key = keyOf(entry);
    const position = key === undefined ? undefined : positions.get(key);
    if (position !== undefined) {
      merged[position] = entry;
      continue;
    }
    if (key !== undefined) positions.set(key, merged.length);
    merged.push(entry);
  }
  return merged;
}
