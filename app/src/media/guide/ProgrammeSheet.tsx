/*
 * Fetches one channel's programmes for the local day when it is mounted or given another channel,
 * and shows them as loading, failed, empty or a list. The list is not fetched again as time
 * passes; the clock merely moves the marks for past and current programmes on each render. The
 * sheet has no open flag of its own: it is open while mounted, and the parent removes it through
 * `onClose`.
 */
import { useEffect, useRef, useState } from 'react';
import { useBackLayer } from '../../core/navigation';
import { LoadingIndicator } from '../../common/LoadingIndicator';
import { fetchGuide } from './api';
import type { TimedProgramme } from './time';
import { clockTime, isOn, localDay, timed } from './time';
import { useClock } from './useClock';
import styles from './guide.module.css';

/**
 * The programmes exist in the 'ready' state alone, so the list cannot be read before it has
 * arrived. An empty list is 'ready', not 'failed', and gets its own note.
 */
type ListState = { kind: 'loading' } | { kind: 'failed' } | { kind: 'ready'; programmes: TimedProgramme[] };

/** Today's programmes of one channel, as a sheet: past ones dimmed, the one on now marked. */
export function ProgrammeSheet({
  channelId,
  title,
  onClose,
}: {
  channelId: string;
  title: string;
  onClose: () => void;
}) {
  const at = useClock(30_000);
  const [state, setState] = useState<ListState>({ kind: 'loading' });
  // Active for as long as the sheet is mounted, so going back closes the sheet just as the
  // backdrop and the button do.
  useBackLayer(true, onClose);
  // The current programme is brought into view once, when the list arrives.
  const scrolled = useRef(false);

  useEffect(() => {
    // Belongs to this run of the effect. The cleanup turns it off on unmount or a new `channelId`,
    // so a late answer for the earlier channel cannot replace the newer one's list.
    let live = true;
    // Takes the time once instead of using `at`, which would have to be a dependency and would
    // repeat the request on every clock change.
    const day = localDay(Date.now());
    // A day with a clock change is 25 hours long; the guide answers 24 at most.
    const to = Math.min(day.endMs, day.startMs + 24 * 3_600_000);
    fetchGuide([channelId], new Date(day.startMs), new Date(to))
      .then((result) => {
        if (!live) return;
        if (!result.success || !result.data) return setState({ kind: 'failed' });
        // One channel was asked for, so its entry is the first. A missing entry becomes an empty
        // list and leads to the note that nothing is listed. Entries that `timed` cannot place in
        // time are left out.
        const programmes = (result.data[0]?.programmes ?? [])
          .map(timed)
          .filter((p): p is TimedProgramme => p !== undefined);
        setState({ kind: 'ready', programmes });
      })
      .catch(() => live && setState({ kind: 'failed' }));
    return () => {
      live = false;
    };
  }, [channelId]);

  return (
    <div className={styles.sheetBackdrop} onClick={onClose} data-testid="programme-backdrop">
      <div
        className={styles.sheet}
        role="dialog"
        aria-modal="true"
        aria-labelledby="vt-programme-title"
        onClick={(event) => event.stopPropagation()}
      >
        <div className={styles.sheetHeader}>
          <h2 id="vt-programme-title">{title ? `${title}: today` : 'Today'}</h2>
          <button type="button" className={styles.closeButton} onClick={onClose}>
            Close
          </button>
        </div>
        {state.kind === 'loading' && <LoadingIndicator />}
        {state.kind === 'failed' && <p className={styles.sheetNote}>The programme could not be loaded.</p>}
        {state.kind === 'ready' && state.programmes.length === 0 && (
          <p className={styles.sheetNote}>No programme is listed for today.</p>
        )}
        {state.kind === 'ready' && state.programmes.length > 0 && (
          // Focusable, so that the list scrolls from the keyboard too.
          <ol className={styles.dayList} aria-label="Today's programmes" tabIndex={0}>
            {state.programmes.map((p) => {
              const current = isOn(p, at);
              // A programme that stops exactly at `at` already counts as past.
              const past = p.stopMs <= at;
              return (
                <li
                  key={p.startMs}
                  className={`${styles.dayItem} ${current ? styles.dayItemCurrent : ''} ${past ? styles.dayItemPast : ''}`}
                  aria-current={current ? 'true' : undefined}
                  data-past={past ? 'true' : undefined}
                  ref={
                    current
                      ? (el) => {
                          // This callback is a new function on every render, so React calls it
                          // again with the element each time. Without the flag every clock change
                          // would pull the list back to the current programme while the user is
                          // reading elsewhere.
                          if (!el || scrolled.current) return;
                          scrolled.current = true;
                          el.scrollIntoView({ block: 'center' });
                        }
                      : undefined
                  }
                >
                  <span className={styles.dayItemTime}>{clockTime(p.startMs)}</span>
                  <span className={styles.dayItemText}>
                    <span className={styles.dayItemTitle}>
                      {p.title}
                      {current && <span className={styles.onNowBadge}>On now</span>}
                    </span>
                    {p.description && <span className={styles.dayItemDescription}>{p.description}</span>}
                  </span>
                </li>
              );
            })}
          </ol>
        )}
      </div>
    </div>
  );
}
