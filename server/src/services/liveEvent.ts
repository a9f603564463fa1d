import type {
  LineupPlayerRecord,
  LiveStatus,
  MatchCentreRecord,
  MatchIncidentRecord,
  MatchStatRecord,
  TeamLineupRecord,
} from '@vantiro/wire';

/**
 * Reading the score service's answers about one event into the centre's record. The service is
 * outside our control: every value is checked for its type, and what does not fit is left out
 * rather than failing the whole read.
 */

type Json = Record<string, unknown>;

const objectOf = (value: unknown): Json | undefined =>
  typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Json) : undefined;
const listOf = (value: unknown): unknown[] => (Array.isArray(value) ? value : []);
const numberOf = (value: unknown): number | undefined =>
  typeof value === 'number' && Number.isFinite(value) ? value : undefined;
const textOf = (value: unknown): string | undefined =>
  typeof value === 'string' && value !== '' ? value : undefined;

/** The score as the app shows it: home first, an en dash between. */
export function scoreText(home: number, away: number): string {
  return `${home}–${away}`;
}

export function liveStatusOf(status: unknown): LiveStatus {
  const s = objectOf(status);
  const type = textOf(s?.type);
  if (type === 'inprogress') return textOf(s?.description) === 'Halftime' ? 'halftime' : 'inprogress';
  if (type === 'notstarted' || type === 'finished') return type;
  return 'stopped';
}

/**
 * The minute of play at `now`: from the start of the current period plus the time played before
 * it, capped at the period's end (stoppage time shows as the last minute of the period).
 */
export function minuteOf(event: Json, now: Date): number | undefined {
  const time = objectOf(event.time);
  const periodStart = numberOf(time?.currentPeriodStartTimestamp);
  if (periodStart === undefined) return undefined;
  const before = numberOf(time?.initial) ?? 0;
  const seconds = Math.max(0, now.getTime() / 1000 - periodStart) + before;
  const periodEnd = before < 5400 ? before + 2700 : before + 900;
  return Math.min(Math.floor(seconds / 60) + 1, periodEnd / 60);
}

function incidentOf(value: unknown): MatchIncidentRecord | undefined {
  const item = objectOf(value);
  const type = textOf(item?.incidentType);
  const minute = numberOf(item?.time);
  if (!item || minute === undefined) return undefined;
  const added = numberOf(item.addedTime);
  const base: MatchIncidentRecord = {
    kind: 'period',
    minute,
    // The service marks a period's end with a stand-in number of added minutes.
    ...(added !== undefined && added > 0 && added < 60 ? { added } : {}),
  };
  const side = typeof item.isHome === 'boolean' ? (item.isHome ? 'home' : 'away') : undefined;
  const nameOf = (player: unknown) => textOf(objectOf(player)?.name);
  const incidentClass = textOf(item.incidentClass);
  switch (type) {
    case 'goal': {
      const detail =
        incidentClass === 'penalty' ? 'penalty' : incidentClass === 'ownGoal' ? 'own' : undefined;
      return {
        ...base,
        kind: 'goal',
        side,
        player: nameOf(item.player) ?? textOf(item.playerName),
        ...(detail ? { detail } : {}),
        home_score: numberOf(item.homeScore),
        away_score: numberOf(item.awayScore),
      };
    }
    case 'card': {
      const detail = incidentClass === 'yellowRed' ? 'yellowred' : incidentClass === 'red' ? 'red' : 'yellow';
      return { ...base, kind: 'card', side, player: nameOf(item.player) ?? textOf(item.playerName), detail };
    }
    case 'substitution':
      return {
        ...base,
        kind: 'substitution',
        side,
        player: nameOf(item.playerIn),
        player_out: nameOf(item.playerOut),
      };
    case 'period': {
      const text = textOf(item.text);
      if (text !== 'HT' && text !== 'FT') return undefined;
      return {
        kind: 'period',
        minute,
        text,
        home_score: numberOf(item.homeScore),
        away_score: numberOf(item.awayScore),
      };
    }
    default:
      return undefined;
  }
}

function lineupOf(value: unknown): TeamLineupRecord | undefined {
  const side = objectOf(value);
  if (!side) return undefined;
  const players: LineupPlayerRecord[] = [];
  const substitutes: LineupPlayerRecord[] = [];
  for (const entry of listOf(side.players)) {
    const e = objectOf(entry);
    const player = objectOf(e?.player);
    const name = textOf(player?.name);
    if (!e || !name) continue;
    const shirt = numberOf(e.shirtNumber) ?? (Number(e.jerseyNumber ?? player?.jerseyNumber) || undefined);
    const position = textOf(e.position) ?? textOf(player?.position);
    (e.substitute === true ? substitutes : players).push({
      name,
      ...(shirt !== undefined ? { shirt } : {}),
      ...(position ? { position } : {}),
    });
  }
  const formation = textOf(side.formation);
  return { ...(formation ? { formation } : {}), players, substitutes };
}

function statisticsOf(value: unknown): MatchStatRecord[] {
  const periods = listOf(objectOf(value)?.statistics).map(objectOf);
  const whole = periods.find((p) => p?.period === 'ALL') ?? periods[0];
  const stats: MatchStatRecord[] = [];
  for (const group of listOf(whole?.groups)) {
    for (const entry of listOf(objectOf(group)?.statisticsItems)) {
      const item = objectOf(entry);
      const name = textOf(item?.name);
      if (!item || !name || stats.some((s) => s.name === name)) continue;
      const home = typeof item.home === 'string' ? item.home : String(numberOf(item.homeValue) ?? '');
      const away = typeof item.away === 'string' ? item.away : String(numberOf(item.awayValue) ?? '');
      const homeValue = numberOf(item.homeValue) ?? parseFloat(home);
      const awayValue = numberOf(item.awayValue) ?? parseFloat(away);
      if (!Number.isFinite(homeValue) || !Number.isFinite(awayValue)) continue;
      stats.push({ name, home, away, home_value: homeValue, away_value: awayValue });
    }
  }
  return stats;
}

/** What the score service said about one event: its own answer and the three beside it. */
export interface EventAnswers {
  event: unknown;
  incidents?: unknown;
  lineups?: unknown;
  statistics?: unknown;
}

/** The centre of one event, or undefined when the event's own answer is not one. */
export function centreOf(
  eventId: string,
  answers: EventAnswers,
  now: Date,
): Omit<MatchCentreRecord, 'updated_at'> | undefined {
  const event = objectOf(objectOf(answers.event)?.event);
  if (!event) return undefined;
  const status = liveStatusOf(event.status);
  const home = numberOf(objectOf(event.homeScore)?.current);
  const away = numberOf(objectOf(event.awayScore)?.current);
  const started = status === 'inprogress' || status === 'halftime' || status === 'finished';
  const start = numberOf(event.startTimestamp);
  const minute = status === 'inprogress' ? minuteOf(event, now) : undefined;
  const lineups = objectOf(answers.lineups);
  const homeLineup = lineupOf(lineups?.home);
  const awayLineup = lineupOf(lineups?.away);
  return {
    event_id: eventId,
    home_team: textOf(objectOf(event.homeTeam)?.name) ?? '',
    away_team: textOf(objectOf(event.awayTeam)?.name) ?? '',
    ...(start !== undefined ? { start: new Date(start * 1000).toISOString() } : {}),
    status,
    ...(started && home !== undefined && away !== undefined
      ? { live_score: scoreText(home, away), home_score: home, away_score: away }
      : {}),
    ...(minute !== undefined ? { minute } : {}),
    incidents: listOf(objectOf(answers.incidents)?.incidents)
      .map(incidentOf)
      .filter((i): i is MatchIncidentRecord => i !== undefined)
      // Newest first, whatever order the service sent (a stable sort keeps its order within a minute).
      .sort((a, b) => b.minute + (b.added ?? 0) / 100 - (a.minute + (a.added ?? 0) / 100)),
    ...(homeLineup && awayLineup ? { lineups: { home: homeLineup, away: awayLineup } } : {}),
    statistics: statisticsOf(answers.statistics),
  };
}
