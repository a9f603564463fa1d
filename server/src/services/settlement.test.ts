import { spawn } from 'node:child_process';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { newId } from '../db/ids';
import { SERVER_ROOT } from '../settings';
import { addMatch } from '../testing/fixtures';
import type { TestServer } from '../testing/harness';
import { TEST_DATABASES, TEST_HASH_COST, startTestServer } from '../testing/harness';

const WORKER = path.join(SERVER_ROOT, 'src', 'testing', 'settleWorker.ts');
const SETTLERS = 8;
const REWARD = 25;

interface Outcome {
  settled: boolean;
  correct?: number;
  rewarded?: number;
  refusal?: string;
  error?: string;
}

/** Starts one settling process and resolves once it has opened the database. */
function startSettler(env: Record<string, string>, args: string[]) {
  const child = spawn(process.execPath, ['--import', 'tsx', WORKER, ...args], {
    cwd: SERVER_ROOT,
    env: { ...process.env, ...env },
    stdio: ['pipe', 'pipe', 'pipe'],
  });
  let out = '';
  let err = '';
  child.stderr.on('data', (d: Buffer) => (err += d.toString()));
  const ready = new Promise<void>((resolve, reject) => {
    child.stdout.on('data', (d: Buffer) => {
      out += d.toString();
      if (out.startsWith('ready\n')) resolve();
    });
    child.once('exit', (code) => reject(new Error(`settler exited early (${code}): ${err}`)));
  });
  const outcome = new Promise<Outcome>((resolve, reject) => {
    child.once('exit', (code) => {
      if (code !== 0) return reject(new Error(`settler failed (${code}): ${err}`));
      resolve(JSON.parse(out.slice('ready\n'.length)) as Outcome);
    });
  });
  return { ready, go: () => child.stdin.end('go\n'), outcome };
}

describe.each(TEST_DATABASES)('recording a final score on %s', (database) => {
  let server: TestServer;

  beforeAll(async () => {
    server = await startTestServer({
      database,
      env: { STARTING_POINTS: '30', PREDICTION_COST: '10', PREDICTION_REWARD: String(REWARD) },
    });
  });
  afterAll(async () => {
    await server.close();
  });

  it('pays the rewards once when eight operators record it at the same moment', async () => {
    const { services } = server;
    const match = await addMatch(services, { date: new Date(Date.now() - 3_600_000).toISOString() });
    const guessers = await Promise.all(
      ['right_1', 'right_2', 'wrong_1'].map((name) => services.accounts.register(name, 'secret123')),
    );
    for (const [i, user] of guessers.entries()) {
      await services.store.repos.comments.insert({
        id: newId(new Date()),
        match_id: match.id,
        user_id: user._id,
        user_name: user.user_name,
        content: i < 2 ? 'Lions 2 - 1 Tigers' : 'Lions 0 - 0 Tigers',
        predicted_home: i < 2 ? 2 : 0,
        predicted_away: i < 2 ? 1 : 0,
        cost: 10,
        reward: 0,
        created_at: new Date().toISOString(),
      });
    }

    const env: Record<string, string> = {
      DATA_DIR: server.dataDir,
      DEMO_CONTENT: '0',
      LOG_LEVEL: 'silent',
      PASSWORD_HASH_COST: TEST_HASH_COST,
      PREDICTION_REWARD: String(REWARD),
      ...(server.settings.databaseUrl
        ? { DATABASE_URL: server.settings.databaseUrl, DATABASE_SCHEMA: server.settings.databaseSchema ?? '' }
        : {}),
    };
    const settlers = Array.from({ length: SETTLERS }, () => startSettler(env, [match.id, '2', '1']));
    await Promise.all(settlers.map((s) => s.ready));
    for (const s of settlers) s.go();
    const outcomes = await Promise.all(settlers.map((s) => s.outcome));

    expect(outcomes.filter((o) => o.settled)).toEqual([{ settled: true, correct: 2, rewarded: 2 * REWARD }]);
    expect(outcomes.filter((o) => !o.settled)).toEqual(
      Array.from({ length: SETTLERS - 1 }, () => ({ settled: false, refusal: 'alreadySettled' })),
    );
    const points = await Promise.all(
      guessers.map(async (u) => (await services.store.repos.users.findById(u._id))?.point),
    );
    expect(points).toEqual([30 + REWARD, 30 + REWARD, 30]);
    expect((await services.store.repos.matches.findById(match.id))?.final_home).toBe(2);
    // Eight processes to start, each loading the server code: give a busy machine time.
  }, 120_000);
});
