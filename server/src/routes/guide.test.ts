/*
 * Tests the programme guide from the inside out: the choice of now and next from plain rows, the
 * generator of demo programmes, then the answers over HTTP on each test database and with demo
 * content. Times are given as hours from one fixed noon, and the servers' clocks are built on it
 * too, so no result hangs on the real time. The HTTP suite seeds its channels once and shares
 * them; its tests move the server's clock through `shift`.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { newId } from '../db/ids';
import type { ProgrammeRow } from '../db/guide';
import { demoProgrammes } from '../demo/guide';
import { MESSAGES } from '../messages';
import type { ChannelGuideView, ChannelNowNext } from '../services/guide';
import { pickNowNext } from '../services/guide';
import type { MediaItemView } from '../services/views';
import type { TestServer } from '../testing/harness';
import { TEST_DATABASES, rawRequest, signUp, startTestServer } from '../testing/harness';

const HOUR = 3_600_000;
const T0 = Date.parse('2026-06-01T12:00:00Z');
/**
 * Takes negative and fractional hours as well: -2 is 10:00 UTC, and 24.01 is 36 seconds more than
 * a day later.
 */
const iso = (hours: number) => new Date(T0 + hours * HOUR).toISOString();

/**
 * Optional fields start as null, and a test that needs one spreads the row and overrides it. The
 * default channel serves the tests that do not touch a database.
 */
function row(title: string, startHours: number, stopHours: number, channel = 'c'): ProgrammeRow {
  return {
    channel_id: channel,
    start: iso(startHours),
    stop: iso(stopHours),
    title,
    description: null,
    category: null,
    icon: null,
  };
}

describe('now and next', () => {
  // Programmes meet at hours 0 and 1 and leave a gap from 3 to 4, so one day covers both kinds of
  // boundary.
  const day = [row('Morning', -2, 0), row('Noon', 0, 1), row('Afternoon', 1, 3), row('Evening', 4, 6)];
  const titles = (picked: ChannelNowNext) => [picked.now?.title, picked.next?.title];

  // A programme includes its start and excludes its stop. One hour divided by 3,600,000 is a
  // millisecond: that long before noon Morning still runs, and at noon itself Noon does. In a gap
  // there is no now, but next is still given.
  it.each([
    ['well inside a programme', -1, ['Morning', 'Noon']],
    ['the last moment of a programme', -1 / 3_600_000, ['Morning', 'Noon']],
    ['the instant one ends and the next begins', 0, ['Noon', 'Afternoon']],
    ['just after that instant', 1 / 3_600_000, ['Noon', 'Afternoon']],
    ['the end of the last but one before a gap', 3, [undefined, 'Evening']],
    ['inside a gap', 3.5, [undefined, 'Evening']],
    ['the start after a gap', 4, ['Evening', undefined]],
    ['after the guide ends', 6, [undefined, undefined]],
    ['before the guide begins', -5, [undefined, 'Morning']],
  ])('at %s', (_what, hours, expected) => {
    expect(titles(pickNowNext(day, new Date(T0 + hours * HOUR)))).toEqual(expected);
  });

  it('leaves out what a programme does not have', () => {
    const full = {
      ...row('Full', 0, 1),
      description: 'About it',
      category: 'Sport',
      icon: 'http://i.test/a.png',
    };
    // The icon is left out even though the row has one. For Bare the null fields must be missing,
    // since toEqual overlooks undefined but not null.
    expect(pickNowNext([full, row('Bare', 1, 2)], new Date(T0))).toEqual({
      now: { title: 'Full', start: iso(0), stop: iso(1), description: 'About it', category: 'Sport' },
      next: { title: 'Bare', start: iso(1), stop: iso(2) },
    });
  });
});

describe('the demo guide', () => {
  it('covers any window without gaps or overlaps, differently per channel, the same each time', () => {
    const from = new Date(T0 - 7 * HOUR);
    const to = new Date(T0 + 17 * HOUR);
    const a = demoProgrammes('a', 'demo.0', from, to);
    const b = demoProgrammes('b', 'demo.1', from, to);
    for (const list of [a, b]) {
      // The first programme may begin before the window and the last may end after it. ISO strings
      // in UTC sort in order of time, so comparing them as text is enough.
      expect(list[0].start <= from.toISOString()).toBe(true);
      expect(list[list.length - 1].stop >= to.toISOString()).toBe(true);
      // A start equal to the stop before it rules out gaps and overlaps at once.
      for (let i = 1; i < list.length; i++) expect(list[i].start).toBe(list[i - 1].stop);
    }
    expect(a.map((p) => p.start)).not.toEqual(b.map((p) => p.start));
    expect(demoProgrammes('a', 'demo.0', from, to)).toEqual(a);
    // Cuts each title at its first colon, which leaves the sort of programme. Comparing sets means
    // that all four must turn up within these 24 hours, and no others.
    expect(new Set(a.map((p) => p.title.replace(/:.*/, '')))).toEqual(
      new Set(['Pre-match', 'Live', 'Match Analysis', 'Football News']),
    );
    expect(demoProgrammes('x', 'not-demo', from, to)).toEqual([]);
  });
});

describe.each(TEST_DATABASES)('the guide over HTTP on %s', (database) => {
  let server: TestServer;
  let token: string;
  // Milliseconds added to T0 whenever the server reads its clock, so a test can move time without
  // a restart.
  let shift = 0;
  const ids: Record<'news' | 'film' | 'bare', string> = { news: '', film: '', bare: '' };

  // The default for `auth` is worked out at each call, so it picks up the token that beforeAll
  // sets later.
  const guide = (query: string, auth = token) =>
    rawRequest(server.origin, 'GET', `/guide?${query}`, { token: auth });
  const channelList = async () =>
    (await rawRequest(server.origin, 'GET', '/channel?page=1', { token })).envelope?.data as MediaItemView[];

  beforeAll(async () => {
    server = await startTestServer({ database, clock: () => new Date(T0 + shift) });
    token = (await signUp(server.origin, 'viewer')).token;
    const repos = server.store.repos;
    const at = new Date().toISOString();
    for (const [i, key, guideId] of [
      [0, 'news', 'news.test'],
      [1, 'film', 'film.test'],
      [2, 'bare', null],
    ] as const) {
      ids[key] = newId();
      await repos.media.insert({
        id: ids[key],
        kind: 'channel',
        title: key,
        title_search: key,
        img: null,
        links: '[]',
        sort_order: i,
        created_at: at,
        updated_at: at,
        version: 0,
        guide_id: guideId,
      });
    }
    // The third channel gets no programmes. Tomorrow News stands 21 hours after Late News ends,
    // for the tests of a long gap and of a full-day window.
    await repos.guide.replaceChannels(
      [ids.news, ids.film],
      [
        { ...row('Early News', -2, 0, ids.news), description: 'The morning', category: 'News' },
        row('Noon News', 0, 1, ids.news),
        row('Late News', 1, 2, ids.news),
        row('Tomorrow News', 23, 24, ids.news),
        { ...row('Film', -1, 1, ids.film), icon: 'http://img.test/film.jpg' },
      ],
    );
  });

  afterAll(async () => {
    await server.close();
  });

  it('puts guide id, now and next on channel records, and leaves them out where there is no guide', async () => {
    // Half past eleven, when both Early News and Film are running.
    shift = -HOUR / 2;
    const list = await channelList();
    const byTitle = new Map(list.map((c) => [c.title, c]));
    expect(byTitle.get('news')).toMatchObject({
      guide_id: 'news.test',
      now: {
        title: 'Early News',
        start: iso(-2),
        stop: iso(0),
        description: 'The morning',
        category: 'News',
      },
      next: { title: 'Noon News', start: iso(0), stop: iso(1) },
    });
    // The stored row has an icon, but the channel record does not pass it on; the guide route
    // below does.
    expect(byTitle.get('film')?.now).toEqual({ title: 'Film', start: iso(-1), stop: iso(1) });
    const bare = byTitle.get('bare') as unknown as Record<string, unknown>;
    // Lists the exact keys, because a guide field sent as null would add a key and fail here.
    expect(Object.keys(bare).sort()).toEqual([
      '__v',
      '_id',
      'category',
      'createdAt',
      'links',
      'title',
      'updatedAt',
    ]);
  });

  it('moves now and next on at a programme boundary', async () => {
    shift = 0;
    const news = (await channelList()).find((c) => c.title === 'news');
    expect([news?.now?.title, news?.next?.title]).toEqual(['Noon News', 'Late News']);
    // Late News ends at this very moment, so there is no now, yet next reaches all the way to the
    // following day.
    shift = 2 * HOUR;
    const later = (await channelList()).find((c) => c.title === 'news');
    expect([later?.now, later?.next?.title]).toEqual([undefined, 'Tomorrow News']);
    // Puts the clock back for the tests that follow, as `shift` is shared.
    shift = 0;
  });

  it('answers the programmes of the channels asked for, in that order, overlapping the window', async () => {
    // Film is asked for before news, against their sort order, and the last id belongs to no
    // channel, so it is left out of the answer. Early News starts before the window and is given
    // whole. Late News starts exactly at its end and is not included.
    const answer = await guide(
      `channels=${ids.film},${ids.news},${ids.bare},${newId()}&from=${iso(-1)}&to=${iso(1)}`,
    );
    expect(answer.status).toBe(200);
    const data = answer.envelope?.data as ChannelGuideView[];
    expect(data).toEqual([
      {
        channel: ids.film,
        programmes: [{ title: 'Film', start: iso(-1), stop: iso(1), icon: 'http://img.test/film.jpg' }],
      },
      {
        channel: ids.news,
        programmes: [
          { title: 'Early News', start: iso(-2), stop: iso(0), description: 'The morning', category: 'News' },
          { title: 'Noon News', start: iso(0), stop: iso(1) },
        ],
      },
      { channel: ids.bare, programmes: [] },
    ]);
  });

  it('reads window times with offsets', async () => {
    const from = '2026-06-01T13:30:00+02:00';
    const to = '2026-06-01T14:30:00+02:00';
    // The window is 11:30 to 12:30 in UTC, so it touches both programmes around noon. The encoding
    // matters, as a bare + in a query would be read as a space.
    const data = (
      await guide(`channels=${ids.news}&from=${encodeURIComponent(from)}&to=${encodeURIComponent(to)}`)
    ).envelope?.data as ChannelGuideView[];
    expect(data[0].programmes.map((p) => p.title)).toEqual(['Early News', 'Noon News']);
  });

  // These queries are built while the tests are collected, before beforeAll has filled `ids`, so
  // they use made-up channel ids. The limits are tried one step over: 101 channels, and 36 seconds
  // more than a day.
  it.each([
    ['no channels', `from=${iso(0)}&to=${iso(1)}`, 'badGuideChannels'],
    ['an empty channel list', `channels=,&from=${iso(0)}&to=${iso(1)}`, 'badGuideChannels'],
    [
      '101 channels',
      `channels=${Array.from({ length: 101 }, (_, i) => `c${i}`).join(',')}&from=${iso(0)}&to=${iso(1)}`,
      'badGuideChannels',
    ],
    ['a channel id with odd characters', `channels=a%20b&from=${iso(0)}&to=${iso(1)}`, 'badGuideChannels'],
    ['no from', `channels=x&to=${iso(1)}`, 'badGuideWindow'],
    ['a time without offset', `channels=x&from=2026-06-01T12:00:00&to=${iso(1)}`, 'badGuideWindow'],
    ['a date alone', `channels=x&from=2026-06-01&to=${iso(1)}`, 'badGuideWindow'],
    ['an impossible date', `channels=x&from=2026-02-30T12:00:00Z&to=${iso(1)}`, 'badGuideWindow'],
    ['to before from', `channels=x&from=${iso(1)}&to=${iso(0)}`, 'badGuideWindow'],
    ['an empty window', `channels=x&from=${iso(1)}&to=${iso(1)}`, 'badGuideWindow'],
    ['a window over 24 hours', `channels=x&from=${iso(0)}&to=${iso(24.01)}`, 'badGuideWindow'],
  ] as const)('refuses %s', async (_what, query, key) => {
    const answer = await guide(query);
    expect(answer.status).toBe(400);
    expect(answer.envelope).toMatchObject({ status: false, message: MESSAGES[key] });
  });

  it('takes exactly 100 channels and a 24-hour window', async () => {
    const list = [ids.news, ...Array.from({ length: 99 }, (_, i) => `c${i}`)].join(',');
    const answer = await guide(`channels=${list}&from=${iso(0)}&to=${iso(24)}`);
    expect(answer.status).toBe(200);
    // Only one of the hundred ids exists, so there is one entry. Three of its four programmes
    // count, as Early News stops exactly where the window begins.
    expect((answer.envelope?.data as ChannelGuideView[]).map((c) => c.programmes.length)).toEqual([3]);
  });

  it('needs a signed-in user', async () => {
    const answer = await guide(`channels=${ids.news}&from=${iso(0)}&to=${iso(1)}`, '');
    expect(answer.status).toBe(401);
  });
});

describe('the demo content', () => {
  let server: TestServer;
  let token: string;

  beforeAll(async () => {
    server = await startTestServer({ demo: true, clock: () => new Date(T0) });
    token = (await signUp(server.origin, 'viewer')).token;
  });
  afterAll(async () => {
    await server.close();
  });

  it('has a current guide on every channel at once', async () => {
    const list = (await rawRequest(server.origin, 'GET', '/channel?page=1', { token })).envelope
      ?.data as MediaItemView[];
    expect(list.length).toBe(20);
    for (const channel of list) {
      // Without the fallback object, a channel that has no programme now would throw here instead
      // of failing the check that follows.
      const { start = '', stop = '' } = channel.now ?? {};
      expect(start <= iso(0) && iso(0) < stop).toBe(true);
      // The next programme must begin where the current one stops, so no channel has a gap at this
      // point.
      expect(channel.next?.start).toBe(channel.now?.stop);
    }
    const answer = await rawRequest(
      server.origin,
      'GET',
      `/guide?channels=${list.map((c) => c._id).join(',')}&from=${iso(0)}&to=${iso(6)}`,
      { token },
    );
    const data = answer.envelope?.data as ChannelGuideView[];
    // The guide must answer in the order in which the ids were sent, which is that of the channel
    // list.
    expect(data.map((c) => c.channel)).toEqual(list.map((c) => c._id));
    expect(data.every((c) => c.programmes.length >= 4)).toBe(true);
  });
});
