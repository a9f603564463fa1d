import type { Worker } from 'node:cluster';
import { createRequire } from 'node:module';
import { SenderWindow } from '../services/chat';
import type { SenderLimiter } from '../services/chat';
import { MemoryTallyStore } from '../services/tally';
import type { TallyStore } from '../services/tally';
import type { RateLimitSettings } from '../settings';

/**
 * What the worker processes of one host share without Redis: the counts behind the sign-up,
 * sign-in and chat limits live in the primary process, and every worker asks it over the cluster's
 * IPC channel. The workers use the same interfaces as with one process (or with Redis), so a limit
 * holds over all workers together.
 */

const TAG = 'vantiro:shared';
/** A primary that has not answered by then is gone or stuck: the call fails like a lost Redis. */
const CALL_TIMEOUT_MS = 5000;

interface Ask {
  tag: typeof TAG;
  kind: 'ask';
  id: number;
  target: string;
  method: string;
  args: unknown[];
}

interface Reply {
  tag: typeof TAG;
  kind: 'reply';
  id: number;
  value?: unknown;
  error?: string;
}

function isMessage<T extends Ask | Reply>(message: unknown, kind: T['kind']): message is T {
  const m = message as Partial<Ask | Reply> | null;
  return typeof m === 'object' && m !== null && m.tag === TAG && m.kind === kind;
}

/** The IPC side of a worker: `process` itself. */
export interface IpcPort {
  send?(message: unknown): boolean;
  on(event: 'message', listener: (message: unknown) => void): unknown;
  off(event: 'message', listener: (message: unknown) => void): unknown;
}

/** A worker's calls to the state the primary keeps. */
export class PrimaryChannel {
  private seq = 0;
  private readonly pending = new Map<
    number,
    { resolve: (value: unknown) => void; reject: (err: Error) => void; timer: NodeJS.Timeout }
  >();

  constructor(private readonly port: IpcPort = process) {
    port.on('message', this.onMessage);
  }

  private readonly onMessage = (message: unknown) => {
    if (!isMessage<Reply>(message, 'reply')) return;
    const waiting = this.pending.get(message.id);
    if (!waiting) return;
    this.pending.delete(message.id);
    clearTimeout(waiting.timer);
    if (message.error !== undefined) waiting.reject(new Error(message.error));
    else waiting.resolve(message.value);
  };

  call(target: string, method: string, args: unknown[]): Promise<unknown> {
    return new Promise((resolve, reject) => {
      const id = ++this.seq;
      const timer = setTimeout(() => {
        this.pending.delete(id);
        reject(new Error('the primary process did not answer'));
      }, CALL_TIMEOUT_MS);
      timer.unref();
      this.pending.set(id, { resolve, reject, timer });
      const ask: Ask = { tag: TAG, kind: 'ask', id, target, method, args };
      try {
        if (!this.port.send?.(ask)) throw new Error('no channel to the primary process');
      } catch (err) {
        this.pending.delete(id);
        clearTimeout(timer);
        reject(err instanceof Error ? err : new Error(String(err)));
      }
    });
  }

  /**
   * An object whose every method is carried out by the primary's object of that name; the
   * arguments and results travel as JSON, so the interfaces keep to plain values.
   */
  remote<T extends object>(target: string): T {
    return new Proxy({} as T, {
      // "then" stays undefined, so the proxy is not taken for a promise.
      get: (_object, name) =>
        typeof name === 'string' && name !== 'then'
          ? (...args: unknown[]) => this.call(target, name, args)
          : undefined,
    });
  }

  close(): void {
    this.port.off('message', this.onMessage);
    for (const [id, waiting] of this.pending) {
      clearTimeout(waiting.timer);
      waiting.reject(new Error('the channel to the primary process closed'));
      this.pending.delete(id);
    }
  }
}

/** Route options of the rate-limit plugin that change how it counts. */
interface RateFlags {
  continueExceeding?: boolean;
  exponentialBackoff?: boolean;
}

type RateAnswer = { current: number; ttl: number };
type RateCallback = (err: Error | null, answer?: RateAnswer) => void;
type RateMethod = 'incr' | 'read' | 'decr';

/** The rate-limit plugin's own in-memory store, used by the primary so counting is the same as in one process. */
interface LocalRateStore {
  incr(key: string, cb: RateCallback, timeWindow: number, max: number): void;
  read?(key: string, cb: RateCallback, timeWindow: number, max: number): void;
  decr?(key: string, cb: RateCallback, timeWindow: number, max: number): void;
}
type LocalRateStoreClass = new (
  continueExceeding: boolean,
  exponentialBackoff: boolean,
  cache?: number,
) => LocalRateStore;

/** The primary's request counts of the rate-limit plugin, one plugin store per way of counting. */
class RateCounts {
  private readonly stores = new Map<string, LocalRateStore>();
  private readonly LocalStore = createRequire(import.meta.url)(
    '@fastify/rate-limit/store/LocalStore.js',
  ) as LocalRateStoreClass;

  private count(method: RateMethod, flags: RateFlags, key: string, timeWindow: number, max: number) {
    const name = `${Boolean(flags.continueExceeding)}:${Boolean(flags.exponentialBackoff)}`;
    let store = this.stores.get(name);
    if (!store) {
      store = new this.LocalStore(
        Boolean(flags.continueExceeding),
        Boolean(flags.exponentialBackoff),
        50_000,
      );
      this.stores.set(name, store);
    }
    const run = store[method]?.bind(store);
    if (!run) return Promise.reject(new Error(`the rate-limit store has no ${method}`));
    return new Promise<RateAnswer>((resolve, reject) =>
      run(
        key,
        (err, answer) => (err || !answer ? reject(err ?? new Error('no count')) : resolve(answer)),
        timeWindow,
        max,
      ),
    );
  }

  incr(flags: RateFlags, key: string, timeWindow: number, max: number) {
    return this.count('incr', flags, key, timeWindow, max);
  }

  read(flags: RateFlags, key: string, timeWindow: number, max: number) {
    return this.count('read', flags, key, timeWindow, max);
  }

  decr(flags: RateFlags, key: string, timeWindow: number, max: number) {
    return this.count('decr', flags, key, timeWindow, max);
  }
}

/** What the rate-limit plugin passes to a store it creates or derives for a route. */
interface RateStoreOptions extends RateFlags {
  routeInfo?: { method?: string; url?: string };
}

/** What the rate-limit plugin calls on a store. */
interface RateLimitStore {
  incr(key: string, cb: RateCallback, timeWindow: number, max: number): void;
  read(key: string, cb: RateCallback, timeWindow: number, max: number): void;
  decr(key: string, cb: RateCallback, timeWindow: number, max: number): void;
  child(options: object): RateLimitStore;
}

/** A store class for the rate-limit plugin whose counts the primary keeps (keys as the plugin's Redis store makes them). */
export function sharedRateLimitStore(
  channel: PrimaryChannel,
): new (options?: object, namespace?: string) => RateLimitStore {
  const counts = channel.remote<Record<RateMethod, (...args: unknown[]) => Promise<RateAnswer>>>('rate');
  return class SharedRateLimitStore {
    private readonly flags: RateFlags;

    constructor(
      options: object = {},
      private readonly namespace = 'rate-',
    ) {
      const { continueExceeding, exponentialBackoff } = options as RateStoreOptions;
      this.flags = { continueExceeding, exponentialBackoff };
    }

    private run(method: RateMethod, key: string, cb: RateCallback, timeWindow: number, max: number): void {
      counts[method](this.flags, this.namespace + key, timeWindow, max).then(
        (answer) => cb(null, answer),
        (err: Error) => cb(err),
      );
    }

    incr(key: string, cb: RateCallback, timeWindow: number, max: number): void {
      this.run('incr', key, cb, timeWindow, max);
    }

    read(key: string, cb: RateCallback, timeWindow: number, max: number): void {
      this.run('read', key, cb, timeWindow, max);
    }

    decr(key: string, cb: RateCallback, timeWindow: number, max: number): void {
      this.run('decr', key, cb, timeWindow, max);
    }

    // Given the route's merged rate-limit options, which carry the route as `routeInfo`.
    child(options: object): SharedRateLimitStore {
      const merged = options as RateStoreOptions;
      const route = merged.routeInfo ?? {};
      return new SharedRateLimitStore(merged, `${this.namespace}${route.method ?? ''}${route.url ?? ''}-`);
    }
  };
}

/** The worker side: the limits' stores, each carried out by the primary. */
export function workerSharedState(channel: PrimaryChannel): {
  tallies: TallyStore;
  senderLimiter: SenderLimiter;
} {
  return {
    tallies: channel.remote<TallyStore>('tallies'),
    senderLimiter: channel.remote<SenderLimiter>('sender'),
  };
}

/** The primary side: keeps the shared state and answers every worker's calls on it. */
export function hostSharedState(
  chatRateLimit: RateLimitSettings,
  onMessage: (listener: (worker: Worker, message: unknown) => void) => void,
): void {
  const targets: Record<string, object> = {
    tallies: new MemoryTallyStore(),
    sender: new SenderWindow(chatRateLimit),
    rate: new RateCounts(),
  };
  onMessage((worker, message) => {
    if (!isMessage<Ask>(message, 'ask')) return;
    const target = Object.hasOwn(targets, message.target) ? targets[message.target] : undefined;
    // Only an object's own methods, never what every object inherits.
    const method =
      target &&
      Object.hasOwn(Object.getPrototypeOf(target) as object, message.method) &&
      message.method !== 'constructor'
        ? (target as Record<string, unknown>)[message.method]
        : undefined;
    const answer = (reply: Omit<Reply, 'tag' | 'kind' | 'id'>) => {
      if (worker.isConnected()) worker.send({ tag: TAG, kind: 'reply', id: message.id, ...reply });
    };
    if (typeof method !== 'function')
      return answer({ error: `no shared ${message.target}.${message.method}` });
    Promise.resolve()
      .then(() => (method as (...args: unknown[]) => unknown).apply(target, message.args))
      .then(
        (value) => answer({ value }),
        (err: unknown) => answer({ error: err instanceof Error ? err.message : String(err) }),
      );
  });
}
