/*
 * Checks how much the server logs at two levels, by capturing its output in a string. Each test
 * starts its own server through loggingServer, and the hook after each test closes it.
 */
import { Writable } from 'node:stream';
import { afterEach, describe, expect, it } from 'vitest';
import type { TestServer } from '../testing/harness';
import { rawRequest, signUp, startTestServer } from '../testing/harness';

/** A server writing its log into a string, at the given LOG_LEVEL (or the default). */
async function loggingServer(level?: string): Promise<{ server: TestServer; log: () => string }> {
  let text = '';
  const logStream = new Writable({
    write(chunk: Buffer, _enc, done) {
      text += chunk.toString();
      done();
    },
  });
  const server = await startTestServer({ logStream, env: level ? { LOG_LEVEL: level } : {} });
  // log is a function because text keeps growing; returning the string itself would freeze it at
  // the start.
  return { server, log: () => text };
}

describe('the log', () => {
  let server: TestServer | undefined;
  afterEach(async () => {
    await server?.close();
    // Cleared so that a test failing before it starts a server does not close the previous one
    // again.
    server = undefined;
  });

  it('keeps the start and the errors but no line per request at the default level', async () => {
    const logged = await loggingServer('info');
    server = logged.server;
    const { token } = await signUp(server.origin, 'quiet_log');
    for (let i = 0; i < 5; i++) await rawRequest(server.origin, 'GET', '/live?page=1', { token });
    expect(logged.log()).toContain('Server listening at');
    expect(logged.log()).not.toMatch(/incoming request|request completed/);

    // Something unforeseen still reaches the log.
    await server.store.close();
    // With the store closed the profile cannot be read, which forces the 500.
    const profile = await rawRequest(server.origin, 'POST', '/user/profile', {
      token,
      headers: { 'content-type': 'application/json' },
      body: '{}',
    });
    expect(profile.status).toBe(500);
    expect(logged.log()).toContain('request failed');
  });

  it('writes one line per request and answer at debug level', async () => {
    const logged = await loggingServer('debug');
    server = logged.server;
    // Sent without a token, hence the 401 looked for below.
    await rawRequest(server.origin, 'GET', '/live?page=1');
    const lines = logged
      .log()
      .split('\n')
      .filter((l) => l.includes('/live?page=1') || l.includes('request completed'));
    // 20 is the number that pino, Fastify's logger, writes for debug.
    expect(lines.some((l) => l.includes('incoming request') && l.includes('"level":20'))).toBe(true);
    expect(lines.some((l) => l.includes('request completed') && l.includes('"statusCode":401'))).toBe(true);
  });
});
