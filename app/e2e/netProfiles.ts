// Network and CPU conditions of a phone, applied to a Chromium page through its DevTools protocol, and
// the resource figures the benches print beside their timings: how many requests, how many round
// trips one after another, and how many bytes a page needed before something appeared.
import { loadavg } from 'node:os';
import type { CDPSession, Page } from 'playwright-core';

export interface NetProfile {
  name: string;
  /** Added to every request's round trip, in milliseconds; 0 with no limits at all. */
  latencyMs: number;
  /** Bits per second; 0 for no limit. */
  downBps: number;
  upBps: number;
  /** How many times slower the CPU runs (1: this machine's speed). */
  cpuSlowdown: number;
}

export const LOOPBACK: NetProfile = { name: 'loopback', latencyMs: 0, downBps: 0, upBps: 0, cpuSlowdown: 1 };
export const FAST_4G: NetProfile = {
  name: 'fast 4G',
  latencyMs: 40,
  downBps: 9_000_000,
  upBps: 1_500_000,
  cpuSlowdown: 2,
};
export const SLOW_4G: NetProfile = {
  name: 'slow 4G',
  latencyMs: 150,
  downBps: 1_600_000,
  upBps: 750_000,
  cpuSlowdown: 4,
};
export const PROFILES = [LOOPBACK, FAST_4G, SLOW_4G] as const;

/**
 * The profiles named in `list` (comma-separated, e.g. "slow 4G,loopback"), in that order; all of them
 * when `list` is empty.
 */
export function chooseProfiles(list: string | undefined): NetProfile[] {
  if (!list?.trim()) return [...PROFILES];
  return list.split(',').map((name) => {
    const found = PROFILES.find((p) => p.name.toLowerCase() === name.trim().toLowerCase());
    if (!found)
      throw new Error(`no profile "${name.trim()}" (known: ${PROFILES.map((p) => p.name).join(', ')})`);
    return found;
  });
}

const sessions = new WeakMap<Page, CDPSession>();

/** Puts `page` under `profile` from now on (its later navigations included). */
export async function applyProfile(page: Page, profile: NetProfile): Promise<void> {
  let session = sessions.get(page);
  if (!session) {
    session = await page.context().newCDPSession(page);
    sessions.set(page, session);
    await session.send('Network.enable');
  }
  const limited = profile.latencyMs > 0 || profile.downBps > 0 || profile.upBps > 0;
  await session.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: profile.latencyMs,
    // The protocol counts bytes per second; -1 lifts the limit.
    downloadThroughput: limited && profile.downBps > 0 ? profile.downBps / 8 : -1,
    uploadThroughput: limited && profile.upBps > 0 ? profile.upBps / 8 : -1,
  });
  await session.send('Emulation.setCPUThrottlingRate', { rate: profile.cpuSlowdown });
}

/**
 * Runs in the page before its own scripts: keeps every resource timing entry of the page's life (the
 * browser's own buffer holds 250).
 */
export const KEEP_RESOURCE_TIMINGS = `
  performance.setResourceTimingBufferSize(100000);
`;

export interface Transfers {
  /** Requests that ended inside the window. */
  requests: number;
  /** The longest chain of those requests in which each began only after the one before it had ended. */
  roundTrips: number;
  /** Bytes on the wire (headers included) of those requests. */
  bytes: number;
}

/** One request as the page's resource timing tells it, in the page's own clock. */
export interface Transfer {
  start: number;
  end: number;
  bytes: number;
}

/**
 * The figures of the requests that crossed the network (a response from the browser's caches or the
 * service worker's has no bytes on the wire) and began at or after `from` and ended by `to`.
 */
export function countTransfers(entries: readonly Transfer[], from: number, to: number): Transfers {
  const inside = entries
    .filter((e) => e.bytes > 0 && e.start >= from && e.end <= to)
    .sort((a, b) => a.start - b.start);
  // Each request's place in the chain: one more than the deepest request that was over when it began.
  const depth: number[] = [];
  for (const [i, entry] of inside.entries()) {
    let before = 0;
    for (let j = 0; j < i; j++) if (inside[j]!.end <= entry.start) before = Math.max(before, depth[j]!);
    depth.push(before + 1);
  }
  return {
    requests: inside.length,
    roundTrips: depth.length ? Math.max(...depth) : 0,
    bytes: inside.reduce((sum, e) => sum + e.bytes, 0),
  };
}

/** The page's resource timing entries, as transfers. */
export async function pageTransfers(page: Page): Promise<Transfer[]> {
  return page.evaluate(() =>
    (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).map((e) => ({
      start: e.startTime,
      end: e.responseEnd,
      // A response from the memory or disk cache crossed no network.
      bytes: e.transferSize,
    })),
  );
}

/** Figures of a series, each a median over the runs. */
export function medianTransfers(list: readonly Transfers[]): Transfers {
  const mid = (values: number[]) => {
    const sorted = [...values].sort((a, b) => a - b);
    const m = Math.floor(sorted.length / 2);
    return sorted.length % 2 ? sorted[m]! : (sorted[m - 1]! + sorted[m]!) / 2;
  };
  return {
    requests: mid(list.map((t) => t.requests)),
    roundTrips: mid(list.map((t) => t.roundTrips)),
    bytes: mid(list.map((t) => t.bytes)),
  };
}

export function describeTransfers(t: Transfers): string {
  return `${t.roundTrips} round trips, ${t.requests} requests, ${(t.bytes / 1024).toFixed(1)} KiB`;
}

export function describeProfile(p: NetProfile): string {
  if (p.latencyMs === 0 && p.downBps === 0 && p.cpuSlowdown === 1) return `${p.name} (no limits)`;
  return (
    `${p.name} (${p.latencyMs} ms round trip, ${p.downBps / 1e6} Mbit/s down, ${p.upBps / 1e6} up, ` +
    `CPU ${p.cpuSlowdown}x slower)`
  );
}

/** The machine's load averages over 1, 5 and 15 minutes, as printed beside each bench's figures. */
export function loadAverage(): string {
  return loadavg()
    .map((v) => v.toFixed(2))
    .join(' ');
}
