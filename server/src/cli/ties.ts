/*
 * Ties live matches to score-service events, unties them, and runs the automatic tying on demand.
 * Both tying commands hand the ties service a ScoreSource, a function that takes a path and gives
 * back parsed JSON. That function reads from the configured origin or from the in-process demo
 * feed, so the ties service does not need to know which. Untying needs no source.
 */
import { feedAnswer } from '../demo/scoreFeed';
import { httpUpstream } from '../services/scoreRelay';
import type { ScoreSource } from '../services/ties';
import type { Command, CommandContext } from './command';
import { CliError, InputError } from './command';

/**
 * Ties between our live matches and the score service's events: by hand, apart by hand, and the
 * automatic tying run now with the matches it could not decide.
 */

const MAX_BODY_BYTES = 8 * 1024 * 1024;

/** The score service as the server reads it: its origin when set, else the demo feed in this process. */
export function scoreSource(ctx: CommandContext): ScoreSource {
  // The choice is made once, when the source is built; the returned function then serves each path
  // asked for.
  const origin = ctx.settings.scoreRelay.web;
  if (origin) {
    const upstream = httpUpstream(origin, MAX_BODY_BYTES);
    return async (path) => {
      // A new timeout signal is made for each request, so the limit applies to one request and not
      // to the whole run.
      const answer = await upstream(path, AbortSignal.timeout(ctx.settings.scoreRelay.timeoutMs));
      // A status other than 200 becomes undefined instead of an error, whereas a 200 answer that
      // is not valid JSON throws.
      return answer.status === 200 ? (JSON.parse(answer.body.toString('utf8')) as unknown) : undefined;
    };
  }
  return async (path) => {
    // Live matches are looked up again on each call, and only with demo content on; otherwise the
    // feed gets an empty list.
    const own = ctx.settings.demoContent ? await ctx.services.ties.allLive() : [];
    return feedAnswer(path, ctx.now(), own);
  };
}

/**
 * A missing name becomes empty text, so a null home side against "B" reads " v B" and not "null v
 * B".
 */
const teams = (home: string | null | undefined, away: string | null | undefined) =>
  `${home ?? ''} v ${away ?? ''}`;

export const tieCommands: Command[] = [
  {
    path: ['matches', 'tie'],
    args: ['<match>', '<event-id>'],
    summary:
      "Tie a live match to a score-service event: its score, minute and what happened follow the event's",
    notes: ['The event must be known to the score service ("matches ties" lists the candidates it found).'],
    async run(ctx, input) {
      const [matchId, eventId] = input.args;
      // Checked before any request is made. The id stays a string of 1 to 12 digits and is never
      // converted to a number.
      if (!/^\d{1,12}$/.test(eventId)) throw new InputError(`an event id is a number, not "${eventId}"`);
      const tied = await ctx.services.ties.tie(matchId, eventId, scoreSource(ctx));
      // A falsy answer from the service means the event was not found, and the command then fails
      // with status text of its own.
      if (!tied) throw new CliError(`the score service has no event ${eventId}`);
      return {
        match_id: tied.match.id,
        event_id: eventId,
        mode: 'manual',
        teams: teams(tied.match.home_team, tied.match.away_team),
        event_teams: teams(tied.event.home, tied.event.away),
      };
    },
  },
  {
    path: ['matches', 'untie'],
    args: ['<match>'],
    summary: 'Untie a live match from its score-service event and keep it from being tied automatically',
    notes: ['"matches tie" ties it again.'],
    async run(ctx, input) {
      const match = await ctx.services.ties.untie(input.args[0]);
      return { match_id: match.id, mode: 'off' };
    },
  },
  {
    path: ['matches', 'ties'],
    summary:
      'Tie the live matches of the next day to the one event of their day with the same teams; list the ties and the matches with several such events',
    async run(ctx) {
      // Must come before the ties are read below, so that ties made by this run show up in the
      // list as well.
      const outcome = await ctx.services.ties.autoTie(scoreSource(ctx));
      const live = await ctx.services.ties.liveMatches(ctx.now().getTime());
      // Ties are fetched just for the live matches, and the result is looked up by match id.
      const ties = await ctx.services.ties.ties(live.map((m) => m.id));
      // Undecided matches are noted on stderr for a person to read and also returned in the result
      // for a script.
      for (const a of outcome.ambiguous)
        ctx.note(
          `ambiguous: ${a.match_id} ${teams(a.home_team, a.away_team)} could be events ${a.event_ids.join(', ')}`,
        );
      // The ties list keeps the order of the live matches and leaves out those without a tie.
      return {
        tied_now: outcome.tied,
        ambiguous: outcome.ambiguous,
        ties: live
          .filter((m) => ties.has(m.id))
          .map((m) => ({
            match_id: m.id,
            teams: teams(m.home_team, m.away_team),
            event_id: ties.get(m.id)?.event_id ?? null,
            mode: ties.get(m.id)?.mode,
          })),
      };
    },
  },
];
