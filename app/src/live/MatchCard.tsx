import { memo } from 'react';
import type { ReactNode } from 'react';
import { openRoute } from '../core/navigation';
import { DEFAULT_TEAM_IMAGE } from '../common/assets';
import { DAY_PATTERN, formatDate, pastDayTime, TIME_PATTERN } from '../common/dates';
import { RemoteImage } from '../common/RemoteImage';
import { Score } from '../common/spoilers';
import { usePassed } from '../common/usePassed';
import { cancelPress, prefetchPlayer, startOnPress } from '../media/player';
import { LiveBadge } from './LiveBadge';
import { LiveLabel } from './centre/LiveLabel';
import { useLiveLabel } from './centre/liveFigures';
import { Match } from './records';
import styles from './MatchCard.module.css';

export const NO_SCORE = '---';

export interface MatchCardFacts {
  showLogo: boolean;
  /**
   * Kick-off time text, or null when the LIVE badge takes its place. A highlight from before today
   * carries its date too: a time alone would read as today's.
   */
  time: string | null;
  /** The middle column: score (highlight) or kick-off day (live). */
  middle: string;
}

/** What a card shows for `match` at `now`; kept apart from the markup so the rules read in one place. */
export function matchCardFacts(match: Match, highlight: boolean, now: Date): MatchCardFacts {
  const kickoff = Match.kickoff(match);
  const started = Match.hasStarted(match, now);
  return {
    showLogo: (match.logo ?? '').trim() !== '',
    time: highlight
      ? (pastDayTime(kickoff, now) ?? formatDate(kickoff, TIME_PATTERN))
      : started
        ? null
        : formatDate(kickoff, TIME_PATTERN),
    middle: highlight ? (match.score ?? NO_SCORE) : formatDate(kickoff, DAY_PATTERN),
  };
}

/** The key one tap on a match's hidden score shows it by, on every screen. */
export function matchScoreKey(match: Match): string {
  return match._id ?? `${match.home_team ?? ''}|${match.away_team ?? ''}|${match.date ?? ''}`;
}

function Team({ image, name }: { image: string | undefined; name: string | undefined }) {
  return (
    <div className={styles.matchTeam}>
      <RemoteImage url={image} width={30} height={30} fit="contain" placeholder={DEFAULT_TEAM_IMAGE} />
      <span className={styles.matchTeamName}>{name ?? ''}</span>
    </div>
  );
}

export interface MatchCardProps {
  match: Match;
  highlight: boolean;
  /** Small buttons of the card's own (star, reminder), drawn over its lower edge beside the tap target. */
  actions?: ReactNode;
}

/**
 * One match of a list: competition strip, the two teams, and the score or day between them. The card
 * draws again at kick-off, when its time gives way to the LIVE badge.
 */
export const MatchCard = memo(function MatchCard({ match, highlight, actions }: MatchCardProps) {
  usePassed(highlight ? undefined : Match.kickoff(match));
  const facts = matchCardFacts(match, highlight, new Date());
  // A live match tied to a score-service event shows its score and minute where its day would be.
  const live = useLiveLabel(match);
  const liveShown = !highlight && live !== undefined;
  const card = (
    <button
      type="button"
      className={styles.matchCard}
      data-testid="match-card"
      onPointerDown={() => {
        prefetchPlayer();
        // The page plays the first link of a started match: it starts loading while the finger is down.
        if (Match.hasStarted(match, new Date())) startOnPress(match.links?.[0], !highlight);
      }}
      onPointerCancel={cancelPress}
      onClick={() => {
        openRoute('/better-player-detail', { match, is_highlight: highlight });
      }}
    >
      <div className={styles.matchHead}>
        {facts.showLogo && (
          <RemoteImage
            url={match.logo}
            width={30}
            height={30}
            fit="contain"
            placeholder={DEFAULT_TEAM_IMAGE}
          />
        )}
        <span className={styles.matchLeague}>{match.league ?? ''}</span>
        {facts.time === null ? <LiveBadge /> : <span className={styles.matchTime}>{facts.time}</span>}
      </div>
      <div className={actions ? `${styles.matchBody} ${styles.matchBodyRoomy}` : styles.matchBody}>
        <Team image={match.home_image} name={match.home_team} />
        {liveShown ? (
          <div className={`${styles.matchMiddle} ${styles.matchLive}`}>
            <LiveLabel parts={live} revealKey={matchScoreKey(match)} insideButton />
          </div>
        ) : (
          <div
            className={highlight ? `${styles.matchMiddle} ${styles.matchScore}` : styles.matchMiddle}
            data-testid={highlight ? 'match-score' : 'match-day'}
          >
            {highlight && match.score !== undefined ? (
              <Score value={match.score} revealKey={matchScoreKey(match)} insideButton />
            ) : (
              facts.middle
            )}
          </div>
        )}
        <Team image={match.away_image} name={match.away_team} />
      </div>
    </button>
  );
  if (!actions) return card;
  // Buttons cannot sit inside the card's own button: they share a box with it instead.
  return (
    <div className={styles.matchSlot}>
      {card}
      <div className={styles.matchActions}>{actions}</div>
    </div>
  );
});
