/*
 * Holds entries in a map by id, so a put replaces the whole state of an entry and merges nothing.
 */
import type { EntryState } from '../entry-state';
import type { EntryStore } from '../sync-replica';

/** An entry store in memory, for tests. */
export class MemoryEntryStore implements EntryStore {
  readonly map = new Map<string, EntryState>();

  get(id: string): EntryState | undefined {
    return this.map.get(id);
  }

  entries(): Iterable<EntryState> {
    return this.map.values();
  }

  /**
   * When a batch repeats an id, its last entry wins.
   */
  async put(entries: readonly EntryState[]): Promise<void> {
    for (const entry of entries) this.map.set(entry.id, entry);
  }
}
