/*
 * Draws the waiting box of a match page from props alone: it keeps no state and starts no timer
 * itself. The two teams flank either "Vs" or the live label, and the strip below them is picked
 * from started, hasLinks and playerFailed, in that order. A press on "Try Again" goes back to the
 * parent through onTryAgain, which decides what to start.
 */
import { LoadingIndicator } from '../common/LoadingIndicator';
import { goBack } from '../core/navigation';
import { BackArrow } from '../common/BackArrow';
import { assetUrl, DEFAULT_TEAM_IMAGE } from '../common/assets';
import { RemoteImage } from '../common/RemoteImage';
import { formatDate, KICKOFF_PATTERN } from '../common/dates';
import { Countdown } from './Countdown';
import { LiveLabel } from './centre/LiveLabel';
import { matchScoreKey } from './MatchCard';
import type { LiveLabelParts } from './centre/liveFigures';
import type { Match } from './records';
import styles from './MatchHeader.module.css';
import area from '../media/playerArea.module.css';
import controls from '../common/controls.module.css';

export const LIVE_WAITING_IMAGE = 'assets/images/live_waiting.webp';
/** Said when every server of the match has failed; "Try Again" starts the one on screen again. */
export const STREAM_FAILED_TEXT = 'Failed to load stream';

/**
 * The flags are ranked, not independent: hasLinks counts only once started is true, and
 * playerFailed only when both others are true. A match with started false and playerFailed true
 * therefore still shows its countdown.
 */
export interface MatchHeaderProps {
  match: Match;
  started: boolean;
  hasLinks: boolean;
  playerFailed: boolean;
  openedAt: Date;
  /**
   * May be undefined for a match without a usable date; the time element then carries no dateTime
   * attribute, while formatDate and Countdown receive the undefined as it is.
   */
  kickoff: Date | undefined;
  onTryAgain: () => void;
  /** The live score and minute of a tied match ("63' 1–0"), shown between the teams. */
  liveLabel?: LiveLabelParts;
}

/**
 * Either value may be missing: an absent name leaves an empty label, and the image is handed on as
 * it is, with the default team picture as placeholder.
 */
function Team({ image, name }: { image: string | undefined; name: string | undefined }) {
  return (
    <div className={styles.headerTeam}>
      <RemoteImage url={image} width={45} height={45} fit="contain" placeholder={DEFAULT_TEAM_IMAGE} />
      <span className={styles.headerName}>{name ?? ''}</span>
    </div>
  );
}

/** The 16 : 9 box above the page before a stream plays: the teams, and what the wait is about. */
export function MatchHeader(props: MatchHeaderProps) {
  const { match, started, hasLinks, playerFailed } = props;
  // Stays null for a started match without links, so the strip is empty: with nothing to load,
  // neither a spinner nor a retry button would make sense.
  let bottom = null;
  if (!started)
    bottom = (
      // On a plate of its own: the waiting picture's pitch lines would otherwise run through the digits.
      <div className={styles.kickoffPlate} data-testid="kickoff-plate">
        <p className={styles.kickoffWhen}>
          Kick-off{' '}
          <time dateTime={props.kickoff?.toISOString()} data-testid="kickoff-time">
            {formatDate(props.kickoff, KICKOFF_PATTERN)}
          </time>
        </p>
        <Countdown openedAt={props.openedAt} kickoff={props.kickoff} />
      </div>
    );
  else if (!hasLinks) bottom = null;
  else if (playerFailed)
    bottom = (
      <div className={styles.headerFailed} role="alert">
        <p>{STREAM_FAILED_TEXT}</p>
        <button type="button" className={controls.tryAgain} onClick={props.onTryAgain}>
          Try Again
        </button>
      </div>
    );
  else bottom = <LoadingIndicator />;
  return (
    <div
      className={styles.matchHeader}
      data-testid="match-header"
      style={{ backgroundImage: `url(${assetUrl(LIVE_WAITING_IMAGE)})` }}
    >
      <button type="button" className={area.playerBack} aria-label="Back" onClick={goBack}>
        <BackArrow />
      </button>
      <div className={styles.headerTeams}>
        <Team image={match.home_image} name={match.home_team} />
        {props.liveLabel ? (
          <LiveLabel
            parts={props.liveLabel}
            revealKey={matchScoreKey(match)}
            className={`${styles.headerVs} ${styles.headerLive}`}
          />
        ) : (
          <span className={styles.headerVs}>Vs</span>
        )}
        <Team image={match.away_image} name={match.away_team} />
      </div>
      <div className={styles.headerBottom}>{bottom}</div>
    </div>
  );
}
