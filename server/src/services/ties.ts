import type { MatchRow } from '../db/matches';
import type { MatchTieRow } from '../db/matchCentre';
import type { Store } from '../db/store';
import type { Clock } from './clock';
import { ServiceError } from './errors';
import { skeleton } from './prohibited';

/**
 * Ties between our live matches and score-service events: by hand, kept apart by hand, and by
 * their teams, when exactly one event of the kick-off day has the same home and away team.
 */

/** Asks the score service for one of its paths: the JSON of a 200 answer, else undefined. */
export type ScoreSource = (path: string) => Promise<unknown>;

/** Matches kicking off this soon are tied already, so the score table can offer to watch them. */
const TIE_AHEAD_MS = 24 * 3_600_000;

/** A team name as the tie compares it: the chat filter's skeleton. */
export const teamKey = (name: string): string => skeleton(name);

/** A match with more than one event of its day that could be it: the operator ties it by hand. */
export interface AmbiguousTie {
  match_id: string;
  home_team: string;
  away_team: string;
  date: string;
  event_ids: string[];
}

export interface TieOutcome {
  tied: { match_id: string; event_id: string }[];
  ambiguous: AmbiguousTie[];
}

interface DayEvent {
  id: string;
  home: Set<string>;
  away: Set<string>;
}

function dayEvents(answer: unknown): DayEvent[] {
  const events = (answer as { events?: unknown } | undefined)?.events;
  if (!Array.isArray(events)) return [];
  const out: DayEvent[] = [];
  for (const e of events as { id?: unknown; homeTeam?: unknown; awayTeam?: unknown }[]) {
    if (typeof e?.id !== 'number') continue;
    const names = (team: unknown) => {
      const t = team as { name?: unknown; shortName?: unknown } | undefined;
      return new Set(
        [t?.name, t?.shortName].filter((n): n is string => typeof n === 'string' && n !== '').map(teamKey),
      );
    };
    out.push({ id: String(e.id), home: names(e.homeTeam), away: names(e.awayTeam) });
  }
  return out;
}

async function read(source: ScoreSource, path: string): Promise<unknown> {
  try {
    return await source(path);
  } catch {
    return undefined;
  }
}

export class TieService {
  constructor(
    private readonly store: Store,
    private readonly clock: Clock,
    /** A live match leaves the live list this many hours after kick-off. */
    private readonly liveHours: number,
  ) {}

  liveSince(now: number): string {
    return new Date(now - this.liveHours * 3_600_000).toISOString();
  }

  /** Our live matches still on the live list, kicking off within the day ahead at the latest. */
  async liveMatches(now = this.clock().getTime()): Promise<MatchRow[]> {
    const since = this.liveSince(now);
    const until = new Date(now + TIE_AHEAD_MS).toISOString();
    return (await this.store.repos.matches.all('live')).filter(
      (m) => m.settled_at === null && m.date !== null && m.date >= since && m.date <= until,
    );
  }

  /** Every live match, as the demo feed lists them among its events. */
  allLive(): Promise<MatchRow[]> {
    return this.store.repos.matches.all('live');
  }

  ties(matchIds: readonly string[]): Promise<Map<string, MatchTieRow>> {
    return this.store.repos.centre.ties(matchIds);
  }

  private async liveMatch(matchId: string): Promise<MatchRow> {
    const match = await this.store.repos.matches.findById(matchId);
    if (!match) throw new ServiceError(404, 'matchNotFound');
    return match;
  }

  /** Ties a match by hand; the event must be one the score service knows. */
  async tie(
    matchId: string,
    eventId: string,
    source: ScoreSource,
  ): Promise<{ match: MatchRow; event: { home?: string; away?: string } } | undefined> {
    const match = await this.liveMatch(matchId);
    const answer = (await read(source, `/api/v1/event/${eventId}`)) as
      { event?: { homeTeam?: { name?: unknown }; awayTeam?: { name?: unknown } } } | undefined;
    if (!answer?.event) return undefined;
    await this.store.repos.centre.tie(match.id, eventId, 'manual', this.clock().toISOString());
    const name = (v: unknown) => (typeof v === 'string' ? v : undefined);
    return {
      match,
      event: { home: name(answer.event.homeTeam?.name), away: name(answer.event.awayTeam?.name) },
    };
  }

  /** Unties a match and keeps it from being tied by its teams again. */
  async untie(matchId: string): Promise<MatchRow> {
    const match = await this.liveMatch(matchId);
    await this.store.repos.centre.tie(match.id, null, 'off', this.clock().toISOString());
    return match;
  }

  /**
   * Ties every match not tied yet (nor kept apart by hand) to the one event of its kick-off day with
   * the same home and away teams; a match with several such events is left for the operator.
   */
  async autoTie(source: ScoreSource, matches?: MatchRow[]): Promise<TieOutcome> {
    const candidates = matches ?? (await this.liveMatches());
    const ties = await this.store.repos.centre.ties(candidates.map((m) => m.id));
    const open = candidates.filter(
      (m) => !ties.has(m.id) && m.date !== null && m.home_team !== null && m.away_team !== null,
    );
    const outcome: TieOutcome = { tied: [], ambiguous: [] };
    const days = new Map<string, DayEvent[]>();
    const at = this.clock().toISOString();
    for (const match of open) {
      const kickoff = new Date(match.date as string);
      if (Number.isNaN(kickoff.getTime())) continue;
      const day = kickoff.toISOString().slice(0, 10);
      let events = days.get(day);
      if (!events) {
        events = dayEvents(await read(source, `/api/v1/sport/football/scheduled-events/${day}`));
        days.set(day, events);
      }
      const home = teamKey(match.home_team as string);
      const away = teamKey(match.away_team as string);
      const found = events.filter((e) => e.home.has(home) && e.away.has(away));
      if (found.length === 1) {
        await this.store.repos.centre.tie(match.id, found[0].id, 'auto', at);
        outcome.tied.push({ match_id: match.id, event_id: found[0].id });
      } else if (found.length > 1) {
        outcome.ambiguous.push({
          match_id: match.id,
          home_team: match.home_team as string,
          away_team: match.away_team as string,
          date: match.date as string,
          event_ids: found.map((e) => e.id),
        });
      }
    }
    return outcome;
  }
}
