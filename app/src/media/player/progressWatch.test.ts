/*
 * Drives a ProgressWatch against a plain object standing in for the media element, with fake
 * timers moving both its one-second checks and the clock it reads. Each test mutates that shared
 * object or the hidden flag, advances time, and reads the two counters its callbacks raise. The
 * watch keeps a reference to the object, so tests change its fields and never replace it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ProgressWatch, STALL_LIMIT_MS } from './progressWatch';

/** Spans of [start, end] seconds, as a media element's `played` gives them. */
function ranges(spans: [number, number][]) {
  return { length: spans.length, start: (i: number) => spans[i]![0], end: (i: number) => spans[i]![1] };
}

describe('ProgressWatch', () => {
  let media: { currentTime: number; paused: boolean; ended: boolean; played: ReturnType<typeof ranges> };
  let hidden: boolean;
  let stalls: number;
  let played: number;
  let watch: ProgressWatch;

  beforeEach(() => {
    // Must come before any start(), which takes its interval and its Date.now() reading from the
    // faked clock.
    vi.useFakeTimers();
    media = { currentTime: 0, paused: false, ended: false, played: ranges([]) };
    hidden = false;
    stalls = 0;
    played = 0;
    watch = new ProgressWatch(
      media,
      () => stalls++,
      () => played++,
      () => hidden,
    );
  });
  afterEach(() => {
    watch.stop();
    vi.useRealTimers();
  });

  /** Lets `seconds` pass in steps of one, with the playhead moving by `step` at each. */
  function play(seconds: number, step: number) {
    for (let i = 0; i < seconds; i++) {
      media.currentTime += step;
      vi.advanceTimersByTime(1000);
    }
  }

  it('calls a stream that has not moved for the limit stalled, once', () => {
    watch.start();
    play(5, 1);
    // The last move was seen at 5 s, so this reaches 14 s: 9 s of standstill, one check short of
    // the limit.
    vi.advanceTimersByTime(STALL_LIMIT_MS - 1000);
    expect(stalls).toBe(0);
    vi.advanceTimersByTime(1000);
    expect(stalls).toBe(1);
    vi.advanceTimersByTime(3 * STALL_LIMIT_MS);
    expect(stalls).toBe(1);
  });

  it.each([
    ['paused by the viewer', () => (media.paused = true)],
    ['at its end', () => (media.ended = true)],
    ['out of view', () => (hidden = true)],
  ])('does not count time %s, and counts afresh after it', (_name, stop) => {
    watch.start();
    stop();
    vi.advanceTimersByTime(3 * STALL_LIMIT_MS);
    expect(stalls).toBe(0);
    Object.assign(media, { paused: false, ended: false });
    hidden = false;
    // Each check during the stop reset the standstill to zero, so the full 10 s must pass again
    // from the last one.
    vi.advanceTimersByTime(STALL_LIMIT_MS - 1000);
    expect(stalls).toBe(0);
    vi.advanceTimersByTime(1000);
    expect(stalls).toBe(1);
  });

  it('never fires while the playhead keeps moving, however slowly, nor once stopped', () => {
    watch.start();
    // Any change of currentTime counts as movement, so even 0.01 s per check holds off the stall.
    play(60, 0.01);
    expect(stalls).toBe(0);
    watch.stop();
    vi.advanceTimersByTime(3 * STALL_LIMIT_MS);
    expect(stalls).toBe(0);
  });

  it('says once that the stream has played, counting played spans and not a jump to the live edge', () => {
    watch.start();
    // loaded and moved to the live edge: the playhead is far on, but nothing has played yet
    media.currentTime = 1_700_000_000;
    media.played = ranges([[1_700_000_000, 1_700_000_000.2]]);
    vi.advanceTimersByTime(2000);
    expect(played).toBe(0);
    media.played = ranges([
      [1_700_000_000, 1_700_000_000.2],
      [1_700_000_001, 1_700_000_001.4],
    ]);
    // The two spans add up to 0.2 + 0.4 = 0.6 s, past the 0.5 s needed; the gap between them adds
    // nothing.
    vi.advanceTimersByTime(1000);
    expect(played).toBe(1);
    vi.advanceTimersByTime(5000);
    expect(played).toBe(1);
    // a new start of the watch (the next source) says it again
    watch.start();
    vi.advanceTimersByTime(1000);
    expect(played).toBe(2);
  });
});
