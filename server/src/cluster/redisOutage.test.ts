/*
 * Places a TCP proxy between one server and Redis, cuts the connection and restores it, and checks
 * the answers to requests before, during and after the outage. The server's log is collected as
 * parsed JSON in `lines`, which the test reads to see that the outage was not reported for each
 * request. The suite is skipped when no test Redis is configured.
 */
import { Writable } from 'node:stream';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MESSAGES } from '../messages';
import type { TestServer } from '../testing/harness';
import { rawRequest, startTestServer } from '../testing/harness';
import { TcpProxy } from '../testing/tcpProxy';

const redisUrl = process.env.TEST_REDIS_URL;

describe.runIf(Boolean(redisUrl))('a Redis outage', () => {
  let proxy: TcpProxy;
  let server: TestServer;
  const lines: { level: number; msg: string }[] = [];

  beforeAll(async () => {
    const target = new URL(redisUrl ?? '');
    proxy = await TcpProxy.start(target.hostname, Number(target.port));
    const logStream = new Writable({
      write(chunk: Buffer, _encoding, done) {
        // A chunk may hold several log lines; `filter(Boolean)` drops the empty piece after the
        // last newline, which `JSON.parse` would reject.
        for (const line of chunk.toString().split('\n').filter(Boolean)) {
          lines.push(JSON.parse(line) as { level: number; msg: string });
        }
        done();
      },
    });
    server = await startTestServer({
      logStream,
      env: {
        LOG_LEVEL: 'warn',
        REDIS_URL: `redis://127.0.0.1:${proxy.port}`,
        REDIS_KEY_PREFIX: `outage${process.pid}${Date.now()}:`,
      },
    });
    // The account is made while Redis can be reached, so sign-ins during the outage can fail only
    // for want of Redis.
    await server.services.accounts.register('outage_owner', 'secret123');
  });
  afterAll(async () => {
    await server?.close();
    await proxy?.stop();
  });

  const post = (path: string, body: unknown) =>
    rawRequest(server.origin, 'POST', path, {
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body),
    });

  it('answers sign-ups and sign-ins "try again", logs it once, and recovers', async () => {
    // Shows that sign-in works through the proxy, and yields the token needed for the request made
    // during the outage.
    const signedIn = await post('/user/login', { user_name: 'outage_owner', password: 'secret123' });
    expect(signedIn.status).toBe(200);
    const { token } = signedIn.envelope?.data as { token: string };
    await proxy.stop();
    const answers = [];
    for (let i = 0; i < 8; i++) {
      answers.push(await post('/user/login', { user_name: 'outage_owner', password: 'secret123' }));
      answers.push(await post('/user/register', { user_name: `outage_new_${i}`, password: 'secret123' }));
    }
    for (const answer of answers) {
      expect(answer.status).toBe(503);
      expect(answer.envelope).toMatchObject({ status: false, message: MESSAGES.unavailable });
    }
    // Routes that need no Redis go on.
    expect((await rawRequest(server.origin, 'GET', '/live?page=1', { token })).status).toBe(200);
    // Said once (a connection error, and the requests' refusals), not once per request.
    expect(lines.filter((l) => l.level >= 50)).toEqual([]);
    // Sixteen requests have been refused by now, so a line for each would go far beyond the two
    // allowed.
    expect(lines.filter((l) => l.level >= 40 && /redis/i.test(l.msg)).length).toBeLessThanOrEqual(2);

    await proxy.resume();
    // The Redis client reconnects after a delay of its own, so the first answers after the proxy
    // returns may still be 503.
    await expect
      .poll(
        async () => (await post('/user/login', { user_name: 'outage_owner', password: 'secret123' })).status,
        {
          timeout: 10_000,
          interval: 200,
        },
      )
      .toBe(200);
  });
});
