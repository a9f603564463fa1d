/*
 * Runs the app's backend calls against a local scripted server and checks both directions: the
 * exact method, URL and body sent, and the decoded result with its effects on the token, the
 * current user and the configuration. A test queues its replies first, then makes calls, which
 * take the replies in order; `server.seen` then holds the requests. The server is shared by the
 * whole run, while its queue, the in-memory platform, the session and the configuration are
 * renewed before each test, so no test depends on an earlier one.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { currentConfig, highlightLinks, liveLinks, resetConfig, tvChannelLinks } from '../core/config';
import { session } from './session';
import { setPlatform } from '../platform';
import { createTestPlatform } from '../platform/memory';
import type { TestPlatform } from '../platform/memory';
import { configureSettings, resetSettings } from '../settings';
import { fetchChannelCategories, fetchChannels, fetchMovieCategories, fetchMovies } from '../media/api';
import { fetchConfig } from '../core/config';
import { fetchLiveChat, fetchUserComments, loadPage, postComment, sendGuess } from '../live/api';
import { fetchProfile, login, register, settle } from './endpoints';
import { fetchSliders } from '../slider/api';
import { DecodeError } from './errors';
import type { ApiResult } from './request';
import { envelopeReply, headerOf, okReply, ScriptedServer } from './testServer';

let server: ScriptedServer;
/**
 * Replaced before each test; tests read its secure store to see whether a token was saved.
 */
let device: TestPlatform;

// The server's origin is needed by the setup of each test, so the start is awaited before the
// first one.
beforeAll(async () => {
  server = await ScriptedServer.start();
});
afterAll(async () => {
  resetSettings();
  await server.close();
});
// Clearing the server lets a test read its own first request as `seen[0]`. The base URL has to
// point at the scripted server before a call is made, because endpoint URLs are built from the
// setting at call time.
beforeEach(() => {
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
  server.clear();
  configureSettings({ backendBaseUrl: server.origin });
  device = createTestPlatform();
  setPlatform(device);
  session.reset();
  resetConfig();
});

/**
 * `__v` and `show_adult` are sent but appear in no expected user below, so the comparisons also
 * show that the decoder drops them.
 */
const userJson = { _id: 'u1', user_name: 'ann', point: 10, chat_banned: false, __v: 0, show_adult: true };
const loginAnswer = { token: 'tok-abc', user: userJson };

/**
 * One row of the request table: `call` runs against a queued `answer`, and the request the server
 * saw is compared with the other fields.
 */
interface RequestCase {
  name: string;
  call: () => Promise<unknown>;
  method: 'GET' | 'POST';
  /** Path and query under the backend, or a full custom URL path. */
  url: string;
  /** The exact JSON text of the body. */
  body?: string;
  /**
   * Has to decode for the call in question, because the test expects success: an array for a list,
   * an object for a single record.
   */
  answer: unknown;
}

/**
 * Bodies are compared as text, so the order of their keys counts, not just their values. The calls
 * are functions because the table is built while the module loads, before the server has started.
 */
const requestCases: RequestCase[] = [
  {
    name: 'register',
    call: () => register('ann', 'pw 1'),
    method: 'POST',
    url: '/user/register',
    body: '{"user_name":"ann","password":"pw 1"}',
    answer: userJson,
  },
  {
    name: 'login with the device identity',
    // The device fields follow the credentials and come from the session, which the test fills
    // before it makes the call.
    call: () => login('ann', 'pw'),
    method: 'POST',
    url: '/user/login',
    body: '{"user_name":"ann","password":"pw","device_id":"dev-9","device_model":"Pixel 9"}',
    answer: loginAnswer,
  },
  {
    name: 'fetchProfile',
    call: () => fetchProfile(),
    method: 'POST',
    url: '/user/profile',
    body: '{"device_id":"dev-9","device_model":"Pixel 9"}',
    answer: userJson,
  },
  {
    name: 'fetchConfig',
    // An empty object is a valid configuration, since its keys may be absent.
    call: () => fetchConfig(),
    method: 'GET',
    url: '/config?platform=android',
    answer: {},
  },
  {
    name: 'channels, "All", page 1',
    // "all-channel" is the identifier of the pseudo-category "All", so it adds no `category=` to
    // the query.
    call: () => fetchChannels('all-channel', undefined, 1),
    method: 'GET',
    url: '/channel?page=1',
    answer: [],
  },
  {
    name: 'channels, a category, page 2',
    call: () => fetchChannels('cat7', null, 2),
    method: 'GET',
    url: '/channel?category=cat7&page=2',
    answer: [],
  },
  {
    name: 'channels, search from the search page',
    // An empty custom URL counts as none, so the call still goes to the backend's own channel
    // list.
    call: () => fetchChannels('all-channel', '', 1, 'abc'),
    method: 'GET',
    url: '/channel?search=abc&page=1',
    answer: [],
  },
  {
    name: 'channels, an empty search adds nothing',
    call: () => fetchChannels('cat7', undefined, 3, ''),
    method: 'GET',
    url: '/channel?category=cat7&page=3',
    answer: [],
  },
  {
    name: 'channels, category and search',
    call: () => fetchChannels('cat7', undefined, 4, 'news'),
    method: 'GET',
    url: '/channel?category=cat7&search=news&page=4',
    answer: [],
  },
  {
    name: 'channels, a search holding query characters stays one value',
    // Space, "&", "=" and "#" become %20, %26, %3D and %23. Left as they are, "&" would start
    // another parameter and "#" would cut off the rest of the query, including the page.
    call: () => fetchChannels('all-channel', undefined, 1, 'tom & jerry=#1'),
    method: 'GET',
    url: '/channel?search=tom%20%26%20jerry%3D%231&page=1',
    answer: [],
  },
  {
    name: 'channels from a custom URL, requested unchanged whatever the page',
    // Category, page 3 and search "x" are all dropped, while the URL's own `page=9` stays.
    // `server.origin` is read inside the function because the server has no address yet when the
    // table is built.
    call: () => fetchChannels('cat7', `${server.origin}/feeds/tv.json?src=a&page=9`, 3, 'x'),
    method: 'GET',
    url: '/feeds/tv.json?src=a&page=9',
    answer: [],
  },
  {
    name: 'movies, "All", page 1',
    call: () => fetchMovies('all-channel', 1),
    method: 'GET',
    url: '/movies?page=1',
    answer: [],
  },
  {
    name: 'movies, a category and search',
    call: () => fetchMovies('m2', 5, 'star'),
    method: 'GET',
    url: '/movies?category=m2&search=star&page=5',
    answer: [],
  },
  {
    name: 'channel categories',
    call: () => fetchChannelCategories(),
    method: 'GET',
    url: '/channel-category',
    answer: [],
  },
  {
    name: 'movie categories',
    call: () => fetchMovieCategories(),
    method: 'GET',
    url: '/movies-category',
    answer: [],
  },
  {
    name: 'live page 3',
    // The empty URL here and the undefined one in the next case both select the backend's own
    // list.
    call: () => loadPage('live', '', 3),
    method: 'GET',
    url: '/live?page=3',
    answer: [],
  },
  {
    name: 'highlight page 1',
    call: () => loadPage('highlight', undefined, 1),
    method: 'GET',
    url: '/highlight?page=1',
    answer: [],
  },
  {
    name: 'live list from a custom URL, no page sent',
    // Page 4 is asked for but not sent: a custom address receives just the query it was configured
    // with.
    call: () => loadPage('live', `${server.origin}/other/live`, 4),
    method: 'GET',
    url: '/other/live',
    answer: [],
  },
  {
    name: 'sendGuess',
    call: () => sendGuess('home', 'm1'),
    method: 'POST',
    url: '/live/guess',
    body: '{"match_id":"m1","guess_team":"home"}',
    answer: { _id: 'm1' },
  },
  {
    name: 'sendGuess for a match without id sends null',
    // JSON.stringify leaves out a key whose value is undefined, so the missing id has to become
    // null for `match_id` to reach the server.
    call: () => sendGuess('draw', undefined),
    method: 'POST',
    url: '/live/guess',
    body: '{"match_id":null,"guess_team":"draw"}',
    answer: {},
  },
  {
    name: 'fetchLiveChat',
    call: () => fetchLiveChat('m1'),
    method: 'GET',
    url: '/live/livechat/m1',
    answer: [],
  },
  {
    name: 'fetchUserComments',
    call: () => fetchUserComments('u1'),
    method: 'GET',
    url: '/live/comments/user/u1',
    answer: [],
  },
  {
    name: 'postComment',
    // The answer has no `_id`, which also shows that a stored comment decodes without one.
    call: () => postComment('2 - 1', 'm1'),
    method: 'POST',
    url: '/live/comment',
    body: '{"match_id":"m1","content":"2 - 1"}',
    answer: { content: '2 - 1' },
  },
  { name: 'fetchSliders', call: () => fetchSliders(), method: 'GET', url: '/slider?page=1', answer: [] },
];

describe('what each operation sends', () => {
  it.each(requestCases)('$name', async ({ call, method, url, body, answer }) => {
    // The identity is set for each row, so the exact body comparison also proves that calls such
    // as register do not send it.
    session.setDeviceId('dev-9');
    session.setDeviceModel('Pixel 9');
    server.queue(await okReply(answer));
    const result = (await call()) as ApiResult;
    expect(result.success).toBe(true);
    // A retry or an additional request would fail here even if the final result were right.
    expect(server.seen).toHaveLength(1);
    const [seen] = server.seen;
    expect(seen!.method).toBe(method);
    expect(seen!.url).toBe(url);
    // A GET row has no `body`, and the server records an empty text for it.
    expect(seen!.body).toBe(body ?? '');
  });

  // The session was reset before the test, so both values are undefined; they go out as null and
  // the keys stay in the body.
  it('sends null for a device identity the splash has not set', async () => {
    server.queue(await okReply(userJson));
    await fetchProfile();
    expect(server.seen[0]!.body).toBe('{"device_id":null,"device_model":null}');
  });
});

describe('decoding successful answers', () => {
  it('turns list data into records, in order', async () => {
    server.queue(await okReply([{ _id: 'a', home_team: 'Reds' }, { _id: 'b' }], 'Matches'));
    // `isShowComment` is not in the reply: the match decoder adds it as false to each record.
    expect(await loadPage('live', '', 1)).toEqual({
      success: true,
      message: 'Matches',
      data: [
        { _id: 'a', home_team: 'Reds', isShowComment: false },
        { _id: 'b', isShowComment: false },
      ],
    });
  });

  it('reads a custom URL that answers a bare JSON array', async () => {
    // This reply has no status or message around its data, so the success flag and the text
    // "custom url data" are supplied on the app's side.
    server.queue({ status: 200, contentType: 'application/json', body: '[{"title":"One","links":[]}]' });
    expect(await fetchChannels('all-channel', server.url('/plain'), 1)).toEqual({
      success: true,
      message: 'custom url data',
      data: [{ title: 'One', links: [] }],
    });
  });

  it('passes a failed call through with its message and data', async () => {
    // `{ page: 1 }` is no list of movies, yet nothing throws: data is decoded only after a
    // success.
    server.queue(
      await envelopeReply({ status: false, message: 'No movies', data: { page: 1 } }, { status: 404 }),
    );
    expect(await fetchMovies('all-channel', 1)).toEqual({
      success: false,
      message: 'No movies',
      data: { page: 1 },
    });
  });

  type Call = () => Promise<unknown>;
  // Each row is answered with a successful envelope, so the error can only come from decoding. The
  // tuple type keeps `data` unknown, since the rows mix arrays, objects and undefined.
  it.each<[string, Call, unknown]>([
    ['an array where an object belongs', () => fetchProfile(), [userJson]],
    ['an object where a list belongs', () => fetchChannels('all-channel', undefined, 1), { title: 'x' }],
    ['no data where a list belongs', () => fetchSliders(), undefined],
    ['a list element that is not an object', () => loadPage('highlight', '', 1), [{ _id: 'a' }, 'b']],
    ['a key of the wrong type deep inside', () => fetchMovies('x', 1), [{ links: [{ url: 7 }] }]],
    ['a login answer without a token', () => login('a', 'b'), { user: userJson }],
    ['a login token that is not text', () => login('a', 'b'), { token: 12, user: userJson }],
    ['a login answer without a user object', () => login('a', 'b'), { token: 't', user: 'ann' }],
    ['a config that is a list', () => fetchConfig(), []],
    ['a config link that is not an object', () => fetchConfig(), { custom_url: ['x'] }],
    ['a chat message missing a key', () => fetchLiveChat('m'), [{ user: 'u', user_name: 'n', content: 'c' }]],
  ])('throws a DecodeError for %s', async (_name, call, data) => {
    server.queue(await okReply(data));
    // The class matters, not just the rejection: `settle` turns a DecodeError into a failed result
    // and rethrows other errors.
    await expect(call()).rejects.toBeInstanceOf(DecodeError);
  });
});

describe('chat history and comment history', () => {
  const message = { user: 'u', user_name: 'Ann', content: 'Goal!', created_at: '2025-03-05T18:00:00.000Z' };

  it.each([
    ['fetchLiveChat', () => fetchLiveChat('m1')],
    ['fetchUserComments', () => fetchUserComments('u1')],
  ] as const)('%s gives an empty list for a failure and for data that is not a list', async (_name, call) => {
    // The three replies serve the three calls below in order. The first carries a well-formed
    // message, which shows that data sent with a failure is discarded and not decoded; the last
    // has no body at all, so its message comes from the request layer.
    server.queue(
      await envelopeReply({ status: false, message: 'Nope', data: [message] }, { status: 404 }),
      await okReply({ not: 'a list' }, 'Fine'),
      { status: 501, body: '' },
    );
    expect(await call()).toEqual({ success: false, message: 'Nope', data: [] });
    expect(await call()).toEqual({ success: true, message: 'Fine', data: [] });
    expect(await call()).toEqual({ success: false, message: 'Error -> Error', data: [] });
  });

  it('decodes the chat history', async () => {
    server.queue(await okReply([message]));
    const result = await fetchLiveChat('m1');
    // The time arrives as ISO text and leaves the decoder as a Date; the other keys stay as they
    // were.
    expect(result.data).toEqual([{ ...message, created_at: new Date('2025-03-05T18:00:00.000Z') }]);
  });
});

describe('account calls and the session', () => {
  it('login saves the token before it returns and sets the current user', async () => {
    // The second reply is for the profile call, which is made only to see which token it carries.
    server.queue(await okReply(loginAnswer, 'Welcome'), await okReply(userJson));
    const result = await login('ann', 'pw');
    expect(result).toEqual({
      success: true,
      message: 'Welcome',
      data: { _id: 'u1', user_name: 'ann', point: 10, chat_banned: false },
    });
    // Read straight after login returns, so a save that was started but not awaited could be
    // missed by the next request.
    expect(device.secureStore.values.get('TOKEN')).toBe('tok-abc');
    expect(session.currentUser).toEqual(result.data);
    await fetchProfile();
    expect(headerOf(server.seen[1]!, 'authorization')).toBe('Bearer tok-abc');
  });

  it('a failed login saves nothing and keeps the current user', async () => {
    // A user set beforehand tells "left alone" apart from "cleared", which an empty session could
    // not.
    session.setCurrentUser({ _id: 'old' });
    server.queue(await envelopeReply({ status: false, message: 'Wrong password' }, { status: 401 }));
    expect(await login('ann', 'bad')).toEqual({ success: false, message: 'Wrong password' });
    expect(device.secureStore.values.has('TOKEN')).toBe(false);
    expect(session.currentUser).toEqual({ _id: 'old' });
  });

  it('a malformed login answer saves no token', async () => {
    // The token is well formed and only `point` has the wrong type. The store stays empty because
    // login decodes the user before it saves; with the order reversed, a token would remain after
    // the error.
    server.queue(await okReply({ token: 'tok', user: { point: 'five' } }));
    await expect(login('ann', 'pw')).rejects.toBeInstanceOf(DecodeError);
    expect(device.secureStore.values.has('TOKEN')).toBe(false);
    expect(session.currentUser).toBeUndefined();
  });

  it('register returns the user but neither saves a token nor sets the current user', async () => {
    // Seeding a token makes both an overwrite and a removal visible.
    device.secureStore.values.set('TOKEN', 'earlier');
    server.queue(await okReply(userJson));
    expect((await register('ann', 'pw')).data).toEqual({
      _id: 'u1',
      user_name: 'ann',
      point: 10,
      chat_banned: false,
    });
    expect(device.secureStore.values.get('TOKEN')).toBe('earlier');
    expect(session.currentUser).toBeUndefined();
  });

  // A fetched profile is only returned; making it the current user is left to the caller.
  it('fetchProfile sets nothing', async () => {
    server.queue(await okReply(userJson));
    await fetchProfile();
    expect(session.currentUser).toBeUndefined();
  });
});

describe('fetchConfig and the current configuration', () => {
  // Holds the awkward values: banned apps of three JSON types, a type in lower case, a link with
  // no type and a link with keys the app does not keep.
  const config = {
    _id: 'c1',
    version: '1.0.4',
    show_status: true,
    banned_apps: ['spam', 42, { w: 1 }],
    custom_url: [
      { title: 'L1', url: 'http://l1', type: 'Live', _id: 'x', createdAt: 'then' },
      { title: 'H1', url: 'http://h1', type: 'Highlight' },
      { title: 'l2', url: 'http://l2', type: 'live' },
      { title: 'T1', url: 'http://t1', type: 'TV Channel' },
      { title: 'L3', url: 'http://l3', type: 'Live' },
      { title: 'none' },
    ],
  };

  it('makes a fetched configuration current and splits its links by exact type', async () => {
    server.queue(await okReply(config));
    const result = await fetchConfig();
    // Compared by identity: the object handed to the caller is the current configuration itself,
    // not a copy.
    expect(result.data).toBe(currentConfig());
    // Elements that are not text take their text form: 42 becomes "42" and the object its JSON.
    expect(currentConfig()?.banned_apps).toEqual(['spam', '42', '{"w":1}']);
    // "l2" is missing because its type is "live", not "Live", and the untyped link belongs to no
    // list. L1 and L3 keep the server's order.
    expect(liveLinks().map((link) => link.title)).toEqual(['L1', 'L3']);
    expect(liveLinks()[0]).toEqual({ title: 'L1', url: 'http://l1', type: 'Live' });
    expect(highlightLinks().map((link) => link.title)).toEqual(['H1']);
    expect(tvChannelLinks().map((link) => link.title)).toEqual(['T1']);
  });

  it('keeps the previous configuration after a failed or undecodable fetch', async () => {
    // A good configuration, a refused request and a success whose `show_status` is text where a
    // boolean belongs.
    server.queue(
      await okReply(config),
      await envelopeReply({ status: false }, { status: 404 }),
      await okReply({ show_status: 'yes' }),
    );
    await fetchConfig();
    const before = currentConfig();
    // This call is settled on the next line before another fetch starts, so the 404 reply goes to
    // this one and the malformed reply to the last.
    const failed = fetchConfig();
    expect((await failed).success).toBe(false);
    await expect(fetchConfig()).rejects.toBeInstanceOf(DecodeError);
    expect(currentConfig()).toBe(before);
    // The split lists survive as well: L1 and L3 are still there.
    expect(liveLinks()).toHaveLength(2);
  });

  it('a configuration without links empties the lists', async () => {
    // The first configuration fills the lists, since they start empty and the check would
    // otherwise prove nothing. The second has no `custom_url` and replaces the links instead of
    // merging with them.
    server.queue(await okReply(config), await okReply({ show_status: false }));
    await fetchConfig();
    await fetchConfig();
    expect([liveLinks(), highlightLinks(), tvChannelLinks()]).toEqual([[], [], []]);
  });
});

describe('settle', () => {
  it('turns an undecodable answer into a failed result', async () => {
    // A successful answer whose data is a text, which the slider decoder refuses.
    server.queue(await okReply('not a list'));
    expect(await settle(() => fetchSliders())).toEqual({ success: false, message: 'Error -> Error' });
  });

  it('passes results through and lets other errors reach the caller', async () => {
    server.queue(await okReply([]));
    // Here `settle` receives a promise already under way, where the test above gave it a function;
    // it accepts both.
    expect(await settle(fetchSliders())).toEqual({ success: true, message: 'OK', data: [] });
    // The request uses the secure store, so it rejects with this error. As it is no DecodeError,
    // `settle` rethrows it and does not report a failed result.
    device.secureStore.failNext(new Error('store broken'));
    await expect(settle(fetchSliders())).rejects.toThrow('store broken');
  });
});
