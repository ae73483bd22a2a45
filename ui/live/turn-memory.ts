/**
 * Keeps a bounded record of turn ids that callers add to and query.
 */
export const TURN_MEMORY_LIMIT = 64;

/** Insertion-ordered set of turn ids that forgets its oldest entry beyond the limit. */
export class TurnMemory {
  private readonly ids = new Set<string>();

  constructor(private readonly limit = TURN_MEMORY_LIMIT) {}

  get size(): number {
    return this.ids.size;
  }

  has(id: string | null): boolean {
    return id !== null && this.ids.has(id);
  }

  add(id: string): void {
    // A repeated id keeps its place. With limit 2, adding a, b, a, c drops a, not b.
    if (this.ids.has(id)) return;
    if (this.ids.size >= this.limit) {
      const oldest = this.ids.values().next();
      if (!oldest.done) this.ids.delete(oldest.value);
    }
    this.ids.add(id);
  }

  delete(id: string): void {
    this.ids.delete(id);
  }

  clear(): void {
    this.ids.clear();
  }

  values(): string[] {
    return [...this.ids];
  }
}
