// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import {
  abrSettings,
  BANDWIDTH_KEY,
  bandwidthEstimate,
  recordTransfer,
  recordSegment,
  reloadBandwidthEstimate,
  timingSeen,
} from './bandwidth';

// The estimate, its loaded flag and the two maps of pending samples live in the module and outlast
// a test, so clearing storage alone would let one case leak into the next.
beforeEach(() => {
  localStorage.clear();
  reloadBandwidthEstimate();
});

describe('bandwidth estimate', () => {
  it('starts from nothing: the player keeps its own default', () => {
    expect(bandwidthEstimate()).toBeUndefined();
    expect(abrSettings()).toBeNull();
  });

  // The first case would work out at a plausible 1.6 Mbit/s, so it is the size limit of 8,000
  // bytes that rejects it. Nothing may reach storage either.
  it.each([
    { case: 'a transfer too small to tell', bytes: 2_000, ms: 10 },
    { case: 'a transfer without a duration', bytes: 100_000, ms: undefined },
    { case: 'a transfer of no time', bytes: 100_000, ms: 0 },
  ])('ignores $case', ({ bytes, ms }) => {
    recordTransfer(bytes, ms);
    expect(bandwidthEstimate()).toBeUndefined();
    expect(localStorage.getItem(BANDWIDTH_KEY)).toBeNull();
  });

  it('takes the first sample, then moves towards new ones without jumping to them', () => {
    recordTransfer(100_000, 400); // 2 Mbit/s
    expect(bandwidthEstimate()).toBe(2_000_000);
    recordTransfer(100_000, 100); // 8 Mbit/s
    // The new sample weighs 0.3: 2,000,000 + 0.3 × 6,000,000 = 3,800,000.
    const after = bandwidthEstimate()!;
    expect(after).toBeGreaterThan(2_000_000);
    expect(after).toBeLessThan(8_000_000);
  });

  it('is kept between sessions and given to the player as its starting estimate', () => {
    recordTransfer(50_000, 1_000); // 400 kbit/s
    // Drops the copy in memory, so the next read has to parse the stored text.
    reloadBandwidthEstimate();
    expect(bandwidthEstimate()).toBe(400_000);
    expect(abrSettings()).toEqual({ defaultBandwidthEstimate: 400_000, useNetworkInformation: false });
  });

  it.each(['', 'fast', '-5', 'NaN', '1e99'])('reads a stored %j as no estimate', (stored) => {
    // Stored before the first read, because storage is consulted only once until the next reload.
    // "1e99" is a finite number but lies above the upper limit of 1e9.
    localStorage.setItem(BANDWIDTH_KEY, stored);
    expect(bandwidthEstimate()).toBeUndefined();
  });
});

describe('segments and the browser cache', () => {
  const url = (n: number) => `https://cdn.test/seg-${n}.m4s`;
  // The browser's word on a request: bytes on the wire (headers included) and the body's size.
  const overNetwork = (n: number) => ({ name: url(n), transferSize: 50_300, encodedBodySize: 50_000 });
  // A body counts as cached when its size is known and no more than that many bytes crossed the
  // wire. A 304 moves only 300 bytes for a 50,000-byte body; with both sizes at 0 nothing can be
  // told, so the sample counts.
  const fromCache = (n: number) => ({ name: url(n), transferSize: 0, encodedBodySize: 50_000 });
  const revalidated = (n: number) => ({ name: url(n), transferSize: 300, encodedBodySize: 50_000 });
  const hidden = (n: number) => ({ name: url(n), transferSize: 0, encodedBodySize: 0 });

  it.each([
    { case: 'over the network, told after the segment', entry: overNetwork, tellFirst: false, counts: true },
    { case: 'over the network, told before the segment', entry: overNetwork, tellFirst: true, counts: true },
    { case: 'from the cache', entry: fromCache, tellFirst: false, counts: false },
    { case: 'revalidated (304)', entry: revalidated, tellFirst: true, counts: false },
    {
      case: 'cross-origin without timing: cannot tell, counts',
      entry: hidden,
      tellFirst: false,
      counts: true,
    },
  ])('a segment $case', ({ entry, tellFirst, counts }) => {
    // The segment and the browser's report may come in either order, and whichever is first waits
    // in a map under its address. A counted segment gives 50,000 × 8 × 1000 / 200 = 2,000,000. The
    // cached cases rely on PerformanceObserver being available, as without it recordSegment counts
    // at once.
    if (tellFirst) timingSeen(entry(1));
    recordSegment(url(1), 50_000, 200);
    if (!tellFirst) timingSeen(entry(1));
    expect(bandwidthEstimate()).toBe(counts ? 2_000_000 : undefined);
  });

  it('does not count a segment the browser never reported', () => {
    recordSegment(url(2), 50_000, 200);
    // A report settles only the sample with the same address, so segment 2 goes on waiting and
    // this one is kept for a segment 3.
    timingSeen(overNetwork(3));
    expect(bandwidthEstimate()).toBeUndefined();
  });
});
