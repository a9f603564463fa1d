/*
 * Checks the demo content through a running server, and the score feed both directly and over
 * HTTP. The first group repeats for each test database and shares one server among its tests, so
 * their order matters: the seeding test needs the `demo` account that a later one deletes. The
 * other groups build what they need themselves. Feed tests pass the clock in as an argument, which
 * makes their results independent of the time of the run.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildServer } from '../app';
import { MESSAGES } from '../messages';
import { hasStarted } from '../services/predictions';
import type { TestServer } from '../testing/harness';
import { TEST_DATABASES, rawRequest, signUp, startTestServer, testSettings } from '../testing/harness';
import { DEMO_HIGHLIGHTS, DEMO_LIVE_MATCHES } from './seed';
import { isValidDate, scheduledEvents } from './scoreFeed';

// Both hooks run once per database, not once per test, so a change made by one test is visible to
// those after it.
describe.each(TEST_DATABASES)('demo content on %s', (database) => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer({ database, demo: true });
  });
  afterAll(async () => {
    await server.close();
  });

  it('seeds an empty database with matches around now, media, banners and the three accounts', async () => {
    const repos = server.store.repos;
    const live = await repos.matches.all('live');
    // One instant serves both `hasStarted` filters, so no match can change sides between them.
    const now = new Date();
    expect(live).toHaveLength(DEMO_LIVE_MATCHES);
    expect(live.filter((m) => hasStarted(m, now)).length).toBeGreaterThan(3);
    expect(live.filter((m) => !hasStarted(m, now)).length).toBeGreaterThan(20);
    expect(live.filter((m) => m.is_live === 1).length).toBeGreaterThan(0);
    expect(live.filter((m) => m.created_at === null).length).toBeGreaterThan(0);
    expect(live.filter((m) => m.is_show_comment === 1).length).toBeGreaterThan(0);
    expect(await repos.matches.all('highlight')).toHaveLength(DEMO_HIGHLIGHTS);
    expect(await repos.media.all('channel')).toHaveLength(45);
    expect(await repos.media.all('movie')).toHaveLength(45);
    expect((await repos.media.categories('channel')).length).toBeGreaterThan(2);
    // Each row is a name with its expected ban and chat ban, stored as 0 or 1.
    for (const [name, banned, muted] of [
      ['demo', 0, 0],
      ['banned', 1, 0],
      ['muted', 0, 1],
    ] as const) {
      expect(await repos.users.findByName(name)).toMatchObject({ is_banned: banned, chat_banned: muted });
    }
  });

  it('gives live matches and channels the live streams, highlights and movies the clip on demand', async () => {
    const repos = server.store.repos;
    // The `links` column holds a JSON list, so each row is parsed and its addresses are merged
    // into one set without duplicates.
    const urls = (rows: { links: string }[]) =>
      new Set(rows.flatMap((row) => (JSON.parse(row.links) as { url: string }[]).map((l) => l.url)));
    // The patterns are anchored at both ends and share no path, so a live stream on a highlight
    // fails just as a clip on a channel does.
    const liveOnly = /^\/media\/(hls\/live\.m3u8|dash\/live\.mpd|clearkey\/live\.mpd)$/;
    const onDemand = /^\/media\/(hls\/index\.m3u8|dash\/index\.mpd)$/;
    for (const [rows, pattern] of [
      [await repos.matches.all('live'), liveOnly],
      [await repos.media.all('channel'), liveOnly],
      [await repos.matches.all('highlight'), onDemand],
      [await repos.media.all('movie'), onDemand],
    ] as const) {
      const seen = [...urls(rows)];
      // Without this, an empty list would pass, because the loop below would check nothing.
      expect(seen.length).toBeGreaterThan(0);
      for (const url of seen) expect(url).toMatch(pattern);
    }
  });

  it('does not seed twice, nor into a database that has data', async () => {
    // Removing one account makes a second seeding visible: the new server uses the same settings,
    // and `demo` would come back if it seeded again. The unchanged match count shows that nothing
    // was added twice either.
    await server.store.repos.users.delete((await server.services.accounts.findUser('demo')).id);
    const again = await buildServer(server.settings);
    try {
      expect(await again.store.repos.users.findByName('demo')).toBeUndefined();
      expect(await again.store.repos.matches.all('live')).toHaveLength(DEMO_LIVE_MATCHES);
    } finally {
      // Closes only the second server; the shared one is left for `afterAll`.
      await again.close();
    }
  });

  it('signs the demo accounts in with the configured password', async () => {
    // `muted` is the account seeded with a chat ban, so `chat_banned: true` in the profile shows
    // that the token belongs to the seeded user and not to a new one.
    const { token } = await signUp(server.origin, 'muted', server.settings.demoPassword);
    const answer = await rawRequest(server.origin, 'POST', '/user/profile', {
      token,
      headers: { 'content-type': 'application/json' },
      body: '{}',
    });
    expect(answer.envelope).toMatchObject({
      status: true,
      message: MESSAGES.profile,
      data: { chat_banned: true },
    });
  });
});

describe('no demo content', () => {
  it('leaves the database empty with DEMO_CONTENT=0', async () => {
    // Uses its own settings, since the shared server above is started with demo content.
    const { settings } = testSettings({ demo: false });
    const app = await buildServer(settings);
    try {
      expect(await app.store.repos.matches.count()).toBe(0);
      expect(await app.store.repos.users.count()).toBe(0);
    } finally {
      await app.close();
    }
  });
});

describe('the demo score feed', () => {
  // The full set of types: the test below compares it for equality, so both a type that never
  // occurs and an unlisted one fail.
  const STATUS_TYPES = ['notstarted', 'inprogress', 'finished', 'postponed'];
  type Event = {
    startTimestamp: number;
    status: { type: string; description: string; code: number };
    tournament: { id: number; uniqueTournament: { id?: number; category: { country: { alpha2: string } } } };
    homeTeam: { id: number; shortName: string };
    homeScore: { current?: number };
  };

  it('answers the same schedule for a date on every call, kick-offs on that UTC day', () => {
    // The clock stays fixed while the date varies, so a difference between the lists comes from
    // the date alone.
    const when = new Date('2025-03-05T15:00:00Z');
    const a = scheduledEvents('2025-03-05', when) as Event[];
    expect(scheduledEvents('2025-03-05', when)).toEqual(a);
    expect(scheduledEvents('2025-03-06', when)).not.toEqual(a);
    // `Date.parse` gives milliseconds while the feed counts seconds. The day is half-open: its
    // first second belongs to it, and the one 86400 later is the next day's.
    const dayStart = Date.parse('2025-03-05T00:00:00Z') / 1000;
    expect(a.every((e) => e.startTimestamp >= dayStart && e.startTimestamp < dayStart + 86400)).toBe(true);
    expect(new Set(a.map((e) => e.tournament.id)).size).toBeGreaterThan(3);
    // At least one tournament must come without a unique id, so that the feed also covers that
    // case.
    expect(a.some((e) => e.tournament.uniqueTournament.id === undefined)).toBe(true);
  });

  it('moves matches through every status as the day goes by', () => {
    const seen = new Set<string>();
    const descriptions = new Set<string>();
    // Twenty days sampled at half past each hour give 480 views of the feed, as a single day need
    // not show every status or catch a match at half-time.
    for (let day = 1; day <= 20; day++) {
      const date = `2025-04-${String(day).padStart(2, '0')}`;
      for (let hour = 0; hour < 24; hour += 1) {
        const when = new Date(`${date}T${String(hour).padStart(2, '0')}:30:00Z`);
        for (const e of scheduledEvents(date, when) as Event[]) {
          seen.add(e.status.type);
          descriptions.add(e.status.description);
          // A match that has not begun must leave the score out; a zero would read as a real 0.
          if (e.status.type === 'notstarted') expect(e.homeScore.current).toBeUndefined();
          if (e.status.type === 'finished') expect(typeof e.homeScore.current).toBe('number');
        }
      }
    }
    // Sorted copies are compared because the order in which statuses turn up does not matter.
    expect([...seen].sort()).toEqual([...STATUS_TYPES].sort());
    expect(descriptions.has('Halftime')).toBe(true);
  });

  it('serves events and pictures over HTTP as plain JSON and SVG', async () => {
    const server = await startTestServer();
    try {
      const events = await fetch(
        `${server.origin}/score-feed/api/v1/sport/football/scheduled-events/2025-11-14`,
      );
      expect(events.headers.get('content-type')).toContain('application/json');
      const body = (await events.json()) as { events: Event[] };
      expect(body.events.length).toBeGreaterThan(5);
      // The team id comes from the served event, so the picture address is one that a client of
      // the feed would build.
      const first = body.events[0];
      for (const url of [
        `/score-feed/api/v1/team/${first.homeTeam.id}/image`,
        `/score-feed/api/v1/unique-tournament/1701/image/dark`,
        `/score-feed/static/images/flags/gh.png`,
      ]) {
        // The flag's path ends in `.png`, yet it too must be served as SVG, so the content type
        // counts here and not the extension.
        const picture = await fetch(server.origin + url);
        expect(picture.status).toBe(200);
        expect(picture.headers.get('content-type')).toContain('image/svg+xml');
      }
      // 30 February has the right shape but does not exist, and must give 404 instead of rolling
      // over into March.
      const bad = await fetch(
        `${server.origin}/score-feed/api/v1/sport/football/scheduled-events/2025-02-30`,
      );
      expect(bad.status).toBe(404);
    } finally {
      await server.close();
    }
  });

  // Covers the leap day in a leap year and in a common one, a date without zero padding, and text
  // that is no date at all.
  it.each([
    ['2025-03-05', true],
    ['2024-02-29', true],
    ['2025-02-29', false],
    ['2025-3-5', false],
    ['../../etc', false],
  ])('checks the date %s', (date, valid) => {
    expect(isValidDate(date)).toBe(valid);
  });
});
