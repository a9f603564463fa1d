/*
 * Drives the match centre end to end against a score service the tests control, on each test
 * database, and then once against the demo feed. The tests move the fake service's score and a
 * clock of their own, call `tick()`, and check what reached the sockets, the routes, the database
 * and the push recorder. The tests of the database group build on one another: the first ties the
 * Lions match to event 101, and later ones look that match up again and go on from the score and
 * time left behind, so their order matters. Since the clock is moved by hand, no test waits out a
 * poll interval.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type {
  EventCentreRecord,
  LiveFiguresRecord,
  MatchCentreRecord,
  MatchRecord,
  MatchUpdatePayload,
} from '@vantiro/wire';
import { adminTarget } from '../cli/cliTesting';
import type { TestChatSocket } from '../testing/chatClient';
import { connectChat } from '../testing/chatClient';
import { addMatch } from '../testing/fixtures';
import type { TestServer } from '../testing/harness';
import { TEST_DATABASES, rawRequest, signUp, startTestServer } from '../testing/harness';
import type { PushMessage } from './push';
import { MatchCentre } from './matchCentre';
import { ScoreRelay, httpUpstream, relaySource } from './scoreRelay';

/**
 * A stand-in for the score service on a loopback port: one day of events whose score the test
 * moves, and a count of every request by path.
 */
class FakeScoreService {
  /**
   * Keyed by the request's whole path and never reset, so a test takes the counts before its work
   * and compares the difference.
   */
  readonly requests = new Map<string, number>();
  events: { id: number; home: string; away: string; start: number }[] = [];
  /**
   * Home and away goals by event id. An event without an entry is 0–0, and one without a `status`
   * entry is in progress.
   */
  score: Record<number, [number, number]> = {};
  status: Record<number, 'notstarted' | 'inprogress' | 'finished'> = {};
  private server = http.createServer((request, response) => {
    const path = request.url ?? '';
    this.requests.set(path, (this.requests.get(path) ?? 0) + 1);
    const body = this.answer(path);
    // An unknown path or event gets a 404 with a JSON body, so a command that names a made-up
    // event such as 999 meets a real refusal.
    response.writeHead(body === undefined ? 404 : 200, { 'content-type': 'application/json' });
    response.end(JSON.stringify(body ?? { error: { code: 404 } }));
  });
  origin = '';

  /**
   * Port 0 lets the system pick a free port, so `origin` is known only after this resolves. It has
   * to run before a test server is started with that origin in its environment.
   */
  async start(): Promise<void> {
    await new Promise<void>((resolve) => this.server.listen(0, '127.0.0.1', resolve));
    this.origin = `http://127.0.0.1:${(this.server.address() as AddressInfo).port}`;
  }

  close(): Promise<void> {
    return new Promise((resolve) => this.server.close(() => resolve()));
  }

  count(path: string): number {
    return this.requests.get(path) ?? 0;
  }

  /**
   * The second half starts 62 minutes after kick-off, with 2700 seconds already played. At the
   * suite's first moment, 70 minutes after kick-off, that is 8 + 45 = 53 minutes played, which
   * `minuteOf` reports as minute 54. Times are in seconds, as `centreOf` multiplies them by 1000.
   */
  private eventJson(e: (typeof this.events)[number]) {
    const [home, away] = this.score[e.id] ?? [0, 0];
    const type = this.status[e.id] ?? 'inprogress';
    return {
      id: e.id,
      tournament: { id: 1, name: 'Test Cup' },
      status: { type, description: type === 'inprogress' ? '2nd half' : type },
      homeTeam: { name: e.home, shortName: e.home },
      awayTeam: { name: e.away, shortName: e.away },
      homeScore: type === 'notstarted' ? {} : { current: home },
      awayScore: type === 'notstarted' ? {} : { current: away },
      time: { initial: 2700, currentPeriodStartTimestamp: e.start + 62 * 60 },
      startTimestamp: e.start,
    };
  }

  private answer(path: string): unknown {
    // The day in the path is ignored: each date gets the same events. The operator test relies on
    // this, since its match is dated by the real clock and not by the suite's.
    if (path.startsWith('/api/v1/sport/football/scheduled-events/'))
      return { events: this.events.map((e) => this.eventJson(e)) };
    // The first group is the event id, the second the optional part such as `/lineups`. Without a
    // second group the event itself is asked for, which is the `undefined` case below.
    const m = /^\/api\/v1\/event\/(\d+)(\/\w+)?$/.exec(path);
    const event = m && this.events.find((e) => e.id === Number(m[1]));
    if (!event) return undefined;
    const [home, away] = this.score[event.id] ?? [0, 0];
    switch (m[2]) {
      case undefined:
        return { event: this.eventJson(event) };
      case '/incidents':
        // Goals are derived from the score, so the story adds up to it: home goals from minute 10,
        // away goals from minute 70. At 2–1 they fall at 10, 11 and 70. They are sent out of time
        // order, away goals first and the card last, so a test that sees them newest first has
        // seen `centreOf` sort them.
        return {
          incidents: [
            ...Array.from({ length: away }, (_, i) => ({
              incidentType: 'goal',
              time: 70 + i,
              isHome: false,
              player: { name: `Away Scorer ${i + 1}` },
              homeScore: home,
              awayScore: i + 1,
            })),
            ...Array.from({ length: home }, (_, i) => ({
              incidentType: 'goal',
              time: 10 + i,
              isHome: true,
              player: { name: `Home Scorer ${i + 1}` },
              homeScore: i + 1,
              awayScore: 0,
            })),
            {
              incidentType: 'card',
              time: 30,
              isHome: false,
              incidentClass: 'yellow',
              player: { name: 'Hard Man' },
            },
          ],
        };
      case '/lineups':
        // The away side has one starter and one substitute, which shows that `substitute: true`
        // moves a player to the other list. The substitute has no position, so its record has none
        // either.
        return {
          home: {
            formation: '4-4-2',
            players: [{ player: { name: 'Keeper One' }, shirtNumber: 1, position: 'G' }],
          },
          away: {
            formation: '4-3-3',
            players: [
              { player: { name: 'Keeper Two' }, shirtNumber: 1, position: 'G' },
              { player: { name: 'Bench Two' }, shirtNumber: 12, substitute: true },
            ],
          },
        };
      case '/statistics':
        return {
          statistics: [
            {
              period: 'ALL',
              groups: [
                {
                  statisticsItems: [
                    { name: 'Ball possession', home: '55%', away: '45%', homeValue: 55, awayValue: 45 },
                  ],
                },
              ],
            },
          ],
        };
      default:
        return undefined;
    }
  }
}

const INTERVAL_MS = 20_000;

describe.each(TEST_DATABASES)('the match centre on %s', (database) => {
  const upstream = new FakeScoreService();
  // Moved forward by the tests and never back. The server reads it through `clock`, so adding
  // `INTERVAL_MS` makes the next read due at once.
  let now = Date.parse('2026-05-01T15:00:00.000Z');
  const clock = () => new Date(now);
  let server: TestServer;
  let token: string;
  const sockets: TestChatSocket[] = [];
  // In whole seconds, the unit of the fake service's timestamps: 70 minutes before the suite's
  // first moment, so 13:50 UTC.
  const kickoff = Math.floor(now / 1000) - 70 * 60;

  beforeAll(async () => {
    await upstream.start();
    // The socket limits are raised because one test opens 1000 sockets for one user from one
    // address.
    server = await startTestServer({
      database,
      clock,
      env: {
        SCORE_UPSTREAM_WEB: upstream.origin,
        MATCH_POLL_MS: String(INTERVAL_MS),
        AUTH_RATE_LIMIT: '1000',
        CHAT_SOCKETS_PER_USER: '2000',
        CHAT_SOCKETS_PER_ADDRESS: '2000',
      },
    });
    token = (await signUp(server.origin, 'centre_viewer')).token;
  });

  afterEach(() => {
    // `splice(0)` empties the array in place, so the next test starts with no sockets of this one
    // while the array handed to `connectChat` stays the same object.
    for (const s of sockets.splice(0)) s.close();
  });

  afterAll(async () => {
    // The server may be unset when `beforeAll` failed, hence the `?.`. The reader is closed before
    // the service it reads from.
    await server?.close();
    await upstream.close();
  });

  // Checks the envelope's own status before handing out the data; the path and the server's
  // message are in the failure text, since many requests go through here.
  const get = async <T>(path: string): Promise<T> => {
    const answer = await rawRequest(server.origin, 'GET', path, { token });
    expect(answer.envelope?.status, `${path}: ${String(answer.envelope?.message)}`).toBe(true);
    return answer.envelope?.data as T;
  };

  it('ties a match to the one event of its day with the same teams, and lists the ambiguous ones', async () => {
    // Event 104 is the Lions match with the sides swapped. It must not count as a second
    // candidate, or the Lions match would be ambiguous as well.
    upstream.events = [
      { id: 101, home: 'Lions', away: 'Tigers', start: kickoff },
      // The same teams under other spellings: the chat filter's form makes them equal.
      { id: 102, home: 'Bears', away: 'Wolves', start: kickoff },
      { id: 103, home: 'BEARS', away: 'Wölves', start: kickoff + 3600 },
      { id: 104, home: 'Tigers', away: 'Lions', start: kickoff },
    ];
    const date = new Date(kickoff * 1000).toISOString();
    const single = await addMatch(server.services, { home_team: 'Lions', away_team: 'Tigers', date });
    const twice = await addMatch(server.services, { home_team: 'Bears', away_team: 'Wolves', date });
    const none = await addMatch(server.services, { home_team: 'Owls', away_team: 'Hawks', date });

    const run = await server.app.matchCentre.tick();
    expect(run.tied).toContainEqual({ match_id: single.id, event_id: '101' });
    expect(run.ambiguous).toEqual([
      expect.objectContaining({ match_id: twice.id, event_ids: ['102', '103'] }),
    ]);
    const ties = await server.store.repos.centre.ties([single.id, twice.id, none.id]);
    expect(ties.get(single.id)).toMatchObject({ event_id: '101', mode: 'auto' });
    // An ambiguous match gets no tie row at all, the same as a match whose teams no event has.
    expect(ties.has(twice.id)).toBe(false);
    expect(ties.has(none.id)).toBe(false);
    // Cleared for the next tests: only the first match stays.
    await server.store.repos.matches.delete(twice.id);
    await server.store.repos.matches.delete(none.id);
  });

  it('sends "match_update" to the viewers when the event changes, and the lists carry the live figures', async () => {
    const [match] = (await server.store.repos.matches.all('live')).filter((m) => m.home_team === 'Lions');
    upstream.score[101] = [1, 0];
    // The first test has already read event 101 at the old time, so without this step the tick
    // would find nothing due.
    now += INTERVAL_MS;
    const viewer = await connectChat(server.origin, token, match.id, sockets);
    const updates: MatchUpdatePayload[] = [];
    viewer.on('match_update', (u) => updates.push(u));

    // Listening starts before the tick, because an update sent before the listener is added would
    // be missed.
    const first = new Promise<MatchUpdatePayload>((resolve) => viewer.once('match_update', resolve));
    expect((await server.app.matchCentre.tick()).changed).toBe(1);
    const update = await first;
    expect(update.match_id).toBe(match.id);
    expect(update.centre).toMatchObject({
      event_id: '101',
      status: 'inprogress',
      live_score: '1–0',
      minute: 54,
      match_id: match.id,
    });
    // Minute 30 before minute 10: newest first, although the fake sends the goal ahead of the
    // card.
    expect(update.centre.incidents.map((i) => [i.kind, i.minute, i.player])).toEqual([
      ['card', 30, 'Hard Man'],
      ['goal', 10, 'Home Scorer 1'],
    ]);
    expect(update.centre.lineups?.away.substitutes).toEqual([{ name: 'Bench Two', shirt: 12 }]);
    expect(update.centre.statistics).toEqual([
      { name: 'Ball possession', home: '55%', away: '45%', home_value: 55, away_value: 45 },
    ]);

    const list = await get<MatchRecord[]>('/live?page=1');
    expect(list.find((m) => m._id === match.id)).toMatchObject({
      live_score: '1–0',
      minute: 54,
      status: 'inprogress',
    });
    expect(await get<LiveFiguresRecord[]>('/live/scores')).toContainEqual({
      _id: match.id,
      live_score: '1–0',
      minute: 54,
      status: 'inprogress',
    });
    expect(await get<MatchCentreRecord>(`/live/centre/${match.id}`)).toMatchObject({ live_score: '1–0' });
    // The score table's row of that event opens the same centre, with the match to watch.
    expect(await get<EventCentreRecord>('/live/event/101')).toMatchObject({
      match_id: match.id,
      live_score: '1–0',
      match: { _id: match.id, home_team: 'Lions', live_score: '1–0' },
    });

    // Within the interval nothing is read.
    expect((await server.app.matchCentre.tick()).read).toBe(0);
    upstream.score[101] = [1, 1];
    now += INTERVAL_MS;
    const second = new Promise<MatchUpdatePayload>((resolve) => viewer.once('match_update', resolve));
    await server.app.matchCentre.tick();
    // Still minute 54: the two steps of 20 seconds make 53 minutes and 40 seconds played, which
    // rounds down to 53, plus one.
    expect((await second).centre).toMatchObject({ live_score: '1–1', minute: 54 });
    // Exactly one update per change; the tick within the interval sent none.
    expect(updates).toHaveLength(2);
  });

  it('reads each tied live event once per interval however many watch', async () => {
    const [match] = (await server.store.repos.matches.all('live')).filter((m) => m.home_team === 'Lions');
    const viewers = await Promise.all(
      Array.from({ length: 1000 }, () => connectChat(server.origin, token, match.id, sockets)),
    );
    // A set of sockets, so a viewer that hears several of the three changes counts once.
    const heard = new Set<TestChatSocket>();
    for (const v of viewers) v.on('match_update', () => heard.add(v));
    const paths = ['', '/incidents', '/lineups', '/statistics'].map((p) => `/api/v1/event/101${p}`);
    // Earlier tests have read these paths too, so the counts are compared with where they stood
    // here.
    const before = paths.map((p) => upstream.count(p));
    const intervals = 3;
    for (let i = 0; i < intervals; i++) {
      now += INTERVAL_MS;
      // The score differs in each round (2–1, 3–1, 4–1), so each read has a change to tell the
      // viewers about.
      upstream.score[101] = [2 + i, 1];
      // Every viewer asks at once while the instance reads, and some reads overlap each other.
      await Promise.all([
        server.app.matchCentre.tick(),
        server.app.matchCentre.tick(),
        ...viewers.slice(0, 50).map(() => get(`/live/centre/${match.id}`)),
        ...viewers.slice(0, 50).map(() => get('/live/event/101')),
      ]);
      // A second look a moment later finds nothing due.
      now += 1000;
      await server.app.matchCentre.tick();
    }
    expect(paths.map((p, i) => upstream.count(p) - before[i])).toEqual(paths.map(() => intervals));
    // The last change reaches every viewer.
    await expect.poll(() => heard.size, { timeout: 10_000 }).toBe(1000);
    // A thousand handshakes take a while on a busy machine; nothing here is about speed.
  }, 120_000);

  it('reads each event once per interval over two instances on one database', async () => {
    // The same data directory and schema put both instances on one database, and the same fake
    // service counts the reads of both together. Two separate reads per interval would give 6
    // instead of 3.
    const other = await startTestServer({
      database,
      clock,
      dataDir: server.dataDir,
      schema: server.settings.databaseSchema,
      env: { SCORE_UPSTREAM_WEB: upstream.origin, MATCH_POLL_MS: String(INTERVAL_MS) },
    });
    try {
      const paths = ['', '/incidents', '/lineups', '/statistics'].map((p) => `/api/v1/event/101${p}`);
      const before = paths.map((p) => upstream.count(p));
      for (let i = 0; i < 3; i++) {
        now += INTERVAL_MS;
        await Promise.all([server.app.matchCentre.tick(), other.app.matchCentre.tick()]);
      }
      expect(paths.map((p, i) => upstream.count(p) - before[i])).toEqual(paths.map(() => 3));
    } finally {
      await other.close();
    }
  });

  it('tells the fans of a team of a goal in its match, once', async () => {
    const [match] = (await server.store.repos.matches.all('live')).filter((m) => m.home_team === 'Lions');
    const fan = await signUp(server.origin, 'lions_fan');
    await server.store.repos.fan.addFavourite(fan.id, 'team', 'Lions', clock().toISOString());
    const sent: { userId: string; message: PushMessage }[] = [];
    const relay = buildRelayFor(upstream.origin, clock);
    // The push services are not reachable here: a recorder takes what would go to them.
    const centre = new MatchCentre(
      server.store,
      server.services.ties,
      relaySource(relay),
      clock,
      { intervalMs: INTERVAL_MS },
      () => undefined,
      { sendToUser: async (userId, message) => void sent.push({ userId, message }) },
    );
    now += INTERVAL_MS;
    // This read still sees the 4–1 left by the viewers' test, so the goal that follows is a change
    // from a known score.
    await centre.tick();
    upstream.score[101] = [5, 1];
    now += INTERVAL_MS;
    await centre.tick();
    now += INTERVAL_MS;
    // A due read with the score unchanged, which must not announce the same goal again.
    await centre.tick();
    expect(sent).toEqual([
      {
        userId: fan.id,
        message: expect.objectContaining({
          title: `Goal! Lions 5–1 Tigers`,
          url: `/?match=${encodeURIComponent(match.id)}`,
        }),
      },
    ]);
  });

  it('ties and unties by hand; an untied match is not tied again automatically', async () => {
    const admin = await adminTarget(database, { SCORE_UPSTREAM_WEB: upstream.origin });
    try {
      const services = await admin.services();
      // The operator tool reads the real clock.
      const date = new Date(Date.now() - 30 * 60_000).toISOString();
      const match = await addMatch(services, { home_team: 'Bears', away_team: 'Wolves', date });
      upstream.events.push({ id: 105, home: 'Bears', away: 'Wolves', start: kickoff });
      const listed = await admin.json<{ ambiguous: { match_id: string; event_ids: string[] }[] }>([
        'matches',
        'ties',
      ]);
      // Event 105 joins the two events the first test left in the fake service, so there are three
      // candidates.
      expect(listed.ambiguous).toEqual([
        expect.objectContaining({ match_id: match.id, event_ids: ['102', '103', '105'] }),
      ]);

      expect(await admin.json(['matches', 'tie', match.id, '103'])).toMatchObject({
        event_id: '103',
        mode: 'manual',
      });
      // The refused command must also leave the earlier tie to 103 in place, which the next line
      // checks.
      expect((await admin.run(['matches', 'tie', match.id, '999'])).code).not.toBe(0);
      expect((await services.ties.ties([match.id])).get(match.id)?.event_id).toBe('103');

      await admin.json(['matches', 'untie', match.id]);
      const again = await admin.json<{ tied_now: unknown[]; ambiguous: unknown[] }>(['matches', 'ties']);
      expect(again.tied_now).toEqual([]);
      // Untying keeps a row with no event and the mode "off", which tells it apart from a match
      // that was never tied.
      expect((await services.ties.ties([match.id])).get(match.id)).toMatchObject({
        event_id: null,
        mode: 'off',
      });
    } finally {
      await admin.close();
    }
  });
});

function buildRelayFor(origin: string, clock: () => Date): ScoreRelay {
  const up = httpUpstream(origin, 1 << 20);
  // One upstream fills all three roles, so whichever the relay picks, the request reaches the same
  // fake service.
  return new ScoreRelay({ api: up, alt: up, web: up }, { timeoutMs: 5000, clock });
}

describe('the demo feed behind the match centre', () => {
  let server: TestServer;
  let now = Date.now();
  const clock = () => new Date(now);

  beforeAll(async () => {
    server = await startTestServer({ demo: true, clock });
  });
  afterAll(() => server?.close());

  it('ties the started demo matches and tells a goal by goal story that adds up to the score', async () => {
    const run = await server.app.matchCentre.tick();
    expect(run.ambiguous).toEqual([]);
    expect(run.read).toBeGreaterThan(3);
    const centres: MatchCentreRecord[] = [];
    // Seven rounds of 15 minutes, so the clock moves 105 minutes in all and the same match can add
    // several centres, each at another stage.
    for (let minutes = 0; minutes <= 90; minutes += 15) {
      now += 15 * 60_000;
      await server.app.matchCentre.tick();
      const rows = await server.store.repos.centre.live(
        (await server.store.repos.matches.all('live')).map((m) => m.id),
      );
      centres.push(...[...rows.values()].map((r) => JSON.parse(r.centre) as MatchCentreRecord));
    }
    // `centreOf` gives no score before the start, so matches still to begin are left out here.
    const played = centres.filter((c) => c.live_score !== undefined);
    expect(played.length).toBeGreaterThan(0);
    expect(played.some((c) => c.status === 'inprogress' && c.minute !== undefined)).toBe(true);
    for (const c of played) {
      // The goals listed for each side must equal that side's score at each stage, not just at the
      // end; the event id in the message names the one that fails.
      const goals = c.incidents.filter((i) => i.kind === 'goal');
      expect(goals.filter((g) => g.side === 'home').length, c.event_id).toBe(c.home_score);
      expect(goals.filter((g) => g.side === 'away').length, c.event_id).toBe(c.away_score);
      expect(c.lineups?.home.players).toHaveLength(11);
      expect(c.statistics.map((s) => s.name)).toContain('Ball possession');
    }
  });
});
