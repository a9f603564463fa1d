import type { Programme } from '../records';

/** A programme with its times read, for the screens that place or compare it. */
export interface TimedProgramme extends Programme {
  title: string;
  startMs: number;
  stopMs: number;
}

export function timed(programme: Programme | undefined): TimedProgramme | undefined {
  if (!programme?.start || !programme.stop) return undefined;
  const startMs = Date.parse(programme.start);
  const stopMs = Date.parse(programme.stop);
  if (Number.isNaN(startMs) || Number.isNaN(stopMs) || stopMs <= startMs) return undefined;
  return { ...programme, title: programme.title ?? '', startMs, stopMs };
}

export function isOn(programme: TimedProgramme, atMs: number): boolean {
  return programme.startMs <= atMs && atMs < programme.stopMs;
}

/** How far through its programme `atMs` is, from 0 to 1. */
export function progressOf(programme: TimedProgramme, atMs: number): number {
  const part = (atMs - programme.startMs) / (programme.stopMs - programme.startMs);
  return Math.min(1, Math.max(0, part));
}

/**
 * The programme on at `atMs` and the one after it, from the now and next a channel record brought:
 * once "now" has ended, "next" is what is on (the list may be minutes old).
 */
export function currentAndNext(
  now: Programme | undefined,
  next: Programme | undefined,
  atMs: number,
): { current?: TimedProgramme; following?: TimedProgramme } {
  const a = timed(now);
  const b = timed(next);
  if (a && isOn(a, atMs)) return { current: a, following: b };
  // A phone clock behind the server's: what the server called on now has not begun here yet.
  if (a && a.startMs > atMs) return { following: a };
  if (b && isOn(b, atMs)) return { current: b };
  if (b && b.startMs > atMs) return { following: b };
  return {};
}

const clockFormat = new Intl.DateTimeFormat(undefined, { hour: '2-digit', minute: '2-digit' });

/** A time of day in the phone's own form and zone, e.g. "18:30". */
export function clockTime(ms: number): string {
  return clockFormat.format(ms);
}

/** The local day that `ms` falls in, as [its start, the next day's start). */
export function localDay(ms: number, offsetDays = 0): { startMs: number; endMs: number } {
  const start = new Date(ms);
  start.setHours(0, 0, 0, 0);
  start.setDate(start.getDate() + offsetDays);
  const end = new Date(start);
  end.setDate(end.getDate() + 1);
  return { startMs: start.getTime(), endMs: end.getTime() };
}

const dayFormat = new Intl.DateTimeFormat(undefined, { weekday: 'short', day: 'numeric', month: 'short' });

/** "Today", "Tomorrow", "Yesterday" or the date, for the day that many days from today. */
export function dayLabel(offsetDays: number, todayMs: number): string {
  if (offsetDays === 0) return 'Today';
  if (offsetDays === 1) return 'Tomorrow';
  if (offsetDays === -1) return 'Yesterday';
  return dayFormat.format(localDay(todayMs, offsetDays).startMs);
}
