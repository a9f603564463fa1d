/*
 * Sends bursts of sign-ins to a running test server and checks how the guessing limits and the
 * queue of password checks answer them. The first suite freezes the clock and fires hundreds of
 * tries from one address; its tests share one server and run in order, the last relying on the
 * failures left by the first. The second suite makes the queue small and the hash costly, then
 * reads the queue's counters while work is waiting. Each try carries a chosen forwarded address,
 * and the answers are compared as counts by status.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MESSAGES } from '../messages';
import type { TestDatabase, TestServer } from '../testing/harness';
import { rawRequest, startTestServer, TEST_DATABASES } from '../testing/harness';

const BURST = 300;
const FREE_FAILURES = 5;
/**
 * The other tests of the first suite sign in from different addresses, so the failures held
 * against this one are not theirs.
 */
const GUESSER = '192.0.2.1';

/** Where the sign-in counts are kept: this process's memory, or Redis when a test one is offered. */
const LIMIT_STORES: { database: TestDatabase; limits: 'memory' | 'redis' }[] = [
  ...TEST_DATABASES.map((database) => ({ database, limits: 'memory' as const })),
  ...(process.env.TEST_REDIS_URL ? [{ database: 'sqlite' as const, limits: 'redis' as const }] : []),
];

/**
 * All requests really leave from the same machine; both suites set TRUST_PROXY so that the
 * forwarded header can stand for the client's address.
 */
const signIn = (server: TestServer, userName: string, password: string, forwardedFor?: string) =>
  rawRequest(server.origin, 'POST', '/user/login', {
    headers: {
      'content-type': 'application/json',
      ...(forwardedFor ? { 'x-forwarded-for': forwardedFor } : {}),
    },
    body: JSON.stringify({ user_name: userName, password }),
  });

const tally = (statuses: number[]) => {
  // A status that never came has no key: [401, 429, 429] gives { 401: 1, 429: 2 }, and reading 503
  // from it gives undefined, not 0.
  const counts: Record<number, number> = {};
  for (const s of statuses) counts[s] = (counts[s] ?? 0) + 1;
  return counts;
};

describe.each(LIMIT_STORES)('a burst of sign-ins on $database, counts in $limits', ({ database, limits }) => {
  let server: TestServer;

  beforeAll(async () => {
    // With Redis, the process id and the time in the key prefix keep counts left by an earlier run
    // out of this one.
    server = await startTestServer({
      database,
      // The clock stands still, so no wait runs out while the burst is being answered.
      clock: () => new Date('2030-06-01T12:00:00Z'),
      env: {
        TRUST_PROXY: '1',
        ACCOUNT_LOGIN_FAILURES: String(FREE_FAILURES),
        ...(limits === 'redis'
          ? {
              REDIS_URL: process.env.TEST_REDIS_URL ?? '',
              REDIS_KEY_PREFIX: `burst${process.pid}${Date.now()}:`,
            }
          : {}),
      },
    });
    await server.services.accounts.register('burst_owner', 'right-password');
  });
  afterAll(async () => {
    await server.close();
  });

  it(`checks at most the free failures of ${BURST} wrong passwords sent at once from one address`, async () => {
    const answers = await Promise.all(
      Array.from({ length: BURST }, (_, i) => signIn(server, 'burst_owner', `guess-${i}`, GUESSER)),
    );
    // Each 401 is a password checked; the others were refused by the limits, or as busy.
    const counts = tally(answers.map((a) => a.status));
    expect(counts[401]).toBe(FREE_FAILURES);
    // How the 295 refusals split between the two statuses depends on timing, so only their sum is
    // fixed, and either may be absent.
    expect((counts[429] ?? 0) + (counts[503] ?? 0)).toBe(BURST - FREE_FAILURES);
    // Without this, the sum above would also hold if a full queue had turned away all 295 and the
    // limits none.
    expect(counts[429]).toBeGreaterThan(0);
    const refused = answers.find((a) => a.status === 429);
    expect(refused?.envelope).toMatchObject({ status: false, message: MESSAGES.tooManyRequests });
  });

  it('lets many people behind one address sign in at the same moment', async () => {
    const names = Array.from({ length: 30 }, (_, i) => `together_${i}`);
    // Awaited one by one, because registering hashes through the same bounded queue as signing in.
    for (const name of names) await server.services.accounts.register(name, 'right-password');
    const answers = await Promise.all(
      names.map((name) => signIn(server, name, 'right-password', '192.0.2.200')),
    );
    expect(tally(answers.map((a) => a.status))).toEqual({ 200: names.length });
  });

  it('lets the owner in from elsewhere meanwhile, while the guesser stays held', async () => {
    // The owner's success must not free the guesser, whose 20 further tries are all still refused.
    expect((await signIn(server, 'burst_owner', 'right-password', '203.0.113.9')).status).toBe(200);
    const answers = await Promise.all(
      Array.from({ length: 20 }, (_, i) => signIn(server, 'burst_owner', `again-${i}`, GUESSER)),
    );
    expect(tally(answers.map((a) => a.status))).toEqual({ 429: 20 });
  });
});

describe.each(TEST_DATABASES)('password checks under a burst from many addresses on %s', (database) => {
  // Two checks run and six wait, so eight jobs fill the queue and one more at that moment is
  // refused.
  const AT_ONCE = 2;
  const QUEUE = 6;
  let server: TestServer;

  beforeAll(async () => {
    server = await startTestServer({
      database,
      env: {
        TRUST_PROXY: '1',
        // Dearer than the other suites' hash, so the checks are still queued when the file is read.
        PASSWORD_HASH_COST: '15',
        PASSWORD_CHECKS_AT_ONCE: String(AT_ONCE),
        PASSWORD_CHECK_QUEUE: String(QUEUE),
      },
    });
    fs.writeFileSync(path.join(server.dataDir, 'upload', 'probe.txt'), 'probe');
    await server.services.accounts.register('many_owner', 'right-password');
  });
  afterAll(async () => {
    await server.close();
  });

  it('runs a few checks at a time, refuses the overflow with "busy" at once, and serves files meanwhile', async () => {
    const work = server.services.accounts.passwordWork;
    // Not awaited yet, so that the queue can be watched while the burst is in flight.
    const burst = Promise.all(
      Array.from({ length: 60 }, (_, i) => signIn(server, 'many_owner', `guess-${i}`, `198.51.100.${i}`)),
    );
    await expect.poll(() => work.stats().waiting, { interval: 1, timeout: 15_000 }).toBe(QUEUE);
    const file = await fetch(`${server.origin}/upload/probe.txt`);
    // Read before the body and the checks below, as the queue goes on emptying meanwhile.
    const during = work.stats();
    expect(file.status).toBe(200);
    expect(await file.text()).toBe('probe');
    // The file came while password checks were still waiting for their turn.
    expect(during.running + during.waiting).toBeGreaterThan(0);

    const answers = await burst;
    const counts = tally(answers.map((a) => a.status));
    const after = work.stats();
    expect(after.peak).toBeLessThanOrEqual(AT_ONCE);
    // There is no fallback to 0 here: if either status never came, the sum is NaN and the check
    // fails.
    expect(counts[401] + counts[503]).toBe(60);
    expect(counts[503]).toBe(after.refused);
    const busy = answers.find((a) => a.status === 503);
    expect(busy?.envelope).toMatchObject({ status: false, message: MESSAGES.busy });
  });

  it('does not count a try refused as busy against the address', async () => {
    const work = server.services.accounts.passwordWork;
    const ADDRESS = '203.0.113.50';
    // Every turn and every place in the queue taken by jobs of this test's own.
    let release = () => {};
    // The executor runs at once, so `release` is the real resolver before any job starts, and one
    // call ends all eight.
    const held = new Promise<void>((resolve) => (release = resolve));
    const jobs = Array.from({ length: AT_ONCE + QUEUE }, () => work.run(() => held));
    expect(work.stats()).toMatchObject({ running: AT_ONCE, waiting: QUEUE });
    // More refusals than the address's window of failures holds.
    const statuses: number[] = [];
    for (let i = 0; i < 25; i++)
      statuses.push((await signIn(server, 'many_owner', `busy-${i}`, ADDRESS)).status);
    expect(tally(statuses)).toEqual({ 503: 25 });
    release();
    // The jobs must be over before the next sign-in, which could otherwise still find the queue
    // full.
    await Promise.all(jobs);
    expect((await signIn(server, 'many_owner', 'right-password', ADDRESS)).status).toBe(200);
    // A 401 rather than a 429 shows that the password was checked and the 25 busy answers left no
    // hold on the address.
    expect((await signIn(server, 'many_owner', 'wrong-password', ADDRESS)).status).toBe(401);
  });
});
