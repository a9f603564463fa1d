import cluster from 'node:cluster';
import type { Worker } from 'node:cluster';
import { setupPrimary } from '@socket.io/cluster-adapter';
import type { Settings } from '../settings';
import { hostSharedState } from './sharedState';

/**
 * Several server processes behind one port on one host (Node's cluster): the primary process
 * starts the workers, each a full server, starts another when one dies, and on SIGTERM or SIGINT
 * has them all drain. Without Redis it also carries what the workers share: the chat's messages
 * between them (socket.io's cluster adapter) and the limits' counts (sharedState.ts).
 */

const DRAIN_TAG = 'vantiro:drain';

/** Sent by the primary: stop taking connections, finish what is in flight, then exit. */
export const DRAIN_MESSAGE = { tag: DRAIN_TAG } as const;

export function isDrainMessage(message: unknown): boolean {
  return (message as { tag?: unknown } | null)?.tag === DRAIN_TAG;
}

/** A worker that ends sooner than this after its start counts as failing to run. */
const SHORT_LIFE_MS = 10_000;
const MAX_RESTART_DELAY_MS = 30_000;
/** Past the workers' own grace, the primary ends those still running. */
const PRIMARY_EXTRA_GRACE_MS = 5000;

export interface PrimaryLog {
  info(line: string): void;
  warn(line: string): void;
  error(line: string): void;
}

const LEVELS = ['trace', 'debug', 'info', 'warn', 'error', 'fatal'];

/** The primary's lines on standard output, as loud as LOG_LEVEL allows. */
export function primaryLog(level: string): PrimaryLog {
  const at = LEVELS.indexOf(level);
  const shows = (name: string) => at >= 0 && LEVELS.indexOf(name) >= at;
  const line = (name: string, text: string) =>
    JSON.stringify({ level: name, time: Date.now(), pid: process.pid, role: 'primary', msg: text });
  return {
    info: (text) => shows('info') && console.log(line('info', text)),
    warn: (text) => shows('warn') && console.log(line('warn', text)),
    error: (text) => shows('error') && console.error(line('error', text)),
  };
}

/**
 * Runs this process as the primary of `settings.workers` workers. The first worker starts alone,
 * so that only one brings the database's schema up to date and seeds it; the others follow once
 * it listens. `onListening` is called once, with the port.
 */
export function runPrimary(settings: Settings, log: PrimaryLog, onListening: (port: number) => void): void {
  if (!settings.redisUrl) {
    setupPrimary();
    hostSharedState(settings.chatRateLimit, (listener) => cluster.on('message', listener));
  }
  let stopping = false;
  let exitCode = 0;
  let listened = false;
  let shortLives = 0;
  const startedAt = new Map<number, number>();
  const name = (worker: Worker) => `worker ${worker.id} (pid ${worker.process.pid})`;
  const running = () => Object.values(cluster.workers ?? {}).filter((w): w is Worker => w !== undefined);

  const start = () => {
    const worker = cluster.fork();
    startedAt.set(worker.id, Date.now());
    log.info(`${name(worker)} starting`);
  };

  cluster.on('listening', (worker, address) => {
    log.info(`${name(worker)} listening`);
    if (listened) return;
    listened = true;
    for (let i = 1; i < settings.workers; i++) start();
    onListening(address.port);
  });

  cluster.on('exit', (worker, code, signal) => {
    const lived = Date.now() - (startedAt.get(worker.id) ?? Date.now());
    startedAt.delete(worker.id);
    const how = signal ? `signal ${signal}` : `code ${code}`;
    if (stopping) {
      if (code !== 0) exitCode = 1;
      log.info(`${name(worker)} stopped (${how})`);
      if (running().length === 0) process.exit(exitCode);
      return;
    }
    if (!listened) {
      log.error(`${name(worker)} ended before it listened (${how}); the server cannot start`);
      process.exit(code || 1);
    }
    // A worker that keeps dying at once is started again ever more slowly.
    shortLives = lived < SHORT_LIFE_MS ? shortLives + 1 : 0;
    const delay = shortLives === 0 ? 0 : Math.min(MAX_RESTART_DELAY_MS, 250 * 2 ** shortLives);
    log.warn(`${name(worker)} ended (${how}); starting another${delay ? ` in ${delay} ms` : ''}`);
    setTimeout(() => {
      if (!stopping) start();
    }, delay);
  });

  const stop = (signal: string) => {
    if (stopping) return;
    stopping = true;
    const workers = running();
    log.info(`${signal}: draining ${workers.length} workers`);
    if (workers.length === 0) process.exit(0);
    for (const worker of workers) if (worker.isConnected()) worker.send(DRAIN_MESSAGE);
    setTimeout(() => {
      log.warn('workers still running past the grace; ending them');
      for (const worker of running()) worker.process.kill('SIGKILL');
      process.exit(1);
    }, settings.shutdownGraceMs + PRIMARY_EXTRA_GRACE_MS).unref();
  };
  process.on('SIGTERM', () => stop('SIGTERM'));
  process.on('SIGINT', () => stop('SIGINT'));

  start();
}
