/*
 * Checks how a running server copes with losing PostgreSQL. The server reaches the database
 * through a TCP proxy, so the tests can cut or stop the path while the database itself keeps
 * running. The tests share one server, one proxy and one signed-up user, and the second test
 * leaves the proxy resumed.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import pg from 'pg';
import { MESSAGES } from '../messages';
import type { TestServer } from '../testing/harness';
import { TEST_DATABASES, rawRequest, signUp, startTestServer } from '../testing/harness';
import { TcpProxy } from '../testing/tcpProxy';

const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));

describe.runIf(TEST_DATABASES.includes('postgres'))('the server when PostgreSQL goes away', () => {
  // Evaluated while tests are collected, even where the suite is then skipped, so the fallback
  // keeps new URL from throwing when the variable is unset.
  const target = new URL(process.env.TEST_DATABASE_URL ?? 'postgres://localhost');
  // Carries the process id so that parallel runs on one database do not end each other's
  // connections.
  const appName = `vantiro_outage_${process.pid}`;
  let proxy: TcpProxy;
  let server: TestServer;
  let token: string;

  const live = () => rawRequest(server.origin, 'GET', '/live?page=1', { token });

  /** Ends the server's database connections from the database's side, as a restart does. */
  async function terminateServerConnections(): Promise<number> {
    // Connects directly, not through the proxy, and does not take appName, so the query does not
    // end its own connection.
    const admin = new pg.Client({ connectionString: process.env.TEST_DATABASE_URL });
    await admin.connect();
    try {
      const result = await admin.query(
        'SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE application_name = $1',
        [appName],
      );
      return result.rowCount ?? 0;
    } finally {
      await admin.end();
    }
  }

  beforeAll(async () => {
    proxy = await TcpProxy.start(target.hostname, Number(target.port || 5432));
    const through = new URL(target.href);
    through.host = `127.0.0.1:${proxy.port}`;
    through.searchParams.set('application_name', appName);
    server = await startTestServer({ database: 'postgres', env: { DATABASE_URL: through.href } });
    token = (await signUp(server.origin, 'outage_user')).token;
  });
  afterAll(async () => {
    await server.close();
    await proxy.stop();
  });

  it('keeps serving when its connections are killed or cut while idle', async () => {
    expect((await live()).status).toBe(200);
    expect(await terminateServerConnections()).toBeGreaterThan(0);
    // Gives the server time to notice the closed connections, so that the next request meets the
    // state after the loss.
    await pause(200);
    expect((await live()).status).toBe(200);

    // Concurrent requests can make the pool open several connections, so the cut may hit more than
    // one.
    await Promise.all([live(), live(), live()]);
    proxy.cutAll();
    await pause(200);
    expect((await live()).status).toBe(200);
  });

  it('answers a 503 envelope during an outage and recovers by itself when the database returns', async () => {
    await proxy.stop();
    // Reading the profile always asks the database (lists may be answered from memory for a moment).
    const during = await rawRequest(server.origin, 'POST', '/user/profile', {
      token,
      headers: { 'content-type': 'application/json' },
      body: '{}',
    });
    expect(during.status).toBe(503);
    expect(during.envelope).toMatchObject({ status: false, message: MESSAGES.unavailable });
    const login = await rawRequest(server.origin, 'POST', '/user/login', {
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ user_name: 'outage_user', password: 'secret123' }),
    });
    expect(login.status).toBe(503);

    await proxy.resume();
    // The server may need a moment to reconnect: up to 20 more tries, 100 ms apart, allow about
    // two seconds plus the requests' own time.
    let after = await live();
    for (let i = 0; i < 20 && after.status !== 200; i++) {
      await pause(100);
      after = await live();
    }
    expect(after.status).toBe(200);
    expect(after.envelope?.status).toBe(true);
  });
});
