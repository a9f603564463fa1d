import { debugLog } from '../common/debugLog';
import { StreamLink } from './records';

/**
 * Turning a stream link into what the in-page player needs: the stream format, the request headers, the
 * DRM configuration and the data source. Everything here is pure (apart from debug lines) so the player
 * wrapper, the channel and movie page and the match page share one reading of a link.
 */

export type StreamFormat = 'hls' | 'dash' | 'other';

/** HLS when the address names an .m3u8 playlist anywhere (queries included), DASH for .mpd, else the player decides. */
export function streamFormat(url: string): StreamFormat {
  if (url.includes('.m3u8')) return 'hls';
  if (url.includes('.mpd')) return 'dash';
  return 'other';
}

export type RequestHeaders = Readonly<Record<string, string>>;

/** "Referer" and "User-Agent" from the link, each only when the link has it. */
export function requestHeaders(link: StreamLink): Record<string, string> {
  const headers: Record<string, string> = {};
  if (link.referrer !== undefined) headers['Referer'] = link.referrer;
  if (link.user_agent !== undefined) headers['User-Agent'] = link.user_agent;
  return headers;
}

/**
 * The DRM systems the player can be given. PlayReady is its own system here: the player has a real
 * PlayReady key system, so a PlayReady licence server is never handed to another one.
 */
export type DrmKind = 'widevine' | 'playready' | 'clearkey';

/** The EME key system of each DRM kind. */
export const KEY_SYSTEMS: Readonly<Record<DrmKind, string>> = {
  widevine: 'com.widevine.alpha',
  playready: 'com.microsoft.playready',
  clearkey: 'org.w3.clearkey',
};

export interface DrmConfig {
  kind: DrmKind;
  /** Licence server address (Widevine, PlayReady). */
  licenseUrl?: string;
  /** The clear-key licence in the W3C Clear Key JSON form (ClearKey). */
  clearKey?: string;
  /** Sent with licence requests: the link's request headers. */
  headers: RequestHeaders;
}

/**
 * The DRM configuration of a link, compared by its exact `type` text. A DRM link without a `key` plays
 * without DRM; an empty `key` still counts as present. A `type` that names no known kind plays without
 * DRM and says so in the debug log.
 */
export function buildDrmConfig(link: StreamLink): DrmConfig | null {
  const { type, key } = link;
  if (type === undefined || type === 'None') return null;
  const headers = requestHeaders(link);
  switch (type) {
    case 'Widevine':
      return key === undefined ? null : { kind: 'widevine', licenseUrl: key, headers };
    case 'Clear Key':
      return key === undefined ? null : { kind: 'clearkey', clearKey: clearKeyJson(key), headers };
    case 'PlayReady':
      return key === undefined ? null : { kind: 'playready', licenseUrl: key, headers };
    default:
      debugLog(`Player: unsupported DRM type ${JSON.stringify(type)}, playing without DRM`);
      return null;
  }
}

/** A link key that cannot be read as a clear key. Its message never repeats the key. */
export class ClearKeyError extends Error {
  constructor(reason: string) {
    super(`The clear key cannot be read: ${reason}`);
    this.name = 'ClearKeyError';
  }
}

const HEX_PAIR = /^[0-9a-fA-F]{2}$/;

/** Hex text to unpadded standard base64; "0x" marks are dropped and a trailing odd digit is ignored. */
function hexToBase64(hex: string, which: string): string {
  const digits = hex.split('0x').join('');
  const bytes: number[] = [];
  for (let at = 0; at + 2 <= digits.length; at += 2) {
    const pair = digits.slice(at, at + 2);
    if (!HEX_PAIR.test(pair)) throw new ClearKeyError(`the ${which} is not hexadecimal`);
    bytes.push(parseInt(pair, 16));
  }
  return btoa(String.fromCharCode(...bytes)).replace(/=/g, '');
}

/**
 * The W3C Clear Key licence for a link key "kid:key" (two hex texts). Parts after a second ":" are
 * ignored. Throws a ClearKeyError when the key has no second part or a pair is not hexadecimal.
 */
export function clearKeyJson(key: string): string {
  const parts = key.split(':');
  if (parts.length < 2) throw new ClearKeyError('expected the key identifier and the key joined by ":"');
  const kid = hexToBase64(parts[0], 'key identifier');
  const k = hexToBase64(parts[1], 'key');
  return JSON.stringify({ keys: [{ kty: 'oct', kid, k }] });
}

/** Standard or URL-safe base64 without padding to lower-case hex. */
function base64ToHex(value: string): string {
  const standard = value.replace(/-/g, '+').replace(/_/g, '/');
  const padded = standard + '='.repeat((4 - (standard.length % 4)) % 4);
  const binary = atob(padded);
  let hex = '';
  for (let i = 0; i < binary.length; i++) hex += binary.charCodeAt(i).toString(16).padStart(2, '0');
  return hex;
}

/** The key-identifier to key map (both hex) that a player's clear-key setting takes, read from Clear Key JSON. */
export function clearKeysFromJson(json: string): Record<string, string> {
  const parsed: unknown = JSON.parse(json);
  const keys = (parsed as { keys?: unknown }).keys;
  if (!Array.isArray(keys)) throw new ClearKeyError('the licence has no key list');
  const out: Record<string, string> = {};
  for (const entry of keys as { kid?: unknown; k?: unknown }[]) {
    if (typeof entry.kid !== 'string' || typeof entry.k !== 'string')
      throw new ClearKeyError('a licence entry lacks its identifier or key');
    out[base64ToHex(entry.kid)] = base64ToHex(entry.k);
  }
  return out;
}

/** Buffering goals in milliseconds. */
export interface Buffering {
  minBufferMs: number;
  maxBufferMs: number;
  bufferForPlaybackMs: number;
  bufferForPlaybackAfterRebufferMs: number;
}

export const BUFFERING: Readonly<Buffering> = Object.freeze({
  minBufferMs: 25_000,
  maxBufferMs: 6_553_600,
  bufferForPlaybackMs: 3_000,
  bufferForPlaybackAfterRebufferMs: 6_000,
});

/** Everything the player is told about one link; the rest is the player's default. */
export interface DataSource {
  url: string;
  live: boolean;
  headers: RequestHeaders;
  format: StreamFormat;
  drm: DrmConfig | null;
  /** Subtitles, quality tracks and audio tracks from the manifest. */
  useManifestTracks: boolean;
  /** No media notification for this app. */
  notification: false;
  buffering: Readonly<Buffering>;
}

export class MissingUrlError extends Error {
  constructor() {
    super('The link has no stream address');
    this.name = 'MissingUrlError';
  }
}

/** The data source of a link; throws for a link without `url` or with an unreadable clear key. */
export function buildDataSource(link: StreamLink, live: boolean): DataSource {
  const drm = buildDrmConfig(link);
  if (link.url === undefined) throw new MissingUrlError();
  return {
    url: link.url,
    live,
    headers: requestHeaders(link),
    format: streamFormat(link.url),
    drm,
    useManifestTracks: true,
    notification: false,
    buffering: BUFFERING,
  };
}

/** Two sources that would make the player do exactly the same thing. */
export function sameDataSource(a: DataSource, b: DataSource): boolean {
  return JSON.stringify(a) === JSON.stringify(b);
}

/**
 * The debug lines of a start: what is played and how it is protected. The key's length is given, never
 * the key, so nothing here can leak key material.
 */
export function describeStart(link: StreamLink, live: boolean, withContentKind: boolean): string[] {
  const lines: string[] = [];
  if (withContentKind) lines.push(`Player: content ${live ? 'Live Channel' : 'On-Demand Movie'}`);
  lines.push(`Player: DRM type ${StreamLink.drmType(link)}`);
  if (link.key !== undefined) lines.push(`Player: DRM key of ${link.key.length} characters`);
  return lines;
}

/** The request headers a page script is not allowed to set; the browser sends its own or none. */
export const BROWSER_FORBIDDEN_HEADERS: readonly string[] = ['Referer', 'User-Agent'];

/** The English texts the player's controls show. */
export const PLAYER_TEXTS = Object.freeze({
  error: "Video can't be played",
  none: 'None',
  defaultTrack: 'Default',
  retry: 'Retry',
  nextVideoIn: 'Next video in',
  playbackSpeed: 'Playback speed',
  subtitles: 'Subtitles',
  quality: 'Quality',
  audio: 'Audio',
  auto: 'Auto',
});

/** Skip distance of the skip-back and skip-forward controls. */
export const SKIP_MS = 10_000;
