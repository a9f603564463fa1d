import { memo } from 'react';
import { openRoute } from '../app/navigation';
import { DEFAULT_TEAM_IMAGE } from '../common/assets';
import { DAY_PATTERN, formatDate, TIME_PATTERN } from '../common/dates';
import { RemoteImage } from '../common/RemoteImage';
import { usePassed } from '../common/usePassed';
import { LiveBadge } from './LiveBadge';
import { Match } from './records';
import './live.css';

export const NO_SCORE = '---';

export interface MatchCardFacts {
  showLogo: boolean;
  /** Kick-off time text, or null when the LIVE badge takes its place. */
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
    time: highlight || !started ? formatDate(kickoff, TIME_PATTERN) : null,
    middle: highlight ? (match.score ?? NO_SCORE) : formatDate(kickoff, DAY_PATTERN),
  };
}

function Team({ image, name }: { image: string | undefined; name: string | undefined }) {
  return (
    <div className="vt-match-team">
      <RemoteImage url={image} width={30} height={30} fit="contain" placeholder={DEFAULT_TEAM_IMAGE} />
      <span className="vt-match-team-name">{name ?? ''}</span>
    </div>
  );
}

export interface MatchCardProps {
  match: Match;
  highlight: boolean;
}

/**
 * One match of a list: competition strip, the two teams, and the score or day between them. The card
 * draws again at kick-off, when its time gives way to the LIVE badge.
 */
export const MatchCard = memo(function MatchCard({ match, highlight }: MatchCardProps) {
  usePassed(highlight ? undefined : Match.kickoff(match));
  const facts = matchCardFacts(match, highlight, new Date());
  return (
    <button
      type="button"
      className="vt-match-card"
      data-testid="match-card"
      onClick={() => openRoute('/better-player-detail', { match, is_highlight: highlight })}
    >
      <div className="vt-match-head">
        {facts.showLogo && (
          <RemoteImage
            url={match.logo}
            width={30}
            height={30}
            fit="contain"
            placeholder={DEFAULT_TEAM_IMAGE}
          />
        )}
        <span className="vt-match-league">{match.league ?? ''}</span>
        {facts.time === null ? <LiveBadge /> : <span className="vt-match-time">{facts.time}</span>}
      </div>
      <div className="vt-match-body">
        <Team image={match.home_image} name={match.home_team} />
        <div className={highlight ? 'vt-match-middle vt-match-score' : 'vt-match-middle'}>{facts.middle}</div>
        <Team image={match.away_image} name={match.away_team} />
      </div>
    </button>
  );
});
