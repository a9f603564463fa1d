/*
 * Runs the same end-to-end tests on each database in TEST_DATABASES, against a started server
 * filled with demo data. Some tests go through the app's own client functions, so that server and
 * app are checked against each other; others use rawRequest to see the status, content type and
 * envelope. The tests of one database share a server and its rows, so an account registered in one
 * test is still there in the next. The client session is shared too: the content tests rely on the
 * demo sign-in made before them.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEV_RESPONSE_PASSPHRASE } from '@vantiro/wire';
import { highlightLinks, liveLinks, tvChannelLinks } from '../../../app/src/core/config';
import { session } from '../../../app/src/backend/session';
import {
  fetchChannelCategories,
  fetchChannels,
  fetchMovieCategories,
  fetchMovies,
} from '../../../app/src/media/api';
import { fetchConfig } from '../../../app/src/core/config';
import { fetchProfile, login, register } from '../../../app/src/backend/endpoints';
import { fetchSliders } from '../../../app/src/slider/api';
import { loadPage } from '../../../app/src/live/api';
import { apiGet, apiPost } from '../../../app/src/backend/request';
import { allCategory } from '../../../app/src/media/records';
import { configureSettings } from '../../../app/src/settings';
import { readClearKey } from '../demo/seed';
import { MESSAGES } from '../messages';
import { tokenHash } from '../services/passwords';
import { useAppClient } from '../testing/appClient';
import type { TestServer } from '../testing/harness';
import { TEST_DATABASES, rawRequest, signUp, startTestServer, tempDir } from '../testing/harness';

/**
 * Gives the header and the body together, to be spread into a rawRequest call. Cases that need
 * broken or empty JSON write both by hand, because JSON.stringify cannot produce them.
 */
const json = (value: unknown) => ({
  headers: { 'content-type': 'application/json' },
  body: JSON.stringify(value),
});

describe.each(TEST_DATABASES)('the API on %s', (database) => {
  let server: TestServer;
  let appDist: string;

  beforeAll(async () => {
    appDist = tempDir('vantiro-dist-');
    // The title is a marker: the file tests look for it to tell the app page from any other
    // answer.
    fs.writeFileSync(path.join(appDist, 'index.html'), '<!doctype html><title>Vantiro test page</title>');
    // The tests register many accounts from one address within a short time, so the limit is
    // raised to 1000 to keep it from refusing them.
    server = await startTestServer({
      database,
      demo: true,
      env: { APP_DIST_DIR: appDist, AUTH_RATE_LIMIT: '1000' },
    });
    useAppClient(server.origin);
  });
  afterAll(async () => {
    // The server is closed before its page folder is deleted, so it never runs with the folder
    // gone.
    await server.close();
    fs.rmSync(appDist, { recursive: true, force: true });
  });

  describe('accounts', () => {
    it('registers without signing in, then signs in and reads the profile through the app client', async () => {
      // The client session outlives a single test and the run on the previous database. Clearing
      // it first makes the null token further down proof that registering stored none.
      session.reset();
      const signedUp = await register('Ann_1', 'secret1');
      expect(signedUp.success).toBe(true);
      expect(signedUp.data).toMatchObject({
        user_name: 'Ann_1',
        point: 100,
        is_banned: false,
        chat_banned: false,
      });
      expect(await session.readToken()).toBeNull();

      // Signs in with a different case than the one registered, and the profile read below must
      // still lead to the same _id.
      const signedIn = await login('ann_1', 'secret1');
      expect(signedIn).toMatchObject({ success: true, message: MESSAGES.signedIn });
      // 43 characters of the URL-safe base64 alphabet are what 32 bytes take without padding: 256
      // bits at 6 bits a character is 42.67, rounded up.
      expect(await session.readToken()).toMatch(/^[A-Za-z0-9_-]{43}$/);

      const profile = await fetchProfile();
      expect(profile.success).toBe(true);
      expect(profile.data?._id).toBe(signedUp.data?._id);
    });

    // The field a refusal is about comes with it, so the app can show the message beside that field.
    it.each([
      ['too short a name', 'ab', 'secret1', 'userNameRule', 'user_name'],
      ['too long a name', 'a'.repeat(31), 'secret1', 'userNameRule', 'user_name'],
      ['a space in the name', 'two words', 'secret1', 'userNameRule', 'user_name'],
      ['letters outside ASCII', 'naïve', 'secret1', 'userNameRule', 'user_name'],
      ['an SQL fragment as name', "x';drop table users;--", 'secret1', 'userNameRule', 'user_name'],
      ['a short password', 'shorty', '12345', 'passwordRule', 'password'],
      ['too long a password', 'longpass', 'x'.repeat(201), 'passwordTooLong', 'password'],
      ['an empty password', 'nopass', '', 'missingField', undefined],
    ] as const)('refuses %s', async (_case, name, password, key, field) => {
      // The empty password is refused as a missing field and names no field, so its row has
      // undefined as the last entry. The other rows reach the name and password rules, which do
      // name one.
      const result = await register(name, password);
      expect(result).toMatchObject({ success: false, message: MESSAGES[key] });
      expect(result.data).toEqual(field === undefined ? undefined : { field });
    });

    it('keeps names unique regardless of case and signs in with any case', async () => {
      expect((await register('Casey', 'secret1')).success).toBe(true);
      // The password differs from the first one, so the refusal can only come from the name,
      // compared without regard to case.
      expect(await register('casey', 'other12')).toMatchObject({
        success: false,
        message: MESSAGES.userNameTaken,
        data: { field: 'user_name' },
      });
      expect((await login('CASEY', 'secret1')).success).toBe(true);
    });

    it('answers a wrong password and an unknown name alike', async () => {
      // The demo account exists and the second name does not. Both must give the same message, or
      // the answer would tell which names are registered.
      const wrong = await login('demo', 'not-the-password');
      const unknown = await login('nobody_here', 'whatever1');
      expect(wrong).toMatchObject({ success: false, message: MESSAGES.wrongCredentials });
      expect(unknown).toMatchObject({ success: false, message: MESSAGES.wrongCredentials });
      // Neither field alone is wrong, and which one is not for the server to reveal.
      expect(wrong.data).toBeUndefined();
    });

    it('stores only a hash of each token and a salted scrypt hash of each password', async () => {
      const { token, id } = await signUp(server.origin, 'hashcheck', 'pass-word-9');
      const user = await server.store.repos.users.findById(id);
      expect(user?.password_hash).toMatch(/^scrypt\$/);
      expect(user?.password_hash).not.toContain('pass-word-9');
      // A second account with the same password: the two hashes may only differ because each has
      // its own salt.
      const other = await signUp(server.origin, 'hashcheck2', 'pass-word-9');
      const otherUser = await server.store.repos.users.findById(other.id);
      expect(otherUser?.password_hash).not.toBe(user?.password_hash);
      // The epoch as the lower bound leaves no session too old to be found, so both lookups below
      // depend on the token value alone.
      const notBefore = new Date(0).toISOString();
      expect(await server.store.repos.sessions.findUser(tokenHash(token), notBefore)).toMatchObject({
        id,
      });
      // Looking up the raw token must find nothing. If tokens were stored as they are, this lookup
      // would return the user.
      expect(await server.store.repos.sessions.findUser(token, notBefore)).toBeUndefined();
    });

    it('lets a banned user read only its profile and the banners', async () => {
      // The name is taken by the demo account, so this only signs in.
      const { token } = await signUp(server.origin, 'banned', server.settings.demoPassword);
      const profile = await rawRequest(server.origin, 'POST', '/user/profile', { ...json({}), token });
      expect(profile.status).toBe(200);
      expect(profile.envelope?.data).toMatchObject({ user_name: 'banned', is_banned: true });
      expect((await rawRequest(server.origin, 'GET', '/slider?page=1', { token })).status).toBe(200);
      for (const [method, url] of [
        ['GET', '/live?page=1'],
        ['GET', '/config?platform=android'],
        ['POST', '/live/guess'],
      ]) {
        // The pick is sent with an empty object, without a match or a team. It still gets 403 and
        // not 400, so the ban is checked before the body fields.
        const answer = await rawRequest(server.origin, method, url, {
          ...(method === 'POST' ? json({}) : {}),
          token,
        });
        expect(answer.status).toBe(403);
        expect(answer.envelope).toMatchObject({ status: false, message: MESSAGES.banned });
      }
    });
  });

  describe('the gate', () => {
    // The prefix row guards against a comparison that stops at the end of the shorter text and
    // would accept the beginning of the right code.
    it.each([
      ['no access code', null],
      ['a wrong access code', 'wrong_access_code_123456_'],
      ['a prefix of the access code', 'vantiro_dev_access'],
    ])('answers %s with a 401 envelope', async (_case, accessCode) => {
      const answer = await rawRequest(server.origin, 'GET', '/live?page=1', { accessCode });
      expect(answer.status).toBe(401);
      expect(answer.contentType).toContain('text/plain');
      expect(answer.envelope).toMatchObject({ status: false, message: MESSAGES.accessDenied });
    });

    it.each([
      ['no token', undefined],
      ['an unknown token', 'A'.repeat(43)],
      ['a token of odd characters', "'; select * from sessions; --"],
    ])('wants a session for content: %s', async (_case, token) => {
      // No accessCode is given here, and the answer is signInRequired instead of accessDenied. The
      // request therefore passes the access code check and is stopped by the missing session.
      const answer = await rawRequest(server.origin, 'GET', '/channel-category', { token });
      expect(answer.status).toBe(401);
      expect(answer.envelope).toMatchObject({ status: false, message: MESSAGES.signInRequired });
    });

    it('writes envelopes openssl decrypts, with a fresh salt each time', async () => {
      const { token } = await signUp(server.origin, 'openssl_user');
      const first = await rawRequest(server.origin, 'GET', '/movies-category', { token });
      const second = await rawRequest(server.origin, 'GET', '/movies-category', { token });
      // Both requests ask for the same data, so the texts can only differ through the salt.
      expect(first.text).not.toBe(second.text);
      // The -A option below makes openssl read the base64 as one line, so the envelope must not be
      // wrapped.
      expect(first.text).not.toContain('\n');
      // Decrypts with an independent tool instead of the shared wire package, so a mistake made on
      // both sides of that package would still show. The cipher and the md5 digest have to match
      // what the server writes. Standard error is ignored because openssl prints a warning about
      // this way of deriving a key.
      const plain = execFileSync(
        'openssl',
        [
          'enc',
          '-d',
          '-aes-256-cbc',
          '-md',
          'md5',
          '-base64',
          '-A',
          '-pass',
          `pass:${DEV_RESPONSE_PASSPHRASE}`,
        ],
        { input: first.text, stdio: ['pipe', 'pipe', 'ignore'] },
      ).toString();
      const envelope = JSON.parse(plain) as { status: boolean; data: { title: string }[] };
      expect(envelope.status).toBe(true);
      // The comparison is exact, so it also fixes the alphabetical order of the categories.
      expect(envelope.data.map((c) => c.title)).toEqual([
        'Action',
        'Comedy',
        'Drama',
        'Family',
        'Science Fiction',
      ]);
    });
  });

  describe('bad input', () => {
    // The table of cases is built while tests are collected, before beforeAll has run. The token
    // is therefore added inside the test body; a row that used it would hold undefined.
    let token: string;
    beforeAll(async () => {
      token = (await signUp(server.origin, 'bad_input')).token;
    });

    // Each row holds the case name, method, URL, request parts, expected status and message key.
    // Some rows also fix the order of the checks: a pick of no team for an unknown match gets 400
    // badGuessTeam, so the team is checked before the match is looked up. The same unknown match
    // with a valid team gets 404.
    const cases: [
      string,
      string,
      string,
      { headers?: Record<string, string>; body?: string },
      number,
      keyof typeof MESSAGES,
    ][] = [
      [
        'broken JSON',
        'POST',
        '/user/login',
        { headers: { 'content-type': 'application/json' }, body: '{"user_name": "demo",' },
        400,
        'badJson',
      ],
      [
        'an empty JSON body',
        'POST',
        '/user/login',
        { headers: { 'content-type': 'application/json' }, body: '' },
        400,
        'badJson',
      ],
      ['a JSON array body', 'POST', '/user/login', json([1, 2]), 400, 'badBody'],
      ['a JSON text body', 'POST', '/user/register', json('demo'), 400, 'badBody'],
      [
        'a number as user name',
        'POST',
        '/user/login',
        json({ user_name: 5, password: 'x' }),
        400,
        'badField',
      ],
      [
        'an object as password',
        'POST',
        '/user/register',
        json({ user_name: 'abcd', password: { a: 1 } }),
        400,
        'badField',
      ],
      [
        'a prototype-poisoning body',
        'POST',
        '/user/login',
        { headers: { 'content-type': 'application/json' }, body: '{"__proto__":{"x":1}}' },
        400,
        'badJson',
      ],
      [
        'an oversized body',
        'POST',
        '/user/register',
        json({ user_name: 'big', password: 'x'.repeat(40_000) }),
        413,
        'bodyTooLarge',
      ],
      [
        'a form body',
        'POST',
        '/user/login',
        { headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: 'a=1' },
        415,
        'unsupportedType',
      ],
      ['page 0', 'GET', '/live?page=0', {}, 400, 'badPage'],
      ['page 10^12', 'GET', '/highlight?page=1000000000000', {}, 400, 'badPage'],
      ['a negative page', 'GET', '/channel?page=-1', {}, 400, 'badPage'],
      ['a fractional page', 'GET', '/movies?page=1.5', {}, 400, 'badPage'],
      ['a word as page', 'GET', '/slider?page=abc', {}, 400, 'badPage'],
      ['a page given twice', 'GET', '/live?page=1&page=2', {}, 400, 'badPage'],
      ['an unknown API path', 'GET', '/user/everything', {}, 404, 'notFound'],
      ['an unknown method', 'DELETE', '/live', {}, 404, 'notFound'],
      [
        'an unknown match for a pick',
        'POST',
        '/live/guess',
        json({ match_id: 'nope', guess_team: 'home' }),
        404,
        'matchNotFound',
      ],
      [
        'a pick of no team',
        'POST',
        '/live/guess',
        json({ match_id: 'nope', guess_team: 'everyone' }),
        400,
        'badGuessTeam',
      ],
      [
        'a number as match id',
        'POST',
        '/live/comment',
        json({ match_id: 42, content: 'x 1 - 0 y' }),
        400,
        'badField',
      ],
      [
        'an unknown match for chat history',
        'GET',
        '/live/livechat/000000000000000000000000',
        {},
        404,
        'matchNotFound',
      ],
      ['an SQL fragment as match id', 'GET', "/live/livechat/'%20OR%201=1--", {}, 404, 'matchNotFound'],
      // Control characters: PostgreSQL cannot store a NUL at all, SQLite would keep it as it is.
      [
        'a NUL in a sign-in name',
        'POST',
        '/user/login',
        json({ user_name: 'demo\u0000', password: 'x' }),
        400,
        'badCharacters',
      ],
      [
        'a NUL in a new name',
        'POST',
        '/user/register',
        json({ user_name: 'nul\u0000name', password: 'secret1' }),
        400,
        'badCharacters',
      ],
      [
        'a control character in a password',
        'POST',
        '/user/register',
        json({ user_name: 'ctrl_pw', password: 'secret\u0007' }),
        400,
        'badCharacters',
      ],
      ['a NUL in a search', 'GET', '/channel?search=a%00b&page=1', {}, 400, 'badCharacters'],
      ['a DEL in a category', 'GET', '/movies?category=%7F&page=1', {}, 400, 'badCharacters'],
      ['a NUL in a path id', 'GET', '/live/livechat/abc%00', {}, 400, 'badCharacters'],
      [
        'a NUL in a match id',
        'POST',
        '/live/guess',
        json({ match_id: 'm\u0000', guess_team: 'home' }),
        400,
        'badCharacters',
      ],
      [
        'a C1 control in a device model',
        'POST',
        '/user/profile',
        json({ device_id: 'd', device_model: 'Pixel\u0085' }),
        400,
        'badCharacters',
      ],
    ];

    it.each(cases)('answers %s with a failure envelope', async (_case, method, url, init, status, key) => {
      // The token goes with every request, so the content routes get past the session check and
      // the refusal is about the input itself.
      const answer = await rawRequest(server.origin, method, url, { ...init, token });
      expect(answer.status).toBe(status);
      expect(answer.contentType).toContain('text/plain');
      expect(answer.envelope).toMatchObject({ status: false, message: MESSAGES[key] });
    });

    // Runs after the table above and asks for a plain page. A full page of 20 shows that none of
    // the bad requests left the server unable to answer.
    it('still serves after all of that', async () => {
      const answer = await rawRequest(server.origin, 'GET', '/live?page=1', { token });
      expect(answer.status).toBe(200);
      expect((answer.envelope?.data as unknown[]).length).toBe(20);
    });

    it.each([
      ['a LIKE wildcard', '%'],
      ['a single-character wildcard', '_'],
      ['the escape character', '!'],
      ['an SQL fragment', "' OR '1'='1"],
      ['a quote and comment', 'x"; --'],
    ])('treats %s in a search as plain text', async (_case, text) => {
      // The text is percent-encoded so that it reaches the server as typed; a bare "%" would
      // otherwise be a broken encoding. Had the wildcards kept their LIKE meaning, "%" would match
      // every title and the list would not be empty.
      const answer = await rawRequest(
        server.origin,
        'GET',
        `/channel?search=${encodeURIComponent(text)}&page=1`,
        { token },
      );
      expect(answer.status).toBe(200);
      expect(answer.envelope?.data).toEqual([]);
    });
  });

  describe('content through the app client', () => {
    beforeAll(async () => {
      useAppClient(server.origin);
      // Signing in stores the token in the client session, and the content calls below send it
      // from there. Without this step they would be refused as signed out.
      expect((await login('demo', 'demo1234')).success).toBe(true);
    });

    it('pages the live list by kick-off, 20 at a time, links absolute on the caller origin', async () => {
      // The three pages are requested at the same time, yet must fit together without a gap: 20 +
      // 20 + 8 makes 48 matches.
      const pages = await Promise.all([1, 2, 3].map((page) => loadPage('live', undefined, page)));
      const lists = pages.map((p) => p.data ?? []);
      expect(lists.map((l) => l.length)).toEqual([20, 20, 8]);
      const dates = lists.flat().map((m) => Date.parse(m.date ?? ''));
      // The copy matters, because sort changes the array it is called on. Without it the dates
      // would be compared with themselves and pass in any order.
      expect(dates).toEqual([...dates].sort((a, b) => a - b));
      // A link without a URL becomes an empty text, which fails the check below instead of being
      // skipped.
      const urls = lists.flat().flatMap((m) => (m.links ?? []).map((l) => l.url ?? ''));
      expect(urls.every((u) => u.startsWith(server.origin + '/media/'))).toBe(true);
      const clearKey = lists
        .flat()
        .flatMap((m) => m.links ?? [])
        .find((l) => l.type === 'Clear Key');
      // The key in the match data is compared with the one kept in the media folder, since a
      // player can only decrypt the stream if the two agree.
      expect(clearKey?.key).toBe(readClearKey(server.settings.mediaDir));
      // The demo data includes matches that lack createdAt, so the optional field really is absent
      // somewhere in the list.
      expect(lists.flat().some((m) => m.createdAt === undefined)).toBe(true);
      expect(lists.flat().some((m) => m.is_live === true)).toBe(true);
      // A page past the end is an empty list, not an error. Compare page 0, which is refused as
      // badPage.
      expect((await loadPage('live', undefined, 4)).data).toEqual([]);
    });

    it('lists highlights newest first, each with a score', async () => {
      const first = (await loadPage('highlight', undefined, 1)).data ?? [];
      const second = (await loadPage('highlight', undefined, 2)).data ?? [];
      const all = [...first, ...second];
      expect(all).toHaveLength(25);
      // A missing score becomes an empty text and fails the pattern, so this also proves that each
      // highlight has one.
      expect(all.every((m) => /^\d+ - \d+$/.test(m.score ?? ''))).toBe(true);
      const dates = all.map((m) => Date.parse(m.date ?? ''));
      expect(dates).toEqual([...dates].sort((a, b) => b - a));
    });

    it('filters channels by category and searches titles ignoring case', async () => {
      const categories = (await fetchChannelCategories()).data ?? [];
      expect(categories.length).toBeGreaterThanOrEqual(3);
      const sports = categories[0];
      const inSports = (await fetchChannels(sports._id, undefined, 1)).data ?? [];
      expect(inSports.length).toBeGreaterThan(0);
      // A channel can belong to several categories, so it is enough that one of them is the
      // category asked for.
      expect(inSports.every((c) => c.category?.some((k) => k._id === sports._id))).toBe(true);
      // The id comes from the app's own entry for all categories, not from the server's list, so
      // the server has to know it and leave the list unfiltered. Three pages add up to the 45
      // channels.
      const all = [
        ...((await fetchChannels(allCategory._id, undefined, 1)).data ?? []),
        ...((await fetchChannels(allCategory._id, undefined, 2)).data ?? []),
        ...((await fetchChannels(allCategory._id, undefined, 3)).data ?? []),
      ];
      expect(all).toHaveLength(45);
      // A channel without links must still be listed.
      expect(all.some((c) => (c.links ?? []).length === 0)).toBe(true);
      const found = (await fetchChannels(allCategory._id, undefined, 1, 'PITCHside')).data ?? [];
      expect(found.map((c) => c.title)).toEqual(['Pitchside One', 'Pitchside Two']);
      const movies = (await fetchMovies(allCategory._id, 1, 'the')).data ?? [];
      // Checked before the titles, because every is true for an empty list and would hide a search
      // that finds nothing.
      expect(movies.length).toBeGreaterThan(3);
      expect(movies.every((m) => (m.title ?? '').toLowerCase().includes('the'))).toBe(true);
      expect(((await fetchMovieCategories()).data ?? []).length).toBe(5);
      // An unknown category gives an empty list, unlike an unknown match, which is answered with
      // 404.
      expect((await fetchChannels('000000000000000000000000', undefined, 1)).data).toEqual([]);
    });

    it('serves the configuration with custom links of each type that the app can load', async () => {
      const config = await fetchConfig();
      expect(config.success).toBe(true);
      expect(config.data).toMatchObject({ show_status: false, is_update: false, dismisable: true });
      expect(config.data?.banned_apps?.length).toBeGreaterThan(0);
      // These helpers take no argument and read the configuration fetched above, so fetchConfig
      // has to come first.
      for (const links of [liveLinks(), highlightLinks(), tvChannelLinks()]) {
        expect(links).toHaveLength(1);
        expect(links[0].url?.startsWith(server.origin + '/')).toBe(true);
      }
      // Page 3 of the ordinary live list has matches as well, so the data alone would not show
      // which source was used. The message tells that the custom link was followed.
      const partner = await loadPage('live', liveLinks()[0].url, 3);
      expect(partner.message).toBe('custom url data');
      expect(partner.data?.length).toBeGreaterThan(0);
      const highlight = await loadPage('highlight', highlightLinks()[0].url, 1);
      expect(highlight.success).toBe(true);
      expect(highlight.data?.every((m) => m.score)).toBe(true);
      const channels = await fetchChannels(undefined, tvChannelLinks()[0].url, 1);
      expect(channels.success).toBe(true);
      expect(channels.data?.length).toBeGreaterThan(0);
    });

    it('builds absolute links on whichever origin the caller used', async () => {
      // Both host names reach the same server but are different origins. A server that built links
      // from a fixed address would fail here.
      const other = server.origin.replace('127.0.0.1', 'localhost');
      configureSettings({ backendBaseUrl: other });
      try {
        const page = (await loadPage('live', undefined, 1)).data ?? [];
        expect(page[0].links?.[0]?.url?.startsWith(other + '/media/')).toBe(true);
      } finally {
        // Put back in finally, so a failed expectation does not leave the later tests talking to
        // the other origin.
        configureSettings({ backendBaseUrl: server.origin });
      }
    });

    it('lists the banners', async () => {
      const sliders = await fetchSliders();
      expect(sliders.data?.length).toBeGreaterThan(0);
      // Covers stay relative paths without a leading slash, unlike the stream links, which arrive
      // as absolute URLs.
      expect(sliders.data?.every((s) => s.cover?.startsWith('upload/'))).toBe(true);
    });

    it('answers the raw request layer with envelopes for failures too', async () => {
      // Calls the request layer with full URLs, below the endpoint functions. A 404 and a 400 must
      // come back as ordinary results with success false, not as thrown errors.
      const missing = await apiGet(server.origin + '/does/not/exist');
      expect(missing).toMatchObject({ success: false, message: MESSAGES.notFound });
      const refused = await apiPost({ match_id: 'x', guess_team: 'sideways' }, server.origin + '/live/guess');
      expect(refused).toMatchObject({ success: false, message: MESSAGES.badGuessTeam });
    });
  });

  describe('files', () => {
    it('serves the app page for page navigations but never for API paths', async () => {
      // Looks like a browser opening a page: it accepts HTML and sends no access code.
      const html = { headers: { accept: 'text/html,application/xhtml+xml' }, accessCode: null };
      for (const url of ['/', '/home', '/better-player-detail']) {
        const answer = await rawRequest(server.origin, 'GET', url, html);
        expect(answer.status).toBe(200);
        expect(answer.text).toContain('Vantiro test page');
      }
      // The same headers on an API path get the 401 envelope. If the accept header alone decided,
      // the app page would hide the refusal.
      const api = await rawRequest(server.origin, 'GET', '/live?page=1', html);
      expect(api.status).toBe(401);
      expect(api.envelope?.message).toBe(MESSAGES.accessDenied);
      // A missing media file has to be a 404 as well, since a player given the app page with
      // status 200 would try to read it as a playlist.
      const missingMedia = await rawRequest(server.origin, 'GET', '/media/none.m3u8', html);
      expect(missingMedia.status).toBe(404);
    });

    it('serves drawn demo pictures and uploaded files, and nothing outside the upload folder', async () => {
      // A plain fetch without access code or token: pictures are served outside the gate. The
      // space in the file name arrives percent-encoded.
      const crest = await fetch(`${server.origin}/upload/demo/team/Harbour%20City.svg`);
      expect(crest.headers.get('content-type')).toContain('image/svg+xml');
      expect(await crest.text()).toContain('<svg');
      // The file is written while the server is running, so an upload must be found without a
      // restart.
      fs.writeFileSync(path.join(server.dataDir, 'upload', 'banner1.jpg'), 'picture-bytes');
      expect(await (await fetch(`${server.origin}/upload/banner1.jpg`)).text()).toBe('picture-bytes');
      // The first two paths climb out of the upload folder to a database file, the second with its
      // dots percent-encoded. The third names a key file below the media folder, which is not
      // served although streams beside it are.
      for (const url of [
        '/upload/../vantiro.sqlite',
        '/upload/%2e%2e/vantiro.sqlite',
        '/media/clearkey/key.txt',
      ]) {
        const answer = await rawRequest(server.origin, 'GET', url);
        expect(answer.status).toBe(404);
        // A SQLite database file begins with the text "SQLite format 3", so this word would show
        // that its content got out.
        expect(answer.text).not.toContain('SQLite');
      }
    });

    it('serves the demo streams', async () => {
      const playlist = await fetch(`${server.origin}/media/hls/index.m3u8`);
      expect(playlist.status).toBe(200);
      // #EXTM3U is the tag an HLS playlist starts with, so this shows a real playlist and not just
      // status 200.
      expect(await playlist.text()).toContain('#EXTM3U');
    });
  });
});
