/*
 * Draws the controls that star channels, movies and teams and that ask for match reminders. Each
 * control reads its on or off state from the fan store and, when tapped, asks the store for the
 * opposite; none keeps a copy, so controls for the same item agree. A match has two teams, so its
 * star does not toggle anything itself but opens a sheet in the overlay slot, where each team has
 * its own star.
 */
import { hideOverlay, showOverlay } from '../core/overlay';
import { DEFAULT_TEAM_IMAGE } from '../common/assets';
import { RemoteImage } from '../common/RemoteImage';
import { useStore } from '../common/store';
import { Match } from '../live/records';
import type { Channel, Movie } from '../media/records';
import { fanStore } from './fanStore';
import type { FanState } from './fanStore';
import { favouriteTeamsOf } from './lists';
import styles from './FanControls.module.css';

/**
 * Hidden from assistive technology, so the button around it has to carry the label and the pressed
 * state.
 */
export function StarIcon({ filled, size = 22 }: { filled: boolean; size?: number }) {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden="true">
      <path
        d="M12 3.2l2.7 5.6 6.1.8-4.5 4.2 1.1 6.1L12 17l-5.4 2.9 1.1-6.1-4.5-4.2 6.1-.8z"
        fill={filled ? 'currentColor' : 'none'}
        stroke="currentColor"
        strokeWidth="1.8"
        strokeLinejoin="round"
      />
    </svg>
  );
}

function BellIcon({ filled }: { filled: boolean }) {
  return (
    <svg width="16" height="16" viewBox="0 0 24 24" aria-hidden="true">
      <path
        d="M6 16V11a6 6 0 0 1 12 0v5l2 2H4zM10 20a2 2 0 0 0 4 0"
        fill={filled ? 'currentColor' : 'none'}
        stroke="currentColor"
        strokeWidth="2"
        strokeLinejoin="round"
      />
    </svg>
  );
}

/**
 * These selectors stay the same functions between renders. The one in ItemStar is written inline
 * because it depends on `kind`.
 */
const teamsOf = (s: FanState) => s.teams;
const remindersOf = (s: FanState) => s.reminders;
const remindFavouritesOf = (s: FanState) => s.remindFavourites;

/**
 * `kind` and `item` must agree: `kind` picks the list that is searched and is sent with the
 * change, and nothing here checks it against the item.
 */
export interface ItemStarProps {
  kind: 'channel' | 'movie';
  item: Channel | Movie;
  className?: string;
}

/** The star of a channel or a movie: on and off in one tap. */
export function ItemStar({ kind, item, className }: ItemStarProps) {
  const store = fanStore();
  // The two lists hold different types; the cast to one readonly list lets the search below treat
  // them alike, as it needs only `_id`.
  const list = useStore(store, (s) => (kind === 'channel' ? s.channels : s.movies)) as readonly (
    Channel | Movie
  )[];
  const id = item._id;
  // Without an id the item can be neither found in the list nor named in a change, so no star is
  // drawn. The check follows the store hook, which must run on each render.
  if (id === undefined) return null;
  const on = list.some((i) => i._id === id);
  return (
    <button
      type="button"
      className={className ? `${styles.star} ${className}` : styles.star}
      aria-label={`Favourite ${item.title ?? (kind === 'channel' ? 'channel' : 'movie')}`}
      aria-pressed={on}
      data-testid="favourite-star"
      onClick={(event) => {
        // Keeps the tap from also reaching a click handler on an element around the star, such as
        // a card that opens the item.
        event.stopPropagation();
        // Sends the wanted state rather than a bare toggle, with the whole item beside its id. The
        // promise is not awaited; the star changes when the store's list does.
        void store.setFavourite(kind, id, !on, item);
      }}
    >
      <StarIcon filled={on} />
    </button>
  );
}

/** The sheet a match's star opens: a star per team, and whether favourite teams remind by themselves. */
export function TeamSheet({ match }: { match: Match }) {
  const store = fanStore();
  const teams = useStore(store, teamsOf);
  const remindFavourites = useStore(store, remindFavouritesOf);
  // Leaves out a side whose name is missing or empty, since the name is both the row's key and
  // what gets starred. Home "Lions" with an empty away name gives one row. The type guard lets the
  // code below use `name` as a plain string.
  const rows = [
    { name: match.home_team, image: match.home_image },
    { name: match.away_team, image: match.away_image },
  ].filter((r): r is { name: string; image: string | undefined } => r.name !== undefined && r.name !== '');
  return (
    <div className={styles.sheet} role="dialog" aria-modal="true" aria-labelledby="vt-team-sheet-title">
      <h2 id="vt-team-sheet-title" className={styles.sheetTitle}>
        Favourite teams
      </h2>
      <ul className={styles.sheetRows}>
        {rows.map((row) => {
          // Teams are starred by name, not by id, so a team is on in each match that spells its
          // name the same way.
          const on = teams.has(row.name);
          return (
            <li key={row.name} className={styles.sheetRow}>
              <RemoteImage
                url={row.image}
                width={30}
                height={30}
                fit="contain"
                placeholder={DEFAULT_TEAM_IMAGE}
              />
              <span className={styles.sheetTeam}>{row.name}</span>
              <button
                type="button"
                className={styles.sheetStar}
                aria-label={`Favourite ${row.name}`}
                aria-pressed={on}
                onClick={() => void store.setFavourite('team', row.name, !on)}
              >
                <StarIcon filled={on} />
              </button>
            </li>
          );
        })}
      </ul>
      <label className={styles.sheetSwitch}>
        <input
          type="checkbox"
          checked={remindFavourites}
          onChange={(event) => void store.setRemindFavourites(event.target.checked)}
        />
        Remind me of every match of my favourite teams
      </label>
      <div className={styles.sheetActions}>
        <button type="button" className={styles.sheetButton} onClick={hideOverlay}>
          Done
        </button>
      </div>
    </div>
  );
}

/**
 * Being dismissible, the sheet closes on a tap outside it or on the back key as well as with Done.
 * While another box is up, showOverlay ignores the call and no sheet appears.
 */
export function openTeamSheet(match: Match): void {
  showOverlay(<TeamSheet match={match} />, true);
}

/** A match's star: filled when one of its teams is a favourite; opens the team sheet. */
export function MatchStar({ match, className }: { match: Match; className?: string }) {
  const teams = useStore(fanStore(), teamsOf);
  // Gives the match's teams that are starred; one is enough to fill the star, and the label lists
  // their names.
  const favourites = favouriteTeamsOf(match, teams);
  // With neither name the sheet would have no team to offer, so the star is left out.
  if (!match.home_team && !match.away_team) return null;
  return (
    <button
      type="button"
      className={className ? `${styles.star} ${className}` : styles.star}
      aria-label={favourites.length > 0 ? `Favourite teams: ${favourites.join(', ')}` : 'Favourite teams'}
      aria-haspopup="dialog"
      data-testid="match-star"
      data-favourite={String(favourites.length > 0)}
      onClick={(event) => {
        event.stopPropagation();
        openTeamSheet(match);
      }}
    >
      <StarIcon filled={favourites.length > 0} />
    </button>
  );
}

/** "Remind me" on a match that has not kicked off: a notice ten minutes before and at kick-off. */
export function RemindButton({ match, className }: { match: Match; className?: string }) {
  const store = fanStore();
  const reminders = useStore(store, remindersOf);
  const id = match._id;
  // A reminder needs an id to store it under and a known kick-off still ahead. The clock is read
  // while rendering, so a button already on screen goes away at the first redraw after kick-off,
  // not at that very moment.
  if (id === undefined || Match.hasStarted(match, new Date()) || Match.kickoff(match) === undefined)
    return null;
  // Compared by `_id`, so a separately loaded copy of the same match still counts as reminded.
  const on = reminders.some((m) => m._id === id);
  return (
    <button
      type="button"
      className={className ? `${styles.remind} ${className}` : styles.remind}
      aria-pressed={on}
      data-testid="remind-me"
      onClick={(event) => {
        event.stopPropagation();
        // The store gets the whole match, not only its id.
        void store.setReminder(match, !on);
      }}
    >
      <BellIcon filled={on} />
      Remind me
    </button>
  );
}
