import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import type { Clock } from '../services/clock';
import {
  LIVE_WINDOW_SECONDS,
  liveDashManifest,
  liveHlsPlaylist,
  parseDashClip,
  parseHlsClip,
} from './liveStreams';

/**
 * The live editions of the demo streams, beside their on-demand ones so that the segment addresses stay
 * the same: `live.m3u8` next to `index.m3u8`, `live.mpd` next to `index.mpd`.
 */
export const LIVE_STREAMS = {
  hls: { path: 'hls/live.m3u8', clip: 'hls/index.m3u8', kind: 'hls' },
  dash: { path: 'dash/live.mpd', clip: 'dash/index.mpd', kind: 'dash' },
  clearKeyDash: { path: 'clearkey/live.mpd', clip: 'clearkey/index.mpd', kind: 'dash' },
} as const;

const CONTENT_TYPES = { hls: 'application/vnd.apple.mpegurl', dash: 'application/dash+xml' } as const;

/**
 * The window a live manifest lists for a rewind of `dvrMinutes`: never shorter than the live edge
 * needs, so 0 turns the rewind off without starving the player.
 */
export function liveWindowSeconds(dvrMinutes: number): number {
  return Math.max(LIVE_WINDOW_SECONDS, Math.round(dvrMinutes * 60));
}

function renderer(kind: 'hls' | 'dash', text: string, windowSeconds: number): (nowMs: number) => string {
  if (kind === 'hls') {
    const clip = parseHlsClip(text);
    return (now) => liveHlsPlaylist(clip, now, windowSeconds);
  }
  const clip = parseDashClip(text);
  return (now) => liveDashManifest(clip, now, windowSeconds);
}

/** Registers the live manifests under /media/ for the clips found in `mediaDir`; a missing clip is skipped. */
export function liveMediaRoutes(
  app: FastifyInstance,
  mediaDir: string,
  clock: Clock,
  windowSeconds = LIVE_WINDOW_SECONDS,
): void {
  for (const stream of Object.values(LIVE_STREAMS)) {
    const file = path.join(mediaDir, stream.clip);
    if (!fs.existsSync(file)) continue;
    // Read once: the clip does not change while the server runs, and a broken one fails the start.
    const text = fs.readFileSync(file, 'utf8');
    const render = renderer(stream.kind, text, windowSeconds);
    app.get(`/media/${stream.path}`, async (_request, reply) =>
      reply
        .type(CONTENT_TYPES[stream.kind])
        // A live manifest changes with every segment; nobody may keep an old one.
        .header('cache-control', 'no-store')
        .send(render(clock().getTime())),
    );
  }
}
