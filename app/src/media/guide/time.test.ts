/*
 * Checks the guide's time helpers against two back-to-back one-hour programmes anchored at a fixed
 * instant, so no case depends on the real clock. Offsets in hours become ISO texts for the
 * programmes and milliseconds for the moment asked about. The day checks read local hours rather
 * than UTC ones.
 */
import { describe, expect, it } from 'vitest';
import { currentAndNext, localDay, progressOf, timed } from './time';

const T0 = Date.parse('2026-06-01T12:00:00Z');
const HOUR = 3_600_000;
const at = (hours: number) => new Date(T0 + hours * HOUR).toISOString();
const noon = { title: 'Noon', start: at(0), stop: at(1) };
const one = { title: 'One', start: at(1), stop: at(2) };

describe("what a channel record's now and next mean later", () => {
  it.each([
    ['before now starts', -0.5, [undefined, 'Noon']],
    ['while now is on', 0.5, ['Noon', 'One']],
    ['the instant now ends', 1, ['One', undefined]],
    ['while next is on', 1.5, ['One', undefined]],
    ['after both', 2, [undefined, undefined]],
  ])('%s', (_what, hours, expected) => {
    // A stop is exclusive: at hour 1 Noon is over and One is on, and at hour 2 nothing is left.
    const { current, following } = currentAndNext(noon, one, T0 + hours * HOUR);
    expect([current?.title, following?.title]).toEqual(expected);
  });

  it('ignores programmes whose times cannot be read or run backwards', () => {
    expect(currentAndNext({ title: 'x', start: 'soon', stop: at(1) }, undefined, T0)).toEqual({});
    expect(currentAndNext({ title: 'x', start: at(1), stop: at(0) }, undefined, T0)).toEqual({});
    expect(timed(undefined)).toBeUndefined();
  });

  it.each([
    [-1, 0],
    [0, 0],
    [0.25, 0.25],
    [1, 1],
    [3, 1],
  ])('at %d hours progress is %d', (hours, part) => {
    const p = timed(noon);
    expect(p && progressOf(p, T0 + hours * HOUR)).toBe(part);
  });
});

describe('the local day', () => {
  it('starts at local midnight and ends at the next one', () => {
    const { startMs, endMs } = localDay(T0);
    const start = new Date(startMs);
    expect([start.getHours(), start.getMinutes()]).toEqual([0, 0]);
    expect(startMs <= T0 && T0 < endMs).toBe(true);
    // Both sides step by calendar date, so they agree even when a clock change makes a day 23 or
    // 25 hours long.
    expect(localDay(T0, 1).startMs).toBe(endMs);
  });
});
