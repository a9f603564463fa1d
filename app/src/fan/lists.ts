import type { Match } from '../live/records';
import type { Category } from '../media/records';
import type { ScoreEvent, ScoreGroup } from '../scores/records';
import type { WatchEntry } from './records';

/** How far through an item counts as seen to the end: it leaves "Continue watching". */
export const FINISHED_SHARE = 0.95;
/** A position closer to the start than this is not worth asking about. */
export const RESUME_AFTER_S = 5;
/** Channels kept in the "Recent" entry. */
export const RECENT_CHANNELS = 5;

/** The favourite teams among a match's two. */
export function favouriteTeamsOf(match: Match, teams: ReadonlySet<string>): string[] {
  return [match.home_team, match.away_team].filter((t): t is string => t !== undefined && teams.has(t));
}

/**
 * A team's name reduced to what two sources agree on: the score service writes "Summit" where the
 * match list writes "Summit FC", and either may differ in case or spacing.
 */
export function teamKey(name: string): string {
  const words = name
    .toLowerCase()
    .split(/[\s.]+/)
    .filter(Boolean);
  const bare = words.filter((w, i) => !(CLUB_MARKS.has(w) && (i === 0 || i === words.length - 1)));
  return (bare.length > 0 ? bare : words).join(' ');
}
const CLUB_MARKS = new Set(['fc', 'afc', 'cf', 'sc']);

/** Which sides of a score event are favourite teams (`keys` from `teamKey`), by full or short name. */
export function favouriteSidesOf(
  event: ScoreEvent,
  keys: ReadonlySet<string>,
): { home: boolean; away: boolean } {
  const side = (team: ScoreEvent['homeTeam']) =>
    [team?.name, team?.shortName].some((n) => n !== undefined && keys.has(teamKey(n)));
  return { home: side(event.homeTeam), away: side(event.awayTeam) };
}

/**
 * A day's tournaments with favourite teams' events first: the tournaments that hold one lead, and in
 * each tournament those events lead; everything else keeps the service's order.
 */
export function favouriteEventsFirst(
  groups: readonly ScoreGroup[],
  teams: ReadonlySet<string>,
): ScoreGroup[] {
  if (teams.size === 0) return [...groups];
  const keys = new Set([...teams].map(teamKey));
  const isFavourite = (event: ScoreEvent) => {
    const sides = favouriteSidesOf(event, keys);
    return sides.home || sides.away;
  };
  const sorted = groups.map((group) => firstWhere(group, isFavourite));
  return firstWhere(sorted, (group) => group.some(isFavourite));
}

/** The items for which `first` holds, then the rest, each part in its own order. */
export function firstWhere<T>(items: readonly T[], first: (item: T) => boolean): T[] {
  const lead: T[] = [];
  const rest: T[] = [];
  for (const item of items) (first(item) ? lead : rest).push(item);
  return lead.length === 0 ? [...items] : [...lead, ...rest];
}

export function isFinished(entry: Pick<WatchEntry, 'position_s' | 'duration_s'>): boolean {
  return entry.duration_s > 0 && entry.position_s >= FINISHED_SHARE * entry.duration_s;
}

/** Where an item can be taken up again: a saved position past the first seconds and short of the end. */
export function resumePosition(entry: WatchEntry | undefined): number | undefined {
  if (!entry || entry.kind === 'channel' || isFinished(entry) || entry.position_s < RESUME_AFTER_S) {
    return undefined;
  }
  return entry.position_s;
}

/** Movies and highlights left part way, most recent first (the server's order). */
export function continueWatching(entries: readonly WatchEntry[]): WatchEntry[] {
  return entries.filter((e) => e.kind !== 'channel' && resumePosition(e) !== undefined);
}

/** The channels watched last, most recent first. */
export function recentChannels(entries: readonly WatchEntry[]): WatchEntry[] {
  return entries.filter((e) => e.kind === 'channel').slice(0, RECENT_CHANNELS);
}

/** A position as a clock reads it: "1:02:13", or "4:05" under an hour. */
export function formatPosition(seconds: number): string {
  const whole = Math.max(0, Math.floor(seconds));
  const h = Math.floor(whole / 3600);
  const m = Math.floor((whole % 3600) / 60);
  const s = whole % 60;
  const two = (n: number) => String(n).padStart(2, '0');
  return h > 0 ? `${h}:${two(m)}:${two(s)}` : `${m}:${two(s)}`;
}

/** The category-menu entries that list the person's own channels or movies instead of the server's. */
export const FAVOURITES_CATEGORY: Readonly<Category> = Object.freeze({
  _id: 'vantiro-favourites',
  title: 'Favourites',
});
export const RECENT_CATEGORY: Readonly<Category> = Object.freeze({ _id: 'vantiro-recent', title: 'Recent' });

export function isOwnCategory(category: Category): boolean {
  return category._id === FAVOURITES_CATEGORY._id || category._id === RECENT_CATEGORY._id;
}
