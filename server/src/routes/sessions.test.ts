/*
 * Checks how long sessions last and how many a user can hold, on each test database. The first
 * group runs on a clock moved by hand, with a data directory and schema that outlive the server,
 * so it can be restarted on the same data; two of its cases sign out through the app's own client
 * code. The second group sends many sign-ins at once to see whether the cap holds when they
 * overlap.
 */
import fs from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { session } from '../../../app/src/backend/session';
import { fetchProfile, login } from '../../../app/src/backend/endpoints';
import { clearSession } from '../../../app/src/account/signOut';
import { MESSAGES } from '../messages';
import { tokenHash } from '../services/passwords';
import { useAppClient } from '../testing/appClient';
import type { TestServer } from '../testing/harness';
import {
  TEST_DATABASES,
  dropSchema,
  freshSchemaName,
  rawRequest,
  signUp,
  startTestServer,
  tempDir,
} from '../testing/harness';

const DAY = 86_400_000;

describe.each(TEST_DATABASES)('sessions on %s', (database) => {
  // Moved forward by the cases and not set back, so a case starts at the time the one before it
  // left.
  let now = Date.parse('2030-01-01T00:00:00Z');
  const clock = () => new Date(now);
  const dataDir = tempDir();
  // Named once, outside start, so that a restarted server finds the same tables.
  const schema = database === 'postgres' ? freshSchemaName() : undefined;
  let server: TestServer;
  const start = () =>
    startTestServer({
      database,
      dataDir,
      schema,
      clock,
      env: { SESSION_DAYS: '30', SESSIONS_PER_USER: '3' },
    });

  beforeAll(async () => {
    server = await start();
  });
  afterAll(async () => {
    await server.close();
    // Dropped after the server has closed, since it uses the schema until then.
    if (schema) await dropSchema(schema);
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  const profile = (token: string) =>
    rawRequest(server.origin, 'POST', '/user/profile', {
      token,
      headers: { 'content-type': 'application/json' },
      body: '{}',
    });
  // Looks for the stored row itself, by the hash of the token. The time given is 1970, so age
  // rules nothing out, and an expired session that is still stored can be told from a deleted one.
  const stored = async (token: string) =>
    (await server.store.repos.sessions.findUser(tokenHash(token), new Date(0).toISOString())) !== undefined;

  it('ends the least recently used sessions of a user beyond the cap', async () => {
    const tokens: string[] = [];
    for (let i = 0; i < 5; i++) {
      tokens.push((await signUp(server.origin, 'many_devices')).token);
      // Gives each session a time of its own, so it is clear which are the oldest: with a cap of
      // 3, the first two of five must go.
      now += 1000;
    }
    const statuses = await Promise.all(tokens.map(async (t) => (await profile(t)).status));
    expect(statuses).toEqual([401, 401, 200, 200, 200]);
  });

  it('deletes sessions left unused for longer than a session lasts when the server starts', async () => {
    const old = (await signUp(server.origin, 'gone_quiet')).token;
    now += 20 * DAY;
    const recent = (await signUp(server.origin, 'still_here')).token;
    // The first session has now gone unused for 35 days and the second for 15, against the 30 that
    // a session lasts.
    now += 15 * DAY;
    // Both rows are still there, so the deletion seen below comes from the restart and not from
    // the passing of time.
    expect([await stored(old), await stored(recent)]).toEqual([true, true]);
    await server.close();
    // Assigned to the shared variable, because the helpers, the later cases and afterAll must
    // reach the new server.
    server = await start();
    expect([await stored(old), await stored(recent)]).toEqual([false, true]);
    expect((await profile(recent)).status).toBe(200);
  });

  it('ends the session on the server when the app signs out', async () => {
    useAppClient(server.origin);
    // The app's session object is shared by the cases in this file, so anything left in it is
    // cleared first.
    session.reset();
    await signUp(server.origin, 'signs_out');
    expect((await login('signs_out', 'secret123')).success).toBe(true);
    // Read before signing out, which removes it from the app; it is needed afterwards to ask the
    // server about it.
    const token = (await session.readToken()) ?? '';
    expect(await clearSession()).toBe(true);
    expect(await session.readToken()).toBeNull();
    expect(await stored(token)).toBe(false);
    const again = await profile(token);
    expect(again.status).toBe(401);
    expect(again.envelope).toMatchObject({ message: MESSAGES.signInRequired });
  });

  it('still signs the app out when the server cannot be reached', async () => {
    useAppClient('http://127.0.0.1:9');
    session.reset();
    // Gives the app a token to sign out with. It can be any text, since no server gets to see it.
    await session.saveToken('A'.repeat(43));
    expect(await clearSession()).toBe(true);
    expect(await session.readToken()).toBeNull();
    // With no server to reach, the call reports failure in its result and does not throw.
    expect((await fetchProfile()).success).toBe(false);
  });
});

describe.each(TEST_DATABASES)('sign-ins of one user at once on %s', (database) => {
  const CAP = 3;
  let server: TestServer;

  beforeAll(async () => {
    // The limits on failures and on requests are far above the 48 sign-ins sent, so the session
    // cap is the one that matters here.
    server = await startTestServer({
      database,
      env: {
        SESSIONS_PER_USER: String(CAP),
        ACCOUNT_LOGIN_FAILURES: '1000',
        AUTH_RATE_LIMIT: '1000',
        // As many checks at once as sign-ins, so that their transactions overlap.
        PASSWORD_CHECKS_AT_ONCE: '64',
        PASSWORD_HASH_COST: '10',
      },
    });
  });
  afterAll(async () => {
    await server.close();
  });

  it('keep no more sessions than the cap', async () => {
    await server.services.accounts.register('everywhere', 'secret123');
    const signIn = () =>
      rawRequest(server.origin, 'POST', '/user/login', {
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ user_name: 'everywhere', password: 'secret123' }),
      });
    // The requests are started without waiting for one another, so each sign-in applies the cap
    // while others are adding sessions.
    const answers = await Promise.all(Array.from({ length: 48 }, signIn));
    // Each sign-in succeeds: going over the cap ends other sessions and does not refuse the new
    // one.
    expect(answers.map((a) => a.status)).toEqual(answers.map(() => 200));
    const tokens = answers.map((a) => (a.envelope?.data as { token: string }).token);
    const working = await Promise.all(
      tokens.map(
        async (token) =>
          (
            await rawRequest(server.origin, 'POST', '/user/profile', {
              token,
              headers: { 'content-type': 'application/json' },
              body: '{}',
            })
          ).status === 200,
      ),
    );
    // Which three survive depends on the order in which the sign-ins finish, so the number is
    // checked and not the tokens.
    expect(working.filter(Boolean)).toHaveLength(CAP);
  });
});
