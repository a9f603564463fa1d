/*
 * Runs the `content export` and `content import` commands against each database in TEST_DATABASES.
 * A source target is filled through the CLI, its export is loaded into a second target, and the
 * lists the app would receive are compared. Further cases cover rollback, refused input, --replace
 * with unsettled guesses, and --dry-run. Both targets are made anew before each test and closed
 * after it, so the order of the tests does not matter.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Services } from '../services';
import type { Caller } from '../services/accounts';
import { TEST_DATABASES } from '../testing/harness';
import type { AdminTarget } from './cliTesting';
import { adminTarget, writeJson } from './cliTesting';
import type { ImportReport } from '../services/contentTransfer';

type Row = { _id: string } & Record<string, unknown>;

/**
 * Both dates are worked out from the clock when the module loads, so the live matches lie ahead
 * and the highlight lies behind on whatever day the tests run.
 */
const IN_A_DAY = new Date(Date.now() + 86_400_000).toISOString();
const YESTERDAY = new Date(Date.now() - 86_400_000).toISOString();

/** A little of everything, made through the CLI itself. */
async function fillContent(admin: AdminTarget): Promise<void> {
  // Categories come first because the commands below need their generated ids. The same holds for
  // each channel, movie or match that gets a link: it is created, then its _id is passed on.
  const sports = await admin.json<Row>(['categories', 'add', '--kind', 'channel', '--title', 'Sports']);
  const news = await admin.json<Row>(['categories', 'add', '--kind', 'channel', '--title', 'News']);
  const drama = await admin.json<Row>(['categories', 'add', '--kind', 'movie', '--title', 'Drama']);
  const channel = await admin.json<Row>([
    'channels',
    'add',
    '--title',
    'Pitch One',
    '--img',
    'upload/p1.png',
    '--category',
    sports._id,
    '--category',
    news._id,
  ]);
  await admin.json([
    'channels',
    'link',
    'add',
    channel._id,
    '--title',
    'HD',
    '--url',
    '/media/hls/index.m3u8',
  ]);
  // A channel with no category, image or link, so the round trip also covers fields that were not
  // given, along with an explicit order.
  await admin.json(['channels', 'add', '--title', 'Quiet', '--order', '7']);
  const movie = await admin.json<Row>(['movies', 'add', '--title', 'The Letter', '--category', drama._id]);
  await admin.json([
    'movies',
    'link',
    'add',
    movie._id,
    '--url',
    '/media/dash/index.mpd',
    '--type',
    'Clear Key',
    '--key',
    `${'a'.repeat(32)}:${'b'.repeat(32)}`,
  ]);
  const match = await admin.json<Row>([
    'matches',
    'add',
    '--home-team',
    'Lions',
    '--away-team',
    'Tigers',
    '--date',
    IN_A_DAY,
    '--show-comment',
    'true',
    '--league',
    'Cup',
  ]);
  await admin.json([
    'matches',
    'link',
    'add',
    match._id,
    '--url',
    'https://example.com/a.m3u8',
    '--external',
    'true',
    '--external-app',
    'org.example.player=Player',
  ]);
  // Chat and live are switched off here, while the match above shows comments, so the live list
  // holds matches with different settings for the round trip to keep apart.
  await admin.json([
    'matches',
    'add',
    '--home-team',
    'Owls',
    '--away-team',
    'Bats',
    '--date',
    IN_A_DAY,
    '--chat',
    'false',
    '--live',
    'false',
  ]);
  await admin.json([
    'matches',
    'add',
    '--kind',
    'highlight',
    '--home-team',
    'Owls',
    '--away-team',
    'Lions',
    '--date',
    YESTERDAY,
    '--score',
    '3 - 0',
  ]);
  await admin.json(['sliders', 'add', '--cover', 'upload/banner.png', '--url', 'https://example.com/promo']);
  await admin.json([
    'config',
    'set',
    'show_status=true',
    'title=Hello',
    'banned_apps=spam,scam',
    'dismisable=false',
  ]);
  await admin.json([
    'config',
    'link',
    'add',
    '--title',
    'Partner',
    '--url',
    '/demo/custom/live.json',
    '--type',
    'Live',
  ]);
}

/** What the app receives from every list, without the edit counters that an import restarts. */
async function appView(services: Services) {
  // Takes __v out of each row and keeps the rest. The banners and the configuration do not go
  // through it and are compared as they come.
  const strip = <T extends { __v: number }>(rows: T[]) => rows.map(({ __v: _v, ...rest }) => rest);
  const { content, config } = services;
  // Paged lists are read at page 1 only, which is enough for the few records fillContent makes. A
  // test that adds many more records would have to read further pages too.
  return {
    live: strip(await content.matches('live', 1)),
    highlight: strip(await content.matches('highlight', 1)),
    channels: strip(await content.media('channel', { page: 1 })),
    movies: strip(await content.media('movie', { page: 1 })),
    channelCategories: strip(await content.categories('channel')),
    movieCategories: strip(await content.categories('movie')),
    sliders: await content.sliders(1),
    config: await config.current(),
  };
}

/** Places a score guess as the app would, for a user made through the account service. */
async function guess(services: Services, userName: string, matchId: string, content: string): Promise<void> {
  // The user has to exist before findUser can return it, and the guess is placed in that user's
  // name. The caller is put together by hand, so no login takes place.
  await services.accounts.register(userName, 'secret123');
  const user = await services.accounts.findUser(userName);
  const caller: Caller = { user, tokenHash: 'test' };
  await services.predictions.comment(caller, matchId, content);
}

describe.each(TEST_DATABASES)('content export and import on %s', (database) => {
  let source: AdminTarget;
  let target: AdminTarget;

  beforeEach(async () => {
    source = await adminTarget(database);
    target = await adminTarget(database);
  });
  afterEach(async () => {
    await source.close();
    await target.close();
  });

  it('carries all content to an empty database, where the app sees the same lists', async () => {
    await fillContent(source);
    const exported = await source.run(['content', 'export']);
    expect(exported.code).toBe(0);
    const file = JSON.parse(exported.stdout) as Record<string, unknown[]>;
    // fillContent makes three matches, but the highlight belongs to a list of its own, which
    // leaves two here.
    expect(file.live).toHaveLength(2);

    writeJson(target, 'content.json', file);
    const report = await target.json<ImportReport>(['content', 'import', 'content.json']);
    expect(report.config).toBe('replaced');
    expect(report.sections.live).toEqual({ created: 2, updated: 0, unchanged: 0, removed: 0 });
    expect(report.sections.channelCategories.created).toBe(2);

    // The source is read after the import and serves as the reference for both comparisons below,
    // after the first import and after the repeat.
    const expected = await appView(await source.services());
    expect(await appView(await target.services())).toEqual(expected);
    // The one non-interactive match stays so: no createdAt appeared on the way.
    expect(expected.live.filter((m) => m.createdAt === undefined)).toHaveLength(1);

    // Importing the same file again finds every record as it is and writes nothing.
    const again = await target.json<ImportReport>(['content', 'import', 'content.json']);
    expect(again.sections.live).toEqual({ created: 0, updated: 0, unchanged: 2, removed: 0 });
    expect(await appView(await target.services())).toEqual(expected);
  });

  it('leaves the database as it was when a record fails part-way', async () => {
    // Gives the database something to lose: the file does not list this channel, so --replace
    // would remove it. The comparison at the end therefore covers removals as well as additions.
    await target.json(['channels', 'add', '--title', 'Kept', '--order', '0']);
    const before = await appView(await target.services());
    writeJson(target, 'bad.json', {
      config: { title: 'Should not stay' },
      channelCategories: [{ _id: 'cat-a', title: 'A' }],
      // The first channel is written before the second one's missing category is noticed.
      channels: [
        { _id: 'ch-1', title: 'One', category: ['cat-a'] },
        { _id: 'ch-2', title: 'Two', category: ['cat-missing'] },
      ],
      live: [{ _id: 'm-1', home_team: 'A', away_team: 'B', date: IN_A_DAY }],
    });
    const result = await target.run(['content', 'import', 'bad.json', '--replace']);
    // The file has the right form, and the missing category only comes to light while records are
    // written. That gives status 1, where malformed input gives 2.
    expect(result.code).toBe(1);
    expect(result.stderr).toContain('channels[1]: no category with id "cat-missing"');
    expect(await appView(await target.services())).toEqual(before);
  });

  // Each row holds a name for the test, the file's content and a part of the expected message.
  // Most messages carry the path to the fault, such as live[0].links[0].url for the first link of
  // the first live match.
  it.each([
    ['a date that is not one', { live: [{ date: 'tomorrow' }] }, 'live[0].date: must be an ISO-8601'],
    ['text of the wrong type', { channels: [{ title: 5 }] }, 'channels[0].title:'],
    ['a misspelt key', { movies: [{ title: 'x', tittle: 'y' }] }, 'tittle'],
    ['a link of the wrong shape', { live: [{ links: [{ url: 7 }] }] }, 'live[0].links[0].url:'],
    ['a list that is an object', { sliders: {} }, 'sliders:'],
    ['another file format', { format: 'something-else' }, 'format:'],
    ['a configuration of the wrong type', { config: { show_status: 'yes' } }, 'config.show_status:'],
    [
      'one id in both match lists',
      { live: [{ _id: 'm1' }], highlights: [{ _id: 'm1' }] },
      '"m1" is also live[0]',
    ],
    ['a record of the other kind', { channels: [{ kind: 'movie', title: 'x' }] }, 'channels[0].kind'],
    ['an id unsafe in a URL', { live: [{ _id: '../x' }] }, 'live[0]._id:'],
    ['a list instead of an object', [], '(top level)'],
  ])('refuses %s before writing anything', async (_name, content, message) => {
    writeJson(target, 'in.json', content);
    const result = await target.run(['content', 'import', 'in.json']);
    expect(result.code).toBe(2);
    expect(result.stderr).toContain(message);
    expect(await target.json<unknown[]>(['matches', 'list'])).toEqual([]);
  });

  it('with --replace makes each given list the whole list, and keeps unsettled guesses safe', async () => {
    // Two live matches: `keep` will be named in the file and `drop` will not. `drop` is created
    // with --show-comment so that a score guess can be placed on it.
    const keep = await target.json<Row>([
      'matches',
      'add',
      '--home-team',
      'A',
      '--away-team',
      'B',
      '--date',
      IN_A_DAY,
    ]);
    const drop = await target.json<Row>([
      'matches',
      'add',
      '--home-team',
      'C',
      '--away-team',
      'D',
      '--date',
      IN_A_DAY,
      '--show-comment',
      'true',
    ]);
    await target.json(['sliders', 'add', '--cover', 'upload/b.png']);
    const services = await target.services();
    await guess(services, 'fan', drop._id, 'C 1 - 0 D');
    // Read after the guess, so whatever it cost is already gone from this balance. The refund
    // checked below is measured from here.
    const pointsAfterGuess = (await services.accounts.findUser('fan')).point;

    // Only the id and one field are given. Under --replace this single entry is the whole live
    // list, so `keep` is updated and `drop` is due for removal.
    writeJson(target, 'live.json', { live: [{ _id: keep._id, league: 'Renamed' }] });
    const refused = await target.run(['content', 'import', 'live.json', '--replace']);
    // The unsettled guess on `drop` blocks the import. Both matches must still be there
    // afterwards, since the refusal may not leave half of the change behind.
    expect(refused.code).toBe(1);
    expect(refused.stderr).toContain('score guess');
    expect(await target.json<Row[]>(['matches', 'list'])).toHaveLength(2);

    const report = await target.json<ImportReport>([
      'content',
      'import',
      'live.json',
      '--replace',
      '--refund',
    ]);
    expect(report.sections.live).toEqual({ created: 0, updated: 1, unchanged: 0, removed: 1 });
    // The 10 points reported must also reach the user, so the balance is checked to have risen by
    // the same amount.
    expect(report.refunded).toBe(10);
    const matches = await target.json<Row[]>(['matches', 'list']);
    expect(matches.map((m) => [m._id, m.league])).toEqual([[keep._id, 'Renamed']]);
    expect((await services.accounts.findUser('fan')).point).toBe(pointsAfterGuess + 10);
    // The banners were not in the file, so they stay.
    expect(await target.json<unknown[]>(['sliders', 'list'])).toHaveLength(1);
  });

  it('with --dry-run counts the changes and keeps none; "-" reads standard input', async () => {
    const content = JSON.stringify({
      movieCategories: [{ title: 'Comedy' }],
      movies: [{ title: 'Pizza Tuesday' }],
    });
    // The second argument of json() is the text the command reads as standard input.
    const dry = await target.json<ImportReport>(['content', 'import', '-', '--dry-run'], content);
    expect(dry.dryRun).toBe(true);
    expect(dry.sections.movies.created).toBe(1);
    // The report counted one movie as created, yet the list stays empty, because the dry run
    // undoes what it wrote.
    expect(await target.json<unknown[]>(['movies', 'list'])).toEqual([]);

    await target.json(['content', 'import', '-'], content);
    const movies = await target.json<Row[]>(['movies', 'list']);
    // The records carry no _id, so each import creates them anew. A movie left over from the dry
    // run would appear here as a second "Pizza Tuesday".
    expect(movies.map((m) => m.title)).toEqual(['Pizza Tuesday']);
  });
});
