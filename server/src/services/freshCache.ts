import type { Clock } from './clock';

/**
 * Values read from the database, reused while the data they came from has not changed (its version
 * is the same) and for at most `maxAgeMs` (for changes the version cannot see: other processes on
 * PostgreSQL). Loads of one key at the same moment share one read. Bounded: the oldest key goes
 * first, so odd keys (such as forged Host headers) cannot grow it.
 */
export class FreshCache<V> {
  private readonly entries = new Map<string, { value: Promise<V>; version: string; at: number }>();

  constructor(
    private readonly version: () => string,
    private readonly clock: Clock,
    private readonly maxAgeMs: number,
    private readonly maxEntries = 1000,
  ) {}

  get(key: string, load: () => Promise<V>): Promise<V> {
    const now = this.clock().getTime();
    // Read before loading: a write during the load leaves the entry stale for the next reader.
    const version = this.version();
    const hit = this.entries.get(key);
    if (hit && hit.version === version && now >= hit.at && now - hit.at < this.maxAgeMs) return hit.value;
    const value = load();
    value.catch(() => {
      if (this.entries.get(key)?.value === value) this.entries.delete(key);
    });
    this.entries.delete(key);
    this.entries.set(key, { value, version, at: now });
    if (this.entries.size > this.maxEntries) this.entries.delete(this.entries.keys().next().value as string);
    return value;
  }

  delete(key: string): void {
    this.entries.delete(key);
  }

  clear(): void {
    this.entries.clear();
  }
}
