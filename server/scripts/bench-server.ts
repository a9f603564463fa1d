/**
 * Server speed on loopback, in one run (the machine's cores printed first):
 * 1. GET /live?page=1 from one process with WORKERS=4 beside one with WORKERS=1, at 64 connections:
 *    requests/s, p99 and the ratio (goal: at least 3, p99 within 10 ms).
 * 2. Chat fan-out over the workers of one host (SQLite, no Redis: the cluster adapter): 10,000 sockets
 *    in one match over 4 workers (goal: p99 to all within 100 ms), and 50,000 over 8 workers, the
 *    clients connecting from several loopback source addresses (goals: p99 within 250 ms, at most
 *    12 KiB of server memory per socket).
 * 3. GET /live?page=1 as the app sends it (access code, signed-in token, encrypted envelope) beside a
 *    bare Fastify route answering the same JSON as a constant: requests/s, p99 at 32 connections and
 *    the ratio (goal: at least 0.5, p99 within 10 ms), on SQLite and on PostgreSQL.
 * 4. Chat fan-out: 10,000 sockets in one match spread over two instances sharing PostgreSQL and Redis
 *    (clients in processes of their own), one message a second from a few senders: p99 time until a
 *    message has reached every socket (goal: within 100 ms) and the servers' memory per socket.
 * BENCH_ONLY runs one part: live-workers, chat-workers, chat-50k, sqlite or postgres.
 * PostgreSQL and Redis are throwaway instances started here (scripts/test-postgres.sh and
 * scripts/test-redis.sh), or TEST_DATABASE_URL / TEST_REDIS_URL when set. Figures are printed
 * whatever they are.
 */
import { execFileSync, spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import { fileURLToPath } from 'node:url';
import autocannon from 'autocannon';
import Fastify from 'fastify';
import pg from 'pg';
import { DEV_ACCESS_CODE, decryptEnvelopeText, DEV_RESPONSE_PASSPHRASE } from '@vantiro/wire';
import { buildServer } from '../src/app';
import { parseSettings } from '../src/settings';
import {
  benchChatFanOut,
  benchFanOut,
  describeSplit,
  nodeCommand,
  splitCores,
  startServer,
} from './bench-chat';
import type { HttpLoadInput, HttpLoadOutput } from './bench-http-clients';
import { histogramPercentile } from './bench-http-clients';

const DURATION_S = Number(process.env.BENCH_SECONDS ?? 8);
const CONNECTIONS = 32;
/** The load comes from threads of its own, so that it takes no time from the servers measured. */
const LOAD_THREADS = Number(process.env.BENCH_LOAD_THREADS ?? 2);
const REPO_ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
const HTTP_CLIENTS_SCRIPT = path.join(REPO_ROOT, 'server', 'scripts', 'bench-http-clients.ts');

type Run = {
  rps: number;
  p99: number;
  errors: number;
  /** CPU time of the load per answer */ loadUs?: number;
};

function summarise(list: autocannon.Result[]): Run {
  return {
    rps: list.reduce((sum, r) => sum + r.requests.average, 0) / list.length,
    p99: Math.max(...list.map((r) => r.latency.p99)),
    errors: list.reduce((sum, r) => sum + r.errors + r.non2xx, 0),
  };
}

async function signIn(origin: string, password: string): Promise<string> {
  const login = await fetch(`${origin}/user/login`, {
    method: 'POST',
    headers: { 'access-code': DEV_ACCESS_CODE, 'content-type': 'application/json' },
    body: JSON.stringify({ user_name: 'demo', password }),
  });
  const plain = await decryptEnvelopeText(await login.text(), DEV_RESPONSE_PASSPHRASE);
  const token = (JSON.parse(plain ?? '{}') as { data?: { token?: string } }).data?.token;
  if (!token) throw new Error('could not sign in as demo');
  return token;
}

/** /live?page=1 of a server on `database` beside the constant-JSON ceiling, alternating runs. */
async function benchLive(label: string, env: Record<string, string>): Promise<void> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vantiro-bench-'));
  const settings = parseSettings({
    DATA_DIR: dataDir,
    LOG_LEVEL: 'warn',
    DEMO_CONTENT: '1',
    NODE_ENV: 'development',
    ...env,
  });
  const app = await buildServer(settings);
  await app.listen({ port: 0, host: '127.0.0.1' });
  const origin = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
  const ceiling = Fastify({ logger: false });
  try {
    const token = await signIn(origin, settings.demoPassword);
    const headers = { 'access-code': DEV_ACCESS_CODE, authorization: `Bearer ${token}` };
    const sealed = await fetch(`${origin}/live?page=1`, { headers });
    const answer = (await decryptEnvelopeText(await sealed.text(), DEV_RESPONSE_PASSPHRASE)) ?? '';
    if (!answer.startsWith('{"status":true')) throw new Error(`GET /live failed: ${answer.slice(0, 200)}`);
    ceiling.get('/live', async (_request, reply) =>
      reply.type('application/json; charset=utf-8').send(answer),
    );
    await ceiling.listen({ port: 0, host: '127.0.0.1' });
    const ceilingUrl = `http://127.0.0.1:${(ceiling.server.address() as AddressInfo).port}/live?page=1`;

    const run = (url: string, duration: number) =>
      autocannon({ url, connections: CONNECTIONS, duration, headers, workers: LOAD_THREADS });
    await run(ceilingUrl, 2);
    await run(`${origin}/live?page=1`, 2);
    // Alternate the two, so that a busy moment of the machine weighs on both alike.
    const rounds = { ceiling: [] as autocannon.Result[], live: [] as autocannon.Result[] };
    for (let round = 0; round < 2; round++) {
      rounds.ceiling.push(await run(ceilingUrl, DURATION_S / 2));
      rounds.live.push(await run(`${origin}/live?page=1`, DURATION_S / 2));
    }
    const top = summarise(rounds.ceiling);
    const live = summarise(rounds.live);
    console.log(`${label}: ${CONNECTIONS} connections, ${DURATION_S} s per route, after a warm-up`);
    for (const [name, r] of [
      ['bare Fastify, constant JSON       ', top],
      ['GET /live?page=1, token, envelope ', live],
    ] as const) {
      console.log(
        `  ${name} ${r.rps.toFixed(0).padStart(7)} req/s   p99 ${String(r.p99).padStart(4)} ms   errors ${r.errors}`,
      );
    }
    console.log(
      `  ratio ${(live.rps / top.rps).toFixed(2)} (goal: at least 0.5)   p99 ${live.p99} ms (goal: within 10 ms)`,
    );
  } finally {
    await ceiling.close();
    await app.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

/** A light load (bench-http-clients.ts) in `processes` processes of its own, on `cores` when given. */
async function lightLoad(
  origin: string,
  headers: Record<string, string>,
  connections: number,
  seconds: number,
  processes: number,
  cores?: string,
): Promise<Run> {
  const port = Number(new URL(origin).port);
  const request =
    `GET /live?page=1 HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\n` +
    Object.entries(headers)
      .map(([name, value]) => `${name}: ${value}\r\n`)
      .join('') +
    '\r\n';
  const children = Array.from({ length: processes }, (_, i) => {
    const input: HttpLoadInput = {
      port,
      request,
      connections: Math.floor(connections / processes) + (i < connections % processes ? 1 : 0),
      seconds,
    };
    const child = spawn(
      ...nodeCommand(['--import', 'tsx', HTTP_CLIENTS_SCRIPT, JSON.stringify(input)], cores),
      {
        cwd: path.join(REPO_ROOT, 'server'),
        stdio: ['pipe', 'pipe', 'inherit'],
      },
    );
    let out = '';
    child.stdout.on('data', (d: Buffer) => (out += d.toString()));
    const ready = new Promise<void>((resolve, reject) => {
      child.stdout.on('data', () => out.startsWith('ready\n') && resolve());
      child.once('exit', (code) => reject(new Error(`load process exited early (${code})`)));
    });
    const result = new Promise<HttpLoadOutput>((resolve, reject) =>
      child.once('exit', (code) =>
        code === 0
          ? resolve(JSON.parse(out.slice('ready\n'.length)) as HttpLoadOutput)
          : reject(new Error(`load process failed (${code})`)),
      ),
    );
    // (Awaited below; a load process that fails early is reported by `ready` first.)
    result.catch(() => undefined);
    return { child, ready, result };
  });
  await Promise.all(children.map((c) => c.ready));
  for (const { child } of children) child.stdin.end('go\n');
  const outputs = await Promise.all(children.map((c) => c.result));
  const histogram = outputs[0].histogram.map((_, i) => outputs.reduce((n, o) => n + o.histogram[i], 0));
  const answers = outputs.reduce((n, o) => n + o.answers, 0);
  return {
    rps: outputs.reduce((n, o) => n + o.answers / o.seconds, 0),
    p99: histogramPercentile(histogram, 99),
    errors: outputs.reduce((n, o) => n + o.errors + o.non200, 0),
    loadUs: (outputs.reduce((n, o) => n + o.cpuMs, 0) * 1000) / answers,
  };
}

/**
 * GET /live?page=1 from one server process with WORKERS=1 beside one with WORKERS=4 (SQLite), at 64
 * connections, under two loads: autocannon's threads, and the light load's processes, which spend
 * far less per request on their side (so that more of what is measured is the server). Rounds
 * alternate so that a busy moment of the machine weighs on both servers alike.
 */
async function benchLiveWorkers(): Promise<void> {
  const connections = 64;
  const threads = Number(process.env.BENCH_WORKERS_LOAD_THREADS ?? 4);
  const dirs: string[] = [];
  // Both servers on the same cores (the primary and four workers), the load on the others.
  const split = splitCores(5);
  const start = async (workers: number) => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vantiro-bench-workers-'));
    dirs.push(dir);
    return startServer(
      {
        PORT: '0',
        HOST: '127.0.0.1',
        LOG_LEVEL: 'info',
        DEMO_CONTENT: '1',
        DATA_DIR: dir,
        WORKERS: String(workers),
      },
      split.server,
    );
  };
  const servers = [await start(1), await start(4)];
  // This process's threads (autocannon's among them, started later) run on the load's cores.
  if (split.load) execFileSync('taskset', ['-a', '-p', '-c', split.load, String(process.pid)]);
  try {
    const headers = await Promise.all(
      servers.map(async (s) => ({
        'access-code': DEV_ACCESS_CODE,
        authorization: `Bearer ${await signIn(s.origin, 'demo1234')}`,
      })),
    );
    const loads: [string, (server: number, seconds: number) => Promise<Run>][] = [
      [
        `autocannon, ${threads} threads`,
        async (server, seconds) => {
          // This process does little else meanwhile: its CPU time is the load's.
          const cpu = process.cpuUsage();
          const result = await autocannon({
            url: `${servers[server].origin}/live?page=1`,
            connections,
            duration: seconds,
            workers: threads,
            headers: headers[server],
          });
          const used = process.cpuUsage(cpu);
          return { ...summarise([result]), loadUs: (used.user + used.system) / result.requests.total };
        },
      ],
      [
        `light load, ${threads} processes`,
        (server, seconds) =>
          lightLoad(servers[server].origin, headers[server], connections, seconds, threads, split.load),
      ],
    ];
    console.log(
      `GET /live?page=1 over workers (SQLite): ${connections} connections, ${DURATION_S} s each, ${describeSplit(split)}`,
    );
    for (const [name, load] of loads) {
      await load(0, 2);
      await load(1, 2);
      const rounds: Run[][] = [[], []];
      for (let round = 0; round < 2; round++) {
        for (const server of [0, 1]) rounds[server].push(await load(server, DURATION_S / 2));
      }
      const [one, four] = rounds.map((list) => ({
        rps: list.reduce((n, r) => n + r.rps, 0) / list.length,
        p99: Math.max(...list.map((r) => r.p99)),
        errors: list.reduce((n, r) => n + r.errors, 0),
        loadUs: list.reduce((n, r) => n + (r.loadUs ?? 0), 0) / list.length,
      }));
      console.log(`  ${name}:`);
      for (const [label, r] of [
        ['WORKERS=1', one],
        ['WORKERS=4', four],
      ] as const) {
        console.log(
          `    ${label}  ${r.rps.toFixed(0).padStart(7)} req/s   p99 ${r.p99.toFixed(1).padStart(5)} ms   errors ${r.errors}   load CPU ${r.loadUs.toFixed(0)} µs per answer`,
        );
      }
      console.log(
        `    ratio ${(four.rps / one.rps).toFixed(2)} (goal: at least 3)   p99 ${four.p99.toFixed(1)} ms (goal: within 10 ms)`,
      );
    }
  } finally {
    await Promise.all(
      servers.map(
        ({ child }) =>
          new Promise<void>((resolve) => {
            child.once('exit', () => resolve());
            child.kill('SIGTERM');
          }),
      ),
    );
    for (const dir of dirs) fs.rmSync(dir, { recursive: true, force: true });
    const all = `0-${os.availableParallelism() - 1}`;
    if (split.load) execFileSync('taskset', ['-a', '-p', '-c', all, String(process.pid)]);
  }
}

/** 10,000 sockets over 4 workers of one host, and 50,000 over 8, on SQLite without Redis. */
async function benchFanOutOverWorkers(only: string | undefined): Promise<void> {
  if (!only || only === 'chat-workers') {
    await benchFanOut({
      title: 'Chat: 10000 sockets in one match over 4 workers (SQLite, no Redis); goal p99 within 100 ms',
      sockets: Number(process.env.BENCH_SOCKETS ?? 10_000),
      servers: [{ WORKERS: '4' }],
    });
  }
  if (!only || only === 'chat-50k') {
    const processes = Number(process.env.BENCH_CLIENT_PROCESSES ?? 12);
    await benchFanOut({
      title:
        'Chat: 50000 sockets in one match over 8 workers (SQLite, no Redis); goals p99 within 250 ms, at most 12 KiB per socket',
      sockets: Number(process.env.BENCH_LARGE_SOCKETS ?? 50_000),
      servers: [{ WORKERS: '8' }],
      clientProcesses: processes,
      // One loopback source address per client process, so no pair of ends runs out of ports.
      sourceAddresses: Array.from({ length: processes }, (_, i) => `127.0.0.${i + 2}`),
    });
  }
}

async function dropSchema(url: string, schema: string): Promise<void> {
  const db = new pg.Client({ connectionString: url });
  await db.connect();
  await db.query(`DROP SCHEMA IF EXISTS "${schema}" CASCADE`);
  await db.end();
}

/** Runs `start` of a throwaway-service script and returns its shell assignments and a stopper. */
function throwaway(script: string): { vars: Record<string, string>; stop: () => void } {
  const out = execFileSync('bash', [path.join(REPO_ROOT, 'scripts', script), 'start'], { encoding: 'utf8' });
  const vars = Object.fromEntries(
    out
      .trim()
      .split(/\s+/)
      .map((kv) => kv.split('=') as [string, string]),
  );
  const dir = Object.entries(vars).find(([k]) => k.endsWith('_DIR'))?.[1] ?? '';
  return {
    vars,
    stop: () => execFileSync('bash', [path.join(REPO_ROOT, 'scripts', script), 'stop', dir]),
  };
}

async function main(): Promise<void> {
  const stops: (() => void)[] = [];
  try {
    const only = process.env.BENCH_ONLY;
    console.log(
      `Machine: ${os.availableParallelism()} cores, ${(os.totalmem() / 2 ** 30).toFixed(0)} GiB memory, Node ${process.version}`,
    );
    if (!only || only === 'live-workers') await benchLiveWorkers();
    if (!only || only.startsWith('chat-')) await benchFanOutOverWorkers(only);
    if (only === 'live-workers' || only?.startsWith('chat-')) return;
    if (!only || only === 'sqlite') await benchLive('SQLite', {});
    if (only === 'sqlite') return;
    let databaseUrl = process.env.TEST_DATABASE_URL;
    if (!databaseUrl) {
      const pg = throwaway('test-postgres.sh');
      stops.push(pg.stop);
      databaseUrl = pg.vars.TEST_DATABASE_URL;
    }
    const schema = `bench_live_${process.pid}`;
    if (!only || only === 'postgres') {
      await benchLive('PostgreSQL', { DATABASE_URL: databaseUrl, DATABASE_SCHEMA: schema });
      await dropSchema(databaseUrl, schema);
    }
    let redisUrl = process.env.TEST_REDIS_URL;
    if (!redisUrl && fs.existsSync(path.join(REPO_ROOT, 'scripts', 'test-redis.sh'))) {
      const redis = throwaway('test-redis.sh');
      stops.push(redis.stop);
      redisUrl = redis.vars.TEST_REDIS_URL;
    }
    if (redisUrl) await benchChatFanOut(databaseUrl, redisUrl);
  } finally {
    for (const stop of stops.reverse()) stop();
  }
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
