import type { DataSource, DrmConfig } from '../playback';
import { BROWSER_FORBIDDEN_HEADERS, clearKeysFromJson, KEY_SYSTEMS } from '../playback';
import type { HeaderRule } from '../../platform/streamRequests';
import type { Shaka } from './shaka';
import { abrSettings } from './bandwidth';

type ShakaPlayer = InstanceType<Shaka['Player']>;

/** Headers the page may hand to the browser, and those it must leave out. */
export function splitHeaders(headers: Readonly<Record<string, string>>, native: boolean) {
  const allowed: Record<string, string> = {};
  const refused: string[] = [];
  for (const [name, value] of Object.entries(headers)) {
    const forbidden = BROWSER_FORBIDDEN_HEADERS.some((f) => f.toLowerCase() === name.toLowerCase());
    if (forbidden && !native) refused.push(name);
    else allowed[name] = value;
  }
  return { allowed, refused };
}

/** Where a link's request headers go on this platform. */
export interface HeaderPlan {
  /** Headers the page puts on every request of the player itself. */
  page: Record<string, string>;
  /** Headers of the player's licence requests. */
  licence: Record<string, string>;
  /** Rules for the native layer, which adds what the page cannot send; empty when nothing needs it. */
  rules: HeaderRule[];
  /** Header names that cannot be sent at all here (a browser). */
  refused: string[];
}

/**
 * Decides how `headers` reach the servers of a stream at `url`. A browser sends what it may and leaves
 * out the rest. Inside the shell (`addsHeaders`), a link that carries a header the web view refuses gets
 * all its headers from a native rule for the stream's host, and the page sends none of them, so its
 * requests stay simple cross-origin ones (no preflight); its licence requests carry them all and go out
 * natively. Links without such a header take the web view's own path, as in a browser.
 */
export function headerPlan(
  url: string,
  headers: Readonly<Record<string, string>>,
  addsHeaders: boolean,
): HeaderPlan {
  const { allowed, refused } = splitHeaders(headers, false);
  if (refused.length === 0) return { page: allowed, licence: allowed, rules: [], refused: [] };
  let host: string | null = null;
  try {
    const address = new URL(url);
    if (address.protocol === 'http:' || address.protocol === 'https:') host = address.hostname.toLowerCase();
  } catch {
    host = null;
  }
  if (!addsHeaders || !host) return { page: allowed, licence: allowed, rules: [], refused };
  return { page: {}, licence: { ...headers }, rules: [{ host, headers: { ...headers } }], refused: [] };
}

/** The player's DRM settings for a link's DRM configuration; licence requests carry `headers`. */
export function drmSettings(drm: DrmConfig | null, headers: Record<string, string>) {
  if (!drm) return { servers: {}, clearKeys: {}, advanced: {}, preferredKeySystems: [] };
  const system = KEY_SYSTEMS[drm.kind];
  const advanced = { [system]: { headers } };
  if (drm.kind === 'clearkey') {
    return {
      servers: {},
      clearKeys: clearKeysFromJson(drm.clearKey ?? ''),
      advanced,
      preferredKeySystems: [system],
    };
  }
  return {
    servers: { [system]: drm.licenseUrl ?? '' },
    clearKeys: {},
    advanced,
    preferredKeySystems: [system],
  };
}

export const MIME_TYPES = {
  hls: 'application/x-mpegurl',
  dash: 'application/dash+xml',
  other: null,
} as const;

/** Seconds of played media kept behind the playhead, for a short seek back; older media is dropped. */
export const BACK_BUFFER_S = 30;

/**
 * How a segment request is retried. A host that stops answering (no answer within 4 s, or no bytes for
 * 4 s) or answers with an error is given up after one more try, so the page notices within seconds and
 * moves on, instead of after the player library's half-minute default while the picture stands still.
 */
export const SEGMENT_RETRY = {
  maxAttempts: 2,
  baseDelay: 500,
  backoffFactor: 2,
  fuzzFactor: 0.5,
  timeout: 30_000,
  stallTimeout: 4000,
  connectionTimeout: 4000,
} as const;

/** The player's streaming settings for a source's buffering goals. */
export function streamingSettings(buffering: DataSource['buffering']) {
  return {
    retryParameters: { ...SEGMENT_RETRY },
    // The cap says how far ahead the player may fetch; the player itself lowers it should the
    // browser's media buffer run full.
    bufferingGoal: buffering.maxBufferMs / 1000,
    bufferBehind: BACK_BUFFER_S,
    rebufferingGoal: buffering.bufferForPlaybackMs / 1000,
  };
}

/** Puts the player's settings for `source` in place of whatever it had (buffering goals, DRM). */
export function configureFor(player: ShakaPlayer, source: DataSource, headers: Record<string, string>): void {
  player.resetConfiguration();
  player.configure({
    streaming: streamingSettings(source.buffering),
    drm: drmSettings(source.drm, headers),
  });
  if (!source.useManifestTracks) player.configure({ manifest: { disableText: true } });
  const abr = abrSettings();
  if (abr) player.configure({ abr });
}
