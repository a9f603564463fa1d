/*
 * Checks that a POST to /live/comment or /live/guess carrying an idempotency key takes effect
 * once, however often it is sent. The first suite sends raw requests and compares the answers with
 * the rows and points in the store; the second closes the server and starts another on the same
 * data; the third drives the app's own client through a proxy that cuts an answer off. Each suite
 * runs once per entry of TEST_DATABASES. The point checks rest on a start of 30 and a cost of 10
 * per score guess, while a pick costs nothing.
 */
import fs from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { session } from '../../../app/src/backend/session';
import { fetchProfile, login, register } from '../../../app/src/backend/endpoints';
import { postComment, sendGuess } from '../../../app/src/live/api';
import { MESSAGES } from '../messages';
import { useAppClient } from '../testing/appClient';
import { addMatch } from '../testing/fixtures';
import type { RawAnswer, TestServer } from '../testing/harness';
import {
  TEST_DATABASES,
  dropSchema,
  freshSchemaName,
  rawRequest,
  signUp,
  startTestServer,
  tempDir,
} from '../testing/harness';
import { TcpProxy } from '../testing/tcpProxy';

/**
 * One paid score guess leaves 30 - 10 = 20 points and two leave 10. The limit of 2 comments leaves
 * room for the second score guess that ann makes on one match, and the high sign-in limit stays
 * out of the way of the many users the tests sign up.
 */
const env = {
  STARTING_POINTS: '30',
  PREDICTION_COST: '10',
  COMMENT_LIMIT: '2',
  AUTH_RATE_LIMIT: '1000',
};

/** A request the way the app sends it, with its key when given. */
function send(origin: string, path: string, token: string, body: unknown, key?: string): Promise<RawAnswer> {
  const headers: Record<string, string> = { 'content-type': 'application/json' };
  // An empty key still sets the header, because only undefined leaves it out; the refusal test
  // relies on that.
  if (key !== undefined) headers['idempotency-key'] = key;
  return rawRequest(origin, 'POST', path, { token, headers, body: JSON.stringify(body) });
}

/**
 * 'at once' starts every request before the first answer is awaited, so the copies can overlap
 * inside the server; 'in turn' sends each only after the previous one is answered. Both return the
 * answers in sending order, as Promise.all keeps positions.
 */
async function sendRepeatedly(
  mode: 'in turn' | 'at once',
  times: number,
  request: () => Promise<RawAnswer>,
): Promise<RawAnswer[]> {
  if (mode === 'at once') return Promise.all(Array.from({ length: times }, request));
  const answers: RawAnswer[] = [];
  for (let i = 0; i < times; i++) answers.push(await request());
  return answers;
}

describe.each(TEST_DATABASES)('requests sent again with one key on %s', (database) => {
  let server: TestServer;
  let counter = 0;

  beforeAll(async () => {
    server = await startTestServer({ database, env });
  });
  afterAll(async () => {
    await server.close();
  });

  // The server is shared by the suite's tests, so a running number keeps the user names apart and
  // each test starts from a full 30 points.
  const freshUser = () => signUp(server.origin, `keyed_${++counter}`);
  // Points and comment counts are read from the store rather than from an answer, so a replayed
  // answer can't hide a second charge.
  const points = async (id: string) => (await server.store.repos.users.findById(id))?.point;
  const comments = (userId: string, matchId: string) => server.store.repos.comments.countFor(userId, matchId);

  it.each(['in turn', 'at once'] as const)(
    'a score guess sent four times %s is saved and paid once, and every answer is its success',
    async (mode) => {
      const m = await addMatch(server.services);
      const user = await freshUser();
      const body = { match_id: m.id, content: 'Lions 2 - 1 Tigers' };
      const answers = await sendRepeatedly(mode, 4, () =>
        send(server.origin, '/live/comment', user.token, body, `comment-${mode.replace(' ', '-')}`),
      );
      for (const answer of answers) {
        expect(answer.status).toBe(201);
        expect(answer.envelope).toMatchObject({ status: true, message: MESSAGES.commentSaved });
      }
      const ids = new Set(answers.map((a) => (a.envelope?.data as { _id: string })._id));
      expect(ids.size).toBe(1);
      expect(await points(user.id)).toBe(20);
      expect(await comments(user.id, m.id)).toBe(1);
    },
  );

  it.each(['in turn', 'at once'] as const)(
    'a pick sent four times %s is counted once, and every answer is the saved match',
    async (mode) => {
      const m = await addMatch(server.services);
      const user = await freshUser();
      const answers = await sendRepeatedly(mode, 4, () =>
        send(server.origin, '/live/guess', user.token, { match_id: m.id, guess_team: 'home' }, 'pick-1'),
      );
      for (const answer of answers) {
        expect(answer.status).toBe(200);
        expect(answer.envelope).toMatchObject({
          status: true,
          message: MESSAGES.guessSaved,
          data: { _id: m.id, guess_home_team_point: 1, guess_users: [user.id], my_guess: 'home' },
        });
      }
      const row = await server.store.repos.matches.findById(m.id);
      expect([row?.guess_home, row?.guess_draw, row?.guess_away]).toEqual([1, 0, 0]);
    },
  );

  // Each row gives the route and a function that builds the two bodies, because match ids exist
  // only once the test has added its matches. Exactly one field differs within a pair: the
  // content, the picked team or the match.
  it.each<[string, 'comment' | 'guess', (first: string, other: string) => [object, object]]>([
    [
      'a score guess with another score',
      'comment',
      (m) => [
        { match_id: m, content: 'Lions 2 - 1 Tigers' },
        { match_id: m, content: 'Lions 0 - 3 Tigers' },
      ],
    ],
    [
      'a score guess on another match',
      'comment',
      (m, other) => [
        { match_id: m, content: 'Lions 2 - 1 Tigers' },
        { match_id: other, content: 'Lions 2 - 1 Tigers' },
      ],
    ],
    [
      'a pick of another team',
      'guess',
      (m) => [
        { match_id: m, guess_team: 'home' },
        { match_id: m, guess_team: 'away' },
      ],
    ],
    [
      'a pick on another match',
      'guess',
      (m, other) => [
        { match_id: m, guess_team: 'home' },
        { match_id: other, guess_team: 'home' },
      ],
    ],
  ])('refuses a key sent again with %s, and saves nothing for it', async (_case, route, bodies) => {
    const [m, other] = [await addMatch(server.services), await addMatch(server.services)];
    const user = await freshUser();
    const [first, second] = bodies(m.id, other.id);
    const path = `/live/${route}`;
    const saved = await send(server.origin, path, user.token, first, 'reused-key');
    expect(saved.envelope).toMatchObject({ status: true });
    const refused = await send(server.origin, path, user.token, second, 'reused-key');
    expect(refused.status).toBe(422);
    expect(refused.envelope).toMatchObject({ status: false, message: MESSAGES.idempotencyKeyReused });
    // The first request stands as it was.
    const repeated = await send(server.origin, path, user.token, first, 'reused-key');
    // Equal data shows that the refused request did not overwrite the answer kept under the key.
    expect(repeated.envelope?.data).toEqual(saved.envelope?.data);
    // The only charge comes from the first score guess, 30 - 10 = 20; on the pick route nothing is
    // paid, so 30 stays.
    expect(await points(user.id)).toBe(route === 'comment' ? 20 : 30);
    expect([await comments(user.id, m.id), await comments(user.id, other.id)]).toEqual(
      route === 'comment' ? [1, 0] : [0, 0],
    );
    const picks = await server.store.repos.matches.picksOf(user.id, [m.id, other.id]);
    expect([...picks.entries()]).toEqual(route === 'guess' ? [[m.id, 'home']] : []);
  });

  it('keeps keys apart per user and per route, and treats a new key as a new request', async () => {
    const m = await addMatch(server.services);
    const [ann, bob] = [await freshUser(), await freshUser()];
    const guess = { match_id: m.id, content: 'Lions 1 - 0 Tigers' };
    const pick = { match_id: m.id, guess_team: 'draw' };
    // One key, 'same', is used for three requests that must all count: ann's score guess, bob's
    // score guess and ann's pick.
    expect((await send(server.origin, '/live/comment', ann.token, guess, 'same')).status).toBe(201);
    expect((await send(server.origin, '/live/comment', bob.token, guess, 'same')).status).toBe(201);
    expect((await send(server.origin, '/live/guess', ann.token, pick, 'same')).status).toBe(200);
    expect((await send(server.origin, '/live/comment', ann.token, guess, 'other')).status).toBe(201);
    // ann paid for two score guesses, 30 - 10 - 10 = 10, and bob for one; her pick is free.
    expect([await points(ann.id), await points(bob.id)]).toEqual([10, 20]);
    expect([await comments(ann.id, m.id), await comments(bob.id, m.id)]).toEqual([2, 1]);
    // A new key on a match already picked is a second pick, refused as before.
    const again = await send(server.origin, '/live/guess', ann.token, pick, 'another');
    expect(again.envelope).toMatchObject({ status: false, message: MESSAGES.alreadyGuessed });
    expect((await server.store.repos.matches.findById(m.id))?.guess_draw).toBe(1);
  });

  it.each([
    ['that is empty', ''],
    ['longer than 100 characters', 'k'.repeat(101)],
    ['holding a space', 'two words'],
    ['holding punctuation', 'key;1'],
    ['of two keys in one header', 'a, b'],
  ])('refuses a key %s and saves nothing', async (_case, key) => {
    const m = await addMatch(server.services);
    const user = await freshUser();
    for (const [path, body] of [
      ['/live/comment', { match_id: m.id, content: 'Lions 2 - 1 Tigers' }],
      ['/live/guess', { match_id: m.id, guess_team: 'away' }],
    ] as const) {
      const answer = await send(server.origin, path, user.token, body, key);
      expect(answer.status).toBe(400);
      expect(answer.envelope).toMatchObject({ status: false, message: MESSAGES.badIdempotencyKey });
    }
    expect(await points(user.id)).toBe(30);
    expect((await server.store.repos.matches.findById(m.id))?.guess_away).toBe(0);
  });

  it('takes a key of 100 letters, digits, dashes and underscores', async () => {
    const m = await addMatch(server.services);
    const user = await freshUser();
    // Five characters repeated 20 times fill all 100 places, so the key has the full length and
    // holds every allowed kind of character.
    const key = ('Ab9-_'.repeat(20) + 'x').slice(0, 100);
    const body = { match_id: m.id, content: 'Lions 2 - 1 Tigers' };
    for (let i = 0; i < 2; i++)
      expect((await send(server.origin, '/live/comment', user.token, body, key)).status).toBe(201);
    expect(await points(user.id)).toBe(20);
  });
});

describe.each(TEST_DATABASES)('a key remembered across a restart on %s', (database) => {
  // Both servers get the same directory and schema; that shared storage is what lets the second
  // one know the key. Only postgres gets a schema name of its own, so for another database it
  // stays undefined and there is no schema to drop.
  const dataDir = tempDir();
  const schema = database === 'postgres' ? freshSchemaName() : undefined;
  afterAll(async () => {
    if (schema) await dropSchema(schema);
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  it('answers the request again with what it saved before the restart', async () => {
    const first = await startTestServer({ database, env, dataDir, schema });
    let user: { token: string; id: string };
    let m: Awaited<ReturnType<typeof addMatch>>;
    let saved: unknown;
    try {
      user = await signUp(first.origin, 'restarted');
      m = await addMatch(first.services);
      const answer = await send(
        first.origin,
        '/live/comment',
        user.token,
        { match_id: m.id, content: 'Lions 3 - 3 Tigers' },
        'before-restart',
      );
      saved = answer.envelope?.data;
      await send(first.origin, '/live/guess', user.token, { match_id: m.id, guess_team: 'away' }, 'pick');
    } finally {
      // The first server is closed before the second opens the same data, and also when a step
      // above fails.
      await first.close();
    }
    const second = await startTestServer({ database, env, dataDir, schema });
    try {
      const comment = await send(
        second.origin,
        '/live/comment',
        user.token,
        { match_id: m.id, content: 'Lions 3 - 3 Tigers' },
        'before-restart',
      );
      expect(comment.envelope).toMatchObject({ status: true, data: saved });
      const pick = await send(
        second.origin,
        '/live/guess',
        user.token,
        { match_id: m.id, guess_team: 'away' },
        'pick',
      );
      expect(pick.envelope).toMatchObject({ status: true, data: { my_guess: 'away' } });
      expect((await second.store.repos.users.findById(user.id))?.point).toBe(20);
      expect(await second.store.repos.comments.countFor(user.id, m.id)).toBe(1);
    } finally {
      await second.close();
    }
  });
});

describe.each(TEST_DATABASES)("the app's call whose answer is lost on %s", (database) => {
  let server: TestServer;
  let proxy: TcpProxy;
  let counter = 0;

  beforeAll(async () => {
    server = await startTestServer({ database, env });
    // The app's client talks to this port, while the tests read the store directly, so only the
    // client's traffic can be cut.
    proxy = await TcpProxy.start('127.0.0.1', Number(new URL(server.origin).port));
  });
  afterAll(async () => {
    await proxy.stop();
    await server.close();
  });

  // Registers and logs in through the proxy, then reads the user's id from the profile. Later
  // calls such as postComment take no token, so they depend on the login made here, and each test
  // has to call this first.
  async function signedInUser(): Promise<string> {
    useAppClient(`http://127.0.0.1:${proxy.port}`);
    session.reset();
    const name = `lost_answer_${++counter}`;
    await register(name, 'secret123');
    expect((await login(name, 'secret123')).success).toBe(true);
    return (await fetchProfile()).data?._id ?? '';
  }

  it('a score guess is sent again, paid once and ends as a success', async () => {
    const userId = await signedInUser();
    const m = await addMatch(server.services);
    // The proxy is shared by both tests, so the count is compared with its value before the call.
    // A rise of exactly one means that one answer was lost and the answer to the repeat got
    // through.
    const cutBefore = proxy.answersCut;
    // The space at the end closes the path as in an HTTP request line, so the text can't also be
    // the start of a longer path.
    proxy.cutAnswers('POST /live/comment ');
    // Called once: the repeat after the lost answer comes from the app's own client, not from the
    // test.
    const posted = await postComment('Lions 2 - 1 Tigers', m.id);
    expect(proxy.answersCut).toBe(cutBefore + 1);
    expect(posted).toMatchObject({ success: true, message: MESSAGES.commentSaved });
    expect(posted.data?.content).toBe('Lions 2 - 1 Tigers');
    expect((await fetchProfile()).data?.point).toBe(20);
    expect(await server.store.repos.comments.countFor(userId, m.id)).toBe(1);
  });

  it('a pick is sent again, counted once and ends as a success', async () => {
    const userId = await signedInUser();
    const m = await addMatch(server.services);
    const cutBefore = proxy.answersCut;
    proxy.cutAnswers('POST /live/guess ');
    const picked = await sendGuess('draw', m.id);
    expect(proxy.answersCut).toBe(cutBefore + 1);
    expect(picked).toMatchObject({ success: true, message: MESSAGES.guessSaved });
    expect(picked.data).toMatchObject({ _id: m.id, guess_draw_point: 1, guess_users: [userId] });
    expect((await server.store.repos.matches.findById(m.id))?.guess_draw).toBe(1);
  });
});
