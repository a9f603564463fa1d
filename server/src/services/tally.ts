/** How many times something happened to a key, and when it last did. */
export interface Tally {
  count: number;
  lastAt: number;
}

/**
 * Counts events per key (failed sign-ins, for one). A key is forgotten `ttlMs` after its last
 * event. The memory store serves one process; a shared store serves several instances alike.
 */
export interface TallyStore {
  get(key: string, now: number): Promise<Tally | undefined>;
  add(key: string, now: number, ttlMs: number): Promise<Tally>;
  clear(key: string): Promise<void>;
}

/** Keeps at most this many keys; the oldest go first when a flood of new keys arrives. */
const MAX_KEYS = 200_000;

export class MemoryTallyStore implements TallyStore {
  private readonly tallies = new Map<string, Tally & { expiresAt: number }>();

  async get(key: string, now: number): Promise<Tally | undefined> {
    const tally = this.tallies.get(key);
    if (!tally) return undefined;
    if (tally.expiresAt <= now) {
      this.tallies.delete(key);
      return undefined;
    }
    return { count: tally.count, lastAt: tally.lastAt };
  }

  async add(key: string, now: number, ttlMs: number): Promise<Tally> {
    const previous = await this.get(key, now);
    const tally = { count: (previous?.count ?? 0) + 1, lastAt: now, expiresAt: now + ttlMs };
    // Re-inserting keeps the map in order of last event, so the front is the stalest.
    this.tallies.delete(key);
    this.tallies.set(key, tally);
    if (this.tallies.size > MAX_KEYS) this.prune(now);
    return { count: tally.count, lastAt: tally.lastAt };
  }

  async clear(key: string): Promise<void> {
    this.tallies.delete(key);
  }

  private prune(now: number): void {
    for (const [key, tally] of this.tallies) {
      if (this.tallies.size <= MAX_KEYS * 0.9 && tally.expiresAt > now) break;
      this.tallies.delete(key);
    }
  }
}
