/*
 * Runs a fan's lists and the kick-off reminders against started test servers, once for each test
 * database. The first suite shares one server, which its last test restarts, and signs up new
 * users in each test so that their lists start empty. The second opens and shuts servers inside
 * its tests, to run two side by side or to restart, and reads what a fake push endpoint received.
 * Each suite has its own `now`, which its servers' clock reads, so their time moves only when a
 * test moves it.
 */
import { Agent } from 'node:https';
import fs from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { newId } from '../db/ids';
import type { MediaKind } from '../db/schema';
import { MESSAGES } from '../messages';
import type { Services } from '../services';
import { MAX_FAVOURITES } from '../services/fan';
import { FakePushEndpoint, decryptPush, fakeBrowser } from '../testing/fakePush';
import { addMatch } from '../testing/fixtures';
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
import { PROGRESS_WRITES_PER_MINUTE } from './fan';

/**
 * Gives a path together with the request init. Callers that hand the path to rawRequest themselves
 * take only `.init`, which is why some of them pass an empty path here.
 */
const post = (path: string, value: unknown, token: string) => ({
  path,
  init: { headers: { 'content-type': 'application/json' }, body: JSON.stringify(value), token },
});

/**
 * Inserts the item through the catalogue service instead of over HTTP, taking id and timestamps
 * from the server's own clock, and returns the id that the requests then refer to.
 */
async function addMedia(services: Services, kind: MediaKind, title: string): Promise<string> {
  const at = services.clock().toISOString();
  const id = newId(services.clock());
  await services.catalogue.insertItem({
    id,
    kind,
    title,
    title_search: title.toLowerCase(),
    img: null,
    links: '[]',
    sort_order: 0,
    created_at: at,
    updated_at: at,
    version: 0,
  });
  return id;
}

describe.each(TEST_DATABASES)('a fan’s own lists on %s', (database) => {
  const dataDir = tempDir();
  // Postgres gets a schema of its own for this suite, which has to be dropped at the end.
  // Elsewhere the name stays undefined and there is nothing to drop.
  const schema = database === 'postgres' ? freshSchemaName() : undefined;
  let now = Date.parse('2026-05-01T12:00:00.000Z');
  const clock = () => new Date(now);
  let server: TestServer;
  // Uses the same data directory, schema and clock each time, so calling it again after a close
  // reopens the same data. It replaces `server`, so helpers must read that variable when they are
  // called and not keep a copy.
  const start = async () => {
    server = await startTestServer({
      database,
      dataDir,
      schema,
      clock,
      env: { AUTH_RATE_LIMIT: '1000', PUSH_ALLOW_PRIVATE: '1' },
    });
  };

  beforeAll(start);
  // The server closes first, since it may still be using the schema and the directory that go
  // next. The `?.` covers a start that failed, so the clean-up after it still runs.
  afterAll(async () => {
    await server?.close();
    if (schema) await dropSchema(schema);
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  // Leaving the body out sends only the token; any other value, even null, is posted as JSON. The
  // answer is cut down to status, message and data, the parts the tests compare.
  const call = async (method: 'GET' | 'POST', path: string, token: string, body?: unknown) => {
    const answer = await rawRequest(
      server.origin,
      method,
      path,
      body === undefined ? { token } : post(path, body, token).init,
    );
    return { status: answer.status, message: answer.envelope?.message, data: answer.envelope?.data };
  };

  it('stars and unstars teams, channels and movies, idempotently, newest first', async () => {
    const { token } = await signUp(server.origin, 'fan_ann');
    const channel = await addMedia(server.services, 'channel', 'Harbour TV');
    const movie = await addMedia(server.services, 'movie', 'The Long Season');
    // The channel is starred twice on purpose: the second time must answer like the first and
    // leave a single entry in the list.
    for (const [kind, id] of [
      ['team', 'Harbour City'],
      ['channel', channel],
      ['channel', channel],
      ['movie', movie],
    ] as const) {
      // A second passes between stars, so that each has its own timestamp and "newest first" has
      // one right answer. Valley Rangers, starred last, must therefore come before Harbour City.
      now += 1000;
      const answer = await call('POST', '/user/favourites', token, { kind, id, on: true });
      expect([answer.status, answer.message]).toEqual([200, MESSAGES.favouriteSaved]);
    }
    now += 1000;
    await call('POST', '/user/favourites', token, { kind: 'team', id: 'Valley Rangers', on: true });
    const listed = await call('GET', '/user/favourites', token);
    expect(listed.status).toBe(200);
    const data = listed.data as {
      teams: string[];
      channels: { _id: string; title: string }[];
      movies: { _id: string }[];
    };
    expect(data.teams).toEqual(['Valley Rangers', 'Harbour City']);
    expect(data.channels.map((c) => [c._id, c.title])).toEqual([[channel, 'Harbour TV']]);
    expect(data.movies.map((m) => m._id)).toEqual([movie]);

    // The second round unstars a channel that is already gone, which must still answer 200 with
    // the same empty list.
    for (let i = 0; i < 2; i++) {
      const off = await call('POST', '/user/favourites', token, { kind: 'channel', id: channel, on: false });
      expect(off.status).toBe(200);
      expect((off.data as typeof data).channels).toEqual([]);
    }
    // The other user's lists are their own.
    const other = await signUp(server.origin, 'fan_bob');
    expect((await call('GET', '/user/favourites', other.token)).data).toEqual({
      teams: [],
      channels: [],
      movies: [],
    });
  });

  it('refuses favourites it cannot keep', async () => {
    const { token } = await signUp(server.origin, 'fan_cid');
    const movie = await addMedia(server.services, 'movie', 'Not a channel');
    // An id of 101 characters is one over the route's limit and gets badField, where a missing id
    // gets badFavourite. The last two cases have a well-formed body and fail only on the lookup:
    // an existing movie is not found when asked for as a channel.
    const cases: [string, unknown, number, string][] = [
      ['unknown kind', { kind: 'league', id: 'x', on: true }, 400, MESSAGES.badFavourite],
      ['no id', { kind: 'team', on: true }, 400, MESSAGES.badFavourite],
      ['on as text', { kind: 'team', id: 'Lions', on: 'yes' }, 400, MESSAGES.badFavourite],
      ['on missing', { kind: 'team', id: 'Lions' }, 400, MESSAGES.badFavourite],
      ['id too long', { kind: 'team', id: 'x'.repeat(101), on: true }, 400, MESSAGES.badField],
      ['channel that is not listed', { kind: 'channel', id: 'nope', on: true }, 404, MESSAGES.notFound],
      ['a movie starred as a channel', { kind: 'channel', id: movie, on: true }, 404, MESSAGES.notFound],
    ];
    for (const [what, body, status, message] of cases) {
      const answer = await call('POST', '/user/favourites', token, body);
      // The label stands on both sides of the comparison, so a failure shows which case of the
      // table it was.
      expect([what, answer.status, answer.message]).toEqual([what, status, message]);
    }
    // Empty lists after all the refusals show that none of them stored anything before it answered
    // with an error.
    expect((await call('GET', '/user/favourites', token)).data).toEqual({
      teams: [],
      channels: [],
      movies: [],
    });
    const anonymous = await rawRequest(server.origin, 'GET', '/user/favourites');
    expect(anonymous.status).toBe(401);
  });

  it(`keeps at most ${MAX_FAVOURITES} favourites; starring one already kept still answers`, async () => {
    const { token, id } = await signUp(server.origin, 'fan_dan');
    const at = clock().toISOString();
    // Fills the list to its limit straight in the store, which spares one request per favourite.
    // The user's id is needed for that, not just the token.
    for (let i = 0; i < MAX_FAVOURITES; i++) {
      await server.store.repos.fan.addFavourite(id, 'team', `Team ${i}`, at);
    }
    const full = await call('POST', '/user/favourites', token, { kind: 'team', id: 'One More', on: true });
    expect([full.status, full.message]).toEqual([400, MESSAGES.favouritesFull]);
    // Team 7 is among those stored above. The limit must refuse only new entries, so this answers
    // 200 and the count stays at the maximum instead of growing by one.
    const again = await call('POST', '/user/favourites', token, { kind: 'team', id: 'Team 7', on: true });
    expect(again.status).toBe(200);
    expect((again.data as { teams: string[] }).teams).toHaveLength(MAX_FAVOURITES);
    expect((again.data as { teams: string[] }).teams).not.toContain('One More');
  });

  it('keeps positions, most recent first, with the item to go back to', async () => {
    const { token } = await signUp(server.origin, 'fan_eve');
    const movie = await addMedia(server.services, 'movie', 'Half Time');
    const channel = await addMedia(server.services, 'channel', 'Sports One');
    const highlight = await addMatch(server.services, { kind: 'highlight', date: clock().toISOString() });
    // The movie is written twice. The later write must replace the earlier one and move the movie
    // ahead of the highlight, so four writes leave three entries.
    const writes: [string, string, number, number][] = [
      ['movie', movie, 3733.7, 6000],
      ['highlight', highlight.id, 80, 600],
      // A position past the end is the end; a channel has neither.
      ['movie', movie, 7000, 6000],
      ['channel', channel, 55, 99],
    ];
    for (const [kind, id, position_s, duration_s] of writes) {
      now += 1000;
      const answer = await call('POST', '/user/progress', token, { kind, id, position_s, duration_s });
      expect([answer.status, answer.message]).toEqual([200, MESSAGES.progressSaved]);
    }
    const listed = (await call('GET', '/user/progress', token)).data as {
      kind: string;
      id: string;
      position_s: number;
      duration_s: number;
      item: { _id: string };
    }[];
    // The channel was written last and comes first, with 0 and 0 in place of the 55 and 99 sent.
    // The movie shows 6000 of 6000, because 7000 lay past its end.
    expect(listed.map((p) => [p.kind, p.id, p.position_s, p.duration_s, p.item._id])).toEqual([
      ['channel', channel, 0, 0, channel],
      ['movie', movie, 6000, 6000, movie],
      ['highlight', highlight.id, 80, 600, highlight.id],
    ]);

    const removed = await call('POST', '/user/progress/remove', token, { kind: 'movie', id: movie });
    expect(removed).toMatchObject({
      status: 200,
      message: MESSAGES.progressRemoved,
      data: { removed: true },
    });
    // A deleted item leaves the list with it.
    await server.store.repos.matches.delete(highlight.id);
    const left = (await call('GET', '/user/progress', token)).data as { id: string }[];
    expect(left.map((p) => p.id)).toEqual([channel]);
  });

  it('refuses positions it cannot keep', async () => {
    const { token } = await signUp(server.origin, 'fan_fay');
    const movie = await addMedia(server.services, 'movie', 'Extra Time');
    const live = await addMatch(server.services);
    // The 400 cases fail on the shape or range of the body, the 404 cases on the lookup. The live
    // match does exist, but its id must not be accepted under the kind highlight.
    const cases: [string, unknown, number, string][] = [
      ['unknown kind', { kind: 'song', id: movie, position_s: 1, duration_s: 2 }, 400, MESSAGES.badProgress],
      [
        'negative position',
        { kind: 'movie', id: movie, position_s: -1, duration_s: 2 },
        400,
        MESSAGES.badProgress,
      ],
      [
        'position as text',
        { kind: 'movie', id: movie, position_s: '1', duration_s: 2 },
        400,
        MESSAGES.badProgress,
      ],
      ['no duration', { kind: 'movie', id: movie, position_s: 1 }, 400, MESSAGES.badProgress],
      [
        'a duration of days',
        { kind: 'movie', id: movie, position_s: 1, duration_s: 9e9 },
        400,
        MESSAGES.badProgress,
      ],
      [
        'a movie that is not listed',
        { kind: 'movie', id: 'nope', position_s: 1, duration_s: 2 },
        404,
        MESSAGES.notFound,
      ],
      [
        'a live match as a highlight',
        { kind: 'highlight', id: live.id, position_s: 1, duration_s: 2 },
        404,
        MESSAGES.notFound,
      ],
    ];
    for (const [what, body, status, message] of cases) {
      const answer = await call('POST', '/user/progress', token, body);
      expect([what, answer.status, answer.message]).toEqual([what, status, message]);
    }
    // No refused position may leave a trace, so the list is still empty.
    expect((await call('GET', '/user/progress', token)).data).toEqual([]);
  });

  it(`takes at most ${PROGRESS_WRITES_PER_MINUTE} positions a minute from one user, not from all`, async () => {
    const ann = await signUp(server.origin, 'fan_gus');
    const bob = await signUp(server.origin, 'fan_hal');
    const movie = await addMedia(server.services, 'movie', 'Stoppage');
    const body = { kind: 'movie', id: movie, position_s: 10, duration_s: 100 };
    const statuses: number[] = [];
    // The `<=` makes one call more than the limit: with a limit of 12 there are 13 calls, of which
    // twelve answer 200 and the last 429. The body never changes, so repeating a position counts
    // as well.
    for (let i = 0; i <= PROGRESS_WRITES_PER_MINUTE; i++) {
      statuses.push((await call('POST', '/user/progress', ann.token, body)).status);
    }
    expect(statuses.filter((s) => s === 200)).toHaveLength(PROGRESS_WRITES_PER_MINUTE);
    expect(statuses.at(-1)).toBe(429);
    // The second user writes straight after the first was cut off and still gets through, because
    // the counter's key holds the user's id.
    expect((await call('POST', '/user/progress', bob.token, body)).status).toBe(200);
  });

  it('takes reminders for matches that have not kicked off, and the favourite-team setting', async () => {
    const { token } = await signUp(server.origin, 'fan_ian');
    // The match two hours away is created, and reminded of, before the one an hour away. The
    // expected order, sooner then later, can thus come only from the kick-off times and not from
    // the order of the calls.
    const later = await addMatch(server.services, { date: new Date(now + 7_200_000).toISOString() });
    const sooner = await addMatch(server.services, { date: new Date(now + 3_600_000).toISOString() });
    const started = await addMatch(server.services, { date: new Date(now - 60_000).toISOString() });
    const highlight = await addMatch(server.services, { kind: 'highlight' });
    // The later match is asked for twice, which must not list it twice.
    for (const id of [later.id, sooner.id, later.id]) {
      expect((await call('POST', '/user/reminders', token, { match_id: id, on: true })).status).toBe(200);
    }
    // A highlight is refused with the same message as an unknown id, while a match that started a
    // minute ago has a message of its own. Leaving out the switch is an error and is not read as
    // off.
    const refusals: [string, unknown, number, string][] = [
      ['a started match', { match_id: started.id, on: true }, 400, MESSAGES.matchStarted],
      ['a highlight', { match_id: highlight.id, on: true }, 404, MESSAGES.matchNotFound],
      ['an unknown match', { match_id: 'nope', on: true }, 404, MESSAGES.matchNotFound],
      ['no switch', { match_id: later.id }, 400, MESSAGES.badReminder],
      ['nothing', {}, 400, MESSAGES.badReminder],
      ['a setting as text', { remind_favourites: 'on' }, 400, MESSAGES.badReminder],
    ];
    for (const [what, body, status, message] of refusals) {
      const answer = await call('POST', '/user/reminders', token, body);
      expect([what, answer.status, answer.message]).toEqual([what, status, message]);
    }
    // Sends the setting without a match. The answer still carries both halves, so it also shows
    // that the refusals above changed nothing in the list of matches.
    const set = await call('POST', '/user/reminders', token, { remind_favourites: true });
    const data = set.data as { matches: { _id: string }[]; remind_favourites: boolean };
    expect(data.matches.map((m) => m._id)).toEqual([sooner.id, later.id]);
    expect(data.remind_favourites).toBe(true);

    await call('POST', '/user/reminders', token, { match_id: sooner.id, on: false });
    const listed = (await call('GET', '/user/reminders', token)).data as typeof data;
    // toMatchObject compares the length of arrays too, so this proves that the sooner match is
    // gone, and that removing it left the setting on.
    expect(listed).toMatchObject({ matches: [{ _id: later.id }], remind_favourites: true });
  });

  it('keeps every list over a restart', async () => {
    const { token } = await signUp(server.origin, 'fan_jon');
    const movie = await addMedia(server.services, 'movie', 'Replay');
    const match = await addMatch(server.services);
    await call('POST', '/user/favourites', token, { kind: 'movie', id: movie, on: true });
    await call('POST', '/user/favourites', token, { kind: 'team', id: 'Lions', on: true });
    await call('POST', '/user/progress', token, {
      kind: 'movie',
      id: movie,
      position_s: 3733,
      duration_s: 5400,
    });
    // One body carries both a match and the setting, and both must outlive the restart.
    await call('POST', '/user/reminders', token, { match_id: match.id, on: true, remind_favourites: true });
    const before = await Promise.all(
      ['/user/favourites', '/user/progress', '/user/reminders'].map((p) => call('GET', p, token)),
    );
    // The close has to come before the start, as start overwrites `server` and the old one could
    // then no longer be reached. The token from before the restart is used again afterwards, so it
    // must stay valid as well.
    await server.close();
    await start();
    const after = await Promise.all(
      ['/user/favourites', '/user/progress', '/user/reminders'].map((p) => call('GET', p, token)),
    );
    expect(after.map((a) => a.data)).toEqual(before.map((b) => b.data));
    // Equal answers alone would also pass if both were empty or both had failed, so one list is
    // checked against the values that were written.
    expect(after[1].data).toMatchObject([{ id: movie, position_s: 3733, duration_s: 5400 }]);
  });
});

describe.each(TEST_DATABASES)('kick-off reminders over Web Push on %s', (database) => {
  const dataDir = tempDir();
  const schema = database === 'postgres' ? freshSchemaName() : undefined;
  const kickoff = Date.parse('2026-06-01T18:00:00.000Z');
  let now = kickoff - 3 * 3_600_000;
  const clock = () => new Date(now);
  let endpoint: FakePushEndpoint;
  let agent: Agent;
  // Keeps hold of the servers now open, so that afterAll can close those that a failing test left
  // behind.
  const servers: TestServer[] = [];
  // Each call starts another server on the same database and clock, so two calls without a shut
  // between them give two instances that share their data. The push agent must be set by then,
  // which beforeAll sees to.
  const open = async () => {
    const server = await startTestServer({
      database,
      dataDir,
      schema,
      clock,
      pushAgent: agent,
      env: { AUTH_RATE_LIMIT: '1000', PUSH_ALLOW_PRIVATE: '1' },
    });
    servers.push(server);
    return server;
  };
  // The server leaves the list before it is closed, so that afterAll does not close it a second
  // time.
  const shut = async (server: TestServer) => {
    servers.splice(servers.indexOf(server), 1);
    await server.close();
  };

  beforeAll(async () => {
    endpoint = await FakePushEndpoint.start();
    // The endpoint's own certificate serves as the authority here. Without it the TLS handshake
    // would fail and no push would arrive.
    agent = new Agent({ ca: fs.readFileSync(endpoint.certFile) });
  });
  afterAll(async () => {
    // Loops over a copy, because shut takes entries out of `servers`; looping over the list itself
    // would skip every second server.
    for (const server of [...servers]) await shut(server);
    await endpoint?.close();
    agent?.destroy();
    if (schema) await dropSchema(schema);
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  /** A user with one browser subscribed at `/push/<name>` on the fake push service. */
  async function fan(server: TestServer, name: string) {
    const user = await signUp(server.origin, name);
    // The user's name is part of the push path, which is how `received` tells one user's notices
    // from another's.
    const browser = fakeBrowser(`${endpoint.origin}/push/${name}`);
    const answer = await rawRequest(
      server.origin,
      'POST',
      '/push/subscribe',
      post('', browser.subscription, user.token).init,
    );
    expect(answer.status).toBe(200);
    return { ...user, browser };
  }
  // Filters anew at each call, so it includes whatever has arrived by then, in order of arrival.
  const received = (name: string) => endpoint.received.filter((r) => r.path === `/push/${name}`);
  const remind = (server: TestServer, token: string, body: unknown) =>
    rawRequest(server.origin, 'POST', '/user/reminders', post('', body, token).init);

  it('sends ten minutes before and at kick-off, once over two instances, to reminded users and fans', async () => {
    const first = await open();
    const second = await open();
    const match = await addMatch(first.services, {
      home_team: 'Harbour City',
      away_team: 'Valley Rangers',
      league: 'Coast League',
      date: new Date(kickoff).toISOString(),
    });
    // Four users cover the ways to be chosen: one asked for this match, one has the home team as
    // favourite with the setting on, one has the favourite but not the setting, and one the
    // setting but no favourite. Only the first two may get notices.
    const asked = await fan(first, 'rem_ann');
    const fanOfHome = await fan(first, 'rem_bob');
    const fanWithoutSetting = await fan(first, 'rem_cid');
    const unrelated = await fan(first, 'rem_dan');
    expect((await remind(first, asked.token, { match_id: match.id, on: true })).status).toBe(200);
    await first.store.repos.fan.addFavourite(fanOfHome.id, 'team', 'Harbour City', clock().toISOString());
    await remind(first, fanOfHome.token, { remind_favourites: true });
    await first.store.repos.fan.addFavourite(
      fanWithoutSetting.id,
      'team',
      'Harbour City',
      clock().toISOString(),
    );
    await remind(first, unrelated.token, { remind_favourites: true });

    // Nothing is due eleven minutes before.
    now = kickoff - 11 * 60_000;
    // Both instances tick at the same moment on one database, which is the case where a notice
    // could go out twice.
    await Promise.all([first.services.reminders.tick(), second.services.reminders.tick()]);
    expect(endpoint.received).toHaveLength(0);

    now = kickoff - 10 * 60_000;
    const runs = await Promise.all([first.services.reminders.tick(), second.services.reminders.tick()]);
    // Two notices are due, one for each chosen user. Only the sum is checked, since either
    // instance may claim them.
    expect(runs.reduce((n, r) => n + r.claimed, 0)).toBe(2);
    // Another tick of both, fifteen seconds later, must find nothing left to send, so the counts
    // below stay at one each.
    now += 15_000;
    await Promise.all([first.services.reminders.tick(), second.services.reminders.tick()]);
    expect(received('rem_ann')).toHaveLength(1);
    expect(received('rem_bob')).toHaveLength(1);
    expect(received('rem_cid')).toHaveLength(0);
    expect(received('rem_dan')).toHaveLength(0);
    const [soon] = received('rem_ann');
    // Decrypting with the keys of this user's browser also shows that the message was encrypted
    // for that subscription.
    expect(JSON.parse(decryptPush(soon.body, asked.browser))).toEqual({
      title: 'Harbour City v Valley Rangers starts in 10 minutes',
      body: 'Coast League',
      url: `/?match=${match.id}`,
    });
    // The push service keeps it no longer than it is true.
    expect(Number(soon.headers.ttl)).toBe(600);

    // Five seconds past kick-off still counts as kick-off, as a tick seldom falls on the exact
    // moment. The extra tick by the first instance must add nothing.
    now = kickoff + 5_000;
    await Promise.all([first.services.reminders.tick(), second.services.reminders.tick()]);
    await first.services.reminders.tick();
    expect(received('rem_ann')).toHaveLength(2);
    expect(received('rem_bob')).toHaveLength(2);
    // Index 1 is this user's second notice; index 0 is the one from ten minutes before.
    const start = received('rem_bob')[1];
    expect(JSON.parse(decryptPush(start.body, fanOfHome.browser)).title).toBe(
      'Harbour City v Valley Rangers kicks off now',
    );
    await shut(first);
    await shut(second);
  });

  it('follows a moved kick-off and a removed reminder, and after a restart sends late only before kick-off', async () => {
    // Empties the array in place, since the endpoint is shared with the test before and its
    // notices would otherwise still be there.
    endpoint.received.length = 0;
    let server = await open();
    // A day after the first test's kick-off, so that the match stored there has no notice due any
    // more.
    const base = kickoff + 24 * 3_600_000;
    now = base - 3_600_000;
    const moved = await addMatch(server.services, {
      home_team: 'Lions',
      away_team: 'Tigers',
      date: new Date(base).toISOString(),
    });
    const dropped = await addMatch(server.services, {
      home_team: 'Owls',
      away_team: 'Hawks',
      date: new Date(base).toISOString(),
    });
    // Kicks off an hour after the other two, so its notice falls due at base + 50 minutes, when
    // the server will be down.
    const missed = await addMatch(server.services, {
      home_team: 'Rams',
      away_team: 'Bulls',
      date: new Date(base + 3_600_000).toISOString(),
    });
    const user = await fan(server, 'rem_eve');
    for (const m of [moved, dropped, missed]) {
      expect((await remind(server, user.token, { match_id: m.id, on: true })).status).toBe(200);
    }
    const titles = () =>
      received('rem_eve').map((r) => JSON.parse(decryptPush(r.body, user.browser)).title as string);

    now = base - 10 * 60_000;
    await server.services.reminders.tick();
    // Both notices fall due at the same time and may arrive in either order, hence the sort. The
    // third match is still 70 minutes away and must not appear.
    expect(titles().sort()).toEqual([
      'Lions v Tigers starts in 10 minutes',
      'Owls v Hawks starts in 10 minutes',
    ]);

    // The match moves half an hour on; the other reminder is dropped before kick-off.
    await server.store.repos.matches.update(moved.id, {
      date: new Date(base + 30 * 60_000).toISOString(),
    });
    expect((await remind(server, user.token, { match_id: dropped.id, on: false })).status).toBe(200);
    now = base;
    await server.services.reminders.tick();
    // At the old kick-off time nothing may be sent: the moved match is now 30 minutes off, and the
    // other reminder is gone. The count stays at the two from before.
    expect(titles()).toHaveLength(2);
    // Ten minutes before the new kick-off at base + 30. The notice is due again for the new time,
    // although one was sent for the old time.
    now = base + 20 * 60_000;
    await server.services.reminders.tick();
    expect(titles().at(-1)).toBe('Lions v Tigers starts in 10 minutes');
    now = base + 30 * 60_000;
    await server.services.reminders.tick();
    expect(titles().at(-1)).toBe('Lions v Tigers kicks off now');
    // The single Owls notice is the one sent before the reminder was dropped.
    expect(titles().filter((t) => t.startsWith('Owls'))).toHaveLength(1);

    // Down from before the third match's notice until four minutes before its kick-off: the missed
    // notice goes out late, saying how long is left; nothing already sent goes out again.
    await shut(server);
    // The third match starts at base + 60 minutes, so four minutes are left, and the title must
    // say so instead of the usual ten.
    now = base + 56 * 60_000;
    server = await open();
    // Remembers how many had arrived, so that the next check sees only what was sent after the
    // restart.
    const sentBefore = titles().length;
    await server.services.reminders.tick();
    expect(titles().slice(sentBefore)).toEqual(['Rams v Bulls starts in 4 minutes']);

    // Down over kick-off and past it: nothing is sent late.
    await shut(server);
    // Three minutes past the third kick-off, unlike the five seconds in the first test, which
    // still brought a notice.
    now = base + 3_600_000 + 3 * 60_000;
    server = await open();
    await server.services.reminders.tick();
    // The one more is the late notice from the restart before; this last tick added none.
    expect(titles()).toHaveLength(sentBefore + 1);
    await shut(server);
  });
});
