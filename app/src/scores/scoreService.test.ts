// Local days are compared in the device's time zone; fix one with a non-whole-hour offset (+05:45).
const previousTz = process.env.TZ;
// This runs before D, the date rows and the event tables below are built, so the local times in
// them are all computed at +05:45.
process.env.TZ = 'Asia/Kathmandu';

import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { headerOf, ScriptedServer } from '../backend/testServer';
import { configureSettings, resetSettings } from '../settings';
import { ScoreEvent } from './records';
import { groupByTournament, scheduleDateText, ScoreService } from './scoreService';

/**
 * One server is shared by the whole file and cleared before each test, because the checks on
 * `seen` count only the current test's requests.
 */
let server: ScriptedServer;

beforeAll(async () => {
  server = await ScriptedServer.start();
});
afterAll(async () => {
  resetSettings();
  await server.close();
  // Assigning undefined to an environment variable in Node stores the text "undefined", so a TZ
  // that was unset before has to be deleted instead.
  if (previousTz === undefined) delete process.env.TZ;
  else process.env.TZ = previousTz;
});
beforeEach(() => {
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
  server.clear();
  // This is set again for each test because the refused-connection test replaces the host. The
  // "/feed" suffix checks that a host with a path of its own stays in front of the API path.
  configureSettings({ scoreWebHost: server.url('/feed') });
});

/** Seconds since the epoch of a local wall-clock time on March 2025. */
const local = (day: number, hour: number, minute = 0) =>
  new Date(2025, 2, day, hour, minute).getTime() / 1000;
/**
 * Noon on 5 March 2025. Grouping takes only its day of month, 5, while a load also puts 2025-03-05
 * in the URL.
 */
const D = new Date(2025, 2, 5, 12, 0);

let nextId = 1;
/**
 * Ids follow the order of the calls. Of the status, grouping reads only `type`, where 'postponed'
 * drops the event.
 */
function event(tournamentId: number, start: number, statusType = 'notstarted') {
  return {
    id: nextId++,
    tournament: { id: tournamentId, name: `T${tournamentId}`, category: { name: 'England' } },
    status: { code: 0, description: 'Not started', type: statusType },
    homeTeam: { id: 10, shortName: 'Home' },
    awayTeam: { id: 11, shortName: 'Away' },
    startTimestamp: start,
  };
}
const json = (body: unknown) => ({
  status: 200,
  contentType: 'application/json',
  body: JSON.stringify(body),
});
const ids = (groups: ScoreEvent[][]) => groups.map((group) => group.map((e) => e.id));

describe('the request', () => {
  // Date months count from zero, so month 10 must come out as 11. The 23:59 and 0:00 rows would
  // slip to a neighbouring day if the text were taken from another time zone, and the year 987
  // stays at three digits.
  it.each([
    [new Date(2025, 2, 5), '2025-03-05'],
    [new Date(2025, 10, 14, 23, 59), '2025-11-14'],
    [new Date(2025, 0, 1, 0, 0), '2025-01-01'],
    [new Date(987, 11, 31), '987-12-31'],
  ])('%s gives the date text %s', (date, textForm) => {
    expect(scheduleDateText(date)).toBe(textForm);
  });

  it('is one plain GET of the events path, without the backend headers', async () => {
    server.queue(json({ events: [] }));
    expect(await ScoreService.loadScheduledEvents(new Date(2025, 10, 14, 8))).toEqual([]);
    // Exactly one request also shows that the load does not ask twice.
    expect(server.seen).toHaveLength(1);
    const [seen] = server.seen;
    expect(seen!.method).toBe('GET');
    expect(seen!.url).toBe('/feed/api/v1/sport/football/scheduled-events/2025-11-14');
    for (const name of ['access-code', 'authorization', 'content-type'])
      expect(headerOf(seen!, name)).toBeUndefined();
  });
});

describe('grouping', () => {
  // Restarting at 1 makes the expected ids below equal to each event's position in its row. The
  // rows build their events inside functions because the table itself is evaluated before this
  // hook runs.
  beforeEach(() => {
    nextId = 1;
  });

  // Each row holds a title, a function making the events and the expected ids per group. In the
  // first row, event 1 falls on the 4th and is skipped, so tournament 2 is picked at event 2 and
  // tournament 1 only at event 3, which gives [[2], [3]].
  it.each([
    [
      'tournaments in the order of their first event on the day',
      () => [event(1, local(4, 20)), event(2, local(5, 15)), event(1, local(5, 18))],
      [[2], [3]],
    ],
    [
      'a tournament’s events in answer order',
      () => [
        event(7, local(5, 21)),
        event(8, local(5, 9)),
        event(7, local(5, 1)),
        event(8, local(5, 23, 59)),
      ],
      [
        [1, 3],
        [2, 4],
      ],
    ],
    [
      'events starting 23:30 the day before, or at midnight after, are dropped',
      () => [event(1, local(4, 23, 30)), event(1, local(5, 0, 0)), event(1, local(6, 0, 0))],
      [[2]],
    ],
    [
      'postponed events are dropped',
      () => [event(1, local(5, 12)), event(1, local(5, 14), 'postponed'), event(1, local(5, 16))],
      [[1, 3]],
    ],
    [
      'a tournament with only postponed events gives no group',
      () => [event(1, local(5, 12), 'postponed'), event(2, local(5, 13))],
      [[2]],
    ],
    [
      'only the day of month is compared',
      () => [event(1, local(5, 12) + 31 * 86400), event(2, local(5, 12) - 365 * 86400)],
      [[1], [2]],
    ],
    ['no events, no groups', () => [], []],
  ])('%s', (_name, make, expected) => {
    const events = make().map((e) => ScoreEvent.fromJson(e));
    // Only the number 5 is passed as the day. In the day-of-month row, 31 days after 5 March is 5
    // April and 365 days before it is 5 March 2024, so both events stay.
    expect(ids(groupByTournament(events, D.getDate()))).toEqual(expected);
  });

  it('uses the local time zone for the day', async () => {
    // 18:30 UTC on the 4th is 00:15 on the 5th in Kathmandu.
    const start = Date.UTC(2025, 2, 4, 18, 30) / 1000;
    // Read in UTC, this event would belong to the 4th and be dropped. An offset cut to whole hours
    // would fail too, since +05:00 gives 23:30 on the 4th.
    server.queue(json({ events: [event(3, start)] }));
    const groups = await ScoreService.loadScheduledEvents(D);
    expect(groups.map((group) => group.map((e) => e.startTimestamp))).toEqual([[start]]);
  });

  it('returns decoded events through the whole load', async () => {
    server.queue(
      json({
        events: [
          { ...event(1, local(5, 19)), homeScore: { current: 2 }, awayScore: null, extra: 'ignored' },
          { ...event(1, local(5, 21)), status: undefined },
        ],
      }),
    );
    // Both events belong to tournament 1, so they arrive as one group.
    const [group] = await ScoreService.loadScheduledEvents(D);
    expect(group).toHaveLength(2);
    expect(group![0]!.homeScore).toEqual({ current: 2 });
    // A null in the answer is decoded to undefined, the same as a missing key.
    expect(group![0]!.awayScore).toBeUndefined();
    // JSON.stringify leaves out the undefined status, so the key is absent from the body. Such an
    // event is kept, because a missing type is not 'postponed'.
    expect(group![1]!.status).toBeUndefined();
    expect(group![0]!.homeTeam).toEqual({ id: 10, shortName: 'Home', subTeams: [] });
  });
});

describe('every failure gives an empty list', () => {
  // A valid event placed beside a broken one shows that a single bad element rejects the whole
  // answer, not just itself.
  const good = () => event(1, local(5, 12));
  // The last column tells whether the day counts as failed. A missing or null "events" is read as
  // an empty day, so those two rows expect false. The 404 row carries a valid body to show that
  // the status is decided before the body is read.
  it.each([
    ['status 204', { status: 204, body: '' }, true],
    ['status 404', { ...json({ events: [good()] }), status: 404 }, true],
    ['status 500', { status: 500, body: '{}' }, true],
    ['a body that is not JSON', { status: 200, body: '<html>' }, true],
    ['a body that is a list', json([good()]), true],
    ['no "events" key', json({ other: 1 }), false],
    ['"events" null', json({ events: null }), false],
    ['"events" not a list', json({ events: { a: good() } }), true],
    ['an element that is not an object', json({ events: [good(), 5] }), true],
    ['a team id given as text', json({ events: [good(), { ...good(), homeTeam: { id: '10' } }] }), true],
    ['a fractional goal count', json({ events: [{ ...good(), homeScore: { current: 1.5 } }] }), true],
    ['subTeams that is not a list', json({ events: [{ ...good(), awayTeam: { subTeams: {} } }] }), true],
    [
      'an event without startTimestamp',
      json({ events: [good(), { ...good(), startTimestamp: null }] }),
      true,
    ],
    ['an event without tournament', json({ events: [good(), { ...good(), tournament: undefined }] }), true],
  ] as const)('%s', async (_name, reply, failed) => {
    // The reply is queued twice because each of the two calls below sends its own request.
    server.queue(reply, reply);
    expect(await ScoreService.loadScheduledEvents(D)).toEqual([]);
    // A failure is told apart from a day without events.
    expect(await ScoreService.fetchScheduledDay(D)).toEqual(failed ? null : []);
  });

  it('a refused connection', async () => {
    // With nothing listening on that port, fetch rejects instead of giving a status, which
    // exercises the catch branch. The host is read from the settings at each call, so the change
    // applies at once.
    configureSettings({ scoreWebHost: 'http://127.0.0.1:1' });
    expect(await ScoreService.loadScheduledEvents(D)).toEqual([]);
    expect(await ScoreService.fetchScheduledDay(D)).toBeNull();
  });
});

describe('ScoreEvent.fromJson', () => {
  it('reads nested records and their defaults', () => {
    const decoded = ScoreEvent.fromJson({
      tournament: {
        id: 17,
        name: 'Premier League',
        category: { name: 'England', sport: { id: 1 }, country: { alpha2: 'EN' } },
        uniqueTournament: {
          id: 17,
          category: { country: { alpha2: 'EN' } },
          hasPerformanceGraphFeature: true,
        },
      },
      homeTeam: {
        id: 1,
        subTeams: null,
        teamColors: { primary: '#f00' },
        fieldTranslations: { nameTranslation: { ar: 'x' } },
      },
      changes: { changeTimestamp: 5 },
      statusTime: { prefix: '', timestamp: 3 },
      roundInfo: { round: 3 },
      season: { year: '24/25', editor: false },
      startTimestamp: 1741190400,
    });
    expect(decoded.tournament?.uniqueTournament?.category?.country?.alpha2).toBe('EN');
    // The null `subTeams` becomes an empty list, while the other nested records pass through
    // unchanged.
    expect(decoded.homeTeam).toEqual({
      id: 1,
      subTeams: [],
      teamColors: { primary: '#f00' },
      fieldTranslations: { nameTranslation: { ar: 'x' } },
    });
    expect(decoded.changes).toEqual({ changeTimestamp: 5 });
    // The timestamp is in seconds and Date takes milliseconds, hence the factor of 1000.
    expect(ScoreEvent.start(decoded)).toEqual(new Date(1741190400 * 1000));
  });
});
