import { format, isValid } from 'date-fns';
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
