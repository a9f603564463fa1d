/*
 * Checks that a final score is settled once, and consistently, when several writers meet. The
 * first suite runs for each entry of TEST_DATABASES: it seeds three guesses, starts eight separate
 * processes that settle the same match, releases them together and expects one payout and seven
 * refusals. The second runs only when TEST_DATABASE_URL is set: it parks a guess midway by locking
 * the guesser's user row, starts the settlement in that gap, lets go, and accepts either of two
 * endings that add up. Each suite starts a test server of its own before its tests and closes it
 * afterwards.
 */
import { spawn } from 'node:child_process';
import path from 'node:path';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { newId } from '../db/ids';
import { SERVER_ROOT } from '../settings';
import { addMatch } from '../testing/fixtures';
import type { TestServer } from '../testing/harness';
import { TEST_DATABASES, TEST_HASH_COST, startTestServer } from '../testing/harness';

/**
 * Run as separate processes, so the settlers share no memory and can only exclude each other
 * through the database.
 */
const WORKER = path.join(SERVER_ROOT, 'src', 'testing', 'settleWorker.ts');
const SETTLERS = 8;
const REWARD = 25;

/**
 * The JSON a settler prints: with `settled` true come `correct` and `rewarded`, with a refusal
 * comes its code in `refusal`.
 */
interface Outcome {
  settled: boolean;
  correct?: number;
  rewarded?: number;
  refusal?: string;
  error?: string;
}

/** Starts one settling process and resolves once it has opened the database. */
function startSettler(env: Record<string, string>, args: string[]) {
  // The worker is TypeScript, so tsx is loaded first; its bare name is resolved from the working
  // directory, hence `cwd`.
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
      // Tests the text gathered so far, not the chunk, as a pipe may split the line. Further calls
      // of `resolve` do nothing.
      if (out.startsWith('ready\n')) resolve();
    });
    // This fires on a normal exit too, but by then `ready` is already resolved and the rejection
    // has no effect.
    child.once('exit', (code) => reject(new Error(`settler exited early (${code}): ${err}`)));
  });
  const outcome = new Promise<Outcome>((resolve, reject) => {
    child.once('exit', (code) => {
      if (code !== 0) return reject(new Error(`settler failed (${code}): ${err}`));
      // What follows the ready line must be one JSON document, or the parse throws.
      resolve(JSON.parse(out.slice('ready\n'.length)) as Outcome);
    });
  });
  // `go` is left to the caller, so that no settler begins before all of them are up.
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
    // Kick-off lies one hour back (3,600,000 ms).
    const match = await addMatch(services, { date: new Date(Date.now() - 3_600_000).toISOString() });
    const guessers = await Promise.all(
      ['right_1', 'right_2', 'wrong_1'].map((name) => services.accounts.register(name, 'secret123')),
    );
    // The guesses are inserted straight into the store, so no cost is taken: the balances are
    // still the starting 30 when the score is recorded. Promise.all keeps the order of the names,
    // so indexes 0 and 1 are the right guesses.
    for (const [i, user] of guessers.entries()) {
      await server.store.repos.comments.insert({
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

    // The settlers must work on the server's own data and with its reward; the database address
    // and schema are passed on only when the server has one.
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
    // Without this wait the first process up could settle before the others had opened the
    // database, and nothing would compete.
    await Promise.all(settlers.map((s) => s.ready));
    for (const s of settlers) s.go();
    const outcomes = await Promise.all(settlers.map((s) => s.outcome));

    // Comparing the filtered list checks the number of winners as well as what the winner reports:
    // 2 right guesses at 25 make 50.
    expect(outcomes.filter((o) => o.settled)).toEqual([{ settled: true, correct: 2, rewarded: 2 * REWARD }]);
    expect(outcomes.filter((o) => !o.settled)).toEqual(
      Array.from({ length: SETTLERS - 1 }, () => ({ settled: false, refusal: 'alreadySettled' })),
    );
    const points = await Promise.all(
      guessers.map(async (u) => (await server.store.repos.users.findById(u._id))?.point),
    );
    // 30 + 25 = 55 for each right guess; a second payout would show here as 80.
    expect(points).toEqual([30 + REWARD, 30 + REWARD, 30]);
    expect((await server.store.repos.matches.findById(match.id))?.final_home).toBe(2);
    // Eight processes to start, each loading the server code: give a busy machine time.
  }, 120_000);
});

describe.runIf(Boolean(process.env.TEST_DATABASE_URL))(
  'a score guess under way while the final score is recorded on postgres',
  () => {
    let server: TestServer;
    // A connection outside the server's own, whose open transaction keeps the row lock until the
    // test commits.
    let holder: pg.Client;
    /** Watches the others; a client of its own, since a transaction sees a frozen view of activity. */
    let watcher: pg.Client;

    beforeAll(async () => {
      server = await startTestServer({
        database: 'postgres',
        env: { STARTING_POINTS: '30', PREDICTION_COST: '10', PREDICTION_REWARD: String(REWARD) },
      });
      holder = new pg.Client({ connectionString: process.env.TEST_DATABASE_URL });
      await holder.connect();
      // The plain table name `users` in the locking query must resolve to the schema this test
      // server uses.
      await holder.query(`SET search_path TO "${server.settings.databaseSchema}"`);
      watcher = new pg.Client({ connectionString: process.env.TEST_DATABASE_URL });
      await watcher.connect();
    });
    afterAll(async () => {
      // Ending the connection also rolls back a transaction left open by a failed test, so its row
      // lock is gone before the server closes.
      await holder.end();
      await server.close();
    });

    /** Backends waiting for a lock that `pid` holds. */
    const blockedBy = async (pid: number): Promise<number[]> =>
      (
        await watcher.query<{ pid: number }>(
          'SELECT pid FROM pg_stat_activity WHERE $1 = ANY(pg_blocking_pids(pid))',
          [pid],
        )
      ).rows.map((r) => r.pid);

    it('rewards a guess that read the match before the score was recorded and saved it after', async () => {
      const { services } = server;
      const match = await addMatch(services);
      const view = await services.accounts.register('late_guesser', 'secret123');
      const user = await server.store.repos.users.findById(view._id);
      if (!user) throw new Error('no user');
      // Backend id of the holder, by which the watcher finds who waits for it.
      const holderPid = (await holder.query<{ pid: number }>('SELECT pg_backend_pid() AS pid')).rows[0].pid;

      // The guesser's row is held here, so the guess stops after reading the match, as it spends.
      await holder.query('BEGIN');
      await holder.query('SELECT id FROM users WHERE id = $1 FOR UPDATE', [user.id]);
      // Not awaited, since it cannot finish while the row is held. Both endings are turned into
      // values, so a refusal during the polling below is not an unhandled rejection.
      const guess = services.predictions
        .comment({ user, tokenHash: '' }, match.id, 'Lions 2 - 1 Tigers')
        .then(
          (comment) => ({ comment }),
          (error: unknown) => ({ error }),
        );
      let guessPid: number | undefined;
      // The polled function also stores the id it finds. It gives undefined while nobody waits for
      // the holder, so the poll goes on until the guess is really stuck on the lock.
      await expect
        .poll(async () => (guessPid = (await blockedBy(holderPid))[0]), { timeout: 10_000 })
        .toBeDefined();

      let settled = false;
      // `finally` sets the flag on failure as well, so the poll below ends either way; awaiting
      // `settle` later brings the error out.
      const settle = services.predictions.settle(match.id, 2, 1).finally(() => (settled = true));
      // Either the score is recorded at once, or it waits for the guess: go on when one is so.
      await expect
        .poll(async () => settled || (await blockedBy(guessPid ?? 0)).length > 0, { timeout: 10_000 })
        .toBe(true);
      // Frees the user row: the guess can go on, and with it a settlement that waits for the
      // guess.
      await holder.query('COMMIT');

      const outcome = await guess;
      const result = await settle;
      const saved = await server.store.repos.comments.forMatch(match.id);
      const points = (await server.store.repos.users.findById(user.id))?.point;
      // Which side wins is left open; the test only demands that comment, reward and balance
      // agree. A guess that was taken ends at 30 - 10 + 25 = 45.
      if ('comment' in outcome) {
        // Taken: then it is paid for and rewarded.
        expect(saved.map((c) => c.reward)).toEqual([REWARD]);
        expect(result.correct).toBe(1);
        expect(points).toBe(30 - 10 + REWARD);
      } else {
        // Refused: then nothing was spent.
        expect(saved).toEqual([]);
        expect(points).toBe(30);
      }
    });
  },
);
