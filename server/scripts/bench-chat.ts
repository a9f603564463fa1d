/**
 * Chat fan-out over two instances: both server processes share one PostgreSQL schema and one Redis;
 * 10,000 sockets of one match are spread over them by client processes; a few senders send one
 * message a second in turn. Prints p50/p99 of the time until a message has reached every socket,
 * and each server's memory per socket (resident memory with the sockets in, less before).
 */
import { spawn, spawnSync } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import pg from 'pg';
import { io as connectClient } from 'socket.io-client';
import type { Socket } from 'socket.io-client';
import { CHAT_EVENTS, DEV_ACCESS_CODE, DEV_RESPONSE_PASSPHRASE, decryptEnvelopeText } from '@vantiro/wire';
import type { ClientToServerEvents, ServerToClientEvents } from '@vantiro/wire';
import type { ChatBenchInput, ChatBenchOutput } from './bench-chat-clients';
import { sharedNow } from './bench-chat-clients';

const SOCKETS = Number(process.env.BENCH_SOCKETS ?? 10_000);
const CLIENT_PROCESSES = Number(process.env.BENCH_CLIENT_PROCESSES ?? Math.max(4, os.cpus().length - 3));
const SENDERS = 3;
const MESSAGES = Number(process.env.BENCH_MESSAGES ?? 20);
const SERVER_ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const CLIENTS_SCRIPT = path.join(SERVER_ROOT, 'scripts', 'bench-chat-clients.ts');

function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)] ?? NaN;
}

const rssMiB = (pid: number) =>
  Number(/VmRSS:\s+(\d+)/.exec(fs.readFileSync(`/proc/${pid}/status`, 'utf8'))?.[1] ?? 0) / 1024;

/** BENCH_PROFILE_DIR=dir writes the CPU profile of every server and client process there. */
const profileFlags = () =>
  process.env.BENCH_PROFILE_DIR ? ['--cpu-prof', `--cpu-prof-dir=${process.env.BENCH_PROFILE_DIR}`] : [];

/**
 * Cores kept apart for the servers and for the load (the client processes, the HTTP load threads),
 * so that neither takes the other's time: the first `serverProcesses` cores for the servers, the
 * rest for the load. Without taskset, with BENCH_PIN=0, or when too few cores would be left for
 * the load, nothing is pinned.
 */
export interface CoreSplit {
  server?: string;
  load?: string;
}

export function splitCores(serverProcesses: number): CoreSplit {
  const cores = os.availableParallelism();
  if (process.env.BENCH_PIN === '0' || cores - serverProcesses < 2) return {};
  if (spawnSync('taskset', ['-V']).status !== 0) return {};
  return { server: `0-${serverProcesses - 1}`, load: `${serverProcesses}-${cores - 1}` };
}

/** Describes a split for the figures' heading. */
export const describeSplit = (split: CoreSplit) =>
  split.server ? `servers pinned to cores ${split.server}, load to ${split.load}` : 'nothing pinned';

/** The command that runs `args` with node, on `cores` when given (taskset runs node in its place). */
export function nodeCommand(args: string[], cores?: string): [string, string[]] {
  return cores ? ['taskset', ['-c', cores, process.execPath, ...args]] : [process.execPath, args];
}

export interface ServerProcess {
  child: ChildProcess;
  origin: string;
  /** The processes that serve: the server itself, or the primary and its workers. */
  pids(): number[];
}

/** Starts one server process; resolves with it and its origin once it (and every worker) listens. */
export function startServer(env: Record<string, string>, cores?: string): Promise<ServerProcess> {
  const workers = Number(env.WORKERS ?? 1);
  const child = spawn(
    ...nodeCommand([...profileFlags(), '--import', 'tsx', path.join(SERVER_ROOT, 'src', 'main.ts')], cores),
    {
      cwd: SERVER_ROOT,
      // Workers inherit the primary's flags, the profile's included.
      env: { ...process.env, ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  let out = '';
  const workerPids = () => [...out.matchAll(/worker \d+ \(pid (\d+)\) listening/g)].map((m) => Number(m[1]));
  return new Promise((resolve, reject) => {
    let origin = '';
    child.stdout?.on('data', (d: Buffer) => {
      out += d.toString();
      origin ||= /localhost:(\d+)/.exec(out)?.[1]
        ? `http://127.0.0.1:${/localhost:(\d+)/.exec(out)?.[1]}`
        : '';
      if (origin && (workers <= 1 || workerPids().length >= workers))
        resolve({ child, origin, pids: () => [child.pid ?? 0, ...workerPids()] });
    });
    child.stderr?.on('data', (d: Buffer) => (out += d.toString()));
    child.once('exit', (code) => reject(new Error(`server exited (${code}): ${out}`)));
  });
}

/** Starts one client process; resolves once its sockets are in. */
function startClients(input: ChatBenchInput, cores?: string) {
  const child = spawn(
    ...nodeCommand([...profileFlags(), '--import', 'tsx', CLIENTS_SCRIPT, JSON.stringify(input)], cores),
    {
      cwd: SERVER_ROOT,
      stdio: ['pipe', 'pipe', 'inherit'],
    },
  );
  let out = '';
  child.stdout.on('data', (d: Buffer) => (out += d.toString()));
  const ready = new Promise<void>((resolve, reject) => {
    const check = () => out.startsWith('ready\n') && resolve();
    child.stdout.on('data', check);
    child.once('exit', (code) => reject(new Error(`clients exited early (${code})`)));
  });
  const result = new Promise<ChatBenchOutput>((resolve, reject) => {
    child.once('exit', (code) =>
      code === 0
        ? resolve(JSON.parse(out.slice('ready\n'.length)) as ChatBenchOutput)
        : reject(new Error(`clients failed (${code})`)),
    );
  });
  return { ready, finish: () => (child.stdin.end('stop\n'), result) };
}

async function signIn(origin: string): Promise<string> {
  const login = await fetch(`${origin}/user/login`, {
    method: 'POST',
    headers: { 'access-code': DEV_ACCESS_CODE, 'content-type': 'application/json' },
    body: JSON.stringify({ user_name: 'demo', password: 'demo1234' }),
  });
  const plain = await decryptEnvelopeText(await login.text(), DEV_RESPONSE_PASSPHRASE);
  const token = (JSON.parse(plain ?? '{}') as { data?: { token?: string } }).data?.token;
  if (!token) throw new Error('could not sign in as demo');
  return token;
}

/** A live match of the demo content that has a chat, as the app's list gives it. */
async function chatMatchId(origin: string, token: string): Promise<string> {
  const answer = await fetch(`${origin}/live?page=1`, {
    headers: { 'access-code': DEV_ACCESS_CODE, authorization: `Bearer ${token}` },
  });
  const plain = await decryptEnvelopeText(await answer.text(), DEV_RESPONSE_PASSPHRASE);
  const matches = (JSON.parse(plain ?? '{}') as { data?: { _id: string; createdAt?: string }[] }).data ?? [];
  const id = matches.find((m) => m.createdAt)?._id;
  if (!id) throw new Error('no chat match in the demo content');
  return id;
}

/** What one fan-out run measures: these server processes, this many sockets. */
export interface FanOutSetup {
  title: string;
  sockets: number;
  /** One entry per server process: its settings on top of the common ones. */
  servers: Record<string, string>[];
  /** Loopback addresses the client processes connect from, in turn (each pair of ends has ~28,000 ports). */
  sourceAddresses?: string[];
  clientProcesses?: number;
}

/** Runs one fan-out: prints delivery times to all sockets and the servers' memory per socket. */
export async function benchFanOut(setup: FanOutSetup): Promise<void> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vantiro-bench-chat-'));
  const common = {
    PORT: '0',
    HOST: '127.0.0.1',
    // The primary's lines (its workers' pids) are at info; the workers log little else there.
    LOG_LEVEL: 'info',
    DEMO_CONTENT: '1',
    CHAT_RATE_LIMIT: '10000',
    CHAT_SOCKETS_PER_USER: '100000',
    CHAT_SOCKETS_PER_ADDRESS: '1000000',
    DATA_DIR: dataDir,
  };
  const clientProcesses = setup.clientProcesses ?? CLIENT_PROCESSES;
  const servers: ServerProcess[] = [];
  const senders: Socket<ServerToClientEvents, ClientToServerEvents>[] = [];
  try {
    // One after another: the first makes the schema and the demo content.
    const split = splitCores(
      setup.servers.reduce((n, env) => n + (Number(env.WORKERS ?? 1) > 1 ? Number(env.WORKERS) + 1 : 1), 0),
    );
    for (const env of setup.servers) servers.push(await startServer({ ...common, ...env }, split.server));
    const origins = servers.map((s) => s.origin);
    const token = await signIn(origins[0]);
    const matchId = await chatMatchId(origins[0], token);
    const memory = () => servers.flatMap((s) => s.pids()).reduce((sum, pid) => sum + rssMiB(pid), 0);

    const before = memory();
    console.log(`${setup.title}, clients in ${clientProcesses} processes, ${describeSplit(split)}`);
    const started = Date.now();
    // Sockets per process, the first ones taking the rest of the division.
    const shares = Array.from(
      { length: clientProcesses },
      (_, i) => Math.floor(setup.sockets / clientProcesses) + (i < setup.sockets % clientProcesses ? 1 : 0),
    );
    const clients = shares.map((sockets, i) =>
      startClients(
        {
          origins,
          accessCode: DEV_ACCESS_CODE,
          token,
          matchId,
          sockets,
          localAddress: setup.sourceAddresses?.[i % setup.sourceAddresses.length],
        },
        split.load,
      ),
    );
    await Promise.all(clients.map((c) => c.ready));
    console.log(`  ${setup.sockets} sockets in after ${((Date.now() - started) / 1000).toFixed(1)} s`);
    const after = memory();

    for (let i = 0; i < SENDERS; i++) {
      const s: Socket<ServerToClientEvents, ClientToServerEvents> = connectClient(
        origins[i % origins.length],
        {
          transports: ['websocket'],
          auth: { access_code: DEV_ACCESS_CODE, token, match_id: matchId },
          forceNew: true,
          reconnection: false,
        },
      );
      await new Promise<void>((r) => s.once('connect', () => r()));
      senders.push(s);
    }
    const total = setup.sockets + SENDERS;
    for (let m = 0; m < MESSAGES; m++) {
      const content = `b${m} at ${sharedNow().toFixed(1)}`;
      senders[m % SENDERS].emit(CHAT_EVENTS.send, {
        match_id: matchId,
        user: null,
        user_name: null,
        content,
      });
      await new Promise((r) => setTimeout(r, 1000));
    }
    // Again once the messages have gone out, the sockets still in: what they keep, past the
    // garbage of their joining.
    const later = memory();
    const results = await Promise.all(clients.map((c) => c.finish()));
    const perMessage = new Map<string, { firstMs: number; latestMs: number; received: number }>();
    for (const result of results) {
      for (const [content, r] of Object.entries(result)) {
        const entry = perMessage.get(content) ?? { firstMs: Infinity, latestMs: 0, received: 0 };
        perMessage.set(content, {
          firstMs: Math.min(entry.firstMs, r.firstMs),
          latestMs: Math.max(entry.latestMs, r.latestMs),
          received: entry.received + r.received,
        });
      }
    }
    const complete = [...perMessage.values()].filter((r) => r.received === setup.sockets);
    const toAll = complete.map((r) => r.latestMs);
    console.log(
      `  ${MESSAGES} messages from ${SENDERS} senders, one a second: ${complete.length} reached all ${setup.sockets} sockets (of ${total} in the room)`,
    );
    const first = complete.map((r) => r.firstMs);
    console.log(
      `  first socket reached: p50 ${percentile(first, 50).toFixed(1)} ms, p99 ${percentile(first, 99).toFixed(1)} ms`,
    );
    console.log(
      `  delivery to all: p50 ${percentile(toAll, 50).toFixed(1)} ms, p99 ${percentile(toAll, 99).toFixed(1)} ms`,
    );
    const processes = servers.reduce((n, s) => n + s.pids().length, 0);
    const perSocket = (mib: number) => (((mib - before) * 1024) / setup.sockets).toFixed(1);
    console.log(
      `  server memory (${processes} processes): ${before.toFixed(0)} MiB before, ${after.toFixed(0)} MiB with the sockets in: ${perSocket(after)} KiB per socket; ${later.toFixed(0)} MiB after the messages: ${perSocket(later)} KiB per socket`,
    );
  } finally {
    for (const s of senders) s.disconnect();
    await Promise.all(
      servers.map(
        ({ child }) =>
          new Promise<void>((resolve) => {
            if (child.exitCode !== null) return resolve();
            child.once('exit', () => resolve());
            child.kill('SIGTERM');
          }),
      ),
    );
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

/** Two instances sharing one PostgreSQL schema and one Redis, the sockets spread over them. */
export async function benchChatFanOut(databaseUrl: string, redisUrl: string): Promise<void> {
  const schema = `bench_chat_${process.pid}`;
  const env = {
    DATABASE_URL: databaseUrl,
    DATABASE_SCHEMA: schema,
    REDIS_URL: redisUrl,
    REDIS_KEY_PREFIX: `${schema}:`,
  };
  try {
    await benchFanOut({
      title: `Chat: ${SOCKETS} sockets in one match over 2 instances (PostgreSQL + Redis); goal p99 within 100 ms`,
      sockets: SOCKETS,
      servers: [env, env],
    });
  } finally {
    const db = new pg.Client({ connectionString: databaseUrl });
    await db.connect();
    await db.query(`DROP SCHEMA IF EXISTS "${schema}" CASCADE`);
    await db.end();
  }
}
