/**
 * Server speed on loopback, in one run:
 * 1. GET /live?page=1 with its encrypted envelope beside the same handler answering plain JSON:
 *    requests/s, p99 latency and the envelope's share of throughput (goal: at most 30%).
 * 2. Chat fan-out: 500 sockets in one match, one sender; p99 time until a message has reached
 *    every socket (goal: within 50 ms).
 * Figures are printed whatever they are.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import { spawn } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import autocannon from 'autocannon';
import { DEV_ACCESS_CODE, decryptEnvelopeText, DEV_RESPONSE_PASSPHRASE } from '@vantiro/wire';
import { buildServer } from '../src/app';
import { requestOrigin } from '../src/http/input';
import { parseSettings } from '../src/settings';
import type { ChatBenchInput, ChatBenchOutput } from './bench-chat-clients';

const DURATION_S = Number(process.env.BENCH_SECONDS ?? 8);
const CONNECTIONS = 32;
const SOCKETS = 500;
const MESSAGES = 100;
const CLIENTS_SCRIPT = fileURLToPath(new URL('./bench-chat-clients.ts', import.meta.url));

async function main(): Promise<void> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vantiro-bench-'));
  const settings = parseSettings({
    ...process.env,
    DATA_DIR: dataDir,
    LOG_LEVEL: 'silent',
    DEMO_CONTENT: '1',
    NODE_ENV: 'development',
    CHAT_RATE_LIMIT: '10000',
    DATABASE_URL: '',
  });
  const app = await buildServer(settings);
  // The same work as GET /live (guard, query, records) without the envelope, for the baseline.
  app.get('/bench/live-plain', { config: { access: 'user' } }, async (request, reply) => {
    const list = await app.services.content.matches('live', 1, requestOrigin(request));
    return reply
      .type('application/json; charset=utf-8')
      .send(JSON.stringify({ status: true, message: 'Success', data: list }));
  });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const origin = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;

  try {
    const login = await fetch(`${origin}/user/login`, {
      method: 'POST',
      headers: { 'access-code': DEV_ACCESS_CODE, 'content-type': 'application/json' },
      body: JSON.stringify({ user_name: 'demo', password: settings.demoPassword }),
    });
    const envelope = JSON.parse(
      (await decryptEnvelopeText(await login.text(), DEV_RESPONSE_PASSPHRASE)) ?? '{}',
    ) as {
      data?: { token?: string };
    };
    const token = envelope.data?.token;
    if (!token) throw new Error('could not sign in as demo');
    const headers = { 'access-code': DEV_ACCESS_CODE, authorization: `Bearer ${token}` };

    console.log(`HTTP: ${CONNECTIONS} connections, ${DURATION_S} s per run, after a warm-up`);
    const run = (url: string, duration = DURATION_S) =>
      autocannon({ url, connections: CONNECTIONS, duration, headers });
    await run(`${origin}/bench/live-plain`, 2);
    await run(`${origin}/live?page=1`, 2);
    // Alternate the two, so that a busy moment of the machine weighs on both alike.
    const rounds = { plain: [] as autocannon.Result[], sealed: [] as autocannon.Result[] };
    for (let round = 0; round < 2; round++) {
      rounds.plain.push(await run(`${origin}/bench/live-plain`, DURATION_S / 2));
      rounds.sealed.push(await run(`${origin}/live?page=1`, DURATION_S / 2));
    }
    const merge = (list: autocannon.Result[]) => ({
      requests: { average: list.reduce((sum, r) => sum + r.requests.average, 0) / list.length },
      latency: { p99: Math.max(...list.map((r) => r.latency.p99)) },
      errors: list.reduce((sum, r) => sum + r.errors, 0),
      non2xx: list.reduce((sum, r) => sum + r.non2xx, 0),
    });
    const plain = merge(rounds.plain);
    const sealed = merge(rounds.sealed);
    for (const [name, r] of [
      ['plain JSON     ', plain],
      ['envelope       ', sealed],
    ] as const) {
      console.log(
        `  ${name} ${r.requests.average.toFixed(0).padStart(7)} req/s   p99 ${String(r.latency.p99).padStart(4)} ms   errors ${r.errors + r.non2xx}`,
      );
    }
    const cost = 1 - sealed.requests.average / plain.requests.average;
    console.log(
      `  envelope / plain throughput ${(sealed.requests.average / plain.requests.average).toFixed(2)}`,
    );
    console.log(`  envelope costs ${(cost * 100).toFixed(1)}% of throughput (goal: at most 30%)`);

    // Chat fan-out.
    const matchId = (await app.services.store.repos.matches.all('live')).find(
      (m) => m.created_at !== null,
    )?.id;
    if (!matchId) throw new Error('no chat match in the demo content');
    console.log(
      `Chat: ${SOCKETS} sockets in one match (in a separate process), ${MESSAGES} messages from one of them`,
    );
    const input: ChatBenchInput = { origin, token, matchId, sockets: SOCKETS, messages: MESSAGES };
    const out = await new Promise<ChatBenchOutput>((resolve, reject) => {
      const child = spawn(process.execPath, ['--import', 'tsx', CLIENTS_SCRIPT, JSON.stringify(input)], {
        stdio: ['ignore', 'pipe', 'inherit'],
      });
      let text = '';
      child.stdout.on('data', (chunk: Buffer) => (text += chunk.toString()));
      child.once('exit', (code) =>
        code === 0
          ? resolve(JSON.parse(text) as ChatBenchOutput)
          : reject(new Error(`chat clients failed (${code})`)),
      );
    });
    const { delivery, toAll } = out;
    console.log(
      `  delivery to one socket: p50 ${delivery.p50.toFixed(1)} ms, p99 ${delivery.p99.toFixed(1)} ms`,
    );
    console.log(
      `  delivery to all ${SOCKETS}: p50 ${toAll.p50.toFixed(1)} ms, p99 ${toAll.p99.toFixed(1)} ms (goal: p99 within 50 ms)`,
    );
  } finally {
    await app.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
