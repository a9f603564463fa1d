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

/** Forgets the in-memory copy, so the next read comes from storage (tests). */
export function reloadBandwidthEstimate(): void {
  loaded = false;
  current = undefined;
}

/**
 * The player's adaptation settings: start from the app's estimate when it has one, instead of the
 * library's default or the browser's coarse connection hint.
 */
export function abrSettings(): { defaultBandwidthEstimate: number; useNetworkInformation: false } | null {
  const estimate = bandwidthEstimate();
  return estimate === undefined ? null : { defaultBandwidthEstimate: estimate, useNetworkInformation: false };
}
