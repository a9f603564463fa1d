import type { Store } from '../db/store';

/** One-off facts about the database itself, such as "the demo content was seeded". */
export class MarkerService {
  constructor(private readonly store: Store) {}

  get(key: string): Promise<string | undefined> {
    return this.store.repos.meta.get(key);
  }

  /** Sets `key` unless it is set already; false when another writer set it first. */
  claim(key: string, value: string): Promise<boolean> {
    return this.store.repos.meta.insertIfAbsent(key, value);
  }
}
