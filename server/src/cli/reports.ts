/*
 * Lists failing stream links from a start time onwards. The command turns its two optional flags
 * into a date and a count, then leaves the query to the reports service. parseSince accepts either
 * a span counted back from the current time or a fixed date-time.
 */
import type { Command } from './command';
import { InputError, textOption } from './command';
import { normaliseDateTime } from '../services/contentRecords';
import { parseWholeNumber } from './values';

/**
 * Milliseconds per unit. The letters must match those in the pattern of parseSince, which looks
 * units up here without a check.
 */
const SPAN_UNITS: Record<string, number> = { m: 60_000, h: 3_600_000, d: 86_400_000 };
const MAX_LIST = 500;

/** "30m", "24h", "7d" back from `now`, or an ISO-8601 date-time with its zone. */
function parseSince(raw: string, now: Date): Date {
  // Six digits at most keep the result a valid Date: even 999999d is about 8.6e13 ms, far inside
  // the range of 8.64e15.
  const span = /^(\d{1,6})([mhd])$/.exec(raw.trim());
  // For "24h" this takes 24 * 3,600,000 = 86,400,000 ms off now, which is one day. The non-null
  // marks hold because a match fills both groups.
  if (span) return new Date(now.getTime() - Number(span[1]) * SPAN_UNITS[span[2]!]!);
  const at = normaliseDateTime(raw);
  if (at === undefined)
    throw new InputError(
      `--since takes a span such as 30m, 24h or 7d, or an ISO-8601 date-time, not "${raw}"`,
    );
  return new Date(at);
}

export const reportCommands: Command[] = [
  {
    path: ['reports'],
    summary: 'List stream links by the failures the app reported, most first',
    notes: [
      'Each entry names what holds the link (a match, channel or movie: kind, id and name), the link',
      '(its place in the list from 0, title and address), how many failures from how many users,',
      'the first and last of them, and how often each player error code came up.',
      'A failure is a link that stopped playing (or never started) in the in-app player.',
    ],
    options: {
      since: {
        type: 'string',
        value: '<span|time>',
        help: 'count failures from then on: 30m, 24h, 7d or an ISO-8601 date-time (default 24h)',
      },
      limit: {
        type: 'string',
        value: '<n>',
        help: `at most this many links (default 50, at most ${MAX_LIST})`,
      },
    },
    async run(ctx, input) {
      const sinceText = textOption(input, 'since');
      const limitText = textOption(input, 'limit');
      // The default goes through the same parser as typed text, and ctx.now() supplies the clock.
      const since = parseSince(sinceText ?? '24h', ctx.now());
      const limit = limitText === undefined ? 50 : parseWholeNumber(limitText, '--limit', MAX_LIST);
      return ctx.services.reports.failingLinks(since, limit);
    },
  },
];
