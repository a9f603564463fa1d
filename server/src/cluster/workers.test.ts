/*
 * Starts the server as real child processes on a SQLite data folder and checks what its workers
 * must manage together: common limits, chat across processes, replacing a killed worker, draining
 * on SIGTERM and exiting when the primary dies. `prepareData` fills each folder through a server
 * inside the test process and closes it before the child process starts. Chat sockets are
 * collected in `open` and dropped after each test. The tests of the first suite share one server,
 * so a limit used up in one test stays used up in those after it.
 */
import fs from 'node:fs';
import net from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { CHAT_EVENTS, DEV_ACCESS_CODE } from '@vantiro/wire';
import type { ReceiveLiveMessagePayload, SendLiveMessageReply } from '@vantiro/wire';
import { connectChat } from '../testing/chatClient';
import type { TestChatSocket } from '../testing/chatClient';
import { addMatch } from '../testing/fixtures';
import { rawRequest, signUp, startTestServer, tempDir } from '../testing/harness';
import { ServerProcess } from '../testing/serverProcess';

type ChatSocket = TestChatSocket;

/**
 * A data folder with one match open for chat and the named users signed in (their tokens), written
 * before the workers start on it, so the limits under test count only what the test sends them.
 */
async function prepareData(
  users: string[],
): Promise<{ dataDir: string; matchId: string; tokens: Record<string, string> }> {
  const dataDir = tempDir();
  const setup = await startTestServer({ dataDir });
  try {
    const matchId = (await addMatch(setup.services)).id;
    const tokens: Record<string, string> = {};
    for (const name of users) tokens[name] = (await signUp(setup.origin, name)).token;
    return { dataDir, matchId, tokens };
  } finally {
    // `finally` completes before the caller receives the result, so the setup server has closed
    // when the workers open the same folder.
    await setup.close();
  }
}

const open: ChatSocket[] = [];
afterEach(() => {
  for (const s of open.splice(0)) s.disconnect();
});

const connect = (origin: string, token: string, matchId: string) => connectChat(origin, token, matchId, open);

/**
 * Waits for one particular text, since a socket hears every message of the match and a plain
 * `once` could resolve with a different one. The listener takes itself off after the match.
 */
const nextMessage = (s: ChatSocket, content: string) =>
  new Promise<ReceiveLiveMessagePayload>((resolve) => {
    const listener = (payload: ReceiveLiveMessagePayload) => {
      if (payload.message.content !== content) return;
      s.off(CHAT_EVENTS.receive, listener);
      resolve(payload);
    };
    s.on(CHAT_EVENTS.receive, listener);
  });

/**
 * `resolve` is passed as the Socket.IO acknowledgement, so the promise yields the server's verdict
 * on this very message, whether accepted or refused.
 */
const say = (s: ChatSocket, matchId: string, content: string) =>
  new Promise<SendLiveMessageReply>((resolve) =>
    s.emit(CHAT_EVENTS.send, { match_id: matchId, user: null, user_name: null, content }, resolve),
  );

/** A request on a connection of its own, so that the cluster hands it to the next worker. */
const alone = (origin: string, method: string, path: string, body?: unknown, token?: string) =>
  rawRequest(origin, method, path, {
    headers: { connection: 'close', ...(body ? { 'content-type': 'application/json' } : {}) },
    body: body === undefined ? undefined : JSON.stringify(body),
    token,
  });

describe('two workers on one SQLite file', () => {
  let server: ServerProcess;
  let dataDir: string;
  let matchId: string;
  let tokens: Record<string, string>;

  beforeAll(async () => {
    ({ dataDir, matchId, tokens } = await prepareData([
      'w_guessed',
      'w_viewer',
      'w_sender',
      'w_survivor',
      'w_talker',
    ]));
    // The limits are low enough to be reached within a test, and the ten-minute windows outlast
    // the suite, so no count runs out halfway through.
    server = await ServerProcess.start({
      WORKERS: '2',
      DATA_DIR: dataDir,
      AUTH_RATE_LIMIT: '4',
      AUTH_RATE_WINDOW_MS: '600000',
      ACCOUNT_LOGIN_FAILURES: '3',
      CHAT_RATE_LIMIT: '3',
      CHAT_RATE_WINDOW_MS: '600000',
    });
    // Both workers must be listening before the first test, or one of them would take all
    // connections and the limits would hold without any sharing.
    await server.waitForWorkers(2);
  }, 60_000);
  afterAll(async () => {
    await server?.stop();
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  it('counts sign-ups from one address over both workers together', async () => {
    const answers = [];
    // One after another, each on a new connection: the workers take them in turn.
    for (let i = 0; i < 8; i++) {
      answers.push(
        (
          await alone(server.origin, 'POST', '/user/register', {
            user_name: `w_su_${i}`,
            password: 'secret123',
          })
        ).status,
      );
    }
    // The limit of 4 is used up by the first four requests, two on each worker when they take
    // turns. With separate counts each worker would see just four requests, and all eight would be
    // answered 201.
    expect(answers).toEqual([201, 201, 201, 201, 429, 429, 429, 429]);
  });

  it('counts failed sign-ins on one account over both workers together', async () => {
    const tries = [];
    for (let i = 0; i < 5; i++) {
      tries.push(
        (
          await alone(server.origin, 'POST', '/user/login', {
            user_name: 'w_guessed',
            password: `wrong-${i}`,
          })
        ).status,
      );
    }
    // The fourth try is refused by the account limit of 3 failures, one request before the request
    // limit of 4 could do it. The first answer is 401 although the sign-ups above ran into their
    // limit, so the two routes are counted apart.
    expect(tries).toEqual([401, 401, 401, 429, 429]);
  });

  it("carries a message to every viewer, whichever worker holds the viewer's socket, and holds one sender's limit over them", async () => {
    // Four connections for each account, so that both workers come to hold viewers as well as
    // senders.
    const viewers = await Promise.all(
      Array.from({ length: 4 }, () => connect(server.origin, tokens.w_viewer, matchId)),
    );
    const senders = await Promise.all(
      Array.from({ length: 4 }, () => connect(server.origin, tokens.w_sender, matchId)),
    );
    // Collected before the message is sent, so no socket can miss it. The senders' own sockets are
    // included, which makes eight receivers.
    const seen = Promise.all([...viewers, ...senders].map((s) => nextMessage(s, 'to all')));
    expect(await say(senders[0], matchId, 'to all')).toEqual({ ok: true });
    expect((await seen).map((p) => p.message.user_name)).toEqual(Array(8).fill('w_sender'));

    // Four sockets of one sender, on both workers: two more messages pass, then the limit holds.
    const outcomes = await Promise.all(
      senders.flatMap((s, i) => [say(s, matchId, `m${i}a`), say(s, matchId, `m${i}b`)]),
    );
    // "to all" took one of the sender's three places, so eight messages compete for the two left.
    // Which two win depends on timing, so only their number is checked. With a window per worker,
    // more than two would pass.
    expect(outcomes.filter((o) => o.ok)).toHaveLength(2);
  });

  it('starts a new worker when one is killed, and the chat reaches sockets on the new one', async () => {
    const before = server.listeningWorkers();
    const sockets = await Promise.all(
      Array.from({ length: 4 }, () => connect(server.origin, tokens.w_survivor, matchId)),
    );
    // The listeners are attached before the kill, because the disconnect may arrive while the test
    // is still waiting for the replacement.
    const reasons = sockets.map(
      (s) => new Promise<string>((resolve) => s.once('disconnect', (reason) => resolve(reason))),
    );
    const victim = before[before.length - 1];
    process.kill(victim.pid, 'SIGKILL');
    await server.waitFor(
      new RegExp(`worker ${victim.id} \\(pid ${victim.pid}\\) ended \\(signal SIGKILL\\); starting another`),
    );
    // The list keeps the entry of the dead worker: with two before the kill, the replacement makes
    // it three, and it stands last.
    const after = await server.waitForWorkers(before.length + 1);
    const replacement = after[after.length - 1];
    expect(replacement.pid).not.toBe(victim.pid);

    // The killed worker's sockets were lost, the other worker's were not.
    const closed = await Promise.all(reasons.map((r) => Promise.race([r, Promise.resolve('open')])));
    const lost = sockets.filter((s) => !s.connected).length;
    // Which worker took which socket is not fixed, so the test asks for some lost and some kept
    // rather than an exact number.
    expect(lost).toBeGreaterThan(0);
    expect(lost).toBeLessThan(sockets.length);
    // Sockets still connected yield "open" from the race above and are left out. The others report
    // a broken transport, as a process ended by SIGKILL cannot say goodbye.
    expect(closed.filter((r) => r !== 'open').every((r) => r === 'transport close')).toBe(true);

    // New sockets land on both workers, the new one included, and all hear a message.
    // (Four sockets per account at most here: the killed worker's may not all be counted out yet.)
    const fresh = await Promise.all(
      Array.from({ length: 4 }, () => connect(server.origin, tokens.w_viewer, matchId)),
    );
    // The assertion holds because fewer sockets were lost than were opened.
    const survivor = sockets.find((s) => s.connected)!;
    const heard = Promise.all([...fresh, survivor].map((s) => nextMessage(s, 'still here')));
    // A separate account is needed: `w_sender` has spent its three messages for this window, and
    // `w_viewer` already holds four sockets.
    const talker = await connect(server.origin, tokens.w_talker, matchId);
    expect(await say(talker, matchId, 'still here')).toEqual({ ok: true });
    expect(await heard).toHaveLength(5);
    // Four requests on separate connections reach both workers in turn, so the replacement must
    // answer HTTP as well as chat.
    const statuses = [];
    for (let i = 0; i < 4; i++)
      statuses.push(
        (await alone(server.origin, 'GET', '/config?platform=android', undefined, tokens.w_talker)).status,
      );
    expect(statuses).toEqual([200, 200, 200, 200]);
  }, 60_000);
});

// The same test runs with and without a primary process, so a stop has to look alike from outside
// in both setups.
describe.each([
  ['one process', 1],
  ['two workers', 2],
])('a stop of %s by SIGTERM', (_case, workers) => {
  it('finishes the requests in flight, tells chat clients to reconnect, and loses no acknowledged write', async () => {
    const { dataDir, matchId, tokens } = await prepareData(['drain_viewer']);
    // The high request limit lets the writers below sign up without pause, and the grace period
    // leaves time for the half-sent request to be completed.
    const server = await ServerProcess.start({
      WORKERS: String(workers),
      DATA_DIR: dataDir,
      AUTH_RATE_LIMIT: '100000',
      SHUTDOWN_GRACE_MS: '15000',
    });
    try {
      if (workers > 1) await server.waitForWorkers(workers);
      const socket = await connect(server.origin, tokens.drain_viewer, matchId);
      const chatClosed = new Promise<string>((resolve) =>
        socket.once('disconnect', (reason) => resolve(reason)),
      );

      // A sign-up whose body is half sent when the stop comes.
      const body = JSON.stringify({ user_name: 'drain_slow', password: 'secret123' });
      const port = Number(new URL(server.origin).port);
      // A plain TCP socket lets the test stop in the middle of a body and send the rest later.
      const slow = net.connect(port, '127.0.0.1');
      await new Promise<void>((resolve) => slow.once('connect', resolve));
      let slowAnswer = '';
      slow.on('data', (chunk: Buffer) => (slowAnswer += chunk.toString()));
      const slowEnded = new Promise<void>((resolve) => slow.once('close', () => resolve()));
      // The header announces the full length but only the first 10 characters follow, so the
      // server has to wait for the rest. The body is plain ASCII, so its string length equals its
      // length in bytes.
      slow.write(
        `POST /user/register HTTP/1.1\r\nHost: 127.0.0.1\r\naccess-code: ${DEV_ACCESS_CODE}\r\n` +
          `Content-Type: application/json\r\nContent-Length: ${body.length}\r\n\r\n${body.slice(0, 10)}`,
      );

      const acknowledged: string[] = [];
      const refused: number[] = [];
      let running = true;
      // Signs up one new name after another until `running` is cleared, noting only names the
      // server confirmed. The index also moves on after a failed connection, so a name whose fate
      // is unknown is neither reused nor expected to exist later.
      const writer = async (w: number) => {
        for (let i = 0; running; i++) {
          const name = `drain_${w}_${i}`;
          try {
            const answer = await rawRequest(server.origin, 'POST', '/user/register', {
              headers: { 'content-type': 'application/json' },
              body: JSON.stringify({ user_name: name, password: 'secret123' }),
            });
            if (answer.status === 201 && answer.envelope?.status === true) acknowledged.push(name);
            else refused.push(answer.status);
          } catch {
            // Refused at the door: the port is closing. Try again until it is shut.
            await new Promise((r) => setTimeout(r, 5));
          }
        }
      };
      const writers = [0, 1, 2, 3].map(writer);
      // More than 30 confirmed sign-ups show that the load is under way when the signal comes.
      await expect.poll(() => acknowledged.length, { timeout: 20_000 }).toBeGreaterThan(30);

      server.child.kill('SIGTERM');
      // Every process says so: the one, or the primary and each worker.
      await server.waitForLines(/draining/, workers === 1 ? 1 : workers + 1);
      // A Socket.IO client reconnects by itself after this reason, but not after "io server
      // disconnect".
      expect(await chatClosed).toBe('transport close');

      // Sent only after the processes have reported draining, so the answer proves that a request
      // begun earlier is still carried through.
      slow.write(body.slice(10));
      // The request did not ask for the connection to be closed, so the server's side has to end
      // it.
      await slowEnded;
      expect(slowAnswer).toMatch(/^HTTP\/1.1 201 /);

      // Code 0 without a signal means that the process handled SIGTERM and ended by itself.
      expect(await server.exited).toEqual({ code: 0, signal: null });
      // Cleared only after the exit, so the writers press on through the whole stop. Awaiting them
      // first would never return.
      running = false;
      await Promise.all(writers);
      // Nothing was refused as the server went: requests were either served or never taken.
      expect(refused.filter((s) => s >= 500)).toEqual([]);

      // A fresh server on the same folder reads what was really stored, not what the stopped
      // process held in memory.
      const reopened = await startTestServer({ dataDir });
      try {
        const users = reopened.store.repos.users;
        const missing = [];
        for (const name of [...acknowledged, 'drain_slow'])
          if (!(await users.findByName(name))) missing.push(name);
        expect(missing).toEqual([]);
      } finally {
        await reopened.close();
      }
    } finally {
      // After a failed expectation the server may still be running; it has to end before its
      // folder is removed.
      await server.stop('SIGKILL');
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  }, 90_000);
});

describe('workers whose primary is killed', () => {
  it('exit rather than keep the port without it', async () => {
    const { dataDir } = await prepareData([]);
    const server = await ServerProcess.start({ WORKERS: '2', DATA_DIR: dataDir });
    try {
      const workers = await server.waitForWorkers(2);
      // Signal 0 delivers nothing and only tests whether the process exists; `kill` throws when it
      // does not.
      const alive = (pid: number) => {
        try {
          process.kill(pid, 0);
          return true;
        } catch {
          return false;
        }
      };
      // SIGKILL cannot be caught, so the primary has no chance to tell its workers; they must
      // notice the loss themselves.
      server.child.kill('SIGKILL');
      await expect.poll(() => workers.filter((w) => alive(w.pid)), { timeout: 20_000 }).toEqual([]);
    } finally {
      await server.stop('SIGKILL');
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  }, 60_000);
});
