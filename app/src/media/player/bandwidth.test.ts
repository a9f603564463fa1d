// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import {
  abrSettings,
  BANDWIDTH_KEY,
  bandwidthEstimate,
  recordTransfer,
  reloadBandwidthEstimate,
} from './bandwidth';

beforeEach(() => {
  localStorage.clear();
  reloadBandwidthEstimate();
});

describe('bandwidth estimate', () => {
  it('starts from nothing: the player keeps its own default', () => {
    expect(bandwidthEstimate()).toBeUndefined();
    expect(abrSettings()).toBeNull();
  });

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
    const after = bandwidthEstimate()!;
    expect(after).toBeGreaterThan(2_000_000);
    expect(after).toBeLessThan(8_000_000);
  });

  it('is kept between sessions and given to the player as its starting estimate', () => {
    recordTransfer(50_000, 1_000); // 400 kbit/s
    reloadBandwidthEstimate();
    expect(bandwidthEstimate()).toBe(400_000);
    expect(abrSettings()).toEqual({ defaultBandwidthEstimate: 400_000, useNetworkInformation: false });
  });

  it.each(['', 'fast', '-5', 'NaN', '1e99'])('reads a stored %j as no estimate', (stored) => {
    localStorage.setItem(BANDWIDTH_KEY, stored);
    expect(bandwidthEstimate()).toBeUndefined();
  });
});
