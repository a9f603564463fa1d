/*
 * Tests the playlist import, the programme guide import and the guide's refresh schedule through
 * the admin CLI, on each database in TEST_DATABASES. Most tests write a small file into the
 * target's data folder, run a command on it, then compare the report and the stored records.
 * Refused files must give exit status 2 and leave the stored data as it was. The last group calls
 * parseInterval directly and needs no database.
 */
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { gzipSync } from 'node:zlib';
import { afterAll, afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { GuideImportReport } from '../services/guide';
import type { PlaylistImportReport } from '../services/playlist';
import { TEST_DATABASES } from '../testing/harness';
import type { AdminTarget } from './cliTesting';
import { adminTarget } from './cliTesting';
import { parseInterval } from './guide';

/**
 * The parts of a channel, as the CLI prints it, that these tests look at. A channel without a
 * title or image has null there, while a missing guide_id is simply absent.
 */
interface ChannelRecord {
  _id: string;
  title: string | null;
  img: string | null;
  guide_id?: string;
  category: string[];
  links: { _id: string; title?: string; url: string; referrer?: string; user_agent?: string }[];
}

const HOUR = 3_600_000;

/** An XMLTV time at `offsetMinutes` from UTC, e.g. "20261220180000 +0100". */
function xmltvTime(at: Date, offsetMinutes = 0): string {
  // Moves the instant by the offset so that the UTC digits of toISOString read as local time. For
  // 17:00 UTC and an offset of 60 the digits say 18:00, and "+0100" after them leads back to the
  // same instant.
  const local = new Date(at.getTime() + offsetMinutes * 60_000);
  // Removing the separators and keeping 14 characters leaves year to seconds and cuts off the
  // milliseconds and the "Z".
  const digits = local.toISOString().replace(/[-:T]/g, '').slice(0, 14);
  const sign = offsetMinutes < 0 ? '-' : '+';
  // The sign is written separately because Math.floor rounds a negative number away from zero. For
  // -330 the absolute value gives 5 hours and 30 minutes, hence "-0530"; flooring -5.5 would give
  // -6.
  const abs = Math.abs(offsetMinutes);
  return `${digits} ${sign}${String(Math.floor(abs / 60)).padStart(2, '0')}${String(abs % 60).padStart(2, '0')}`;
}

/**
 * Returns the bare name so that the call can stand directly inside a command's argument list. The
 * file lies in the target's data folder, where the commands under test find it by that name.
 */
function write(admin: AdminTarget, name: string, content: string | Buffer): string {
  fs.writeFileSync(`${admin.dataDir}/${name}`, content);
  return name;
}

/**
 * Nine entries, of which five are usable and four must be skipped. The expected report names the
 * line of each skipped #EXTINF, counted from 1 at #EXTM3U, so a line inserted here shifts the
 * numbers 12, 14, 16 and 18 further down.
 */
const PLAYLIST = `#EXTM3U x-tvg-url="http://guide.test/epg.xml"
#EXTINF:-1 tvg-id="one.test" tvg-name="One" tvg-logo="http://logo.test/one.png" group-title="News",One HD
#EXTVLCOPT:http-referrer=http://portal.test/
#EXTVLCOPT:http-user-agent=Player/2.0
http://cdn.test/one/hd.m3u8
#EXTINF:-1 tvg-id="two.test" group-title="Sports",Two
https://cdn.test/two.mpd|User-Agent=Box/1.1&Referer=http://box.test/
#EXTINF:-1 tvg-id="one.test",One SD
http://cdn.test/one/sd.m3u8
#EXTINF:-1 group-title="Sports",two
http://cdn.test/two/backup.m3u8
#EXTINF:-1 group-title="Kids",
http://cdn.test/nameless.m3u8
#EXTINF:-1,Relative
streams/local.m3u8
#EXTINF:-1,File transfer
ftp://cdn.test/one.ts
#EXTINF:-1,One HD
http://cdn.test/one/hd.m3u8
#EXTINF:0 tvg-logo="" group-title="Kids",Cartoons, and more
http://cdn.test/cartoons.m3u8
`;

describe.each(TEST_DATABASES)('playlist and guide imports on %s', (database) => {
  let admin: AdminTarget;

  beforeEach(async () => {
    // Low limits keep the failure cases quick: a file of little more than 1 MB is already too
    // large, and a silent server is given up on after 300 ms.
    admin = await adminTarget(database, { IMPORT_MAX_MB: '1', IMPORT_TIMEOUT_MS: '300' });
  });
  afterEach(async () => {
    await admin.close();
  });

  const channels = () => admin.json<ChannelRecord[]>(['channels', 'list']);
  // Maps category ids to titles. The ids are generated on each run, so the expectations compare
  // titles instead.
  const categoryTitles = async () =>
    new Map(
      (await admin.json<{ _id: string; title: string }[]>(['categories', 'list', '--kind', 'channel'])).map(
        (c) => [c._id, c.title],
      ),
    );

  describe('an M3U playlist', () => {
    it('makes one channel per name or guide id, with its links in order and their request headers', async () => {
      const report = await admin.json<PlaylistImportReport>([
        'channels',
        'import-m3u',
        write(admin, 'a.m3u', PLAYLIST),
      ]);
      const titles = await categoryTitles();
      const list = await channels();
      // "One SD" joins "One HD" through their shared tvg-id, and "two" joins "Two" by name
      // regardless of case. Request headers come from the #EXTVLCOPT lines or from the part of the
      // URL after "|", which is then no longer in the stored URL. Link ids are taken out because
      // they are generated.
      expect(
        list.map((c) => ({
          title: c.title,
          img: c.img,
          guide_id: c.guide_id,
          category: c.category.map((id) => titles.get(id)),
          links: c.links.map(({ _id, ...link }) => link),
        })),
      ).toEqual([
        {
          title: 'One HD',
          img: 'http://logo.test/one.png',
          guide_id: 'one.test',
          category: ['News'],
          links: [
            {
              title: 'One HD',
              url: 'http://cdn.test/one/hd.m3u8',
              referrer: 'http://portal.test/',
              user_agent: 'Player/2.0',
            },
            { title: 'One SD', url: 'http://cdn.test/one/sd.m3u8' },
          ],
        },
        {
          title: 'Two',
          img: null,
          guide_id: 'two.test',
          category: ['Sports'],
          links: [
            {
              title: 'Two',
              url: 'https://cdn.test/two.mpd',
              referrer: 'http://box.test/',
              user_agent: 'Box/1.1',
            },
            { title: 'two', url: 'http://cdn.test/two/backup.m3u8' },
          ],
        },
        {
          title: 'Cartoons, and more',
          img: null,
          guide_id: undefined,
          category: ['Kids'],
          links: [{ title: 'Cartoons, and more', url: 'http://cdn.test/cartoons.m3u8' }],
        },
      ]);
      // Five links over three channels: two for "One HD", two for "Two" and one for "Cartoons, and
      // more".
      expect(report.channels).toEqual({ added: 3, updated: 0, unchanged: 0 });
      expect(report.links).toEqual({ added: 5, updated: 0, unchanged: 0, removed: 0 });
      // The last of these has no tvg-id and reaches its channel by name alone, where the same URL
      // is already present.
      expect(report.skipped).toEqual([
        { line: 12, name: '', reason: 'no name' },
        { line: 14, name: 'Relative', reason: 'bad URL "streams/local.m3u8"' },
        { line: 16, name: 'File transfer', reason: 'bad URL "ftp://cdn.test/one.ts"' },
        { line: 18, name: 'One HD', reason: 'the same URL as an earlier entry of this channel' },
      ]);
    });

    it('changes nothing when imported a second time', async () => {
      const file = write(admin, 'a.m3u', PLAYLIST);
      await admin.json(['channels', 'import-m3u', file]);
      // The snapshot includes the generated ids of channels and links, so the comparison also
      // fails if the second import deletes records and creates them again.
      const before = await channels();
      const categoriesBefore = await categoryTitles();
      const again = await admin.json<PlaylistImportReport>(['channels', 'import-m3u', file]);
      expect(again.channels).toEqual({ added: 0, updated: 0, unchanged: 3 });
      expect(again.links).toEqual({ added: 0, updated: 0, unchanged: 5, removed: 0 });
      expect(again.categoriesAdded).toBe(0);
      expect(await channels()).toEqual(before);
      expect(await categoryTitles()).toEqual(categoriesBefore);
    });

    it('adds links to a channel that is there already, or replaces them with --replace', async () => {
      // Made by hand with a lower-case title and no guide id, so only its name, compared without
      // regard to case, can tie it to the playlist's "One HD".
      const existing = await admin.json<ChannelRecord>(['channels', 'add', '--title', 'one hd']);
      await admin.json([
        'channels',
        'link',
        'add',
        existing._id,
        '--title',
        'Own',
        '--url',
        'http://own.test/1.m3u8',
      ]);
      const file = write(admin, 'a.m3u', PLAYLIST);

      const merged = await admin.json<PlaylistImportReport>(['channels', 'import-m3u', file]);
      expect(merged.channels).toEqual({ added: 2, updated: 1, unchanged: 0 });
      const one = (await channels()).find((c) => c._id === existing._id);
      // The import fills in the guide id that was missing but keeps the title as typed. The
      // channel's own link stays first and the playlist's links follow it.
      expect(one?.guide_id).toBe('one.test');
      expect(one?.title).toBe('one hd');
      expect(one?.links.map((l) => l.url)).toEqual([
        'http://own.test/1.m3u8',
        'http://cdn.test/one/hd.m3u8',
        'http://cdn.test/one/sd.m3u8',
      ]);
      // Skips the hand-made link at index 0, leaving the ids of the two links that came from the
      // playlist.
      const keptIds = one?.links.slice(1).map((l) => l._id);

      const replaced = await admin.json<PlaylistImportReport>(['channels', 'import-m3u', file, '--replace']);
      // The counts cover the whole playlist: its five links are all there from the first run, and
      // the one removed is the hand-made link it does not mention.
      expect(replaced.links).toEqual({ added: 0, updated: 0, unchanged: 5, removed: 1 });
      const after = (await channels()).find((c) => c._id === existing._id);
      expect(after?.links.map((l) => l.url)).toEqual([
        'http://cdn.test/one/hd.m3u8',
        'http://cdn.test/one/sd.m3u8',
      ]);
      // Links that stay keep their ids, so failure reports on them still point somewhere.
      expect(after?.links.map((l) => l._id)).toEqual(keptIds);
    });

    it('puts every channel into the --category given', async () => {
      await admin.json(['channels', 'import-m3u', write(admin, 'a.m3u', PLAYLIST), '--category', 'Imported']);
      const titles = await categoryTitles();
      // A single category means that the playlist's own groups, News, Sports and Kids, were not
      // created beside the one given.
      expect([...titles.values()]).toEqual(['Imported']);
      expect((await channels()).map((c) => c.category.map((id) => titles.get(id)))).toEqual([
        ['Imported'],
        ['Imported'],
        ['Imported'],
      ]);
    });

    // The oversized playlist repeats 36 characters 40,000 times, about 1.4 MB, and is otherwise
    // well formed, so size is the only ground for refusing it.
    it.each([
      ['a text that is no playlist', 'just some words\nhttp://cdn.test/x.m3u8\n', /not an M3U playlist/],
      ['an XMLTV file', '<?xml version="1.0"?><tv></tv>', /not an M3U playlist/],
      [
        'a file over the size limit',
        `#EXTM3U\n${'#EXTINF:-1,X\nhttp://cdn.test/x.m3u8\n'.repeat(40_000)}`,
        /at most 1 MB/,
      ],
    ])('refuses %s and changes nothing', async (_what, content, message) => {
      const result = await admin.run(['channels', 'import-m3u', write(admin, 'bad.m3u', content)]);
      expect(result.code).toBe(2);
      expect(result.stderr).toMatch(message);
      expect(result.stderr).toMatch(/nothing was changed/);
      expect(await channels()).toEqual([]);
    });
  });

  describe('an XMLTV guide', () => {
    let now: Date;
    let one: ChannelRecord;
    let two: ChannelRecord;

    beforeEach(async () => {
      // Rounded down to the full hour because xmltvTime writes whole seconds only. With
      // milliseconds left in, the stored times would not equal the expected ISO strings.
      now = new Date(Math.floor(Date.now() / HOUR) * HOUR);
      // The two channels take different routes to their programmes: `one` carries the guide id
      // used in the file, while `two` has none and can only be found by its title.
      one = await admin.json<ChannelRecord>(['channels', 'add', '--title', 'One', '--guide-id', 'one.test']);
      two = await admin.json<ChannelRecord>(['channels', 'add', '--title', 'Second Channel']);
    });

    const at = (hours: number) => new Date(now.getTime() + hours * HOUR);
    // The window reaches 40 days ahead, well past the days an import keeps, so a programme stored
    // too far in the future would show up in the result.
    const stored = async (channelId: string) =>
      (await (await admin.store()).repos.guide.inWindow([channelId], at(-30), at(24 * 40))).map((p) => ({
        title: p.title,
        start: p.start,
        stop: p.stop,
      }));

    // Eight programmes, each for one case: times with offsets, missing stops, times outside the
    // days kept, a channel found by its second display name and a channel nobody has. The times
    // are built from `now`, so the function has to run after beforeEach has set it.
    function guideXml(extra = ''): string {
      // The declaration follows the backtick directly because XML allows nothing before it, not
      // even a line break.
      return `<?xml version="1.0" encoding="UTF-8"?>
<tv>
  <channel id="one.test"><display-name>One</display-name></channel>
  <channel id="second.test"><display-name>Zweites</display-name><display-name>second channel</display-name></channel>
  <channel id="ghost.test"><display-name>Ghost TV</display-name></channel>
  <programme start="${xmltvTime(at(-1), 60)}" stop="${xmltvTime(at(0), 60)}" channel="one.test"><title>Early</title></programme>
  <programme start="${xmltvTime(at(0), -330)}" channel="one.test"><title>No stop</title><desc>d</desc><category>News</category></programme>
  <programme start="${xmltvTime(at(2))}" stop="${xmltvTime(at(3))}" channel="one.test"><title>Later</title></programme>
  <programme start="${xmltvTime(at(3))}" channel="one.test"><title>Last, no stop</title></programme>
  <programme start="${xmltvTime(at(-40))}" stop="${xmltvTime(at(-39))}" channel="one.test"><title>Long ago</title></programme>
  <programme start="${xmltvTime(at(24 * 9))}" stop="${xmltvTime(at(24 * 9 + 1))}" channel="one.test"><title>Far ahead</title></programme>
  <programme start="${xmltvTime(at(1), 120)}" stop="${xmltvTime(at(2), 120)}" channel="second.test"><title>Matched by name</title></programme>
  <programme start="${xmltvTime(at(1))}" stop="${xmltvTime(at(2))}" channel="ghost.test"><title>Nobody</title></programme>
  ${extra}
</tv>`;
    }

    it('stores programmes by guide id or name, with offsets, missing stops and the days kept', async () => {
      const report = await admin.json<GuideImportReport>([
        'guide',
        'import',
        write(admin, 'g.xml', guideXml()),
      ]);
      // "Last, no stop" is missing because the next programme on that channel starts days later,
      // too far off to serve as its end. "Long ago" and "Far ahead" fall outside the days kept.
      expect(await stored(one._id)).toEqual([
        { title: 'Early', start: at(-1).toISOString(), stop: at(0).toISOString() },
        // The next programme's start ends one that gives no stop.
        { title: 'No stop', start: at(0).toISOString(), stop: at(2).toISOString() },
        { title: 'Later', start: at(2).toISOString(), stop: at(3).toISOString() },
      ]);
      expect(await stored(two._id)).toEqual([
        { title: 'Matched by name', start: at(1).toISOString(), stop: at(2).toISOString() },
      ]);
      // Three programmes for one channel and one for the other. With the four counted as dropped
      // below, all eight in the file are accounted for.
      expect(report.programmes).toBe(4);
      expect(report.channels).toEqual([
        { id: one._id, title: 'One', guide_id: 'one.test', programmes: 3 },
        { id: two._id, title: 'Second Channel', guide_id: 'second.test', programmes: 1 },
      ]);
      expect(report.unmatched).toEqual([{ guide_id: 'ghost.test', names: ['Ghost TV'] }]);
      // arrayContaining leaves the order of the reasons open and checks only that these three are
      // present with their counts.
      expect(report.dropped).toEqual(
        expect.arrayContaining([
          { reason: 'no stop time and nothing within a day after it', count: 1 },
          { reason: 'outside the days kept', count: 2 },
          { reason: 'no matching channel', count: 1 },
        ]),
      );
    });

    it('keeps more days with --days, and reads a gzip file whatever its name', async () => {
      write(admin, 'g.xml.gz', gzipSync(guideXml()));
      // The same compressed bytes under a name that says nothing about gzip, so the import has to
      // recognise the format from the content.
      write(admin, 'guide.dat', gzipSync(guideXml()));
      // "Far ahead" starts nine days from now, so ten days take it in. The import with one day
      // that follows must remove it again, which shows that a new import replaces the channel's
      // earlier programmes.
      await admin.json(['guide', 'import', 'g.xml.gz', '--days', '10']);
      expect((await stored(one._id)).map((p) => p.title)).toEqual(['Early', 'No stop', 'Later', 'Far ahead']);
      await admin.json(['guide', 'import', 'guide.dat', '--days', '1']);
      expect((await stored(one._id)).map((p) => p.title)).toEqual(['Early', 'No stop', 'Later']);
    });

    it('replaces what a channel had on the next import and drops what ended over a day ago', async () => {
      // Written straight into the store, because an import would not keep a programme that ended
      // 49 hours ago.
      await (
        await admin.store()
      ).repos.guide.replaceChannels(
        [two._id],
        [{ channel_id: two._id, start: at(-50).toISOString(), stop: at(-49).toISOString(), title: 'Stale' }],
      );
      const file = write(admin, 'g.xml', guideXml());
      await admin.json(['guide', 'import', file]);
      const again = await admin.json<GuideImportReport>(['guide', 'import', file]);
      expect(again.programmes).toBe(4);
      // Each title appears once after two imports of the same file, so the second run replaced the
      // programmes and did not add to them.
      expect((await stored(one._id)).map((p) => p.title)).toEqual(['Early', 'No stop', 'Later']);
      expect((await stored(two._id)).map((p) => p.title)).toEqual(['Matched by name']);
    });

    // The broken gzip case opens with 0x1f 0x8b, the mark of a gzip stream, so it is treated as
    // one and fails while unpacking. In the last case 3 MB of spaces compress to very little, so
    // the limit must hold for the unpacked size and not just for the file's.
    it.each([
      ['a text that is no XML', 'not xml at all', /not an XMLTV file/],
      ['a playlist', '#EXTM3U\n#EXTINF:-1,A\nhttp://cdn.test/a.m3u8\n', /not an XMLTV file/],
      ['a cut-off file', '<tv><channel id="one.test"><display-name>One', /not an XMLTV file/],
      ['a broken gzip file', Buffer.from([0x1f, 0x8b, 1, 2, 3, 4, 5]), /not a readable gzip file/],
      ['a file over the size limit', `<tv>${'<!-- padding -->'.repeat(80_000)}</tv>`, /at most 1 MB/],
      [
        'a gzip file that unpacks over the limit',
        gzipSync(`<tv>${' '.repeat(3 * 1024 * 1024)}</tv>`),
        /unpacks to more than 1 MB/,
      ],
    ])('refuses %s and keeps the guide it had', async (_what, content, message) => {
      // A good guide goes in first, so that there are stored programmes which the refused file
      // could have damaged.
      await admin.json(['guide', 'import', write(admin, 'good.xml', guideXml())]);
      const before = await stored(one._id);
      const result = await admin.run(['guide', 'import', write(admin, 'bad.xml', content)]);
      expect(result.code).toBe(2);
      expect(result.stderr).toMatch(message);
      expect(await stored(one._id)).toEqual(before);
    });

    it('downloads a guide from a URL, and gives up on one that does not answer', async () => {
      const body = gzipSync(guideXml());
      const server = http.createServer((req, res) => {
        if (req.url === '/guide.xml.gz') res.end(body);
        // Anything else is never answered.
      });
      // Port 0 lets the system pick a free port, which is known only once listening has begun.
      // That is why the address is read after this await.
      await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
      const base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
      try {
        const report = await admin.json<GuideImportReport>(['guide', 'import', `${base}/guide.xml.gz`]);
        expect(report.programmes).toBe(4);
        const slow = await admin.run(['guide', 'import', `${base}/slow.xml`]);
        expect(slow.code).toBe(2);
        // The 0.3 s in the message is the IMPORT_TIMEOUT_MS of 300 set for these tests, so the two
        // have to change together.
        expect(slow.stderr).toMatch(/did not answer within 0.3 s; nothing was changed/);
      } finally {
        // The unanswered request may still hold its connection open, and close() by itself does
        // not end a connection with a request in progress. Being in `finally`, both calls also run
        // when an expectation fails.
        server.closeAllConnections();
        server.close();
      }
    });
  });

  describe('the refresh schedule', () => {
    it('is saved for the servers, and "off" falls back to the settings', async () => {
      const set = await admin.json(['guide', 'refresh-every', '6h', 'https://guide.test/epg.xml.gz']);
      expect(set).toEqual({ schedule: { url: 'https://guide.test/epg.xml.gz', hours: 6 }, from: 'database' });
      // With the saved schedule gone and none in this target's settings, the source is reported as
      // "none".
      expect(await admin.json(['guide', 'refresh-every', 'off'])).toEqual({ schedule: null, from: 'none' });
      // Three faulty calls: an interval without a URL, an interval that cannot be read, and a file
      // name where a URL is needed. Each counts as invalid input and gives status 2.
      for (const args of [['6h'], ['sometimes', 'https://guide.test/a.xml'], ['6h', 'file.xml']]) {
        expect((await admin.run(['guide', 'refresh-every', ...args])).code).toBe(2);
      }
    });
  });
});

describe('refresh intervals', () => {
  // A bare number means hours, and the result is always in hours: 90m is 90 / 60 = 1.5 and 7d is 7
  // * 24 = 168. The 15m and 7d rows are the shortest and longest intervals accepted here; compare
  // the refused 10m and 8d below.
  it.each([
    ['6h', 6],
    ['6', 6],
    ['90m', 1.5],
    ['1d', 24],
    ['15m', 0.25],
    ['7d', 168],
  ])('%s is %d hours', (text, hours) => {
    expect(parseInterval(text)).toBe(hours);
  });

  // parseInterval answers undefined for text it refuses and does not throw, so its caller has to
  // test for that before using the number.
  it.each(['0h', '10m', '8d', 'h', 'six hours', '-1h'])('%s is refused', (text) => {
    expect(parseInterval(text)).toBeUndefined();
  });
});

afterAll(() => undefined);
