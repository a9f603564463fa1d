/*
 * Draws the two team names with a live label, the match's own score or "Vs" between them. The live
 * label wins over `score` when useLiveLabel returns one, and a missing team name is drawn as empty
 * text.
 */
import { Score } from '../common/spoilers';
import { matchScoreKey } from './MatchCard';
import { LiveLabel } from './centre/LiveLabel';
import { useLiveLabel } from './centre/liveFigures';
import type { Match } from './records';
import styles from './PlayerMatchInfo.module.css';

/** The teams over a playing match, with the score between them when the match has one (a highlight). */
export function PlayerMatchInfo({ match }: { match: Match }) {
  // A score of spaces trims to an empty string, which counts as no score below.
  const score = match.score?.trim();
  const live = useLiveLabel(match);
  return (
    <div className={styles.teams} aria-label="Match">
      <span className={styles.home}>{match.home_team ?? ''}</span>
      {live ? (
        <LiveLabel parts={live} revealKey={matchScoreKey(match)} className={styles.score} />
      ) : score ? (
        <span className={styles.score} aria-label="Score">
          <Score value={score} revealKey={matchScoreKey(match)} />
        </span>
      ) : (
        <span className={styles.vs}>Vs</span>
      )}
      <span className={styles.away}>{match.away_team ?? ''}</span>
    </div>
  );
}
