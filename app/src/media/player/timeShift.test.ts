/*
 * Checks the time-shift arithmetic on plain numbers, with no player or video element involved.
 * Most cases share one window of 1800 seconds, and the boundary cases sit right beside the minimum
 * reach, the edge tolerance and the window's two ends.
 */
import { describe, expect, it } from 'vitest';
import { behindText, resumeTarget, rewindTarget, seekTarget, timeShiftView } from './timeShift';

const range = { start: 1000, end: 2800 };

describe('time shift on a live stream', () => {
  it.each([
    // [range, playhead, live, available, atEdge, behind]
    [range, 2800, true, true, true, 0],
    [range, 2798, true, true, true, 0],
    [range, 2790, true, true, false, 10],
    [range, 1000, true, true, false, 1800],
    // on demand, or a window of a minute or less: plain controls only
    [range, 2000, false, false, false, 800],
    [{ start: 0, end: 60 }, 30, true, false, false, 30],
    [{ start: 0, end: 61 }, 30, true, true, false, 31],
  ])('range %o at %s (live %s)', (r, at, live, available, atEdge, behind) => {
    // `toMatchObject` leaves `fraction` unchecked. At 2798 the playhead is 2 s behind, within the
    // 3 s tolerance, so 0 is reported instead of 2.
    expect(timeShiftView(r, at, live)).toMatchObject({ available, atEdge, behindSeconds: behind });
  });

  it('rewinds ten seconds but never past the oldest point', () => {
    expect(rewindTarget(range, 2500)).toBe(2490);
    expect(rewindTarget(range, 1004)).toBe(1000);
    // a playhead past the end (between the player's updates) goes back from the edge
    expect(rewindTarget(range, 2805)).toBe(2790);
  });

  it('resumes where it paused inside the window, else at the oldest point still held', () => {
    expect(resumeTarget(range, 1500)).toBe(1500);
    expect(resumeTarget(range, 1000)).toBe(1000);
    // One second too old, so the landing point is 1000 + 2.
    expect(resumeTarget(range, 999)).toBe(1002);
    // 10 + 2 would overshoot this tiny window, so its end caps the margin.
    expect(resumeTarget({ start: 10, end: 11 }, 0)).toBe(11);
  });

  it('maps the bar onto the range', () => {
    expect(seekTarget(range, 0.5)).toBe(1900);
    expect(seekTarget(range, -1)).toBe(1000);
    expect(seekTarget(range, 2)).toBe(2800);
  });

  // Seconds are rounded before splitting; hours appear only from 3600 on.
  it.each([
    [0, '−0:00'],
    [42.4, '−0:42'],
    [725, '−12:05'],
    [3723, '−1:02:03'],
  ])('writes %s s behind as %s', (s, text) => expect(behindText(s)).toBe(text));
});
