/*
 * Defines three operator commands that bring channels and programme guides into the database: a
 * playlist import, a one-off guide import and a repeating guide refresh. Each run checks its
 * arguments, hands the work to a service from the context, writes a readable summary through
 * ctx.note and returns a result object. The two imports send source errors through asInputError,
 * so a bad file is reported as bad input. The refresh command fetches nothing itself: it stores or
 * clears the schedule that the server follows.
 */
import { SourceError, readSource } from '../guide/source';
import { parsePlaylist } from '../guide/m3u';
import { importGuideSource } from '../guide/refresh';
import type { Command } from './command';
import { InputError, UsageError, flagOption, textOption } from './command';

/** Reading or parsing the operator's file went wrong: bad input, nothing was changed. */
function asInputError(err: unknown): never {
  // Only a SourceError becomes an InputError. Anything else, such as a database failure, is
  // rethrown unchanged so it isn't mistaken for a bad file. The never return type lets
  // .catch(asInputError) keep the type of the successful result.
  if (err instanceof SourceError) throw new InputError(`${err.message}; nothing was changed`);
  throw err;
}

/**
 * The digits test comes first because Number alone would accept "1e1" or an empty string. With max
 * 31, "07" gives 7, while "0", "32" and "1.5" are refused. The fallback is returned as it is,
 * without the range check.
 */
function wholeNumber(text: string | undefined, flag: string, fallback: number, max: number): number {
  if (text === undefined) return fallback;
  if (!/^\d+$/.test(text) || Number(text) < 1 || Number(text) > max) {
    throw new UsageError(`--${flag} must be a whole number from 1 to ${max}`);
  }
  return Number(text);
}

/** "6h", "90m", "1d" or a bare number of hours, as hours. */
export function parseInterval(text: string): number | undefined {
  const m = /^(\d+(?:\.\d+)?)\s*(h|m|d)?$/i.exec(text.trim());
  if (!m) return undefined;
  const value = Number(m[1]);
  const unit = (m[2] ?? 'h').toLowerCase();
  // Everything is brought to hours: "90m" gives 90 / 60 = 1.5, "1d" gives 24, and a bare "6"
  // counts as 6 hours.
  const hours = unit === 'm' ? value / 60 : unit === 'd' ? value * 24 : value;
  // Both bounds are inclusive, 15 minutes and 168 hours. "15m" is exactly 0.25 and passes; "10m"
  // (about 0.17) and "8d" (192) give undefined, which the caller turns into its own message.
  return hours >= 0.25 && hours <= 24 * 7 ? hours : undefined;
}

export const guideCommands: Command[] = [
  {
    path: ['channels', 'import-m3u'],
    args: ['<file-or-url>'],
    summary: 'Add the channels of an M3U playlist (or more links to the channels already there)',
    notes: [
      'Each entry becomes a channel: its name the title, tvg-logo the picture, the URL one link (with the',
      '#EXTVLCOPT http-referrer and http-user-agent), group-title the category and tvg-id the guide id.',
      'Entries with the guide id or the name of an earlier one add links to that channel, in order; a',
      'channel already in the database (same guide id, else same title) gains the links it lacks.',
      'Running it again changes nothing. The playlist is taken whole or not at all.',
    ],
    options: {
      category: {
        type: 'string',
        value: '<name>',
        help: 'put every channel in this category instead of its group',
      },
      replace: {
        type: 'boolean',
        help: "replace a matched channel's links by the playlist's instead of adding to them",
      },
    },
    async run(ctx, input) {
      // One catch covers both reading and parsing, and both finish before importEntries is called,
      // so a source error here stops the command before any change. Errors from importEntries
      // itself don't pass through asInputError.
      const entries = await readSource(input.args[0], ctx.baseDir, ctx.settings.guide)
        .then(parsePlaylist)
        .catch(asInputError);
      const category = textOption(input, 'category')?.trim();
      // A category of only spaces trims to an empty string and becomes undefined, so it acts as if
      // the flag had not been given.
      const report = await ctx.services.playlists.importEntries(entries, {
        category: category || undefined,
        replace: flagOption(input, 'replace'),
      });
      const { channels, links } = report;
      ctx.note(
        `Channels: ${channels.added} added, ${channels.updated} updated, ${channels.unchanged} unchanged. ` +
          `Links: ${links.added} added, ${links.updated} updated, ${links.removed} removed. ` +
          `${report.skipped.length} entries skipped.`,
      );
      for (const s of report.skipped)
        ctx.note(`  line ${s.line}${s.name ? ` (${s.name})` : ''}: ${s.reason}`);
      return report;
    },
  },
  {
    path: ['guide', 'import'],
    args: ['<file-or-url>'],
    summary: 'Store the programmes of an XMLTV guide (.xml or .xml.gz) for the channels it matches',
    notes: [
      "Programmes are matched to channels by guide id, then by the guide channel's display name. A",
      "matched channel's programmes are replaced; programmes that ended over a day ago are dropped.",
      'A programme without a stop time ends when the next one starts. One transaction: a bad file',
      'changes nothing.',
    ],
    options: {
      days: { type: 'string', value: '<n>', help: 'days ahead to keep (default GUIDE_DAYS, 7)' },
    },
    async run(ctx, input) {
      // The flag is checked before the source is opened, so a bad --days fails without a download.
      // The limit of 31 applies to the flag, not to the configured default.
      const days = wholeNumber(textOption(input, 'days'), 'days', ctx.settings.guide.days, 31);
      const report = await importGuideSource(
        ctx.services.guide,
        input.args[0],
        ctx.baseDir,
        ctx.settings.guide,
        days,
      ).catch(asInputError);
      ctx.note(`${report.programmes} programmes stored for ${report.channels.length} channels.`);
      for (const c of report.channels) ctx.note(`  ${c.title ?? c.id} (${c.guide_id}): ${c.programmes}`);
      if (report.unmatched.length > 0) {
        ctx.note(`${report.unmatched.length} guide channels matched no channel:`);
        for (const u of report.unmatched)
          ctx.note(`  ${u.guide_id}${u.names.length ? ` (${u.names.join(', ')})` : ''}`);
      }
      return report;
    },
  },
  {
    path: ['guide', 'refresh-every'],
    args: ['<interval>', '[url]'],
    summary: 'Have the server import an XMLTV URL by itself at this interval (e.g. 6h); "off" stops it',
    notes: [
      'One server instance takes each refresh when several run. Without a schedule set here, the',
      'server uses GUIDE_URL and GUIDE_REFRESH_HOURS.',
    ],
    async run(ctx, input) {
      const [interval, url] = input.args;
      const guide = ctx.services.guide;
      // This must come before parseInterval, which would reject the word. The match is exact, so
      // "OFF" is treated as an invalid interval, and a URL given along with "off" is ignored.
      if (interval === 'off') {
        await guide.clearRefreshSchedule();
        // The schedule is looked up again after clearing because the settings may still supply
        // one. The result then says "settings", telling the operator that refreshes go on.
        const fallback = await guide.refreshSchedule(ctx.settings.guide);
        return { schedule: fallback ?? null, from: fallback ? 'settings' : 'none' };
      }
      const hours = parseInterval(interval);
      if (hours === undefined)
        throw new UsageError('the interval is a time from 15m to 7d, such as 6h', 'guide refresh-every');
      // The URL is optional in the argument list because "off" needs none, so its absence is
      // caught here. A local path is refused too. Both checks run before the schedule is stored,
      // so a refused command leaves the earlier one in place.
      if (!url || !/^https?:\/\/\S+$/.test(url)) {
        throw new UsageError('give the http:// or https:// address of the guide', 'guide refresh-every');
      }
      await guide.setRefreshSchedule({ url, hours });
      ctx.note(`The server refreshes the guide from ${url} every ${hours} h, starting within a minute.`);
      return { schedule: { url, hours }, from: 'database' };
    },
  },
];
