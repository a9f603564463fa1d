// Live editions of the committed on-demand demo streams. The clip plays in an endless loop that began at
// the Unix epoch: the wall clock alone says which loop and which segment is being "broadcast", so every
// server instance hands out the same window and a viewer who arrives later joins where the others are.
// The segments are the committed files; only the manifests are made here, from the on-demand ones.

/** How far back a live manifest reaches at the least: the live edge and a few segments to spare. */
export const LIVE_WINDOW_SECONDS = 40;
/** How far behind the newest segment a DASH player is asked to play. */
export const DASH_PRESENTATION_DELAY_SECONDS = 12;

/** One track of the clip: its segments' durations in `timescale` ticks, in play order. */
export interface LoopTrack {
  timescale: number;
  durations: readonly number[];
}

/** A segment of the endless loop: which copy of the clip, which segment of it, and when it starts. */
export interface LiveSegment {
  loop: number;
  index: number;
  /** Start in ticks since the epoch. */
  start: number;
  /** Start in ticks since the start of its loop (the media's own timestamps). */
  offset: number;
  duration: number;
}

export class LiveManifestError extends Error {}

function loopTicks(track: LoopTrack): number {
  return track.durations.reduce((sum, d) => sum + d, 0);
}

/**
 * The segments that are out by `nowMs` (their end has passed) and still inside the window: those whose
 * end lies less than `windowSeconds` back. Oldest first; crosses from one loop to the next.
 */
export function liveSegments(
  track: LoopTrack,
  nowMs: number,
  windowSeconds = LIVE_WINDOW_SECONDS,
): LiveSegment[] {
  const { timescale, durations } = track;
  const length = loopTicks(track);
  if (length <= 0) throw new LiveManifestError('a live track needs segments');
  // Integral ticks: a float sum of durations would drift away from the media's own timestamps.
  const now = Math.floor((nowMs * timescale) / 1000);
  const from = now - windowSeconds * timescale;
  const out: LiveSegment[] = [];
  for (let loop = Math.max(0, Math.floor(from / length)); loop * length < now; loop++) {
    let offset = 0;
    for (const [index, duration] of durations.entries()) {
      const start = loop * length + offset;
      const end = start + duration;
      if (end > now) return out;
      if (end > from) out.push({ loop, index, start, offset, duration });
      offset += duration;
    }
  }
  return out;
}

// ---- HLS ----

/** A committed on-demand media playlist, read back as its segments. */
export interface HlsClip {
  version: number;
  /** EXTINF durations in microseconds, so the loop length is exact. */
  track: LoopTrack;
  uris: readonly string[];
}

const MICROSECONDS = 1_000_000;

/** Reads an on-demand media playlist (the one the generator writes). */
export function parseHlsClip(text: string): HlsClip {
  const lines = text.split(/\r?\n/).map((l) => l.trim());
  if (lines[0] !== '#EXTM3U') throw new LiveManifestError('not an HLS playlist');
  if (!lines.includes('#EXT-X-ENDLIST')) throw new LiveManifestError('the clip playlist must be on demand');
  const versionLine = lines.find((l) => l.startsWith('#EXT-X-VERSION:'));
  const version = versionLine ? wholeNumber(versionLine.slice('#EXT-X-VERSION:'.length), 'EXT-X-VERSION') : 3;
  const durations: number[] = [];
  const uris: string[] = [];
  let pending: number | null = null;
  for (const line of lines) {
    const inf = /^#EXTINF:([0-9.]+)/.exec(line);
    if (inf) {
      pending = Math.round(Number(inf[1]) * MICROSECONDS);
    } else if (line !== '' && !line.startsWith('#')) {
      if (pending === null || !(pending > 0)) throw new LiveManifestError(`segment ${line} has no duration`);
      durations.push(pending);
      uris.push(line);
      pending = null;
    }
  }
  if (uris.length === 0) throw new LiveManifestError('the clip playlist lists no segments');
  return { version, track: { timescale: MICROSECONDS, durations }, uris };
}

function isoAt(ticks: number, timescale: number): string {
  return new Date((ticks / timescale) * 1000).toISOString();
}

/**
 * The live media playlist at `nowMs`: a sliding window over the loop. The media sequence number is the
 * segment's place in the endless loop, each new copy of the clip begins with a discontinuity (its
 * timestamps start again), and the discontinuity sequence counts the copies that went before.
 */
export function liveHlsPlaylist(clip: HlsClip, nowMs: number, windowSeconds = LIVE_WINDOW_SECONDS): string {
  const { track, uris } = clip;
  const segments = liveSegments(track, nowMs, windowSeconds);
  const count = track.durations.length;
  const first = segments[0];
  const target = Math.ceil(Math.max(...track.durations) / MICROSECONDS);
  const lines = [
    '#EXTM3U',
    `#EXT-X-VERSION:${clip.version}`,
    `#EXT-X-TARGETDURATION:${target}`,
    `#EXT-X-MEDIA-SEQUENCE:${first ? first.loop * count + first.index : 0}`,
    `#EXT-X-DISCONTINUITY-SEQUENCE:${first ? first.loop : 0}`,
    '#EXT-X-INDEPENDENT-SEGMENTS',
  ];
  for (const segment of segments) {
    if (segment.index === 0 && segment !== first) lines.push('#EXT-X-DISCONTINUITY');
    lines.push(`#EXT-X-PROGRAM-DATE-TIME:${isoAt(segment.start, track.timescale)}`);
    lines.push(`#EXTINF:${(segment.duration / MICROSECONDS).toFixed(6)},`);
    lines.push(uris[segment.index]!);
  }
  return lines.join('\n') + '\n';
}

// ---- DASH ----

interface DashRepresentation {
  id: string;
  track: LoopTrack;
  startNumber: number;
  /** The SegmentTemplate's attributes other than timescale, startNumber and presentationTimeOffset. */
  templateAttributes: string;
  /** The whole SegmentTemplate element, as it stands in the on-demand MPD. */
  templateElement: string;
}

/** A committed on-demand MPD, read back as what its live edition needs. */
export interface DashClip {
  /** The MPD element's namespace declarations. */
  namespaces: string;
  /** The single period's content, with each representation's SegmentTemplate to be replaced. */
  periodContent: string;
  representations: readonly DashRepresentation[];
  maxSegmentSeconds: number;
  minBufferTime: string;
}

function attribute(tag: string, name: string): string | undefined {
  return new RegExp(`\\s${name}="([^"]*)"`).exec(tag)?.[1];
}

function wholeNumber(value: string | undefined, what: string): number {
  if (value === undefined || !/^\d+$/.test(value))
    throw new LiveManifestError(`${what} must be a whole number`);
  return Number(value);
}

function timelineDurations(timeline: string, what: string): number[] {
  const durations: number[] = [];
  let expected = 0;
  for (const s of timeline.matchAll(/<S\b([^>]*)\/>/g)) {
    const tag = s[0];
    const t = attribute(tag, 't');
    if (t !== undefined && Number(t) !== expected)
      throw new LiveManifestError(`${what}: the timeline has a gap`);
    const d = wholeNumber(attribute(tag, 'd'), `${what}: S@d`);
    const repeat = attribute(tag, 'r') === undefined ? 0 : wholeNumber(attribute(tag, 'r'), `${what}: S@r`);
    for (let i = 0; i <= repeat; i++) durations.push(d);
    expected += d * (repeat + 1);
  }
  if (durations.length === 0) throw new LiveManifestError(`${what}: the timeline is empty`);
  return durations;
}

/** Reads an on-demand MPD with one period and a SegmentTimeline per representation. */
export function parseDashClip(text: string): DashClip {
  const root = /<MPD\b([^>]*)>/.exec(text);
  if (!root) throw new LiveManifestError('not an MPD');
  if (attribute(root[0], 'type') !== 'static') throw new LiveManifestError('the clip MPD must be static');
  const periods = [...text.matchAll(/<Period\b[^>]*>([\s\S]*?)<\/Period>/g)];
  if (periods.length !== 1) throw new LiveManifestError('the clip MPD must have one period');
  const periodContent = periods[0]![1]!;
  const representations: DashRepresentation[] = [];
  for (const rep of periodContent.matchAll(/<Representation\b[^>]*>[\s\S]*?<\/Representation>/g)) {
    const id = attribute(/<Representation\b[^>]*>/.exec(rep[0])![0], 'id');
    if (id === undefined) throw new LiveManifestError('a representation has no id');
    const template =
      /<SegmentTemplate\b([^>]*)>\s*<SegmentTimeline>([\s\S]*?)<\/SegmentTimeline>\s*<\/SegmentTemplate>/.exec(
        rep[0],
      );
    if (!template) throw new LiveManifestError(`representation ${id} has no SegmentTimeline`);
    const tag = `<SegmentTemplate${template[1]}>`;
    const what = `representation ${id}`;
    representations.push({
      id,
      track: {
        timescale: wholeNumber(attribute(tag, 'timescale'), `${what}: timescale`),
        durations: timelineDurations(template[2]!, what),
      },
      startNumber: wholeNumber(attribute(tag, 'startNumber') ?? '1', `${what}: startNumber`),
      templateAttributes: template[1]!.replace(
        /\s(timescale|startNumber|presentationTimeOffset)="[^"]*"/g,
        '',
      ),
      templateElement: template[0],
    });
  }
  if (representations.length === 0) throw new LiveManifestError('the clip MPD has no representations');
  if (new Set(representations.map((r) => r.id)).size !== representations.length)
    throw new LiveManifestError('representation ids repeat');
  // Each copy of the clip is one period; every track has to fill it exactly or the copies would drift.
  const seconds = representations.map((r) => loopTicks(r.track) / r.track.timescale);
  if (seconds.some((s) => s !== seconds[0]))
    throw new LiveManifestError(`the tracks differ in length (${seconds.join(' s, ')} s)`);
  const namespaces = [...root[1]!.matchAll(/\s(xmlns(?::\w+)?="[^"]*")/g)].map((m) => m[1]).join(' ');
  const maxSegmentSeconds = Math.max(
    ...representations.map((r) => Math.max(...r.track.durations) / r.track.timescale),
  );
  return {
    namespaces,
    periodContent,
    representations,
    maxSegmentSeconds,
    minBufferTime: attribute(root[0], 'minBufferTime') ?? `PT${maxSegmentSeconds}S`,
  };
}

/** The clip's length in seconds (all its tracks have the same). */
export function dashLoopSeconds(clip: DashClip): number {
  const first = clip.representations[0]!;
  return loopTicks(first.track) / first.track.timescale;
}

function seconds(value: number): string {
  return `PT${Number(value.toFixed(3))}S`;
}

/** SegmentTimeline entries for consecutive segments, equal neighbours folded into one S with a repeat count. */
function timeline(segments: readonly LiveSegment[]): string {
  const entries: string[] = [];
  let i = 0;
  while (i < segments.length) {
    const s = segments[i]!;
    let repeat = 0;
    while (i + repeat + 1 < segments.length && segments[i + repeat + 1]!.duration === s.duration) repeat++;
    entries.push(`<S t="${s.offset}" d="${s.duration}"${repeat > 0 ? ` r="${repeat}"` : ''} />`);
    i += repeat + 1;
  }
  return entries.join('');
}

/**
 * The live MPD at `nowMs`. Every copy of the clip is a period that starts where the loop starts, with
 * the clip's own timestamps (the discontinuity at each loop is a period boundary); only the segments
 * that are out and inside the window are listed, and a period shows once each of its tracks has one.
 * The document carries the server's clock, so a device whose own clock is off still finds the edge.
 */
export function liveDashManifest(clip: DashClip, nowMs: number, windowSeconds = LIVE_WINDOW_SECONDS): string {
  const loopSeconds = dashLoopSeconds(clip);
  const byRep = clip.representations.map((rep) => ({
    rep,
    segments: liveSegments(rep.track, nowMs, windowSeconds),
  }));
  const loops = [...new Set(byRep.flatMap(({ segments }) => segments.map((s) => s.loop)))].sort(
    (a, b) => a - b,
  );
  const periods: string[] = [];
  for (const loop of loops) {
    let content = clip.periodContent;
    let complete = true;
    for (const { rep, segments } of byRep) {
      const own = segments.filter((s) => s.loop === loop);
      if (own.length === 0) {
        complete = false;
        break;
      }
      const template =
        `<SegmentTemplate timescale="${rep.track.timescale}" presentationTimeOffset="0"` +
        ` startNumber="${rep.startNumber + own[0]!.index}"${rep.templateAttributes}>` +
        `<SegmentTimeline>${timeline(own)}</SegmentTimeline></SegmentTemplate>`;
      content = content.replace(rep.templateElement, template);
    }
    if (!complete) continue;
    periods.push(`\t<Period id="loop-${loop}" start="${seconds(loop * loopSeconds)}">${content}</Period>`);
  }
  const now = new Date(nowMs).toISOString();
  return [
    '<?xml version="1.0" encoding="utf-8"?>',
    `<MPD ${clip.namespaces} profiles="urn:mpeg:dash:profile:isoff-live:2011" type="dynamic"` +
      ` availabilityStartTime="1970-01-01T00:00:00Z" publishTime="${now}"` +
      ` minimumUpdatePeriod="${seconds(clip.maxSegmentSeconds)}" timeShiftBufferDepth="${seconds(windowSeconds)}"` +
      ` suggestedPresentationDelay="${seconds(DASH_PRESENTATION_DELAY_SECONDS)}"` +
      ` maxSegmentDuration="${seconds(clip.maxSegmentSeconds)}" minBufferTime="${clip.minBufferTime}">`,
    ...periods,
    `\t<UTCTiming schemeIdUri="urn:mpeg:dash:utc:direct:2014" value="${now}" />`,
    '</MPD>',
    '',
  ].join('\n');
}
