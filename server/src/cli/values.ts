/*
 * Each reader takes raw text and returns a checked value or throws InputError, which quotes the
 * text as typed. They do no lookups and keep no state, so commands can call them before doing any
 * work.
 */
import { DATE_TIME_HINT, RECORD_ID_PATTERN, normaliseDateTime } from '../services/contentRecords';
import { InputError } from './command';

/** Readers for values typed on the command line; each refusal names the flag and what it takes. */

const TRUE_WORDS = ['true', 'yes', 'on', '1'];
/**
 * Words in neither list are refused, so a typing mistake is not silently taken as false.
 */
const FALSE_WORDS = ['false', 'no', 'off', '0'];

export function parseBoolean(raw: string, what: string): boolean {
  const word = raw.trim().toLowerCase();
  if (TRUE_WORDS.includes(word)) return true;
  if (FALSE_WORDS.includes(word)) return false;
  throw new InputError(`${what} takes true or false, not "${raw}"`);
}

export function parseWholeNumber(raw: string, what: string, max = 1_000_000_000): number {
  const text = raw.trim();
  // The digit pattern is needed because Number alone accepts "", "1e3" and "-5". Ten digits can
  // still exceed the maximum, as 9999999999 does, so the value is compared too.
  if (!/^\d{1,10}$/.test(text) || Number(text) > max) {
    throw new InputError(`${what} takes a whole number from 0 to ${max}, not "${raw}"`);
  }
  return Number(text);
}

export function parseDateTime(raw: string, what: string): string {
  const value = normaliseDateTime(raw);
  if (value === undefined) throw new InputError(`${what} takes ${DATE_TIME_HINT}, not "${raw}"`);
  // The normalised form is returned, not the text as typed.
  return value;
}

export function parseRecordId(raw: string, what: string): string {
  // The text is tested without trimming, so what is returned is exactly what was typed.
  if (!RECORD_ID_PATTERN.test(raw)) {
    throw new InputError(
      `${what} must be 1 to 100 letters, digits, dots, dashes or underscores, not "${raw}"`,
    );
  }
  return raw;
}

/** A final score such as "2-1", "2 - 1" or "2:1"; or the two numbers as separate arguments. */
export function parseScore(parts: string[]): [number, number] {
  // Joining with spaces lets one pattern cover every form: ["2", "1"] becomes "2 1" and ["2", "-",
  // "1"] becomes "2 - 1". Some separator is required, so "21" is refused.
  const text = parts.join(' ').trim();
  const m = /^(\d{1,3})\s*(?:-|:|\s)\s*(\d{1,3})$/.exec(text);
  if (!m) throw new InputError(`the score takes the form 2-1, not "${text}"`);
  return [Number(m[1]), Number(m[2])];
}
