/*
 * Runs sign-ins over HTTP against a test server and checks when they are answered 401, 429 or 200.
 * One server and one hand-moved clock, `now`, serve the whole suite, so a wait passes when a test
 * adds to `now`, and time moved in one test stays moved for the next. The counter `n` gives the
 * tests new user names, which keeps their accounts apart.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MESSAGES } from '../messages';
import type { TestServer } from '../testing/harness';
import { rawRequest, startTestServer } from '../testing/harness';

const MAX_DELAY_MS = 4000;

describe('sign-in limits behind one trusted proxy', () => {
  let server: TestServer;
  let now = Date.parse('2030-06-01T12:00:00Z');
  let n = 0;

  beforeAll(async () => {
    server = await startTestServer({
      clock: () => new Date(now),
      env: {
        TRUST_PROXY: '1',
        AUTH_RATE_LIMIT: '20',
        ACCOUNT_LOGIN_FAILURES: '3',
        ACCOUNT_LOGIN_MAX_DELAY_MS: String(MAX_DELAY_MS),
      },
    });
  });
  afterAll(async () => {
    await server.close();
  });

  /** A sign-in as the proxy in front of the server forwards it for `client`. */
  const signIn = (userName: string, password: string, forwardedFor: string) =>
    rawRequest(server.origin, 'POST', '/user/login', {
      headers: { 'content-type': 'application/json', 'x-forwarded-for': forwardedFor },
      body: JSON.stringify({ user_name: userName, password }),
    });
  const newUser = async () => {
    const name = `owner_${++n}`;
    await server.services.accounts.register(name, 'right-password');
    return name;
  };
  const address = (i: number) => `198.51.100.${i % 250}`;

  it('holds back a guesser that spreads over many addresses, and lets the owner in once it stops', async () => {
    const owner = await newUser();
    const statuses: number[] = [];
    // Thirty failures from thirty addresses, one each: no address comes near its own three, so it
    // is the account's count that stops the 31st try.
    for (let i = 0; i < 30; i++) statuses.push((await signIn(owner, `guess-${i}`, address(i))).status);
    expect(statuses.every((s) => s === 401)).toBe(true);

    const held = await signIn(owner, 'guess-30', address(31));
    expect(held.status).toBe(429);
    expect(held.envelope).toMatchObject({ status: false, message: MESSAGES.tooManyRequests });
    // The hold is on the account, so even the right password from a fresh address has to wait.
    expect((await signIn(owner, 'right-password', '203.0.113.7')).status).toBe(429);

    now += MAX_DELAY_MS;
    expect((await signIn(owner, 'right-password', '203.0.113.7')).status).toBe(200);
    // A success clears the record: the next slip costs no wait.
    expect((await signIn(owner, 'wrong', '203.0.113.7')).status).toBe(401);
    expect((await signIn(owner, 'right-password', '203.0.113.7')).status).toBe(200);
  });

  it('makes one address wait after a few failures on an account, without locking out its owner or neighbours', async () => {
    const victim = await newUser();
    const neighbour = await newUser();
    const guesser = '192.0.2.50';
    for (let i = 0; i < 3; i++) expect((await signIn(victim, `guess-${i}`, guesser)).status).toBe(401);
    // Three failures use up ACCOUNT_LOGIN_FAILURES for this account from this address. The next
    // two calls show that neither the account nor the address is held by itself.
    expect((await signIn(victim, 'guess-3', guesser)).status).toBe(429);
    expect((await signIn(victim, 'right-password', '203.0.113.8')).status).toBe(200);
    expect((await signIn(neighbour, 'right-password', guesser)).status).toBe(200);

    // The wait doubles with each failure after it has passed.
    now += 1000;
    expect((await signIn(victim, 'guess-4', guesser)).status).toBe(401);
    now += 1000;
    // The failure after the first wait raised it from 1000 to 2000 ms, so 1000 ms is too early and
    // 2000 ms is enough. The refused try in between does not lengthen it.
    expect((await signIn(victim, 'guess-5', guesser)).status).toBe(429);
    now += 1000;
    expect((await signIn(victim, 'guess-5', guesser)).status).toBe(401);
  });

  it('counts the address the proxy saw, whatever a client writes in front of it', async () => {
    const statuses: number[] = [];
    for (let i = 0; i < 22; i++) {
      // With one trusted proxy the last entry counts, and that stays 192.0.2.99. A new name per
      // request keeps the account limit out of play.
      const answer = await signIn(`nobody_${++n}`, 'whatever', `203.0.113.${i}, 192.0.2.99`);
      statuses.push(answer.status);
    }
    expect(statuses.slice(0, 20).every((s) => s === 401)).toBe(true);
    expect(statuses.slice(20)).toEqual([429, 429]);
  });

  it('lets many people behind one address sign in', async () => {
    const names = await Promise.all(Array.from({ length: 30 }, () => newUser()));
    // Thirty successes pass where AUTH_RATE_LIMIT is 20, so they do not use up the address's
    // allowance.
    for (const name of names) expect((await signIn(name, 'right-password', '192.0.2.77')).status).toBe(200);
  });
});
