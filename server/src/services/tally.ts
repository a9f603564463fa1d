/** How many times something happened to a key, and when it last did. */
export interface Tally {
  count: number;
  lastAt: number;
}

/** Waits after a number of free events: `firstMs`, doubling with every further event, up to `maxMs`. */
export interface TallyWait {
  free: number;
  firstMs: number;
  maxMs: number;
}

/**
 * One limit on a key, for `reserve`: refused when the count has reached `max`, or while the wait
 * that follows the last event runs. The key is forgotten `ttlMs` after its last event.
 */
export interface TallyRule {
  key: string;
  ttlMs: number;
  max?: number;
  wait?: TallyWait;
}

/** How long `wait` holds the next event back after `count` events. */
export function waitAfter(count: number, wait: TallyWait): number {
  if (count < wait.free) return 0;
  return Math.min(wait.maxMs, wait.firstMs * 2 ** Math.min(30, count - wait.free));
}

/** Whether `rule` refuses one more event now, given the key's tally. */
export function ruleRefuses(rule: TallyRule, tally: Tally | undefined, now: number): boolean {
  if (!tally) return false;
  if (rule.max !== undefined && tally.count >= rule.max) return true;
  return rule.wait !== undefined && now < tally.lastAt + waitAfter(tally.count, rule.wait);
}

/**
 * Counts events per key (failed sign-ins, for one). A key is forgotten `ttlMs` after its last
 * event. The memory store serves one process; a shared store serves several instances alike.
 */
export interface TallyStore {
  get(key: string, now: number): Promise<Tally | undefined>;
  add(key: string, now: number, ttlMs: number): Promise<Tally>;
  /**
   * In one step that nothing else interleaves with: when no rule refuses, counts one event on
   * every rule's key and returns true; otherwise counts nothing and returns false.
   */
  reserve(rules: TallyRule[], now: number): Promise<boolean>;
  /** Takes back one event counted on `key` (the last event's time stays). */
  giveBack(key: string): Promise<void>;
  clear(key: string): Promise<void>;
}

/** Keeps at most this many keys; the oldest go first when a flood of new keys arrives. */
const MAX_KEYS = 200_000;

export class MemoryTallyStore implements TallyStore {
  private readonly tallies = new Map<string, Tally & { expiresAt: number }>();

  private read(key: string, now: number): Tally | undefined {
    const tally = this.tallies.get(key);
    if (!tally) return undefined;
    if (tally.expiresAt <= now) {
      this.tallies.delete(key);
      return undefined;
    }
    return { count: tally.count, lastAt: tally.lastAt };
  }

  private count(key: string, now: number, ttlMs: number): Tally {
    const previous = this.read(key, now);
    const tally = { count: (previous?.count ?? 0) + 1, lastAt: now, expiresAt: now + ttlMs };
    // Re-inserting keeps the map in order of last event, so the front is the stalest.
    this.tallies.delete(key);
    this.tallies.set(key, tally);
    if (this.tallies.size > MAX_KEYS) this.prune(now);
    return { count: tally.count, lastAt: tally.lastAt };
  }

  async get(key: string, now: number): Promise<Tally | undefined> {
    return this.read(key, now);
  }

  async add(key: string, now: number, ttlMs: number): Promise<Tally> {
    return this.count(key, now, ttlMs);
  }

  // No await between the checks and the counts: within one process this is one step.
  async reserve(rules: TallyRule[], now: number): Promise<boolean> {
    if (rules.some((rule) => ruleRefuses(rule, this.read(rule.key, now), now))) return false;
    for (const rule of rules) this.count(rule.key, now, rule.ttlMs);
    return true;
  }

  async giveBack(key: string): Promise<void> {
    const tally = this.tallies.get(key);
    if (!tally) return;
    if (tally.count <= 1) this.tallies.delete(key);
    else tally.count--;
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
