/*
 * Runs pairs of servers inside the test process on one PostgreSQL schema and one Redis, and checks
 * that what happens on one instance takes effect on the other. The first suite shares two running
 * servers between its tests: `connect` opens chat sockets that are dropped after each test, and
 * `operator` runs the admin tool with the same database, schema and Redis prefix as the servers.
 * The second suite starts two servers together on a fresh schema and counts what they created.
 * Both suites are skipped unless a test database and a test Redis are configured.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { CHAT_EVENTS } from '@vantiro/wire';
import type { ReceiveLiveMessagePayload } from '@vantiro/wire';
import { runAdmin } from '../cli/run';
import { DEMO_HIGHLIGHTS, DEMO_LIVE_MATCHES, DEMO_USERS } from '../demo/seed';
import { MESSAGES } from '../messages';
import { connectChat } from '../testing/chatClient';
import type { TestChatSocket } from '../testing/chatClient';
import { addMatch } from '../testing/fixtures';
import type { TestServer } from '../testing/harness';
import { dropSchema, freshSchemaName, rawRequest, signUp, startTestServer } from '../testing/harness';

type ChatSocket = TestChatSocket;

const redisUrl = process.env.TEST_REDIS_URL;
const ready = Boolean(process.env.TEST_DATABASE_URL && redisUrl);
const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** Settings of an instance on the shared PostgreSQL schema and Redis (under a prefix of its own). */
function sharedEnv(prefix: string, extra: Record<string, string> = {}): Record<string, string> {
  // The fallback only satisfies the type, since the suites that use this run only when `redisUrl`
  // is set. `extra` is spread last, so a caller's value wins over the shared ones.
  return { REDIS_URL: redisUrl ?? '', REDIS_KEY_PREFIX: prefix, ...extra };
}

describe.runIf(ready)('two instances on one PostgreSQL and one Redis', () => {
  const schema = freshSchemaName();
  // Built from the fresh schema name, so the counts and notices of this suite stay apart from
  // those of others on the same Redis.
  const prefix = `${schema}:`;
  let a: TestServer;
  let b: TestServer;
  let matchId: string;
  const open: ChatSocket[] = [];

  beforeAll(async () => {
    // Three failures put the account limit within reach of a short test, while the high request
    // limit keeps the suite's many sign-ups and sign-ins from being answered 429 for another
    // reason.
    const env = sharedEnv(prefix, { ACCOUNT_LOGIN_FAILURES: '3', AUTH_RATE_LIMIT: '1000' });
    // Started one after the other, so `b` meets a schema that `a` has already prepared; the
    // simultaneous start has a suite of its own below.
    a = await startTestServer({ database: 'postgres', schema, demo: true, env });
    b = await startTestServer({ database: 'postgres', schema, demo: true, env });
    matchId = (await addMatch(a.services)).id;
  });
  afterEach(() => {
    // `splice(0)` empties the very array that `connectChat` is given, so the next test begins with
    // an empty list.
    for (const s of open.splice(0)) s.disconnect();
  });
  afterAll(async () => {
    // The optional calls let cleanup run when a start failed and a variable was never set. The
    // schema goes last, once neither server uses it.
    await a?.close();
    await b?.close();
    await dropSchema(schema);
  });

  const connect = (server: TestServer, token: string) => connectChat(server.origin, token, matchId, open);

  const nextMessage = (s: ChatSocket) =>
    new Promise<ReceiveLiveMessagePayload>((resolve) => s.once(CHAT_EVENTS.receive, resolve));
  // The name is left null on purpose: the first test expects the receiver to see the account name
  // that belongs to the sender's token.
  const say = (s: ChatSocket, content: string) =>
    s.emit(CHAT_EVENTS.send, { match_id: matchId, user: null, user_name: null, content });

  async function operator(args: string[]): Promise<void> {
    const env = {
      ...sharedEnv(prefix),
      DATA_DIR: a.dataDir,
      DATABASE_URL: a.settings.databaseUrl ?? '',
      DATABASE_SCHEMA: schema,
    };
    let stderr = '';
    const code = await runAdmin(args, {
      env,
      cwd: a.dataDir,
      stdout: () => undefined,
      stderr: (t) => (stderr += t),
      readStdin: async () => '',
    });
    // The collected stderr serves as the assertion's message, so a failed command shows its own
    // explanation.
    expect(code, stderr).toBe(0);
  }

  it("lets a viewer on each instance see the other's messages", async () => {
    const ann = await signUp(a.origin, 'ann_cluster');
    const bob = await signUp(b.origin, 'bob_cluster');
    const [onA, onB] = await Promise.all([connect(a, ann.token), connect(b, bob.token)]);
    // The listener has to be in place before the message is sent, because `once` does not see an
    // event that has already passed.
    const seenOnB = nextMessage(onB);
    say(onA, 'from A');
    expect((await seenOnB).message).toMatchObject({ content: 'from A', user_name: 'ann_cluster' });
    const seenOnA = nextMessage(onA);
    say(onB, 'from B');
    expect((await seenOnA).message).toMatchObject({ content: 'from B', user_name: 'bob_cluster' });
  });

  it('closes a banned user’s sockets on both instances when the operator tool bans them', async () => {
    const outlaw = await signUp(a.origin, 'outlaw_cluster');
    const sockets = await Promise.all([connect(a, outlaw.token), connect(b, outlaw.token)]);
    const closed = Promise.all(
      sockets.map((s) => new Promise<string>((resolve) => s.once('disconnect', (reason) => resolve(reason)))),
    );
    await operator(['users', 'ban', 'outlaw_cluster']);
    // Socket.IO gives this reason when the server itself disconnects the socket; a connection that
    // merely dropped would report another one.
    expect(await closed).toEqual(['io server disconnect', 'io server disconnect']);
    for (const server of [a, b]) {
      // The token was issued before the ban, so this also shows that an existing token no longer
      // opens a chat on either instance.
      await expect(connect(server, outlaw.token)).rejects.toMatchObject({ message: MESSAGES.banned });
    }
  });

  it('tells a chat-banned user’s sockets on both instances that they may no longer send, and keeps them', async () => {
    const muted = await signUp(a.origin, 'loud_cluster');
    const sockets = await Promise.all([connect(a, muted.token), connect(b, muted.token)]);
    // What each socket was told last (the word of its join may come before this listens, or after).
    const last: unknown[] = [undefined, undefined];
    sockets.forEach((s, i) => s.on(CHAT_EVENTS.rights, (told) => (last[i] = told)));
    await operator(['users', 'chat-ban', 'loud_cluster']);
    await expect.poll(() => last, { timeout: 10_000 }).toEqual([{ may_send: false }, { may_send: false }]);
    expect(sockets.map((s) => s.connected)).toEqual([true, true]);
  });

  it('holds the sign-in limits over both instances', async () => {
    await signUp(a.origin, 'guessed_cluster');
    const tryOn = (server: TestServer, password: string) =>
      rawRequest(server.origin, 'POST', '/user/login', {
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ user_name: 'guessed_cluster', password }),
      });
    expect((await tryOn(a, 'wrong-1')).status).toBe(401);
    expect((await tryOn(b, 'wrong-2')).status).toBe(401);
    expect((await tryOn(a, 'wrong-3')).status).toBe(401);
    // The third failure, on A, brings the common count to 3, so B refuses although it has seen
    // only one earlier try. With a count per instance, A would stand at 2 and B at 1 here, and
    // this answer would still be 401.
    expect((await tryOn(b, 'wrong-4')).status).toBe(429);
    expect((await tryOn(a, 'wrong-5')).status).toBe(429);
  });

  it('serves a configuration the operator changed on both instances at once', async () => {
    const { token } = await signUp(a.origin, 'config_viewer');
    const served = async (server: TestServer) =>
      ((await rawRequest(server.origin, 'GET', '/config?platform=android', { token })).envelope?.data ??
        {}) as {
        title?: string;
      };
    // Both have read (and keep) the configuration before the change.
    expect((await served(a)).title).not.toBe('Changed by the operator');
    expect((await served(b)).title).not.toBe('Changed by the operator');
    await operator(['config', 'set', 'title=Changed by the operator']);
    for (const server of [a, b]) {
      // One read and then up to 50 more, 100 ms apart, give the notice about five seconds. That is
      // far less than the minute a kept configuration lasts, so a pass means that the notice
      // arrived.
      let title = (await served(server)).title;
      // A notice travels through Redis; without it the configuration is kept a minute.
      for (let i = 0; i < 50 && title !== 'Changed by the operator'; i++) {
        await pause(100);
        title = (await served(server)).title;
      }
      expect(title).toBe('Changed by the operator');
    }
  });
});

describe.runIf(ready)('two instances starting at the same moment on an empty database', () => {
  const schema = freshSchemaName();
  const servers: TestServer[] = [];

  afterAll(async () => {
    for (const s of servers) await s.close();
    await dropSchema(schema);
  });

  it('both come up, with the schema and the demo content made once', async () => {
    const env = sharedEnv(`${schema}:`);
    // Neither start waits for the other, so both may find the schema empty and try to create and
    // fill it.
    const started = await Promise.all(
      [0, 1].map(() => startTestServer({ database: 'postgres', schema, demo: true, env })),
    );
    servers.push(...started);
    for (const server of started) {
      const login = await rawRequest(server.origin, 'POST', '/user/login', {
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ user_name: 'demo', password: server.settings.demoPassword }),
      });
      expect(login.status).toBe(200);
    }
    // Asking one server is enough because both read the same tables; content seeded twice would
    // show up as a higher count.
    expect(await started[0].store.repos.users.count()).toBe(DEMO_USERS.length);
    expect(await started[0].store.repos.matches.count()).toBe(DEMO_LIVE_MATCHES + DEMO_HIGHLIGHTS);
  });
});
