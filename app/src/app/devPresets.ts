import { settings } from '../settings';

/**
 * Timings a browser test may set for a development build before the page loads (an init script
 * assigns `window.vantiroPresets`); production builds read none of them.
 */
export interface DevPresets {
  /** The splash's wait before its first step, instead of 1.5 s. */
  splashWaitMs?: number;
  /** The request layer's pause before each retry, instead of 2 s. */
  retryPauseMs?: number;
}

function duration(value: unknown): number | undefined {
  return typeof value === 'number' && Number.isFinite(value) && value >= 0 ? value : undefined;
}

export function devPresets(target: object = globalThis): DevPresets {
  if (settings.production) return {};
  const given = (target as { vantiroPresets?: unknown }).vantiroPresets;
  if (typeof given !== 'object' || given === null) return {};
  const { splashWaitMs, retryPauseMs } = given as Record<string, unknown>;
  return { splashWaitMs: duration(splashWaitMs), retryPauseMs: duration(retryPauseMs) };
}
