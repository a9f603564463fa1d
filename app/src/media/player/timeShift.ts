/**
 * Rewinding a live stream: what the time-shift controls show for a playhead inside the stream's seek
 * range (the part of the live window a player can reach), and where a rewind, a jump to live or a
 * resume after a pause lands. Plain numbers in seconds of the player's timeline.
 */

/** Below this much reach the stream is treated as plain live: no seek bar, no rewind. */
export const MIN_TIME_SHIFT_SECONDS = 60;
/** How far back one tap on "−10 s" goes. */
export const REWIND_SECONDS = 10;
/**
 * A playhead this close to the end of the seek range counts as at the live edge: a playing stream
 * trails the end by a moment between the player's updates.
 */
export const LIVE_EDGE_TOLERANCE_SECONDS = 3;
/**
 * A resume that fell out of the window lands this far after the oldest point, so it is not out again
 * at once while the window moves on.
 */
export const RESUME_MARGIN_SECONDS = 2;

export const REWIND_TEXT = '−10 s';
export const LIVE_TEXT = 'LIVE';

export interface SeekRange {
  start: number;
  end: number;
}

export interface TimeShiftView {
  /** The stream reaches far enough back for the controls to show. */
  available: boolean;
  atEdge: boolean;
  /** Seconds behind the live edge, 0 at the edge. */
  behindSeconds: number;
  /** Where the playhead sits in the range, 0 (oldest) to 1 (live edge). */
  fraction: number;
}

export function timeShiftView(range: SeekRange, current: number, live: boolean): TimeShiftView {
  const length = range.end - range.start;
  const available = live && Number.isFinite(length) && length > MIN_TIME_SHIFT_SECONDS;
  const behind = Math.max(0, range.end - current);
  const atEdge = behind <= LIVE_EDGE_TOLERANCE_SECONDS;
  const fraction = length > 0 ? Math.min(1, Math.max(0, (current - range.start) / length)) : 1;
  return { available, atEdge, behindSeconds: atEdge ? 0 : behind, fraction: atEdge ? 1 : fraction };
}

/** Where "−10 s" lands: ten seconds back, but never before the oldest point. */
export function rewindTarget(range: SeekRange, current: number): number {
  return Math.max(range.start, Math.min(range.end, current) - REWIND_SECONDS);
}

/** Where a seek to a point of the bar (0 to 1) lands. */
export function seekTarget(range: SeekRange, fraction: number): number {
  return range.start + (range.end - range.start) * Math.min(1, Math.max(0, fraction));
}

/**
 * Where playback resumes after a pause: where it paused while that is still inside the window, else
 * the oldest point the window still holds.
 */
export function resumeTarget(range: SeekRange, paused: number): number {
  if (paused >= range.start) return paused;
  return Math.min(range.end, range.start + RESUME_MARGIN_SECONDS);
}

/** What the time shift reads of the player library's player. */
export interface LivePlayer {
  isLive(): boolean;
  seekRange(): SeekRange;
  getPlayheadTimeAsDate(): Date | null;
}

/** The reach of a live stream in the player's seconds; null while nothing live is loaded. */
export function liveSeekRange(player: LivePlayer | null): SeekRange | null {
  if (!player?.isLive()) return null;
  const { start, end } = player.seekRange();
  return Number.isFinite(start) && Number.isFinite(end) && end >= start ? { start, end } : null;
}

/**
 * The wall-clock moment of the picture on screen (the stream's own date-times), in epoch
 * milliseconds; null for a stream that is not live (an on-demand one would count from 1970).
 */
export function liveMoment(player: LivePlayer | null): number | null {
  if (!player?.isLive()) return null;
  const ms = player.getPlayheadTimeAsDate()?.getTime();
  return ms !== undefined && Number.isFinite(ms) && ms > 0 ? ms : null;
}

/** "−0:42", "−12:05", "−1:02:03": how far behind live the playhead is. */
export function behindText(seconds: number): string {
  const whole = Math.round(seconds);
  const h = Math.floor(whole / 3600);
  const m = Math.floor((whole % 3600) / 60);
  const s = String(whole % 60).padStart(2, '0');
  return h > 0 ? `−${h}:${String(m).padStart(2, '0')}:${s}` : `−${m}:${s}`;
}
