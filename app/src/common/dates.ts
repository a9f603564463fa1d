import { format, isSameYear, isValid, startOfDay } from 'date-fns';
import { parseDateTime } from '../backend/decode';

/** Patterns the screens show dates with (date-fns tokens, local time). */
export const TIME_PATTERN = 'hh:mm a';
export const DAY_PATTERN = 'MMM dd';
export const CLOCK_PATTERN = 'hh:mm:ss a';

/** Shown where a date is missing or does not parse. */
export const NO_DATE = '--';

/** Parses a backend ISO-8601 text the way the records do; undefined when absent or not a date. */
export function parseIsoDate(text: string | null | undefined): Date | undefined {
  return text ? parseDateTime(text) : undefined;
}

/** Formats a date in local time with `pattern`, or "--" when there is none. */
export function formatDate(date: Date | null | undefined, pattern: string): string {
  return date && isValid(date) ? format(date, pattern) : NO_DATE;
}

/** Formats a backend date text in local time with `pattern`, or "--" when it does not parse. */
export function formatIsoDate(text: string | null | undefined, pattern: string): string {
  return formatDate(parseIsoDate(text), pattern);
}

/**
 * A moment before today written with its day, for places where the time alone would read as today's:
 * "Mar 01, 07:45 PM", with the year when it is not this year's ("Dec 30 2024, 07:45 PM"). Undefined for
 * a moment of today or later, or none.
 */
export function pastDayTime(date: Date | null | undefined, now: Date): string | undefined {
  if (!date || !isValid(date) || date >= startOfDay(now)) return undefined;
  return format(
    date,
    isSameYear(date, now) ? `${DAY_PATTERN}, ${TIME_PATTERN}` : `${DAY_PATTERN} yyyy, ${TIME_PATTERN}`,
  );
}

/** A date with its weekday, day, month and time, as pages show a kick-off: "Sat 26 Dec, 03:00 PM". */
export const KICKOFF_PATTERN = `EEE dd MMM, ${TIME_PATTERN}`;
