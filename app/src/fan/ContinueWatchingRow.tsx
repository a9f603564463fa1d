/*
 * Draws the partly watched movies and highlights held in the fan store and reopens one on a tap.
 * The watch list goes through continueWatching, which gives the entries to show, and each entry's
 * kind then decides how its stored item is read for title, picture and target route. The row keeps
 * no state of its own: removing an entry is asked of the store, and the row redraws when the
 * store's list changes.
 */
import { openRoute } from '../core/navigation';
import { RemoteImage } from '../common/RemoteImage';
import { useStore } from '../common/store';
import type { Match } from '../live/records';
import type { Movie } from '../media/records';
import { fanStore } from './fanStore';
import type { FanState } from './fanStore';
import { continueWatching } from './lists';
import type { WatchEntry } from './records';
import styles from './ContinueWatchingRow.module.css';

/**
 * Defined once at module level, so useStore gets the same function on each render.
 */
const watchOf = (s: FanState) => s.watch;

function titleOf(entry: WatchEntry): string {
  if (entry.kind === 'highlight') {
    const match = entry.item as Match;
    // A missing team name becomes an empty string, so the line still reads as a pairing, such as "
    // v Lions".
    return `${match.home_team ?? ''} v ${match.away_team ?? ''}`;
  }
  return (entry.item as Movie).title ?? '';
}

function pictureOf(entry: WatchEntry): string | undefined {
  return entry.kind === 'highlight' ? (entry.item as Match).logo : (entry.item as Movie).img;
}

/**
 * A highlight travels inside an object with its flag, while a movie is itself the route's
 * argument. An entry of another kind opens nothing.
 */
export function openWatchEntry(entry: WatchEntry): void {
  if (entry.kind === 'highlight')
    openRoute('/better-player-detail', { match: entry.item, is_highlight: true });
  else if (entry.kind === 'movie') openRoute('/movies-detail', entry.item);
}

/** Movies and highlights left part way, most recent first, each with how far it got; nothing when none. */
export function ContinueWatchingRow() {
  const store = fanStore();
  const entries = continueWatching(useStore(store, watchOf));
  // Stands after the store hook, so the hook runs on each render, also when the list is empty.
  if (entries.length === 0) return null;
  return (
    <section className={styles.row} aria-labelledby="vt-continue-title">
      <h2 id="vt-continue-title" className={styles.title}>
        Continue watching
      </h2>
      <ul className={styles.items}>
        {entries.map((entry) => {
          const title = titleOf(entry);
          // 1350 s into 5400 s gives 25. The cap keeps a position past the stated duration from
          // drawing the bar wider than its track.
          const share = Math.min(100, Math.round((100 * entry.position_s) / entry.duration_s));
          return (
            <li key={`${entry.kind}:${entry.id}`} className={styles.item} data-testid="continue-item">
              <button type="button" className={styles.open} onClick={() => openWatchEntry(entry)}>
                <RemoteImage url={pictureOf(entry)} fit="cover" radius={6} className={styles.poster} alt="" />
                <span className={styles.name}>{title}</span>
              </button>
              <div
                className={styles.bar}
                role="progressbar"
                aria-label={`${title} watched`}
                aria-valuemin={0}
                aria-valuemax={100}
                aria-valuenow={share}
              >
                <div className={styles.barFill} style={{ width: `${share}%` }} />
              </div>
              <button
                type="button"
                className={styles.remove}
                aria-label={`Remove ${title} from Continue watching`}
                onClick={() => void store.removePosition(entry.kind, entry.id)}
              >
                <svg width="14" height="14" viewBox="0 0 24 24" aria-hidden="true">
                  <path
                    d="M6 6l12 12M18 6 6 18"
                    stroke="currentColor"
                    strokeWidth="3"
                    strokeLinecap="round"
                  />
                </svg>
              </button>
            </li>
          );
        })}
      </ul>
    </section>
  );
}
