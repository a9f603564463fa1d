/*
 * Makes changes with admin commands and reads them back through the app's own fetch functions,
 * pointed at a running test server. One target, one server and one signed-in account serve the
 * whole block, so rows from one test are still there in the next. For that reason the checks pick
 * a match by its id or use lists that only one test fills, and the ban test ends by lifting the
 * ban.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { liveLinks } from '../../../app/src/core/config';
import { session } from '../../../app/src/backend/session';
import { fetchChannels, fetchMovies } from '../../../app/src/media/api';
import { fetchConfig } from '../../../app/src/core/config';
import { fetchProfile, login, register } from '../../../app/src/backend/endpoints';
import { fetchSliders } from '../../../app/src/slider/api';
import { loadPage } from '../../../app/src/live/api';
import { StreamLink, allCategory } from '../../../app/src/media/records';
import { useAppClient } from '../testing/appClient';
import type { TestServer } from '../testing/harness';
import { TEST_DATABASES, startTestServer } from '../testing/harness';
import type { AdminTarget } from './cliTesting';
import { adminTarget } from './cliTesting';

type Row = { _id: string } & Record<string, unknown>;

/**
 * Two halves of 32 hex digits joined by a colon, a form the --key flag accepts for a Clear Key
 * link.
 */
const KEY = `${'0a'.repeat(16)}:${'1b'.repeat(16)}`;

/**
 * The operator tool and a running server share one database: what the tool writes is what the
 * app, through its own client and decoders, reads next.
 */
describe.each(TEST_DATABASES)('operator changes seen by the app on %s', (database) => {
  let admin: AdminTarget;
  let server: TestServer;
  // The server caches the configuration for a few seconds; tests move its clock past that.
  let shift = 0;

  beforeAll(async () => {
    // The target comes first because the server needs its data folder and schema. On SQLite the
    // target sets no DATABASE_SCHEMA, so the schema passed on is undefined.
    admin = await adminTarget(database);
    server = await startTestServer({
      database,
      dataDir: admin.dataDir,
      schema: admin.env.DATABASE_SCHEMA,
      // The function reads shift on each call, so a later change moves the clock of the server
      // that is already running.
      clock: () => new Date(Date.now() + shift),
      env: { AUTH_RATE_LIMIT: '1000' },
    });
    // Must come before register and login, which would otherwise not reach this server.
    useAppClient(server.origin);
    expect((await register('viewer', 'secret123')).success).toBe(true);
    expect((await login('viewer', 'secret123')).success).toBe(true);
  });
  afterAll(async () => {
    // The session object is shared by the app modules, so it is cleared here. The server then
    // closes before the target, whose close deletes the data folder and schema in use.
    session.reset();
    await server.close();
    await admin.close();
  });

  it('lists added matches with their links, and drops a removed link', async () => {
    const kickOff = new Date(Date.now() + 3_600_000).toISOString();
    const match = await admin.json<Row>([
      'matches',
      'add',
      '--home-team',
      'Lions',
      '--away-team',
      'Tigers',
      '--date',
      kickOff,
      '--league',
      'Cup',
    ]);
    await admin.json([
      'matches',
      'link',
      'add',
      match._id,
      '--title',
      'HD',
      '--url',
      '/media/hls/index.m3u8',
    ]);
    // Added second but with position 1, so the app should list this link before HD.
    await admin.json([
      'matches',
      'link',
      'add',
      match._id,
      '--title',
      'Locked',
      '--url',
      '/media/clearkey/index.mpd',
      '--type',
      'Clear Key',
      '--key',
      KEY,
      '--position',
      '1',
    ]);
    // The date is given with an offset: 12:00 at +01:00 is 11:00 UTC, the form the app receives
    // further down.
    await admin.json([
      'matches',
      'add',
      '--kind',
      'highlight',
      '--home-team',
      'Owls',
      '--away-team',
      'Bats',
      '--date',
      '2025-01-01T12:00:00+01:00',
      '--score',
      '2 - 2',
    ]);

    const live = await loadPage('live', undefined, 1);
    expect(live.success).toBe(true);
    const seen = live.data?.find((m) => m._id === match._id);
    expect(seen).toMatchObject({ home_team: 'Lions', away_team: 'Tigers', league: 'Cup', date: kickOff });
    expect(seen?.createdAt).toBeDefined();
    // The stored paths are relative and arrive with the server's origin in front. The HD link was
    // added without a type and reads as None.
    expect(seen?.links?.map((l) => [l.title, StreamLink.drmType(l), l.url])).toEqual([
      ['Locked', 'Clear Key', `${server.origin}/media/clearkey/index.mpd`],
      ['HD', 'None', `${server.origin}/media/hls/index.m3u8`],
    ]);
    const highlights = await loadPage('highlight', undefined, 1);
    expect(highlights.data?.map((m) => [m.score, m.date])).toEqual([['2 - 2', '2025-01-01T11:00:00.000Z']]);

    // Place 1 is the Locked link, so HD is the one that remains.
    await admin.json(['matches', 'link', 'remove', match._id, '1']);
    // An empty value clears the field: the app then sees no league at all, not an empty string.
    await admin.json(['matches', 'edit', match._id, '--league', '']);
    const after = (await loadPage('live', undefined, 1)).data?.find((m) => m._id === match._id);
    expect(after?.links?.map((l) => l.title)).toEqual(['HD']);
    expect(after?.league).toBeUndefined();
  });

  it('files channels and movies under their categories and finds them by their current title', async () => {
    const sports = await admin.json<Row>(['categories', 'add', '--kind', 'channel', '--title', 'Sports']);
    const channel = await admin.json<Row>([
      'channels',
      'add',
      '--title',
      'Pitch One',
      '--category',
      sports._id,
    ]);
    // Filed under no category, so it is missing from the Sports list but appears in the list of
    // all channels.
    await admin.json(['channels', 'add', '--title', 'Weather Now']);
    await admin.json(['movies', 'add', '--title', 'The Letter']);

    const inSports = await fetchChannels(sports._id, undefined, 1);
    expect(inSports.data?.map((c) => c.title)).toEqual(['Pitch One']);
    expect((await fetchMovies(allCategory._id, 1)).data?.map((m) => m.title)).toEqual(['The Letter']);

    // A renamed channel is found by its new name only.
    await admin.json(['channels', 'edit', channel._id, '--title', 'Goal Line']);
    // The search ignores case: "GOAL" finds "Goal Line".
    expect((await fetchChannels(allCategory._id, undefined, 1, 'GOAL')).data?.map((c) => c.title)).toEqual([
      'Goal Line',
    ]);
    expect((await fetchChannels(allCategory._id, undefined, 1, 'pitch')).data).toEqual([]);

    // Removing the category keeps the channel, outside it.
    await admin.json(['categories', 'remove', sports._id]);
    // Asking for a category that has been removed gives an empty list, not missing data.
    expect((await fetchChannels(sports._id, undefined, 1)).data).toEqual([]);
    expect((await fetchChannels(allCategory._id, undefined, 1)).data?.map((c) => c.title)).toEqual([
      'Goal Line',
      'Weather Now',
    ]);
  });

  it('shows banners and the configuration with its custom links', async () => {
    await admin.json(['sliders', 'add', '--cover', 'upload/b1.png', '--url', 'https://example.com/1']);
    await admin.json([
      'config',
      'set',
      'show_status=true',
      'is_update=false',
      'title=Welcome',
      'banned_apps=spam',
    ]);
    await admin.json([
      'config',
      'link',
      'add',
      '--title',
      'Partner',
      '--url',
      'https://example.com/live.json',
      '--type',
      'Live',
    ]);
    // Has to come after the config commands and before fetchConfig; otherwise the server could
    // still answer with a configuration it cached earlier.
    shift += 10_000;

    // The cover comes back exactly as stored, unlike the stream links above, which gain the
    // server's origin.
    expect((await fetchSliders()).data?.map((s) => [s.cover, s.url])).toEqual([
      ['upload/b1.png', 'https://example.com/1'],
    ]);
    const config = await fetchConfig();
    // The single word given for banned_apps arrives as a list with one entry.
    expect(config.data).toMatchObject({
      show_status: true,
      is_update: false,
      title: 'Welcome',
      banned_apps: ['spam'],
    });
    // liveLinks takes no argument and works from the configuration that fetchConfig has just
    // loaded, so the order of these calls matters.
    expect(liveLinks().map((l) => l.title)).toEqual(['Partner']);
  });

  it('bans and unbans an account while it is signed in', async () => {
    await admin.json(['users', 'ban', 'VIEWER']);
    // A banned account can still load its profile, which is how the app learns of the ban, while
    // the match list is refused.
    const profile = await fetchProfile();
    expect(profile.success).toBe(true);
    expect(profile.data?.is_banned).toBe(true);
    expect((await loadPage('live', undefined, 1)).success).toBe(false);

    await admin.json(['users', 'unban', 'viewer']);
    // Works again without a new login, so the ban did not end the session.
    expect((await loadPage('live', undefined, 1)).success).toBe(true);
  });
});
