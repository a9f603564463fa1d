/*
 * Polls one event's centre and draws its header, an optional "Watch" button and three tabs. An
 * effect keyed on the event id reads at once and then at a fixed interval, writing `centre` and
 * `state`, from which the render derives the rest. When the answer carries a tied match, its
 * figures also go to the shared liveFigures store, where other views can read them.
 */
import { useEffect, useState } from 'react';
import { BackArrow } from '../../common/BackArrow';
import { debugLog } from '../../common/debugLog';
import { LoadingIndicator } from '../../common/LoadingIndicator';
import { goBack, openRoute } from '../../core/navigation';
import { fetchEventCentre } from './api';
import { CentreTabs } from './CentreTabs';
import { LiveLabel } from './LiveLabel';
import { liveFigures, liveLabelParts } from './liveFigures';
import type { MatchCentre } from './records';
import styles from './EventCentrePage.module.css';

/** The argument of the score table's event centre: the event, and its teams to show while it loads. */
export interface EventCentreArg {
  /**
   * Names the event to read and also forms the reveal key `event:<id>`, shared by the header and
   * the tabs so that one tap shows the scores in both.
   */
  event_id: string;
  home_team?: string;
  away_team?: string;
}

/** How often the open centre of an event is read again. */
export const EVENT_REFRESH_MS = 20_000;

export const EVENT_NOT_FOUND_TEXT = 'Data not found';

/**
 * One score-table event's centre, without a player: its score and minute, what happened, the
 * line-ups and statistics, and "Watch" when one of our live matches is tied to it.
 */
export function EventCentrePage({ event_id, home_team, away_team }: EventCentreArg) {
  const [centre, setCentre] = useState<MatchCentre | undefined>(undefined);
  // 'failed' is not final, since a later successful read moves it to 'shown'. Once 'shown', a
  // failed read leaves the last centre on screen.
  const [state, setState] = useState<'loading' | 'shown' | 'failed'>('loading');

  useEffect(() => {
    // Cleared by the cleanup, so an answer that arrives after the page closes or the event changes
    // reaches neither the state nor the store.
    let open = true;
    const load = () =>
      fetchEventCentre(event_id).then(
        (result) => {
          if (!open) return;
          if (result.success && result.data) {
            const found = result.data;
            setCentre(found);
            setState('shown');
            // The store is keyed by match id, so without one the figures stay on this page.
            if (found.match?._id !== undefined)
              liveFigures.put(found.match._id, {
                live_score: found.live_score,
                minute: found.minute,
                status: found.status,
              });
          } else setState((s) => (s === 'shown' ? s : 'failed'));
        },
        (err: unknown) => {
          debugLog('event centre not read', err);
          if (open) setState((s) => (s === 'shown' ? s : 'failed'));
        },
      );
    void load();
    const timer = setInterval(() => void load(), EVENT_REFRESH_MS);
    return () => {
      open = false;
      clearInterval(timer);
    };
  }, [event_id]);

  // Undefined before the first answer and for an event not started or stopped; the header then
  // shows "Vs".
  const label = liveLabelParts(centre);
  const match = centre?.match;
  return (
    <div className={styles.page}>
      <header className={styles.header}>
        <button type="button" className={styles.back} aria-label="Back" onClick={goBack}>
          <BackArrow />
        </button>
        <div className={styles.teams}>
          <span className={styles.home}>{centre?.home_team ?? home_team ?? ''}</span>
          {label ? (
            <LiveLabel parts={label} revealKey={`event:${event_id}`} className={styles.middle} />
          ) : (
            <span className={styles.middle}>Vs</span>
          )}
          <span className={styles.away}>{centre?.away_team ?? away_team ?? ''}</span>
        </div>
      </header>
      {match && (
        <button
          type="button"
          className={styles.watch}
          onClick={() => openRoute('/better-player-detail', { match, is_highlight: false })}
        >
          Watch
        </button>
      )}
      {state === 'loading' && (
        <div className={styles.wait}>
          <LoadingIndicator />
        </div>
      )}
      {state === 'failed' && <p className={styles.failed}>{EVENT_NOT_FOUND_TEXT}</p>}
      {state === 'shown' && (
        <CentreTabs
          centre={centre}
          tabs={['timeline', 'lineups', 'stats']}
          initial="timeline"
          revealKey={`event:${event_id}`}
        />
      )}
    </div>
  );
}

export default EventCentrePage;
