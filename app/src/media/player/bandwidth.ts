/**
 * The app's own estimate of the bandwidth its streams arrive with, measured on media segments and kept
 * between sessions, so that a player's first rendition is one the network has been seen to carry
 * rather than the player library's fixed guess.
 */

/** Where the estimate is kept (the web view's local storage, which outlives the session). */
export const BANDWIDTH_KEY = 'vantiro.bandwidth';

/**
 * Transfers smaller than this say more about the round trip than about the bandwidth; they are not
 * counted.
 */
export const MIN_SAMPLE_BYTES = 8_000;

/** Weight of a new sample in the running estimate. */
const NEW_SAMPLE_WEIGHT = 0.3;

/** An estimate below or above these is taken for a measuring fault and not kept. */
const MIN_BPS = 8_000;
const MAX_BPS = 1e9;

function storage(): Storage | null {
  try {
    return globalThis.localStorage ?? null;
  } catch {
    // A web view with storage switched off.
    return null;
  }
}

let current: number | undefined;
let loaded = false;

function plausible(bps: unknown): bps is number {
  return typeof bps === 'number' && Number.isFinite(bps) && bps >= MIN_BPS && bps <= MAX_BPS;
}

/** The estimate in bits per second, or undefined before anything was measured. */
export function bandwidthEstimate(): number | undefined {
  if (!loaded) {
    loaded = true;
    const text = storage()?.getItem(BANDWIDTH_KEY);
    const value = text ? Number(text) : undefined;
    current = plausible(value) ? value : undefined;
  }
  return current;
}

/** Counts a finished transfer of `bytes` that took `ms` milliseconds from request to last byte. */
export function recordTransfer(bytes: number, ms: number | undefined): void {
  if (!(bytes >= MIN_SAMPLE_BYTES) || !(ms !== undefined && ms > 0)) return;
  const sample = (bytes * 8 * 1000) / ms;
  if (!plausible(sample)) return;
  const before = bandwidthEstimate();
  current = before === undefined ? sample : before + NEW_SAMPLE_WEIGHT * (sample - before);
  try {
    storage()?.setItem(BANDWIDTH_KEY, String(Math.round(current)));
  } catch {
    // Full or refused: the estimate still serves this session.
  }
}

/** What the browser's resource timing says of one request: whether its body crossed the network. */
export interface TimingEntry {
  name: string;
  transferSize: number;
  encodedBodySize: number;
}

/**
 * Whether a request's body came from the browser's cache (kept or revalidated with a 304): then its
 * time says nothing of the network. A cross-origin answer without Timing-Allow-Origin shows no sizes;
 * it cannot be told apart and counts.
 */
export function cameFromCache(entry: TimingEntry): boolean {
  return entry.encodedBodySize > 0 && entry.transferSize <= entry.encodedBodySize;
}

/** Samples waiting for the browser's word on where their body came from, by address. */
const waiting = new Map<string, { bytes: number; ms: number | undefined; at: number }>();
/** The browser's latest words on requests no sample has claimed yet, by address. */
const told = new Map<string, TimingEntry>();
const KEEP = 64;
const WAIT_MS = 10_000;
let watching: 'no' | 'yes' | 'unsupported' = 'no';

function remember<T>(map: Map<string, T>, key: string, value: T): void {
  map.delete(key);
  map.set(key, value);
  if (map.size > KEEP) map.delete(map.keys().next().value!);
}

/** Starts listening to the browser's resource timing (once); without it every sample counts. */
function watchTimings(): void {
  if (watching !== 'no') return;
  try {
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries() as PerformanceResourceTiming[]) timingSeen(entry);
    }).observe({ type: 'resource' });
    watching = 'yes';
  } catch {
    watching = 'unsupported';
  }
}

/** The browser reported a request: settles a sample waiting for it, or is kept for one to come. */
export function timingSeen(entry: TimingEntry): void {
  const sample = waiting.get(entry.name);
  if (!sample) {
    remember(told, entry.name, entry);
    return;
  }
  waiting.delete(entry.name);
  if (!cameFromCache(entry) && Date.now() - sample.at < WAIT_MS) recordTransfer(sample.bytes, sample.ms);
}

/**
 * A media segment of `bytes` at `url` arrived in `ms`: counted once the browser says its body crossed
 * the network (a replay from the cache would make any network look fast).
 */
export function recordSegment(url: string, bytes: number, ms: number | undefined): void {
  watchTimings();
  if (watching === 'unsupported') {
    recordTransfer(bytes, ms);
    return;
  }
  const entry = told.get(url);
  if (entry) {
    told.delete(url);
    if (!cameFromCache(entry)) recordTransfer(bytes, ms);
    return;
  }
  remember(waiting, url, { bytes, ms, at: Date.now() });
}

/** Forgets the in-memory copy, so the next read comes from storage (tests). */
export function reloadBandwidthEstimate(): void {
  loaded = false;
  current = undefined;
  waiting.clear();
  told.clear();
}

/**
 * The player's adaptation settings: start from the app's estimate when it has one, instead of the
 * library's default or the browser's coarse connection hint.
 */
export function abrSettings(): { defaultBandwidthEstimate: number; useNetworkInformation: false } | null {
  const estimate = bandwidthEstimate();
  return estimate === undefined ? null : { defaultBandwidthEstimate: estimate, useNetworkInformation: false };
}
