// The live manifests under a fake clock: the window slides, the media sequence counts segments of the
// endless loop, and every new copy of the clip starts with a discontinuity (HLS) or a period (DASH).

import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { startTestServer } from '../testing/harness';
import { demoMediaDir } from './demoMedia';
import {
  dashLoopSeconds,
  liveDashManifest,
  liveHlsPlaylist,
  parseDashClip,
  parseHlsClip,
} from './liveStreams';

/** A 12 s clip of three 4 s segments. */
const HLS_CLIP = [
  '#EXTM3U',
  '#EXT-X-VERSION:6',
  '#EXT-X-TARGETDURATION:4',
  '#EXT-X-PLAYLIST-TYPE:VOD',
  ...['a', 'b', 'c'].flatMap((name) => ['#EXTINF:4.000000,', `${name}.ts`]),
  '#EXT-X-ENDLIST',
].join('\n');

/** The same 12 s as DASH: video in three equal segments, audio in four unequal ones. */
function dashClip(audioTimeline = '<S t="0" d="3000" /><S d="4000" r="1" /><S d="1000" />'): string {
  return `<?xml version="1.0"?>
<MPD xmlns="urn:mpeg:dash:schema:mpd:2011" xmlns:cenc="urn:mpeg:cenc:2013" type="static" minBufferTime="PT4.0S">
	<Period id="0" start="PT0.0S">
		<AdaptationSet id="0" contentType="video">
			<ContentProtection value="cenc" cenc:default_KID="k" />
			<Representation id="v" mimeType="video/mp4" codecs="avc1.4d401f" bandwidth="1">
				<SegmentTemplate timescale="10" initialization="init-$RepresentationID$.mp4" media="seg-$RepresentationID$-$Number%03d$.m4s" startNumber="1">
					<SegmentTimeline><S t="0" d="40" r="2" /></SegmentTimeline>
				</SegmentTemplate>
			</Representation>
		</AdaptationSet>
		<AdaptationSet id="1" contentType="audio">
			<Representation id="a" mimeType="audio/mp4" codecs="mp4a.40.2" bandwidth="1">
				<SegmentTemplate timescale="1000" initialization="init-$RepresentationID$.mp4" media="seg-$RepresentationID$-$Number%03d$.m4s" startNumber="1">
					<SegmentTimeline>${audioTimeline}</SegmentTimeline>
				</SegmentTemplate>
			</Representation>
		</AdaptationSet>
	</Period>
</MPD>`;
}

const at = (seconds: number) => seconds * 1000;

interface PlaylistEntry {
  sequence: number;
  discontinuitySequence: number;
  uri: string;
  programDateTime: string;
}

/** A live media playlist read as its segments, each with its media and discontinuity sequence number. */
function readPlaylist(text: string) {
  const lines = text.trim().split('\n');
  const tag = (name: string) => Number(lines.find((l) => l.startsWith(`#${name}:`))!.split(':')[1]);
  let sequence = tag('EXT-X-MEDIA-SEQUENCE');
  let discontinuity = tag('EXT-X-DISCONTINUITY-SEQUENCE');
  let pdt = '';
  const entries: PlaylistEntry[] = [];
  const order: string[] = [];
  for (const line of lines) {
    if (line === '#EXT-X-DISCONTINUITY') {
      discontinuity++;
      order.push('|');
    } else if (line.startsWith('#EXT-X-PROGRAM-DATE-TIME:')) {
      pdt = line.slice('#EXT-X-PROGRAM-DATE-TIME:'.length);
    } else if (!line.startsWith('#')) {
      entries.push({
        sequence: sequence++,
        discontinuitySequence: discontinuity,
        uri: line,
        programDateTime: pdt,
      });
      order.push(line.replace('.ts', ''));
    }
  }
  return {
    mediaSequence: tag('EXT-X-MEDIA-SEQUENCE'),
    discontinuitySequence: tag('EXT-X-DISCONTINUITY-SEQUENCE'),
    targetDuration: tag('EXT-X-TARGETDURATION'),
    ended: lines.includes('#EXT-X-ENDLIST'),
    order: order.join(' '),
    entries,
  };
}

interface DashPeriod {
  id: string;
  start: string;
  reps: { id: string; startNumber: number; s: string[] }[];
}

function readMpd(text: string): { root: string; periods: DashPeriod[] } {
  const root = /<MPD\b[^>]*>/.exec(text)![0];
  const periods = [...text.matchAll(/<Period id="([^"]+)" start="([^"]+)">([\s\S]*?)<\/Period>/g)].map(
    ([, id, start, body]) => ({
      id: id!,
      start: start!,
      reps: [
        ...body!.matchAll(
          /<Representation id="([^"]+)"[\s\S]*?startNumber="(\d+)"[\s\S]*?<\/Representation>/g,
        ),
      ].map(([whole, repId, startNumber]) => ({
        id: repId!,
        startNumber: Number(startNumber),
        s: [...whole!.matchAll(/<S [^>]*\/>/g)].map((m) => m[0].replace(/\s*\/>$/, '').replace('<S ', '')),
      })),
    }),
  );
  return { root, periods };
}

describe('live HLS over a looped clip', () => {
  const clip = parseHlsClip(HLS_CLIP);

  // Loop k plays a, b, c from 12k s on; a 10 s window holds the segments whose end is at most 10 s old.
  it.each([
    [1000.5, 247, 82, 'b c | a'],
    [1004.5, 248, 82, 'c | a b'],
    [1008.5, 249, 83, 'a b c'],
    [1012.5, 250, 83, 'b c | a'],
    // exactly when a segment ends it is out
    [1012, 250, 83, 'b c | a'],
    [1011.999, 250, 83, 'b c'],
  ])(
    'at %s s: media sequence %s, discontinuity sequence %s, segments %s',
    (seconds, sequence, disc, order) => {
      const playlist = readPlaylist(liveHlsPlaylist(clip, at(seconds), 10));
      expect(playlist).toMatchObject({
        mediaSequence: sequence,
        discontinuitySequence: disc,
        order,
        ended: false,
        targetDuration: 4,
      });
    },
  );

  it('keeps every segment under the same numbers while the window slides over it', () => {
    // Whatever refresh a player sees a segment in, its media sequence number names the same file, its
    // discontinuity sequence number the same copy of the clip, and its date the same moment.
    const seen = new Map<number, PlaylistEntry>();
    for (let seconds = 30; seconds < 80; seconds += 0.7) {
      for (const entry of readPlaylist(liveHlsPlaylist(clip, at(seconds), 10)).entries) {
        const earlier = seen.get(entry.sequence);
        if (earlier) expect(entry).toEqual(earlier);
        seen.set(entry.sequence, entry);
        expect(entry.uri).toBe(['a.ts', 'b.ts', 'c.ts'][entry.sequence % 3]);
        expect(entry.discontinuitySequence).toBe(Math.floor(entry.sequence / 3));
        expect(Date.parse(entry.programDateTime)).toBe(entry.sequence * 4000);
      }
    }
    // every segment of that stretch came by, none left out
    const numbers = [...seen.keys()].sort((a, b) => a - b);
    expect(numbers).toEqual(numbers.map((_, i) => numbers[0]! + i));
  });

  it('refuses a clip playlist that is itself live, or whose segments lack a duration', () => {
    expect(() => parseHlsClip(HLS_CLIP.replace('#EXT-X-ENDLIST', ''))).toThrow(/on demand/);
    expect(() => parseHlsClip(HLS_CLIP.replace('#EXTINF:4.000000,\nb.ts', 'b.ts'))).toThrow(
      /b.ts has no duration/,
    );
  });
});

describe('live DASH over a looped clip', () => {
  const clip = parseDashClip(dashClip());

  it('is a dynamic presentation from the epoch with the server clock in it', () => {
    const { root } = readMpd(liveDashManifest(clip, at(1000.5), 10));
    expect(root).toContain('type="dynamic"');
    expect(root).toContain('availabilityStartTime="1970-01-01T00:00:00Z"');
    expect(root).toContain('timeShiftBufferDepth="PT10S"');
    expect(root).toContain('xmlns:cenc="urn:mpeg:cenc:2013"');
    expect(liveDashManifest(clip, at(1000.5), 10)).toContain(
      '<UTCTiming schemeIdUri="urn:mpeg:dash:utc:direct:2014" value="1970-01-01T00:16:40.500Z" />',
    );
  });

  it.each([
    // 1000.5 s: loop 82 began at 984 s, loop 83 at 996 s; video b, c of loop 82 and a of loop 83 are out
    [
      1000.5,
      [
        {
          id: 'loop-82',
          start: 'PT984S',
          video: [2, ['t="40" d="40" r="1"']],
          audio: [2, ['t="3000" d="4000" r="1"', 't="11000" d="1000"']],
        },
        { id: 'loop-83', start: 'PT996S', video: [1, ['t="0" d="40"']], audio: [1, ['t="0" d="3000"']] },
      ],
    ],
    // 996.5 s: loop 83 has begun, but none of its segments is out yet: it is not listed
    [
      996.5,
      [
        {
          id: 'loop-82',
          start: 'PT984S',
          video: [1, ['t="0" d="40" r="2"']],
          audio: [1, ['t="0" d="3000"', 't="3000" d="4000" r="1"', 't="11000" d="1000"']],
        },
      ],
    ],
    // 999.5 s: loop 83's audio has a segment out (0 to 3 s) but its video has none: still not listed
    [
      999.5,
      [
        {
          id: 'loop-82',
          start: 'PT984S',
          video: [2, ['t="40" d="40" r="1"']],
          audio: [2, ['t="3000" d="4000" r="1"', 't="11000" d="1000"']],
        },
      ],
    ],
  ] as const)('at %s s', (seconds, expected) => {
    const { periods } = readMpd(liveDashManifest(clip, at(seconds), 10));
    expect(
      periods.map((p) => ({
        id: p.id,
        start: p.start,
        video: [p.reps[0]!.startNumber, p.reps[0]!.s],
        audio: [p.reps[1]!.startNumber, p.reps[1]!.s],
      })),
    ).toEqual(expected);
  });

  it('keeps the clip period content: protection, codecs and addresses', () => {
    const text = liveDashManifest(clip, at(1000.5), 10);
    expect(text.match(/<ContentProtection value="cenc"/g)).toHaveLength(2);
    expect(text).toContain('media="seg-$RepresentationID$-$Number%03d$.m4s"');
    // two periods, each with the one generated template per representation and nothing of the clip's
    expect(text.match(/<SegmentTemplate /g)).toHaveLength(4);
    expect(text).not.toContain('<SegmentTimeline>\n');
  });

  it('refuses a clip whose tracks differ in length, which would drift apart loop after loop', () => {
    expect(() => parseDashClip(dashClip('<S t="0" d="12500" />'))).toThrow(/differ in length/);
    expect(() => parseDashClip(dashClip('<S t="0" d="3000" /><S t="3500" d="9000" />'))).toThrow(/gap/);
    expect(() => parseDashClip(dashClip().replace('type="static"', 'type="dynamic"'))).toThrow(/static/);
  });
});

describe('the committed demo streams', () => {
  const read = (file: string) => fs.readFileSync(path.join(demoMediaDir, file), 'utf8');

  it('loop at one length in every format, a few minutes long', () => {
    const hls = parseHlsClip(read('hls/index.m3u8'));
    const hlsSeconds = hls.track.durations.reduce((a, b) => a + b, 0) / hls.track.timescale;
    const dash = dashLoopSeconds(parseDashClip(read('dash/index.mpd')));
    const clearKey = dashLoopSeconds(parseDashClip(read('clearkey/index.mpd')));
    expect(hlsSeconds).toBe(dash);
    expect(clearKey).toBe(dash);
    expect(dash).toBeGreaterThanOrEqual(120);
  });

  it('are served live by the server, moving with its clock', async () => {
    let now = Date.UTC(2025, 0, 1, 12, 0, 0);
    const server = await startTestServer({ clock: () => new Date(now) });
    try {
      const fetchText = async (file: string) => {
        const answer = await fetch(`${server.origin}/media/${file}`);
        expect(answer.status).toBe(200);
        expect(answer.headers.get('cache-control')).toBe('no-store');
        return { type: answer.headers.get('content-type'), text: await answer.text() };
      };
      const first = readPlaylist((await fetchText('hls/live.m3u8')).text);
      now += 8000;
      const later = await fetchText('hls/live.m3u8');
      expect(later.type).toContain('application/vnd.apple.mpegurl');
      expect(readPlaylist(later.text).mediaSequence).toBe(first.mediaSequence + 2);
      expect(first.entries.every((e) => fs.existsSync(path.join(demoMediaDir, 'hls', e.uri)))).toBe(true);

      for (const file of ['dash/live.mpd', 'clearkey/live.mpd']) {
        const mpd = await fetchText(file);
        expect(mpd.type).toContain('application/dash+xml');
        expect(mpd.text).toContain(`publishTime="${new Date(now).toISOString()}"`);
      }
      expect((await fetchText('clearkey/live.mpd')).text).toContain('ClearKey1.0');
    } finally {
      await server.close();
    }
  });
});

describe('the rewind window of the served live editions', () => {
  const now = Date.UTC(2025, 0, 1, 12, 0, 0);
  const loopSeconds = dashLoopSeconds(
    parseDashClip(fs.readFileSync(path.join(demoMediaDir, 'dash/index.mpd'), 'utf8')),
  );

  it.each([
    // [LIVE_DVR_MINUTES, seconds the manifests reach back]
    [undefined, 30 * 60],
    ['2', 120],
    // no rewind: still the short window a player needs at the live edge
    ['0', 40],
  ])('LIVE_DVR_MINUTES=%s offers %s s', async (minutes, windowSeconds) => {
    const server = await startTestServer({
      clock: () => new Date(now),
      env: minutes === undefined ? {} : { LIVE_DVR_MINUTES: minutes },
    });
    try {
      const get = async (file: string) => (await fetch(`${server.origin}/media/${file}`)).text();
      const playlist = readPlaylist(await get('hls/live.m3u8'));
      const segmentMs = 4000;
      const first = Date.parse(playlist.entries[0]!.programDateTime);
      const last = Date.parse(playlist.entries.at(-1)!.programDateTime);
      // the newest listed segment has ended by now; the oldest ends less than the window back
      expect(last + segmentMs).toBeLessThanOrEqual(now);
      expect(now - (last + segmentMs)).toBeLessThan(segmentMs);
      expect(now - (first + segmentMs)).toBeLessThan(windowSeconds * 1000);
      expect(now - first).toBeGreaterThanOrEqual(windowSeconds * 1000);
      // date-times follow each other without a gap, across every copy of the clip
      playlist.entries.forEach((entry, i) =>
        expect(Date.parse(entry.programDateTime)).toBe(first + i * segmentMs),
      );
      // a discontinuity exactly where a copy of the clip starts again, and nowhere else
      const loopStarts = playlist.entries
        .slice(1)
        .filter((e) => (Date.parse(e.programDateTime) / 1000) % loopSeconds === 0).length;
      expect(playlist.order.split(' ').filter((t) => t === '|')).toHaveLength(loopStarts);
      expect(playlist.discontinuitySequence).toBe(Math.floor(first / 1000 / loopSeconds));

      for (const file of ['dash/live.mpd', 'clearkey/live.mpd']) {
        const mpd = readMpd(await get(file));
        expect(mpd.root).toContain(`timeShiftBufferDepth="PT${windowSeconds}S"`);
        expect(mpd.root).toContain('availabilityStartTime="1970-01-01T00:00:00Z"');
        // one period per copy of the clip inside the window, each starting where its copy starts
        const firstLoop = Math.floor((now / 1000 - windowSeconds) / loopSeconds);
        const lastLoop = Math.floor((now / 1000 - 4) / loopSeconds);
        expect(mpd.periods.map((p) => p.start)).toEqual(
          Array.from({ length: lastLoop - firstLoop + 1 }, (_, i) => `PT${(firstLoop + i) * loopSeconds}S`),
        );
      }
    } finally {
      await server.close();
    }
  });
});
