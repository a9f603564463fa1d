import { format } from 'date-fns';
import { RemoteImage } from '../common/RemoteImage';
import { Score } from '../common/spoilers';
import { DEFAULT_TEAM_IMAGE } from '../common/assets';
import { openRoute } from '../core/navigation';
import { settings } from '../settings';
import { ScoreEvent } from './records';
import type { ScoreTeam } from './records';
import styles from './EventRow.module.css';

/** What the status cell of a row shows. */
export interface StatusMark {
  text: string;
  /** A live minute: followed by a raised apostrophe. */
  minute: boolean;
}

/** Minutes past which the live minute reads "90 +". */
const FULL_TIME_MINUTES = 90;

/**
 * The live minute of an event that started at `start`: whole minutes elapsed, counting a begun
 * minute as a full one. A start a little in the future (clocks disagree) counts as minute 0.
 */
export function liveMinute(start: Date, now: Date): number {
  const elapsed = now.getTime() - start.getTime();
  if (elapsed <= 0) return 0;
  return Math.ceil(elapsed / 60_000);
}

/** The status cell: half-time, the live minute, full time, or nothing. */
export function statusMark(event: ScoreEvent, now: Date): StatusMark {
  const status = event.status;
  if (status?.description === 'Halftime') return { text: 'HT', minute: false };
  if (status?.type === 'inprogress') {
    const start = ScoreEvent.start(event);
    const minute = start ? liveMinute(start, now) : 0;
    return { text: minute > FULL_TIME_MINUTES ? '90 +' : String(minute), minute: true };
  }
  if (status?.type === 'finished') return { text: 'FT', minute: false };
  return { text: '', minute: false };
}

function hasScore(event: ScoreEvent): boolean {
  return event.homeScore?.current !== undefined && event.awayScore?.current !== undefined;
}

/** The middle of a row: the score when both sides have one, else the kick-off time on two lines. */
export function middleLines(event: ScoreEvent): string[] {
  if (hasScore(event)) return [`${event.homeScore!.current} - ${event.awayScore!.current}`];
  const start = ScoreEvent.start(event);
  if (!start) return ['--'];
  const text = format(start, 'hh:mm a');
  const gap = text.indexOf(' ');
  return gap < 0 ? [text] : [text.slice(0, gap), text.slice(gap + 1)];
}

export function teamPictureUrl(team: ScoreTeam | undefined): string | undefined {
  return team?.id === undefined ? undefined : `${settings.scoreApiHost}/api/v1/team/${team.id}/image`;
}

/** The star before a favourite team's name. */
function FavouriteMark() {
  return (
    <svg
      className={styles.favouriteMark}
      width="12"
      height="12"
      viewBox="0 0 24 24"
      role="img"
      aria-label="Favourite team"
    >
      <path
        d="M12 2.5l2.9 6.1 6.6.8-4.9 4.6 1.3 6.6L12 17.3l-5.9 3.3 1.3-6.6-4.9-4.6 6.6-.8z"
        fill="currentColor"
      />
    </svg>
  );
}

function TeamPicture({ team }: { team: ScoreTeam | undefined }) {
  return (
    <RemoteImage
      url={teamPictureUrl(team)}
      width={30}
      height={30}
      fit="contain"
      placeholder={DEFAULT_TEAM_IMAGE}
      alt={team?.shortName ?? ''}
    />
  );
}

/**
 * One event of a tournament card. `now` is read when the row is built; nothing ticks. The status sits over
 * the score, so the two sides hold the same things and share the width equally even on a 320-wide phone.
 */
export function EventRow({
  event,
  now = new Date(),
  favourite,
}: {
  event: ScoreEvent;
  now?: Date;
  /** Which sides are the person's favourite teams: those names carry a star. */
  favourite?: { home: boolean; away: boolean };
}) {
  const mark = statusMark(event, now);
  const middle = middleLines(event);
  const marked = favourite !== undefined && (favourite.home || favourite.away);
  const id = event.id;
  // A row opens the event's match centre; the teams show while it loads.
  const open =
    id === undefined
      ? undefined
      : () =>
          openRoute('/score-centre', {
            event_id: String(id),
            home_team: event.homeTeam?.shortName,
            away_team: event.awayTeam?.shortName,
          });
  return (
    <div
      className={open ? `${styles.scoreRow} ${styles.scoreRowOpens}` : styles.scoreRow}
      data-testid="event-row"
      data-favourite={marked || undefined}
      role={open ? 'button' : undefined}
      tabIndex={open ? 0 : undefined}
      onClick={open}
      onKeyDown={
        open
          ? (e) => {
              if (e.key === 'Enter' || e.key === ' ') {
                e.preventDefault();
                open();
              }
            }
          : undefined
      }
    >
      <div className={styles.scoreSide}>
        <span className={`${styles.scoreTeam} ${styles.scoreTeamHome}`} data-testid="event-home">
          {favourite?.home && <FavouriteMark />}
          {event.homeTeam?.shortName ?? ''}
        </span>
        <TeamPicture team={event.homeTeam} />
      </div>
      <div className={styles.scoreCentre}>
        <span className={styles.scoreStatus} data-testid="event-status">
          {mark.text}
          {mark.minute && <sup className={styles.scoreApostrophe}>&apos;</sup>}
        </span>
        <div className={styles.scoreMiddle} data-testid="event-middle">
          {hasScore(event) ? (
            <Score
              value={middle[0]!}
              revealKey={`event:${event.id ?? middle[0]}`}
              insideButton={open !== undefined}
            />
          ) : (
            middle.map((line, i) => <span key={i}>{line}</span>)
          )}
        </div>
      </div>
      <div className={styles.scoreSide}>
        <TeamPicture team={event.awayTeam} />
        <span className={`${styles.scoreTeam} ${styles.scoreTeamAway}`} data-testid="event-away">
          {favourite?.away && <FavouriteMark />}
          {event.awayTeam?.shortName ?? ''}
        </span>
      </div>
    </div>
  );
}
