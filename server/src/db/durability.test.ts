/*
 * Checks that registrations the server confirmed survive a SIGKILL, once for each test database. A
 * child process runs the real server while four loops register users and note the confirmed names.
 * After the kill, the test opens the same database itself and looks for each noted name. The child
 * must have exited and the loops must have ended before that check, so the list of names is final.
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { SERVER_ROOT } from '../settings';
import type { TestDatabase } from '../testing/harness';
import {
  TEST_DATABASES,
  TEST_HASH_COST,
  dropSchema,
  freshSchemaName,
  rawRequest,
  tempDir,
} from '../testing/harness';
import { Store } from './store';

/** Starts the real server in a child process and resolves with its origin once it listens. */
function startChild(env: Record<string, string>) {
  // Later keys win: the fixed values below override both the inherited environment and `env`. Port
  // 0 lets the system pick a free port, which is then read from the output.
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(SERVER_ROOT, 'src', 'main.ts')], {
    cwd: SERVER_ROOT,
    env: {
      ...process.env,
      ...env,
      PORT: '0',
      HOST: '127.0.0.1',
      DEMO_CONTENT: '0',
      LOG_LEVEL: 'warn',
      AUTH_RATE_LIMIT: '100000',
      PASSWORD_HASH_COST: TEST_HASH_COST,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // Output is gathered across chunks because one line may arrive in pieces. An exit after the
  // origin is known changes nothing, since a settled promise ignores the later reject.
  const origin = new Promise<string>((resolve, reject) => {
    let out = '';
    child.stdout.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const port = /localhost:(\d+)/.exec(out)?.[1];
      if (port) resolve(`http://127.0.0.1:${port}`);
    });
    child.once('exit', (code) => reject(new Error(`server exited early (${code}): ${out}`)));
  });
  return { child, origin };
}

describe.each(TEST_DATABASES)('a killed server on %s', (database: TestDatabase) => {
  const dataDir = tempDir();
  const schema = database === 'postgres' ? freshSchemaName() : undefined;
  const dbEnv: Record<string, string> =
    database === 'postgres'
      ? { DATABASE_URL: process.env.TEST_DATABASE_URL ?? '', DATABASE_SCHEMA: schema ?? '' }
      : {};

  afterAll(async () => {
    if (schema) await dropSchema(schema);
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  it('keeps every write it acknowledged before kill -9', async () => {
    const { child, origin } = startChild({ DATA_DIR: dataDir, ...dbEnv });
    const base = await origin;
    const acknowledged: string[] = [];
    let stop = false;
    const worker = async (w: number) => {
      for (let i = 0; !stop; i++) {
        const name = `durable_${w}_${i}`;
        try {
          const answer = await rawRequest(base, 'POST', '/user/register', {
            headers: { 'content-type': 'application/json' },
            body: JSON.stringify({ user_name: name, password: 'secret123' }),
          });
          // A name counts only when status and envelope both report success; other answers are
          // passed over and the loop goes on.
          if (answer.status === 201 && answer.envelope?.status === true) acknowledged.push(name);
        } catch {
          return; // the server is gone
        }
      }
    };
    const workers = [0, 1, 2, 3].map(worker);
    // Waits for 40 confirmed names, so the check below cannot pass on an empty list.
    while (acknowledged.length < 40) await new Promise((r) => setTimeout(r, 20));
    // Kill while requests are still in flight.
    const exited = new Promise((r) => child.once('exit', r));
    child.kill('SIGKILL');
    await exited;
    stop = true;
    await Promise.all(workers);

    const store = await Store.open({
      dataDir,
      databaseUrl: dbEnv.DATABASE_URL,
      databaseSchema: dbEnv.DATABASE_SCHEMA,
    });
    try {
      const missing: string[] = [];
      for (const name of acknowledged) if (!(await store.repos.users.findByName(name))) missing.push(name);
      expect(missing).toEqual([]);
      // At least, not exactly: the kill can fall after a user was stored but before the answer
      // arrived.
      expect(await store.repos.users.count()).toBeGreaterThanOrEqual(acknowledged.length);
    } finally {
      await store.close();
    }
    // A server process to start and kill, and its database to open again: give a busy machine time.
  }, 120_000);
});
