/*
 * Pins down how XMLTV text becomes guide data, in two layers: single time strings first, then a
 * whole document. The time tables feed parseXmltvTime accepted and refused spellings. The document
 * tests share one parsed result, built once from a sample in which each programme exercises a
 * different keep or reject path. The last table checks that unusable input ends in a SourceError
 * rather than an empty guide.
 */
import { describe, expect, it } from 'vitest';
import { SourceError } from './source';
import { parseXmltv, parseXmltvTime } from './xmltv';

describe('XMLTV times', () => {
  // The offset is subtracted to reach UTC: 18:00 at +05:45 is 345 minutes ahead, giving 12:15Z.
  // Two rows cross midnight, one of them into the next year, so the date must move with the hour.
  it.each([
    ['20261220180000 +0100', '2026-12-20T17:00:00.000Z'],
    ['20261220180000 -0530', '2026-12-20T23:30:00.000Z'],
    ['20261220180000 +05:45', '2026-12-20T12:15:00.000Z'],
    ['20261220003000 +0200', '2026-12-19T22:30:00.000Z'],
    ['20261231233000 -0100', '2027-01-01T00:30:00.000Z'],
    ['20261220180000', '2026-12-20T18:00:00.000Z'],
    ['20261220180000 Z', '2026-12-20T18:00:00.000Z'],
    ['20261220180000 UTC', '2026-12-20T18:00:00.000Z'],
    ['20261220180000+0100', '2026-12-20T17:00:00.000Z'],
    ['202612201800 +0000', '2026-12-20T18:00:00.000Z'],
    ['2026122018', '2026-12-20T18:00:00.000Z'],
    ['20261220', '2026-12-20T00:00:00.000Z'],
    ['  20261220180005 +0000 ', '2026-12-20T18:00:05.000Z'],
    ['20240229120000 +0000', '2024-02-29T12:00:00.000Z'],
  ])('%s is %s', (text, iso) => {
    expect(parseXmltvTime(text)?.toISOString()).toBe(iso);
  });

  // The refusals come from different checks. "1800" lacks the eight date digits the pattern
  // demands, month 13 and hour 25 fail the range test, and an offset of 25 hours exceeds the limit
  // of 14. 29 February 2023 passes the ranges but rolls over to 1 March, which the comparison with
  // the built date catches.
  it.each([
    'tomorrow',
    '',
    '2026-12-20T18:00:00Z',
    '20261320180000 +0000',
    '20261231250000 +0000',
    '20230229120000 +0000',
    '20261220180000 +2500',
    '20261220180000 CET',
    '1800',
  ])('"%s" is no time', (text) => {
    expect(parseXmltvTime(text)).toBeUndefined();
  });
});

const DOC = `<?xml version="1.0" encoding="UTF-8"?>
<!DOCTYPE tv SYSTEM "xmltv.dtd">
<tv generator-info-name="test">
  <channel id="one.test">
    <display-name lang="en">One &amp; Only</display-name>
    <display-name>1</display-name>
    <icon src="http://logo.test/one.png"/>
  </channel>
  <channel id=""><display-name>No id</display-name></channel>
  <programme start="20261220180000 +0100" stop="20261220190000 +0100" channel="one.test">
    <title lang="en">News &amp; Weather</title>
    <title lang="de">Nachrichten</title>
    <desc>Headlines &lt;live&gt;</desc>
    <credits><presenter>Someone</presenter></credits>
    <category>News</category>
    <category>Weather</category>
    <icon src="http://img.test/news.jpg"/>
  </programme>
  <programme start="20261220190000 +0100" channel="one.test"><title><![CDATA[Match <Night>]]></title></programme>
  <programme start="soon" stop="20261220190000 +0100" channel="one.test"><title>Bad start</title></programme>
  <programme start="20261220190000 +0100" stop="20261220200000 +0100"><title>No channel</title></programme>
  <programme start="20261220190000 +0100" stop="20261220200000 +0100" channel="one.test"><desc>untitled</desc></programme>
  <programme start="20261220200000 +0100" stop="garbage" channel="one.test"><title>Odd stop</title></programme>
</tv>`;

describe('reading an XMLTV document', () => {
  // Parsed while the suite is being collected, so a throw here fails the whole file instead of one
  // test. The tests below only read the result.
  const guide = parseXmltv(DOC);

  it('keeps channels with an id and all their names, entities decoded', () => {
    expect(guide.channels).toEqual([{ id: 'one.test', names: ['One & Only', '1'] }]);
  });

  it('keeps the first title, description, category and icon of a programme', () => {
    expect(guide.programmes[0]).toEqual({
      channel: 'one.test',
      start: new Date('2026-12-20T17:00:00Z'),
      stop: new Date('2026-12-20T18:00:00Z'),
      title: 'News & Weather',
      description: 'Headlines <live>',
      category: 'News',
      icon: 'http://img.test/news.jpg',
    });
  });

  it('reads CDATA titles, and takes a missing or unreadable stop as none', () => {
    // Index 0 is the full programme checked above. The three rejected ones leave no gap, so the
    // CDATA and odd-stop programmes follow directly, in document order.
    expect(guide.programmes.slice(1).map((p) => [p.title, p.stop])).toEqual([
      ['Match <Night>', undefined],
      ['Odd stop', undefined],
    ]);
  });

  it('counts the programmes it cannot use, by reason', () => {
    expect(guide.rejected).toEqual(
      expect.arrayContaining([
        { reason: 'a start that is not an XMLTV time', count: 1 },
        { reason: 'no channel', count: 1 },
        { reason: 'no title', count: 1 },
      ]),
    );
    // arrayContaining tolerates extra entries, so the length is what proves no fourth reason was
    // recorded.
    expect(guide.rejected).toHaveLength(3);
  });

  // The playlist and plain text have no root element, the rss document fails on its root name, and
  // &nbsp; fails because XML predefines only five entities and that is not one of them.
  it.each([
    ['plain text', 'hello world'],
    ['an M3U playlist', '#EXTM3U\n#EXTINF:-1,One\nhttp://a.test/1.m3u8\n'],
    ['another XML document', '<rss><channel><title>x</title></channel></rss>'],
    ['broken XML', '<tv><programme start="1" channel="a"><title>x</programme></tv>'],
    ['an empty file', ''],
    ['an unknown entity', '<tv><channel id="a"><display-name>A&nbsp;B</display-name></channel></tv>'],
  ])('refuses %s as not XMLTV', (_what, text) => {
    expect(() => parseXmltv(text)).toThrow(SourceError);
    expect(() => parseXmltv(text)).toThrow(/not an XMLTV file/);
  });
});
