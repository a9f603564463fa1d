import { RemoteImage } from '../common/RemoteImage';
import { DEFAULT_TEAM_IMAGE } from '../common/assets';
import { settings } from '../settings';
import { EventRow } from './EventRow';
import { favouriteSidesOf } from '../fan/lists';
import type { ScoreEvent, ScoreGroup } from './records';
import styles from './TournamentCard.module.css';

/**
 * The tournament picture for a group, read from its first event: the tournament logo when the
 * unique tournament has an id, otherwise the flag of its country; undefined when neither is known
 * (the card then shows the default picture).
 */
export function tournamentPictureUrl(event: ScoreEvent | undefined): string | undefined {
  const unique = event?.tournament?.uniqueTournament;
  if (unique?.id !== undefined) {
    return `${settings.scoreAltApiHost}/api/v1/unique-tournament/${unique.id}/image/dark`;
  }
  const code = unique?.category?.country?.alpha2?.trim();
  return code ? `${settings.scoreWebHost}/static/images/flags/${code.toLowerCase()}.png` : undefined;
}

export function tournamentTitle(event: ScoreEvent | undefined): string {
  const tournament = event?.tournament;
  return `${tournament?.category?.name ?? ''} ${tournament?.name ?? ''}`.trim();
}

/** One tournament's events of the day under a header band. */
export function TournamentCard({
  group,
  now,
  teamKeys,
}: {
  group: ScoreGroup;
  now?: Date;
  /** The person's favourite teams (as `teamKey` writes them), whose events are marked. */
  teamKeys?: ReadonlySet<string>;
}) {
  const first = group[0];
  const title = tournamentTitle(first);
  return (
    <section className={styles.scoreCard} aria-label={title} data-testid="tournament-card">
      <header className={styles.scoreCardHeader}>
        <RemoteImage
          url={tournamentPictureUrl(first)}
          width={35}
          height={35}
          fit="contain"
          placeholder={DEFAULT_TEAM_IMAGE}
        />
        <h2>{title}</h2>
      </header>
      {group.map((event, i) => (
        <EventRow
          key={event.id ?? `at-${i}`}
          event={event}
          now={now}
          favourite={teamKeys && teamKeys.size > 0 ? favouriteSidesOf(event, teamKeys) : undefined}
        />
      ))}
    </section>
  );
}
