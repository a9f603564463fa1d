/*
 * Checks the score relay at two levels: over HTTP, through a test server whose upstream addresses
 * point at a local fake, and directly on the ScoreRelay class. The fake lives for the whole run,
 * while its answers and its record of requests are cleared before each case and a new server
 * starts with nothing kept. The relay's clock reads the variable now, which cases move by hand,
 * but upstream timeouts run in real time. The number of requests the fake has seen tells a kept
 * answer from a new one.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { UPLOAD_CSP } from '../http/security';
import { FAILURE_HOLD_MS, ScoreRelay, httpUpstream, isTodaySomewhere } from '../services/scoreRelay';
import type { Upstream } from '../services/scoreRelay';
import type { TestServer } from '../testing/harness';
import { rawRequest, startTestServer } from '../testing/harness';

/** What the fake score service does for one path. */
type Behaviour =
  | { status: number; type?: string; body?: string | Buffer }
  | 'hang'
  | 'reset'
  | { gate: Promise<void>; status: number; type?: string; body?: string };

/** A stand-in for the score service on a loopback port: answers by path and records what it was asked. */
class FakeUpstream {
  /**
   * Requests in order of arrival, whatever their answer turns out to be. The field is readonly, so
   * it is emptied by setting its length to 0.
   */
  readonly asked: { path: string; headers: http.IncomingHttpHeaders }[] = [];
  /**
   * Keyed by the request path as received, query and prefix included. A path without an entry is
   * answered with 404.
   */
  behaviours = new Map<string, Behaviour>();
  /**
   * Responses left open on purpose, remembered so that stop can cut their connections.
   */
  private readonly hanging = new Set<http.ServerResponse>();
  private readonly server = http.createServer((request, response) => {
    const path = request.url ?? '';
    // Recorded before the answer is worked out, so count already sees a request that is still held
    // at a gate or left hanging.
    this.asked.push({ path, headers: request.headers });
    void this.answer(path, response);
  });

  async start(): Promise<string> {
    // Port 0 lets the system choose a free port; the real number can be read once listening has
    // begun.
    await new Promise<void>((resolve) => this.server.listen(0, '127.0.0.1', resolve));
    return `http://127.0.0.1:${(this.server.address() as AddressInfo).port}`;
  }

  count(path: string): number {
    // An exact match: the same path with a query or with /alt in front counts as another one.
    return this.asked.filter((a) => a.path === path).length;
  }

  private async answer(path: string, response: http.ServerResponse): Promise<void> {
    const behaviour = this.behaviours.get(path) ?? { status: 404 };
    if (behaviour === 'hang') {
      // Nothing is sent and the connection stays open, so it takes the relay's own timeout to end
      // the wait.
      this.hanging.add(response);
      return;
    }
    if (behaviour === 'reset') {
      // Cut before any header is written, so the relay sees a connection error and not an HTTP
      // status.
      response.socket?.destroy();
      return;
    }
    // Holds the answer until the case opens the gate, which keeps many asks waiting at the same
    // time.
    if ('gate' in behaviour) await behaviour.gate;
    response.writeHead(behaviour.status, { 'content-type': behaviour.type ?? 'application/json' });
    response.end(behaviour.body ?? '');
  }

  async stop(): Promise<void> {
    // close calls back once no connection is left, so hanging and idle ones are cut first;
    // otherwise the run would wait here.
    for (const response of this.hanging) response.socket?.destroy();
    this.server.closeAllConnections();
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
  }
}

const EVENTS = '/api/v1/sport/football/scheduled-events/';
/**
 * The UTC day in the form the event paths use: noon UTC on 20 December 2026 gives 2026-12-20.
 */
const day = (date: Date) => date.toISOString().slice(0, 10);
const eventsBody = (label: string) => JSON.stringify({ events: [{ id: 1, slug: label }] });
const PNG = Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex');

let upstream: FakeUpstream;
let upstreamOrigin: string;
let server: TestServer;
let now: Date;

/**
 * Reads the body as bytes, so pictures can be compared exactly; cases about text convert it
 * themselves.
 */
async function get(path: string, headers: Record<string, string> = {}) {
  const response = await fetch(server.origin + path, { headers });
  return { response, body: Buffer.from(await response.arrayBuffer()) };
}

beforeAll(async () => {
  upstream = new FakeUpstream();
  upstreamOrigin = await upstream.start();
});
afterAll(async () => {
  await upstream.stop();
});

beforeEach(async () => {
  // Noon UTC is when exactly two dates, the 20th and the 21st, are today somewhere. The expected
  // keeping times below rest on this.
  now = new Date('2026-12-20T12:00:00Z');
  upstream.behaviours.clear();
  // Requests left over from an earlier case would spoil the counts.
  upstream.asked.length = 0;
  // A server for each case means a relay with an empty store. Its clock looks at now on each call,
  // so assigning a later date ages the kept answers at once.
  server = await startTestServer({
    clock: () => now,
    env: {
      SCORE_UPSTREAM_WEB: upstreamOrigin,
      SCORE_UPSTREAM_API: upstreamOrigin,
      // An upstream address may carry a path of its own, which every relayed path hangs off.
      SCORE_UPSTREAM_ALT_API: `${upstreamOrigin}/alt/`,
      // Long enough for a busy machine, short enough for the cases that wait it out.
      SCORE_UPSTREAM_TIMEOUT_MS: '2000',
    },
  });
});
afterEach(async () => {
  await server.close();
});

describe('the score relay', () => {
  it('asks the upstream once for 100 phones asking the same day at once, and gives all of them its answer', async () => {
    // The promise runs its function at once, so release is set by the next line; the exclamation
    // mark tells the compiler so.
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    const path = EVENTS + day(now);
    upstream.behaviours.set(path, { gate, status: 200, body: eventsBody('one') });
    const answers = Array.from({ length: 100 }, () => get(`/score-relay/web${path}`));
    // The gate opens once the first request has arrived. Some of the hundred may reach the server
    // after that and get the kept answer, so this case shows a single upstream request, not that
    // they shared it. The next case shows the sharing.
    await expect.poll(() => upstream.count(path)).toBe(1);
    release();
    const done = await Promise.all(answers);
    expect(done.map((a) => a.response.status)).toEqual(Array(100).fill(200));
    expect(new Set(done.map((a) => a.body.toString()))).toEqual(new Set([eventsBody('one')]));
    expect(upstream.count(path)).toBe(1);
  });

  it('hands concurrent asks the one request in flight rather than answers kept', async () => {
    // Below HTTP: all hundred asks are made before the upstream answers.
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    const path = EVENTS + day(now);
    upstream.behaviours.set(path, { gate, status: 200, body: eventsBody('one') });
    const direct = httpUpstream(upstreamOrigin, 1024);
    const relay = new ScoreRelay(
      { web: direct, api: direct, alt: direct },
      { timeoutMs: 5000, clock: () => now },
    );
    // The calls are made in one go without waiting, so none of them can find a kept answer.
    const asks = Array.from({ length: 100 }, () => relay.answer('web', path));
    await expect.poll(() => upstream.count(path)).toBe(1);
    release();
    const answers = await Promise.all(asks);
    // An ask that waited for the shared request says miss. One served from the store would say hit
    // and add a second member to the set.
    expect(new Set(answers.map((a) => a?.state))).toEqual(new Set(['miss']));
    expect(upstream.count(path)).toBe(1);
  });

  // Seen from noon UTC on 2026-12-20, the 20th and the 21st are each today in some time zone and
  // stay fresh for 30 seconds. Other days, past or coming, get 600, and a picture gets a day.
  it.each([
    ["today's events", EVENTS + '2026-12-20', 'web', 30],
    ['events of a day that is today somewhere else', EVENTS + '2026-12-21', 'web', 30],
    ['events of another day', EVENTS + '2026-12-23', 'web', 600],
    ['events of a past day', EVENTS + '2025-03-05', 'web', 600],
    ['a team image', '/api/v1/team/44/image', 'api', 86_400],
  ])('keeps %s for %i seconds', async (_case, path, host, seconds) => {
    const isPicture = path.includes('image');
    upstream.behaviours.set(
      path,
      isPicture ? { status: 200, type: 'image/png', body: PNG } : { status: 200, body: eventsBody('v1') },
    );
    const first = await get(`/score-relay/${host}${path}`);
    expect(first.response.headers.get('x-relay-cache')).toBe('miss');
    expect(first.response.headers.get('cache-control')).toBe(`public, max-age=${seconds}`);

    // One second before the end: for a limit of 30 the clock moves 29, so the age is 29 and
    // max-age is the 1 second left, not the full 30 again.
    now = new Date(now.getTime() + (seconds - 1) * 1000);
    const kept = await get(`/score-relay/${host}${path}`);
    expect(kept.response.headers.get('x-relay-cache')).toBe('hit');
    expect(kept.response.headers.get('age')).toBe(String(seconds - 1));
    expect(kept.response.headers.get('cache-control')).toBe('public, max-age=1');
    expect(upstream.count(path)).toBe(1);

    // The upstream's events change while the old ones are kept, so the next body shows where it
    // came from. A picture keeps its bytes, and there the headers and the count have to tell.
    if (!isPicture) upstream.behaviours.set(path, { status: 200, body: eventsBody('v2') });
    // The age is now one second over the limit, 31 for a limit of 30, so the upstream is asked a
    // second time.
    now = new Date(now.getTime() + 2000);
    const fresh = await get(`/score-relay/${host}${path}`);
    expect(fresh.response.headers.get('x-relay-cache')).toBe('miss');
    expect(fresh.response.headers.get('age')).toBe('0');
    if (!isPicture) expect(fresh.body.toString()).toBe(eventsBody('v2'));
    expect(upstream.count(path)).toBe(2);
  });

  it('gives the kept answer, marked with its age, while the upstream fails, and asks again after a pause', async () => {
    const path = EVENTS + '2026-12-20';
    upstream.behaviours.set(path, { status: 200, body: eventsBody('kept') });
    await get(`/score-relay/web${path}`);

    upstream.behaviours.set(path, { status: 500, body: 'oops' });
    // Past the 30 seconds for today's events, so the relay asks again, gets the 500 and falls back
    // on what it kept.
    now = new Date(now.getTime() + 45_000);
    const stale = await get(`/score-relay/web${path}`);
    expect(stale.response.status).toBe(200);
    expect(stale.body.toString()).toBe(eventsBody('kept'));
    expect(stale.response.headers.get('x-relay-cache')).toBe('stale');
    expect(stale.response.headers.get('age')).toBe('45');
    // The phone must ask again before it reuses an old answer, so it hears of the recovery at its
    // next request.
    expect(stale.response.headers.get('cache-control')).toBe('no-cache');
    expect(upstream.count(path)).toBe(2);

    // Within the pause the failing upstream is left alone.
    now = new Date(now.getTime() + FAILURE_HOLD_MS - 1000);
    const held = await get(`/score-relay/web${path}`);
    expect(held.response.headers.get('x-relay-cache')).toBe('stale');
    expect(upstream.count(path)).toBe(2);

    upstream.behaviours.set(path, { status: 200, body: eventsBody('back') });
    // One second beyond the pause, counted from the failed try: the hold less 1000 ms, plus 2000
    // ms.
    now = new Date(now.getTime() + 2000);
    const back = await get(`/score-relay/web${path}`);
    expect(back.response.headers.get('x-relay-cache')).toBe('miss');
    expect(back.body.toString()).toBe(eventsBody('back'));
    expect(upstream.count(path)).toBe(3);
  });

  it('stands in with the kept answer for an upstream that stops answering', async () => {
    const path = EVENTS + '2026-12-24';
    upstream.behaviours.set(path, { status: 200, body: eventsBody('kept') });
    await get(`/score-relay/web${path}`);
    upstream.behaviours.set(path, 'hang');
    // The 24th counts as another day and stays fresh for 600 seconds; eleven minutes are 660.
    now = new Date(now.getTime() + 11 * 60_000);
    // This ask waits out the real timeout of 2000 ms before the kept answer is given, because
    // moving now does not shorten it.
    const stale = await get(`/score-relay/web${path}`);
    expect(stale.response.status).toBe(200);
    expect(stale.response.headers.get('x-relay-cache')).toBe('stale');
    expect(stale.response.headers.get('age')).toBe(String(11 * 60));
  });

  // With nothing kept there is no answer to fall back on. Upstream errors and unusable bodies
  // become 502, a timeout becomes 504, and a 404 stays a 404. The oversized body is 9 MiB, against
  // the 8 MiB that the route allows.
  it.each<[string, Behaviour, string, number]>([
    ['a server error', { status: 500, body: 'down' }, EVENTS + '2026-12-20', 502],
    ['a gateway error of its own', { status: 503 }, EVENTS + '2026-12-20', 502],
    ['a refusal for asking too often', { status: 429 }, EVENTS + '2026-12-20', 502],
    [
      'events that are not JSON',
      { status: 200, type: 'text/html', body: '<html>busy</html>' },
      EVENTS + '2026-12-20',
      502,
    ],
    [
      'a picture that is not one',
      { status: 200, type: 'text/html', body: '<script>1</script>' },
      '/api/v1/team/7/image',
      502,
    ],
    [
      'a body larger than a score answer can be',
      { status: 200, body: `"${'x'.repeat(9 * 1024 * 1024)}"` },
      EVENTS + '2026-12-20',
      502,
    ],
    ['a cut connection', 'reset', EVENTS + '2026-12-20', 502],
    ['no answer in time', 'hang', EVENTS + '2026-12-20', 504],
    ['an unknown day', { status: 404 }, EVENTS + '2026-12-20', 404],
  ])(
    'passes on %s with nothing kept as the status the app treats as no data',
    async (_case, behaviour, path, status) => {
      upstream.behaviours.set(path, behaviour);
      // Team images are accepted on the api host and events on web; on the wrong host the relay
      // would refuse before asking the upstream.
      const host = path.includes('team') ? 'api' : 'web';
      const answer = await rawRequest(server.origin, 'GET', `/score-relay/${host}${path}`, {
        accessCode: null,
      });
      expect(answer.status).toBe(status);
      expect(answer.envelope?.status).toBe(false);
      // A failed request is not tried again within the same ask.
      expect(upstream.count(path)).toBe(1);
    },
  );

  it('keeps a refusal of a path for a minute, and a failure only for its pause', async () => {
    const missing = '/api/v1/team/404/image';
    const failing = '/api/v1/team/500/image';
    upstream.behaviours.set(missing, { status: 404 });
    upstream.behaviours.set(failing, { status: 500 });
    for (const path of [missing, failing]) await get(`/score-relay/api${path}`);
    // Just past the pause for failures but short of the minute for a 404: the failing path is
    // asked again and counts 2, the missing one is answered from what is kept and stays at 1.
    now = new Date(now.getTime() + FAILURE_HOLD_MS + 1000);
    for (const path of [missing, failing]) await get(`/score-relay/api${path}`);
    expect([upstream.count(missing), upstream.count(failing)]).toEqual([1, 2]);
    // Now the 404 is more than a minute old, so it is asked for again.
    now = new Date(now.getTime() + 60_000);
    await get(`/score-relay/api${missing}`);
    expect(upstream.count(missing)).toBe(2);
  });

  it.each([
    ['a PNG team image', 'api', '/api/v1/team/12/image', 'image/png'],
    ['an SVG tournament logo', 'alt', '/api/v1/unique-tournament/1701/image/dark', 'image/svg+xml'],
    ['a flag', 'web', '/static/images/flags/gh.png', 'image/png'],
  ])('keeps %s a day with its type, under a policy that never runs it', async (_case, host, path, type) => {
    const body = type === 'image/png' ? PNG : Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"/>');
    // The alt address is set with /alt/ at its end, and the relayed path begins with a slash. The
    // fake must see them joined by one slash, as in /alt/api/v1/unique-tournament/1701/image/dark.
    const upstreamPath = host === 'alt' ? `/alt${path}` : path;
    upstream.behaviours.set(upstreamPath, { status: 200, type, body });
    // The first round comes from the upstream and the next two from the store; type, policy and
    // bytes have to be right in both cases.
    for (let i = 0; i < 3; i++) {
      const { response, body: got } = await get(`/score-relay/${host}${path}`);
      expect(response.status).toBe(200);
      expect(response.headers.get('content-type')).toBe(type);
      expect(response.headers.get('content-security-policy')).toBe(UPLOAD_CSP);
      expect(got.equals(body)).toBe(true);
    }
    expect(upstream.count(upstreamPath)).toBe(1);
  });

  // A path has to fit the host it is asked on as well as a known form, which is why real paths on
  // the wrong host are listed too. 2026-02-30 has the right form but is no day of the calendar.
  it.each([
    ['a path the app never asks for', '/score-relay/web/api/v1/event/1/lineups'],
    ['team images from the events host', '/score-relay/web/api/v1/team/12/image'],
    ['events from the team-image host', `/score-relay/api${EVENTS}2026-12-20`],
    ['a date that does not exist', `/score-relay/web${EVENTS}2026-02-30`],
    ['a date in another form', `/score-relay/web${EVENTS}20261220`],
    ['a host the relay does not know', `/score-relay/other${EVENTS}2026-12-20`],
    ['a way out of the path', `/score-relay/web${EVENTS}2026-12-20/..%2F..%2F..%2Fadmin`],
    ['the bare prefix', '/score-relay/web/'],
  ])('refuses %s with a 404 and asks nobody', async (_case, path) => {
    const answer = await rawRequest(server.origin, 'GET', path, {
      accessCode: null,
      headers: { accept: 'text/html' },
    });
    expect(answer.status).toBe(404);
    // The fake answers unknown paths with 404 as well, so the status alone would prove little; the
    // empty record shows that the relay itself refused.
    expect(upstream.asked).toEqual([]);
  });

  it("passes on neither the phone's query nor its credentials", async () => {
    const path = EVENTS + '2026-12-20';
    upstream.behaviours.set(path, { status: 200, body: eventsBody('q') });
    const { response } = await get(`/score-relay/web${path}?callback=x`, {
      authorization: 'Bearer secret-token',
      cookie: 'session=1',
      'access-code': 'vantiro_dev_access_code_1',
    });
    expect(response.status).toBe(200);
    // The record holds the path with its query, so ?callback=x would show here if it were passed
    // on.
    expect(upstream.asked.map((a) => a.path)).toEqual([path]);
    const headers = upstream.asked[0].headers;
    expect([headers.authorization, headers.cookie, headers['access-code']]).toEqual([
      undefined,
      undefined,
      undefined,
    ]);
  });

  it('lets the packaged app read the events from its own origin', async () => {
    const path = EVENTS + '2026-12-20';
    upstream.behaviours.set(path, { status: 200, body: eventsBody('cors') });
    const { response } = await get(`/score-relay/web${path}`, { origin: 'https://localhost' });
    expect(response.headers.get('access-control-allow-origin')).toBe('https://localhost');
  });
});

describe('what the score relay keeps', () => {
  it('stays within its size, giving up the answers asked for least recently', async () => {
    const asked: string[] = [];
    // An upstream in memory that notes each path and returns 1000 bytes, so sizes are known and no
    // network is involved.
    const picture: Upstream = async (path) => {
      asked.push(path);
      return { status: 200, contentType: 'image/png', body: Buffer.alloc(1000) };
    };
    // The limit of 3900 bytes holds three pictures, with 300 bytes to spare for each beyond its
    // body, but not four, whose bodies alone come to 4000. The clock stands still, so nothing is
    // lost through age.
    const relay = new ScoreRelay(
      { web: picture, api: picture, alt: picture },
      { timeoutMs: 1000, clock: () => new Date('2026-12-20T12:00:00Z'), maxKeptBytes: 3 * 1300 },
    );
    const team = (id: number) => `/api/v1/team/${id}/image`;
    for (const id of [1, 2, 3]) await relay.answer('api', team(id));
    await relay.answer('api', team(1)); // now the most recently used
    await relay.answer('api', team(4)); // pushes out team 2, the least recently used
    const states = [];
    // Team 2 is asked last because fetching it again stores it again, which could push out one of
    // the others before it was checked.
    for (const id of [1, 3, 4, 2]) states.push((await relay.answer('api', team(id)))?.state);
    expect(states).toEqual(['hit', 'hit', 'hit', 'miss']);
    // Team 2 is there twice, before and after it was given up; the hits left no trace.
    expect(asked).toEqual([team(1), team(2), team(3), team(4), team(2)]);
  });
});

describe('the score relay without upstreams', () => {
  it('answers from the demo score feed, the same as the feed itself', async () => {
    // No upstream addresses are set here, so the three hosts use the server's own demo feed. It
    // runs beside the server from beforeEach and has to be closed by the case itself, even when an
    // expectation fails.
    const demo = await startTestServer({ clock: () => new Date('2025-11-14T12:00:00Z') });
    try {
      for (const path of [`${EVENTS}2025-11-14`, '/api/v1/unique-tournament/1701/image/dark']) {
        const host = path.includes('tournament') ? 'alt' : 'web';
        const [feed, relay] = await Promise.all([
          fetch(`${demo.origin}/score-feed${path}`),
          fetch(`${demo.origin}/score-relay/${host}${path}`),
        ]);
        expect(relay.status).toBe(200);
        expect(relay.headers.get('content-type')).toBe(feed.headers.get('content-type'));
        expect(await relay.text()).toBe(await feed.text());
      }
    } finally {
      await demo.close();
    }
  });
});

describe('isTodaySomewhere', () => {
  // Local time runs from UTC-12 to UTC+14. At 05:00 UTC on the 20th it is 17:00 on the 19th at one
  // end and 19:00 on the 20th at the other, so the 19th counts and the 21st does not. At 23:00 UTC
  // on 31 December the far end is already at 13:00 on 1 January.
  it.each([
    ['2026-12-20T12:00:00Z', '2026-12-19', false],
    ['2026-12-20T12:00:00Z', '2026-12-20', true],
    ['2026-12-20T12:00:00Z', '2026-12-21', true],
    ['2026-12-20T12:00:00Z', '2026-12-22', false],
    ['2026-12-20T05:00:00Z', '2026-12-19', true],
    ['2026-12-20T05:00:00Z', '2026-12-21', false],
    ['2026-12-31T23:00:00Z', '2027-01-01', true],
  ])('at %s, %s is today somewhere: %s', (at, date, expected) => {
    expect(isTodaySomewhere(date, new Date(at))).toBe(expected);
  });
});
