/*
 * Checks what the server refuses or hides: sign-ins beyond the limit per address, preflights from
 * origins not allowed, and secrets in the log. The first suite shares one demo server and one log
 * string, which grows over its tests and is searched by the last of them. The second starts a
 * server without settings to see which origins are let in by default.
 */
import { Writable } from 'node:stream';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEV_ACCESS_CODE } from '@vantiro/wire';
import { MESSAGES } from '../messages';
import type { TestServer } from '../testing/harness';
import { rawRequest, startTestServer } from '../testing/harness';

const json = (value: unknown) => ({
  headers: { 'content-type': 'application/json' },
  body: JSON.stringify(value),
});

describe('limits, cross-origin calls and logs', () => {
  let server: TestServer;
  let log = '';

  beforeAll(async () => {
    // done() has to be called for each chunk, or the stream would hold back the ones after it.
    const logStream = new Writable({
      write(chunk: Buffer, _enc, done) {
        log += chunk.toString();
        done();
      },
    });
    // The 'trace' level lets the log carry the most, which makes the search for secrets below
    // stricter.
    server = await startTestServer({
      demo: true,
      logStream,
      env: {
        LOG_LEVEL: 'trace',
        AUTH_RATE_LIMIT: '6',
        // This suite is about the per-address limit; the per-account one has its own tests.
        ACCOUNT_LOGIN_FAILURES: '1000',
        CORS_ORIGINS: 'http://localhost,capacitor://localhost',
      },
    });
  });
  afterAll(async () => {
    await server.close();
  });

  it('limits failed sign-ins per client address with an envelope answer', async () => {
    const statuses: number[] = [];
    let last;
    for (let i = 0; i < 8; i++) {
      last = await rawRequest(
        server.origin,
        'POST',
        '/user/login',
        json({ user_name: 'demo', password: 'wrong-guess' }),
      );
      statuses.push(last.status);
    }
    // With a limit of 6, the first six wrong passwords get 401 and the last two of the eight get
    // 429.
    expect(statuses.slice(0, 6).every((s) => s === 401)).toBe(true);
    expect(statuses.slice(6)).toEqual([429, 429]);
    expect(last?.envelope).toMatchObject({ status: false, message: MESSAGES.tooManyRequests });
  });

  it('answers preflights from allowed app origins only', async () => {
    const preflight = (origin: string) =>
      fetch(`${server.origin}/live?page=1`, {
        method: 'OPTIONS',
        headers: {
          origin,
          'access-control-request-method': 'GET',
          'access-control-request-headers': 'access-code, authorization, idempotency-key',
        },
      });
    const allowed = await preflight('capacitor://localhost');
    expect(allowed.status).toBe(204);
    expect(allowed.headers.get('access-control-allow-origin')).toBe('capacitor://localhost');
    const headers = allowed.headers.get('access-control-allow-headers')?.split(/,\s*/);
    // The packaged app's POSTs carry their retry key, so it must be allowed too.
    expect(headers).toEqual(expect.arrayContaining(['access-code', 'authorization', 'idempotency-key']));
    const other = await preflight('https://elsewhere.example');
    // A browser blocks the call when this header is absent, so the status of the answer is left
    // unchecked.
    expect(other.headers.get('access-control-allow-origin')).toBeNull();
  });

  it('never writes passwords, tokens or the access code to the log', async () => {
    const password = 'Very-Secret-Pass-77';
    await rawRequest(server.origin, 'POST', '/user/register', json({ user_name: 'logged_user', password }));
    const withHeaders = await fetch(`${server.origin}/user/register`, {
      method: 'POST',
      headers: {
        'access-code': DEV_ACCESS_CODE,
        'content-type': 'application/json',
        authorization: 'Bearer SECRET-TOKEN-abc',
      },
      body: JSON.stringify({ user_name: 'logged_user2', password }),
    });
    // Whether the account is made does not matter here, only that the server handled the request
    // without failing.
    expect(withHeaders.status).toBeLessThan(500);
    await rawRequest(server.origin, 'GET', '/live?page=1', { token: 'ANOTHER-SECRET-TOKEN-xyz-0123456789' });
    // Shows that requests do reach the captured text; an empty log would pass the checks below.
    expect(log).toContain('/user/register');
    for (const secret of [password, 'SECRET-TOKEN-abc', 'ANOTHER-SECRET-TOKEN', DEV_ACCESS_CODE]) {
      expect(log).not.toContain(secret);
    }
  });
});

describe('cross-origin calls with the default settings', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(async () => {
    await server.close();
  });

  it.each([
    ['another site', 'https://elsewhere.example', null],
    ['the packaged app', 'https://localhost', 'https://localhost'],
  ])('answers a preflight from %s with %j', async (_case, origin, allowed) => {
    const answer = await fetch(`${server.origin}/live?page=1`, {
      method: 'OPTIONS',
      headers: { origin, 'access-control-request-method': 'GET' },
    });
    expect(answer.headers.get('access-control-allow-origin')).toBe(allowed);
    // The real request needs the header as well as the preflight, or the browser would keep the
    // answer from the page. It carries no token, and its status is not checked.
    const get = await fetch(`${server.origin}/live?page=1`, { headers: { origin } });
    expect(get.headers.get('access-control-allow-origin')).toBe(allowed);
  });
});
