/*
 * Drives the report route over HTTP on each test database and reads the stored rows back through
 * the admin command line, which works on the same data directory and schema. One server, one match
 * with two links, one channel and two users are set up once and shared. The first case moves the
 * server's clock to spread its reports over time. The later cases sign up users of their own,
 * because the limit of four reports per user would otherwise mix their results.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { newId } from '../db/ids';
import { MESSAGES } from '../messages';
import type { FailingLink } from '../services/reports';
import { addMatch } from '../testing/fixtures';
import type { TestServer } from '../testing/harness';
import { TEST_DATABASES, rawRequest, signUp, startTestServer } from '../testing/harness';
import type { AdminTarget } from '../cli/cliTesting';
import { adminTarget } from '../cli/cliTesting';

const DAY = 86_400_000;

/**
 * Stream failure reports: the app sends one per failing link, the server keeps link and error code,
 * refuses anything else and more than its share per user, and the operator lists the links that fail.
 */
describe.each(TEST_DATABASES)('stream failure reports on %s', (database) => {
  let admin: AdminTarget;
  let server: TestServer;
  // Milliseconds added to the real time for the server's clock; a negative value puts reports in
  // the past. A case that changes it must set it back to 0, since later cases share the server.
  let shift = 0;
  let matchId: string;
  let channelId: string;
  let alice: string;
  let bob: string;

  // Sends the body just as given, wrongly typed fields included, and returns the raw status and
  // envelope, so refusals can be checked as well as successes.
  const report = (token: string | undefined, body: unknown) =>
    rawRequest(server.origin, 'POST', '/stream/report', {
      token,
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body),
    });

  beforeAll(async () => {
    // Comes before the server, which takes its data directory and schema from here; otherwise the
    // command line would read other rows than the server writes.
    admin = await adminTarget(database);
    server = await startTestServer({
      database,
      dataDir: admin.dataDir,
      schema: admin.env.DATABASE_SCHEMA,
      // Reads shift when called, so a new value takes effect without a restart.
      clock: () => new Date(Date.now() + shift),
      env: { REPORT_RATE_LIMIT: '4', AUTH_RATE_LIMIT: '1000' },
    });
    // A report names a link by its place in this list: 0 is Main, 1 is Backup, and 2 is the first
    // index out of range.
    const links = [
      { title: 'Main', url: 'https://cdn.test/main.m3u8' },
      { title: 'Backup', url: 'https://cdn.test/backup.mpd' },
    ];
    matchId = (await addMatch(server.services, { links: JSON.stringify(links) })).id;
    channelId = newId();
    const at = new Date().toISOString();
    await server.store.repos.media.insert({
      id: channelId,
      kind: 'channel',
      title: 'News One',
      title_search: 'news one',
      img: null,
      links: JSON.stringify([{ title: 'Only', url: 'https://cdn.test/news.m3u8' }]),
      sort_order: 0,
      created_at: at,
      updated_at: at,
      version: 0,
    });
    alice = (await signUp(server.origin, 'alice_reports')).token;
    bob = (await signUp(server.origin, 'bob_reports')).token;
  });
  afterAll(async () => {
    // The server stops first, as it is still using the directory and schema that came from the
    // admin target.
    await server.close();
    await admin.close();
  });

  it('lists the failing links, most failures first, over the chosen stretch of time', async () => {
    // Three days back lies outside the list's default span but inside the seven days asked for
    // further down.
    shift = -3 * DAY;
    expect(
      (await report(alice, { kind: 'channel', id: channelId, link_index: 0, error_code: 'stalled' })).status,
    ).toBe(201);
    shift = 0;
    const saved = await report(alice, { kind: 'match', id: matchId, link_index: 1, error_code: '1001' });
    expect(saved.status).toBe(201);
    expect(saved.envelope).toMatchObject({ status: true, message: MESSAGES.reportSaved });
    // Bob sends three reports and alice two in this case, which keeps both under the limit of
    // four.
    await report(bob, { kind: 'match', id: matchId, link_index: 1, error_code: 'stalled' });
    await report(bob, { kind: 'match', id: matchId, link_index: 1, error_code: '1001' });
    await report(bob, { kind: 'match', id: matchId, link_index: 0, error_code: '3016' });

    // Without --since the old channel report is left out. Link 1 has 1001 from alice, then stalled
    // and 1001 from bob: 3 failures, 2 users, codes counted 2 and 1. toMatchObject also compares
    // array lengths, so a third entry would fail.
    const lastDay = await admin.json<FailingLink[]>(['reports']);
    expect(lastDay).toMatchObject([
      {
        kind: 'match',
        item_id: matchId,
        item: 'Lions vs Tigers',
        link_index: 1,
        link_title: 'Backup',
        link_url: 'https://cdn.test/backup.mpd',
        failures: 3,
        users: 2,
        codes: { '1001': 2, stalled: 1 },
      },
      { kind: 'match', link_index: 0, link_title: 'Main', failures: 1, users: 1, codes: { '3016': 1 } },
    ]);
    expect(lastDay[0]!.first_at <= lastDay[0]!.last_at).toBe(true);

    const lastWeek = await admin.json<FailingLink[]>(['reports', '--since', '7d']);
    expect(lastWeek.map((l) => [l.item, l.link_index, l.failures])).toEqual([
      ['Lions vs Tigers', 1, 3],
      // equal counts: the latest failure first
      ['Lions vs Tigers', 0, 1],
      ['News One', 0, 1],
    ]);
    // A full ISO time is accepted as well as a span. Two days back still leaves the channel out,
    // so two links match and the limit cuts them to one.
    const since = new Date(Date.now() - 2 * DAY).toISOString();
    expect(await admin.json<FailingLink[]>(['reports', '--since', since, '--limit', '1'])).toHaveLength(1);
    // Text that is neither a span nor a time must end in exit code 2 and an explanation, not in an
    // empty list that looks like good news.
    const wrong = await admin.run(['reports', '--since', 'yesterday']);
    expect(wrong.code).toBe(2);
    expect(wrong.stderr).toContain('--since takes a span');
  });

  it.each([
    ['an unknown kind', { kind: 'radio', id: 'x', link_index: 0, error_code: '1' }, 400, 'badReport'],
    [
      'a match that does not exist',
      { kind: 'match', id: 'nope', link_index: 0, error_code: '1' },
      404,
      'streamNotFound',
    ],
    [
      'a link the match does not have',
      { kind: 'match', id: 'MATCH', link_index: 2, error_code: '1' },
      400,
      'badReport',
    ],
    [
      'a match called a channel',
      { kind: 'channel', id: 'MATCH', link_index: 0, error_code: '1' },
      404,
      'streamNotFound',
    ],
    [
      'a fractional link index',
      { kind: 'match', id: 'MATCH', link_index: 0.5, error_code: '1' },
      400,
      'badReport',
    ],
    [
      'a link index as text',
      { kind: 'match', id: 'MATCH', link_index: '0', error_code: '1' },
      400,
      'badReport',
    ],
    [
      'free text as the error code',
      { kind: 'match', id: 'MATCH', link_index: 0, error_code: 'my name is Bob' },
      400,
      'badReport',
    ],
    ['no error code', { kind: 'match', id: 'MATCH', link_index: 0 }, 400, 'badReport'],
  ] as const)('refuses %s', async (name, body, status, message) => {
    // a user of its own, so that the refusals stay clear of the per-user limit
    const { token } = await signUp(
      server.origin,
      `r${name.length}_${Math.random().toString(36).slice(2, 8)}`,
    );
    // The table is built before beforeAll has run, when matchId has no value yet, so its rows
    // carry the word MATCH and the real id is put in here. Other ids, such as nope, go through
    // unchanged.
    const answer = await report(token, { ...body, id: body.id === 'MATCH' ? matchId : body.id });
    expect(answer.status).toBe(status);
    expect(answer.envelope).toMatchObject({ status: false, message: MESSAGES[message] });
  });

  it('needs a signed-in user, and limits each user on their own', async () => {
    const body = { kind: 'match', id: matchId, link_index: 0, error_code: 'stalled' };
    // The guard has to answer before the rate limit builds its key, because that key is made from
    // the caller and here there is none.
    expect((await report(undefined, body)).envelope).toMatchObject({ message: MESSAGES.signInRequired });
    // Everyone here shares one address; the limit still counts per user.
    const carol = (await signUp(server.origin, 'carol_reports')).token;
    const dave = (await signUp(server.origin, 'dave_reports')).token;
    const statuses: number[] = [];
    // Sent one after another so that the order of the statuses is fixed: four pass and the fifth
    // gets 429.
    for (let i = 0; i < 5; i++) statuses.push((await report(carol, body)).status);
    expect(statuses).toEqual([201, 201, 201, 201, 429]);
    expect((await report(dave, body)).status).toBe(201);
  });
});
