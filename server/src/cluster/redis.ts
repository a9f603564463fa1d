import { Redis } from 'ioredis';
import type { SenderLimiter } from '../services/chat';
import type { Tally, TallyRule, TallyStore } from '../services/tally';
import type { RateLimitSettings } from '../settings';

/**
 * What instances of the server share through Redis: the counts behind the sign-in and chat limits,
 * and a channel on which any of them (or the operator tool) says that data changed, so that every
 * instance drops what it keeps in memory. Every key and channel starts with the configured prefix.
 */

export interface ChangeNotice {
  /** What changed: "config", "content", "users", or "all". */
  what: string;
}

const CHANNEL = 'changes';

function client(url: string, onError: (err: Error) => void): Redis {
  // While Redis is away, a command waits for two reconnection tries before it fails: at most half
  // a second apart, so a request that needs Redis is told "try again" within about a second.
  const redis = new Redis(url, {
    lazyConnect: true,
    maxRetriesPerRequest: 2,
    enableOfflineQueue: true,
    retryStrategy: (times) => Math.min(times * 50, 500),
  });
  redis.on('error', onError);
  return redis;
}

/**
 * Whether a Redis command failed because Redis cannot be reached right now (rather than for a
 * fault in the command): the request gets "try again", as when the database is away.
 */
export function isRedisUnavailable(err: unknown): boolean {
  if (!(err instanceof Error)) return false;
  if (err.name === 'MaxRetriesPerRequestError' || err instanceof RedisUnavailableError) return true;
  return /^(Connection is closed\.|Stream isn't writeable and enableOfflineQueue options is false)/.test(
    err.message,
  );
}

/**
 * Passes on the first connection error of an outage only: the clients try to reconnect every
 * second or two and would say so each time. Once any client is connected again, the next error
 * is news again.
 */
function oncePerOutage(onError: (err: Error) => void) {
  let reported = false;
  return {
    error: (err: Error) => {
      if (reported) return;
      reported = true;
      onError(err);
    },
    watch: (redis: Redis) => redis.on('ready', () => (reported = false)),
  };
}

/** Tallies in Redis hashes: a count and the time of the last event, forgotten after their time. */
/** A command not sent because Redis is not connected. */
export class RedisUnavailableError extends Error {
  override readonly name = 'RedisUnavailableError';
  constructor() {
    super('Redis is not connected');
  }
}

export class RedisTallyStore implements TallyStore {
  constructor(
    private readonly redis: Redis,
    private readonly prefix: string,
  ) {}

  /** Sign-ins do not wait for Redis to come back: they are told to try again at once. */
  private connected(): Redis {
    if (this.redis.status !== 'ready') throw new RedisUnavailableError();
    return this.redis;
  }

  async get(key: string): Promise<Tally | undefined> {
    const found = await this.connected().hmget(this.prefix + key, 'count', 'lastAt');
    if (found[0] === null) return undefined;
    return { count: Number(found[0]), lastAt: Number(found[1]) };
  }

  async add(key: string, now: number, ttlMs: number): Promise<Tally> {
    const name = this.prefix + key;
    const result = await this.connected()
      .multi()
      .hincrby(name, 'count', 1)
      .hset(name, 'lastAt', now)
      .pexpire(name, ttlMs)
      .exec();
    const count = Number(result?.[0]?.[1] ?? 1);
    return { count, lastAt: now };
  }

  async reserve(rules: TallyRule[], now: number): Promise<boolean> {
    const args = rules.flatMap((rule) => [
      rule.ttlMs,
      rule.max ?? -1,
      rule.wait?.free ?? -1,
      rule.wait?.firstMs ?? 0,
      rule.wait?.maxMs ?? 0,
    ]);
    const keys = rules.map((rule) => this.prefix + rule.key);
    return (await this.connected().eval(RESERVE, keys.length, ...keys, now, ...args)) === 1;
  }

  async giveBack(key: string): Promise<void> {
    await this.connected().eval(GIVE_BACK, 1, this.prefix + key);
  }

  async clear(key: string): Promise<void> {
    await this.connected().del(this.prefix + key);
  }
}

/**
 * The check of every rule and the count on every key, as one script so that no other instance's
 * try comes between them. ARGV: now, then per key its time to live, its maximum (-1: none) and
 * its wait (free events, -1: none; first wait; longest wait), as ruleRefuses reads them.
 */
const RESERVE = `
local now = tonumber(ARGV[1])
for i, key in ipairs(KEYS) do
  local at = 2 + (i - 1) * 5
  local max, free = tonumber(ARGV[at + 1]), tonumber(ARGV[at + 2])
  local found = redis.call('HMGET', key, 'count', 'lastAt')
  if found[1] then
    local count, lastAt = tonumber(found[1]), tonumber(found[2]) or 0
    if max >= 0 and count >= max then return 0 end
    if free >= 0 and count >= free then
      local wait = math.min(tonumber(ARGV[at + 4]), tonumber(ARGV[at + 3]) * 2 ^ math.min(30, count - free))
      if now < lastAt + wait then return 0 end
    end
  end
end
for i, key in ipairs(KEYS) do
  redis.call('HINCRBY', key, 'count', 1)
  redis.call('HSET', key, 'lastAt', now)
  redis.call('PEXPIRE', key, ARGV[2 + (i - 1) * 5])
end
return 1`;

const GIVE_BACK = `
local count = redis.call('HINCRBY', KEYS[1], 'count', -1)
if count <= 0 then redis.call('DEL', KEYS[1]) end
return count`;

/** The last `max` sends of a sender within the window, as a sorted set; one script, so it is atomic. */
const SLIDING_WINDOW = `
redis.call('ZREMRANGEBYSCORE', KEYS[1], '-inf', ARGV[1] - ARGV[2])
if redis.call('ZCARD', KEYS[1]) >= tonumber(ARGV[3]) then return 0 end
redis.call('ZADD', KEYS[1], ARGV[1], ARGV[4])
redis.call('PEXPIRE', KEYS[1], ARGV[2])
return 1`;

class RedisSenderLimiter implements SenderLimiter {
  private seq = 0;

  constructor(
    private readonly redis: Redis,
    private readonly prefix: string,
    private readonly limit: RateLimitSettings,
  ) {}

  async allow(sender: string, now: number): Promise<boolean> {
    const member = `${now}:${process.pid}:${++this.seq}`;
    const allowed = await this.redis.eval(
      SLIDING_WINDOW,
      1,
      `${this.prefix}chat:${sender}`,
      now,
      this.limit.windowMs,
      this.limit.max,
      member,
    );
    return allowed === 1;
  }
}

export interface Cluster {
  /** For commands: the limits' counts, the socket adapter's publishing side. */
  redis: Redis;
  /** For the socket adapter's subscribing side (a subscribed connection runs no commands). */
  subscriber: Redis;
  prefix: string;
  tallies: TallyStore;
  senderLimiter(limit: RateLimitSettings): SenderLimiter;
  /** Tells every instance (this one too) that data changed. */
  announce(notice: ChangeNotice): Promise<void>;
  /** Calls `listener` for every notice any instance or the operator tool announces. */
  onChange(listener: (notice: ChangeNotice) => void): void;
  close(): Promise<void>;
}

export async function openCluster(
  url: string,
  prefix: string,
  onError: (err: Error) => void,
): Promise<Cluster> {
  const trouble = oncePerOutage(onError);
  const redis = client(url, trouble.error);
  const subscriber = client(url, trouble.error);
  const notices = client(url, trouble.error);
  for (const r of [redis, subscriber, notices]) trouble.watch(r);
  await Promise.all([redis.connect(), subscriber.connect(), notices.connect()]);
  const listeners: ((notice: ChangeNotice) => void)[] = [];
  await notices.subscribe(prefix + CHANNEL);
  notices.on('message', (_channel: string, text: string) => {
    let notice: ChangeNotice;
    try {
      notice = JSON.parse(text) as ChangeNotice;
    } catch {
      return;
    }
    for (const listener of listeners) listener(notice);
  });
  return {
    redis,
    subscriber,
    prefix,
    tallies: new RedisTallyStore(redis, prefix),
    senderLimiter: (limit) => new RedisSenderLimiter(redis, prefix, limit),
    async announce(notice) {
      await redis.publish(prefix + CHANNEL, JSON.stringify(notice));
    },
    onChange(listener) {
      listeners.push(listener);
    },
    async close() {
      await Promise.all([redis, subscriber, notices].map((r) => r.quit().catch(() => r.disconnect())));
    },
  };
}

/** For the operator tool: one notice, then the connection goes. */
export async function announceChange(url: string, prefix: string, notice: ChangeNotice): Promise<void> {
  const redis = client(url, () => undefined);
  try {
    await redis.connect();
    await redis.publish(prefix + CHANNEL, JSON.stringify(notice));
  } finally {
    redis.disconnect();
  }
}
