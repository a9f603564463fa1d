/**
 * Sign-in bursts against a server with the production password hash (scrypt, N = 2^17), in one run:
 * 1. a static file read one after another with nothing else going on: the baseline;
 * 2. 300 wrong passwords sent at once from one address, the file read in a loop meanwhile;
 * 3. 300 wrong passwords sent at once from 300 addresses (a spread-out attack), likewise.
 * Printed per burst: the answers by status (401 = a password was checked), how long the burst took,
 * and the file's median and worst time during it, with the ratio to the baseline's median.
 * BENCH_HASH_COST sets another cost; the database is a throwaway SQLite file.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import { DEV_ACCESS_CODE } from '@vantiro/wire';
import { buildServer } from '../src/app';
import { parseSettings } from '../src/settings';

const BURST = Number(process.env.BENCH_BURST ?? 300);
const HASH_COST = process.env.BENCH_HASH_COST ?? '17';

const median = (list: number[]) => [...list].sort((a, b) => a - b)[Math.floor(list.length / 2)] ?? NaN;

/** Milliseconds until the file has come, or NaN when the read failed (the connection was closed). */
async function timedGet(url: string): Promise<number> {
  const started = performance.now();
  try {
    const answer = await fetch(url);
    await answer.arrayBuffer();
    if (answer.status !== 200) throw new Error(`GET ${url} answered ${answer.status}`);
  } catch {
    return NaN;
  }
  return performance.now() - started;
}

async function main(): Promise<void> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vantiro-bench-signin-'));
  const settings = parseSettings({
    DATA_DIR: dataDir,
    LOG_LEVEL: 'warn',
    DEMO_CONTENT: '0',
    NODE_ENV: 'development',
    TRUST_PROXY: '1',
    PASSWORD_HASH_COST: HASH_COST,
  });
  const app = await buildServer(settings);
  await app.listen({ port: 0, host: '127.0.0.1' });
  const origin = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
  fs.writeFileSync(path.join(dataDir, 'upload', 'probe.txt'), 'probe');
  const fileUrl = `${origin}/upload/probe.txt`;
  try {
    // One account per burst, so that the first burst's failures do not hold the second back.
    await app.services.accounts.register('bench_one', 'right-password');
    await app.services.accounts.register('bench_many', 'right-password');
    const baseline: number[] = [];
    for (let i = 0; i < 50; i++) baseline.push(await timedGet(fileUrl));
    const base = median(baseline);
    console.log(`hash cost 2^${HASH_COST}; static file alone: median ${base.toFixed(2)} ms`);

    const bursts: [string, string, (i: number) => string][] = [
      ['one address', 'bench_one', () => '192.0.2.1'],
      [`${BURST} addresses`, 'bench_many', (i) => `10.${(i >> 8) & 255}.${i & 255}.1`],
    ];
    for (const [label, account, address] of bursts) {
      let done = false;
      const started = performance.now();
      const burst = Promise.all(
        Array.from({ length: BURST }, async (_, i) => {
          const answer = await fetch(`${origin}/user/login`, {
            method: 'POST',
            headers: {
              'access-code': DEV_ACCESS_CODE,
              'content-type': 'application/json',
              'x-forwarded-for': address(i),
            },
            body: JSON.stringify({ user_name: account, password: `guess-${i}` }),
          });
          await answer.arrayBuffer();
          return answer.status;
        }),
      ).finally(() => (done = true));
      const during: number[] = [];
      while (!done) during.push(await timedGet(fileUrl));
      const statuses = await burst;
      const took = performance.now() - started;
      const counts: Record<number, number> = {};
      for (const s of statuses) counts[s] = (counts[s] ?? 0) + 1;
      const failed = during.filter((t) => Number.isNaN(t)).length;
      const read = during.filter((t) => !Number.isNaN(t));
      const mid = median(read);
      console.log(
        `${BURST} wrong passwords from ${label}: ${JSON.stringify(counts)} (401 = checked), ` +
          `burst over in ${took.toFixed(0)} ms; static file meanwhile (${read.length} reads, ${failed} failed): ` +
          `median ${mid.toFixed(2)} ms, worst ${Math.max(...read).toFixed(2)} ms, ` +
          `median ${(mid / base).toFixed(1)}x the baseline`,
      );
    }
  } finally {
    await app.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

await main();
