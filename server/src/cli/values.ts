import { InputError } from './command';

/** Readers for values typed on the command line; each refusal names the flag and what it takes. */

const TRUE_WORDS = ['true', 'yes', 'on', '1'];
const FALSE_WORDS = ['false', 'no', 'off', '0'];

export function parseBoolean(raw: string, what: string): boolean {
  const word = raw.trim().toLowerCase();
  if (TRUE_WORDS.includes(word)) return true;
  if (FALSE_WORDS.includes(word)) return false;
  throw new InputError(`${what} takes true or false, not "${raw}"`);
}

export function parseWholeNumber(raw: string, what: string, max = 1_000_000_000): number {
  const text = raw.trim();
  if (!/^\d{1,10}$/.test(text) || Number(text) > max) {
    throw new InputError(`${what} takes a whole number from 0 to ${max}, not "${raw}"`);
  }
  return Number(text);
}

const ISO_DATE_TIME =
  /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})(?::(\d{2})(?:\.\d{1,9})?)?(Z|[+-]\d{2}:?\d{2})$/;

function daysInMonth(year: number, month: number): number {
  return new Date(Date.UTC(year, month, 0)).getUTCDate();
}

/**
 * An ISO-8601 date-time with its zone, normalised to UTC so that stored times sort as they
 * compare. A time without a zone is refused: the server and the operator may not share one.
 */
export function normaliseDateTime(raw: string): string | undefined {
  const m = ISO_DATE_TIME.exec(raw.trim());
  if (!m) return undefined;
  const [year, month, day, hour, minute, second] = [m[1], m[2], m[3], m[4], m[5], m[6] ?? '0'].map(Number);
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return undefined;
  if (hour > 23 || minute > 59 || second > 59) return undefined;
  const ms = Date.parse(raw.trim());
  return Number.isFinite(ms) ? new Date(ms).toISOString() : undefined;
}

export const DATE_TIME_HINT = 'an ISO-8601 date-time with its zone, such as 2025-06-01T18:30:00Z';

export function parseDateTime(raw: string, what: string): string {
  const value = normaliseDateTime(raw);
  if (value === undefined) throw new InputError(`${what} takes ${DATE_TIME_HINT}, not "${raw}"`);
  return value;
}

/** Identifiers of records: safe in URL paths, as long as the API accepts. */
export const RECORD_ID_PATTERN = /^[A-Za-z0-9_.-]{1,100}$/;

export function parseRecordId(raw: string, what: string): string {
  if (!RECORD_ID_PATTERN.test(raw)) {
    throw new InputError(
      `${what} must be 1 to 100 letters, digits, dots, dashes or underscores, not "${raw}"`,
    );
  }
  return raw;
}

/** A final score such as "2-1", "2 - 1" or "2:1"; or the two numbers as separate arguments. */
export function parseScore(parts: string[]): [number, number] {
  const text = parts.join(' ').trim();
  const m = /^(\d{1,3})\s*(?:-|:|\s)\s*(\d{1,3})$/.exec(text);
  if (!m) throw new InputError(`the score takes the form 2-1, not "${text}"`);
  return [Number(m[1]), Number(m[2])];
}
