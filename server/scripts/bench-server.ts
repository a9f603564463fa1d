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
import { performance } from 'node:perf_hooks';
import autocannon from 'autocannon';
import { io as connectClient } from 'socket.io-client';
import type { Socket } from 'socket.io-client';
import { CHAT_EVENTS, DEV_ACCESS_CODE, decryptEnvelopeText, DEV_RESPONSE_PASSPHRASE } from '@vantiro/wire';
import type { ClientToServerEvents, ServerToClientEvents } from '@vantiro/wire';
import { buildServer } from '../src/app';
import { requestOrigin } from '../src/http/input';
import { parseSettings } from '../src/settings';

const DURATION_S = Number(process.env.BENCH_SECONDS ?? 8);
const CONNECTIONS = 32;
const SOCKETS = 500;
const MESSAGES = 100;

function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)] ?? NaN;
}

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
    const plain = await run(`${origin}/bench/live-plain`);
    const sealed = await run(`${origin}/live?page=1`);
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
    const sockets: Socket<ServerToClientEvents, ClientToServerEvents>[] = [];
    const pending = new Map<string, { sent: number; left: number; last: number }>();
    const delivery: number[] = [];
    const toAll: number[] = [];
    for (let i = 0; i < SOCKETS; i++) {
      const s: Socket<ServerToClientEvents, ClientToServerEvents> = connectClient(origin, {
        transports: ['websocket'],
        auth: { token, match_id: matchId },
        forceNew: true,
        reconnection: false,
      });
      s.on(CHAT_EVENTS.receive, ({ message }) => {
        const entry = pending.get(message.content);
        if (!entry) return;
        const at = performance.now();
        delivery.push(at - entry.sent);
        entry.last = at;
        if (--entry.left === 0) toAll.push(entry.last - entry.sent);
      });
      sockets.push(s);
    }
    await Promise.all(
      sockets.map(
        (s) =>
          new Promise<void>((resolve, reject) => {
            if (s.connected) return resolve();
            s.once('connect', () => resolve());
            s.once('connect_error', reject);
          }),
      ),
    );
    console.log(`Chat: ${SOCKETS} sockets in one match, ${MESSAGES} messages from one of them`);
    const sender = sockets[0];
    for (let i = 0; i < MESSAGES; i++) {
      const content = `bench ${i}`;
      pending.set(content, { sent: performance.now(), left: SOCKETS, last: 0 });
      sender.emit(CHAT_EVENTS.send, { match_id: matchId, user: null, user_name: null, content });
      // One message at a time, so each figure is a delivery, not a queue.
      while ((pending.get(content)?.left ?? 0) > 0) await new Promise((r) => setImmediate(r));
      await new Promise((r) => setTimeout(r, 10));
    }
    console.log(
      `  p50 delivery to one socket ${percentile(delivery, 50).toFixed(1)} ms, p99 ${percentile(delivery, 99).toFixed(1)} ms`,
    );
    console.log(
      `  delivery to all ${SOCKETS}: p50 ${percentile(toAll, 50).toFixed(1)} ms, p99 ${percentile(toAll, 99).toFixed(1)} ms (goal: p99 within 50 ms)`,
    );
    for (const s of sockets) s.disconnect();
  } finally {
    await app.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
