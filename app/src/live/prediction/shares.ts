import type { Match } from '../records';

export type Outcome = 'home' | 'draw' | 'away';

export interface Shares {
  home: number;
  draw: number;
  away: number;
  /** All picks together; 0 means nobody has picked yet. */
  total: number;
}

/** Each outcome's part of all who-will-win picks; with no picks at all every part is 0. */
export function predictionShares(match: Match): Shares {
  const home = match.guess_home_team_point ?? 0;
  const draw = match.guess_draw_point ?? 0;
  const away = match.guess_away_team_point ?? 0;
  const total = home + draw + away;
  if (total === 0) return { home: 0, draw: 0, away: 0, total };
  return { home: home / total, draw: draw / total, away: away / total, total };
}

/** A share as a percentage with exactly one decimal: 0.5 reads "50.0 %". */
export function formatShare(share: number): string {
  return `${(share * 100).toFixed(1)} %`;
}

/** The comment text of a score prediction, e.g. "Lions 2 - 1 Tigers". */
export function scorePredictionText(match: Match, homeScore: number, awayScore: number): string {
  // A missing name is written as the side it stands for, so the text still says who scored what.
  const home = match.home_team ?? 'Home Team';
  const away = match.away_team ?? 'Away Team';
  return `${home} ${homeScore} - ${awayScore} ${away}`;
}

/** Whether the signed-in user has made a who-will-win pick on this match. */
export function hasPicked(match: Match, userId: string | undefined): boolean {
  return userId !== undefined && (match.guess_users ?? []).includes(userId);
}
