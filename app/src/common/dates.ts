import { format, isValid, parseISO } from 'date-fns';

/** Patterns the screens show dates with (date-fns tokens, local time). */
export const TIME_PATTERN = 'hh:mm a';
export const DAY_PATTERN = 'MMM dd';
export const CLOCK_PATTERN = 'hh:mm:ss a';

/** Shown where a date is missing or does not parse. */
export const NO_DATE = '--';

/** Parses a backend ISO-8601 text; undefined when absent or not a valid date. */
export function parseIsoDate(text: string | null | undefined): Date | undefined {
  if (!text) return undefined;
  const date = parseISO(text);
  return isValid(date) ? date : undefined;
}

/** Formats a backend date text in local time with `pattern`, or "--" when it does not parse. */
export function formatIsoDate(text: string | null | undefined, pattern: string): string {
  const date = parseIsoDate(text);
  return date ? format(date, pattern) : NO_DATE;
}

export function formatDate(date: Date | null | undefined, pattern: string): string {
  return date && isValid(date) ? format(date, pattern) : NO_DATE;
}
