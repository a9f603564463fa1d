import { feedAnswer } from '../demo/scoreFeed';
import { httpUpstream } from '../services/scoreRelay';
import type { ScoreSource } from '../services/matchCentre';
import { MatchCentre } from '../services/matchCentre';
import type { Command, CommandContext } from './command';
import { CliError, InputError } from './command';
import { findMatch } from './matches';

/**
 * Ties between our live matches and the score service's events: by hand, apart by hand, and the
 * automatic tying run now with the matches it could not decide.
 */

const MAX_BODY_BYTES = 8 * 1024 * 1024;

/** The score service as the server reads it: its origin when set, else the demo feed in this process. */
export function scoreSource(ctx: CommandContext): ScoreSource {
  const origin = ctx.settings.scoreRelay.web;
  if (origin) {
    const upstream = httpUpstream(origin, MAX_BODY_BYTES);
    return async (path) => {
      const answer = await upstream(path, AbortSignal.timeout(ctx.settings.scoreRelay.timeoutMs));
      return answer.status === 200 ? (JSON.parse(answer.body.toString('utf8')) as unknown) : undefined;
    };
  }
  return async (path) => {
    const own = ctx.settings.demoContent ? await ctx.store.repos.matches.all('live') : [];
    return feedAnswer(path, ctx.now(), own);
  };
}

function centreOf(ctx: CommandContext): MatchCentre {
  return new MatchCentre(
    ctx.store,
    scoreSource(ctx),
    () => ctx.now(),
    { intervalMs: ctx.settings.matchPollMs, liveHours: ctx.settings.liveHours },
    () => undefined,
  );
}

export const tieCommands: Command[] = [
  {
    path: ['matches', 'tie'],
    args: ['<match>', '<event-id>'],
    summary:
      "Tie a live match to a score-service event: its score, minute and what happened follow the event's",
    notes: ['The event must be known to the score service ("matches ties" lists the candidates it found).'],
    async run(ctx, input) {
      const [matchId, eventId] = input.args;
      if (!/^\d{1,12}$/.test(eventId)) throw new InputError(`an event id is a number, not "${eventId}"`);
      const match = await findMatch(ctx.store.repos, matchId);
      if (match.kind !== 'live')
        throw new CliError(`match "${matchId}" is a highlight; only live matches are tied`);
      const answer = (await scoreSource(ctx)(`/api/v1/event/${eventId}`).catch(() => undefined)) as
        { event?: { homeTeam?: { name?: unknown }; awayTeam?: { name?: unknown } } } | undefined;
      if (!answer?.event) throw new CliError(`the score service has no event ${eventId}`);
      await ctx.store.repos.centre.tie(match.id, eventId, 'manual', ctx.now().toISOString());
      return {
        match_id: match.id,
        event_id: eventId,
        mode: 'manual',
        teams: `${match.home_team ?? ''} v ${match.away_team ?? ''}`,
        event_teams: `${String(answer.event.homeTeam?.name ?? '')} v ${String(answer.event.awayTeam?.name ?? '')}`,
      };
    },
  },
  {
    path: ['matches', 'untie'],
    args: ['<match>'],
    summary: 'Untie a live match from its score-service event and keep it from being tied automatically',
    notes: ['"matches tie" ties it again.'],
    async run(ctx, input) {
      const match = await findMatch(ctx.store.repos, input.args[0]);
      await ctx.store.repos.centre.tie(match.id, null, 'off', ctx.now().toISOString());
      return { match_id: match.id, mode: 'off' };
    },
  },
  {
    path: ['matches', 'ties'],
    summary:
      'Tie the live matches of the next day to the one event of their day with the same teams; list the ties and the matches with several such events',
    async run(ctx) {
      const outcome = await centreOf(ctx).autoTie();
      const now = ctx.now().getTime();
      const since = new Date(now - ctx.settings.liveHours * 3_600_000).toISOString();
      const live = (await ctx.store.repos.matches.all('live')).filter(
        (m) => m.settled_at === null && m.date !== null && m.date >= since,
      );
      const ties = await ctx.store.repos.centre.ties(live.map((m) => m.id));
      for (const a of outcome.ambiguous)
        ctx.note(
          `ambiguous: ${a.match_id} ${a.home_team} v ${a.away_team} could be events ${a.event_ids.join(', ')}`,
        );
      return {
        tied_now: outcome.tied,
        ambiguous: outcome.ambiguous,
        ties: live
          .filter((m) => ties.has(m.id))
          .map((m) => ({
            match_id: m.id,
            teams: `${m.home_team ?? ''} v ${m.away_team ?? ''}`,
            event_id: ties.get(m.id)?.event_id ?? null,
            mode: ties.get(m.id)?.mode,
          })),
      };
    },
  },
];
