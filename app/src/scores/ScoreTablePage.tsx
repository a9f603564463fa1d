import { addDays, format, isSameDay } from 'date-fns';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { hideOverlay, showOverlay } from '../core/overlay';
import { useIsMounted } from '../core/navigation';
import { assetUrl } from '../common/assets';
import { EmptyStateMessage } from '../common/EmptyStateMessage';
import { ListNotice } from '../common/ListNotice';
import type { RetryState } from '../common/useAutoRetry';
import { useAutoRetry } from '../common/useAutoRetry';
import { PullToRefresh } from '../common/PullToRefresh';
import { useStore } from '../common/store';
import { fanStore } from '../fan/fanStore';
import { favouriteEventsFirst, teamKey } from '../fan/lists';
import type { ScoreGroup } from './records';
import { ScoreDatePicker } from './ScoreDatePicker';
import { ScoreService } from './scoreService';
import { TournamentCard } from './TournamentCard';
import styles from './ScoreTablePage.module.css';
import controls from '../common/controls.module.css';
import { BackArrow } from '../common/BackArrow';

export const TIME_SEARCH_IMAGE = 'assets/images/time_search.svg';

/** Month and day without padding ("3-5" for 5 March): the strip compares days by it, year ignored. */
export function dayKey(date: Date): string {
  return `${date.getMonth() + 1}-${date.getDate()}`;
}

/** The five strip days around `now`, each keeping the time of day. */
export function stripDatesAround(now: Date): Date[] {
  return [-2, -1, 0, 1, 2].map((offset) => addDays(now, offset));
}

/** The two lines of a strip box: "TODAY" or the weekday abbreviation, then e.g. "05 Mar". */
export function stripLabel(date: Date, now: Date): [string, string] {
  const top = isSameDay(date, now) ? 'TODAY' : format(date, 'EE').toUpperCase();
  return [top, format(date, 'dd MMM')];
}

/**
 * The arrow row's title: "Today", or e.g. "Thursday, March 20". The formatter is made per call: one
 * made once would keep the time zone of its creation after the device's zone changes.
 */
export function dayTitle(date: Date, now: Date): string {
  if (isSameDay(date, now)) return 'Today';
  return new Intl.DateTimeFormat('en-US', { weekday: 'long', month: 'long', day: 'numeric' }).format(date);
}

/**
 * One day's football events by tournament. The day is chosen on a strip of five days around the day
 * the screen was created, with arrows once the day lies outside the strip, or with a calendar.
 * Nothing is kept between visits: each creation starts again at today. A day that cannot be loaded says
 * so with "Try again" (never "Data not found"), keeps the days in view, and is tried again by itself.
 */
export function ScoreTablePage() {
  const [created] = useState(() => {
    const now = new Date();
    const dates = stripDatesAround(now);
    return { now, dates, keys: dates.map(dayKey) };
  });
  const [groups, setGroups] = useState<ScoreGroup[]>([]);
  const [loading, setLoading] = useState(true);
  /** The last load failed; what is shown (if anything) is the same day's earlier answer. */
  const [failed, setFailed] = useState(false);
  /** The day the shown groups belong to. */
  const shownDay = useRef<string | null>(null);
  const [selectedDate, setSelectedDate] = useState(created.now);
  const [title, setTitle] = useState('');
  const list = useRef<HTMLDivElement | null>(null);
  const isMounted = useIsMounted();

  // Day loads may overlap (a tap past the dismissible overlay picks another day): only the latest one
  // is shown, and the overlay stays up until that one has answered.
  const latestLoad = useRef(0);
  const overlayUp = useRef(false);
  const loadDay = useCallback(
    async (date: Date, silent = false) => {
      const load = ++latestLoad.current;
      if (!silent) {
        showOverlay(undefined, true);
        overlayUp.current = true;
        setFailed(false);
      }
      setLoading(true);
      try {
        const loaded = await ScoreService.fetchScheduledDay(date);
        if (!isMounted() || load !== latestLoad.current) return;
        setTitle(dayTitle(date, new Date()));
        setLoading(false);
        if (loaded === null) {
          // Another day's events would be wrong here; the same day's earlier answer may stay.
          if (shownDay.current !== dayKey(date)) {
            setGroups([]);
            shownDay.current = null;
          }
          setFailed(true);
          return;
        }
        setFailed(false);
        setGroups(loaded);
        shownDay.current = dayKey(date);
        const scroller = list.current;
        if (scroller && scroller.scrollTop > 0) scroller.scrollTop = 0;
      } finally {
        if (load === latestLoad.current && overlayUp.current) {
          overlayUp.current = false;
          hideOverlay();
        }
      }
    },
    [isMounted],
  );

  const choose = useCallback(
    (date: Date) => {
      setSelectedDate(date);
      void loadDay(date);
    },
    [loadDay],
  );

  useEffect(() => {
    void loadDay(created.now);
  }, [created, loadDay]);

  const retryState: RetryState = !failed ? 'fine' : loading ? 'trying' : 'failed';
  useAutoRetry(retryState, () => loadDay(selectedDate, true));

  const openCalendar = () => {
    showOverlay(
      <ScoreDatePicker
        initialDate={selectedDate}
        onPick={(day) => {
          hideOverlay();
          choose(day);
        }}
      />,
      true,
    );
  };

  // Favourite teams' events come first, marked; the rest keep the service's order.
  const teams = useStore(fanStore(), (st) => st.teams);
  const teamKeys = useMemo(() => new Set([...teams].map(teamKey)), [teams]);
  const shownGroups = useMemo(() => favouriteEventsFirst(groups, teams), [groups, teams]);

  const selectedKey = dayKey(selectedDate);
  const inStrip = created.keys.includes(selectedKey);
  const today = new Date();

  return (
    <div className={styles.scorePage}>
      {/* The calendar button ends the header row, clear of every fixture; it stays when the days hide. */}
      <div className={styles.scoreHead}>
        {(groups.length > 0 || failed) &&
          (inStrip ? (
            <nav className={styles.scoreStrip} aria-label="Days">
              {created.dates.map((date, i) => {
                const [top, bottom] = stripLabel(date, today);
                const selected = created.keys[i] === selectedKey;
                return (
                  <button
                    key={created.keys[i]}
                    type="button"
                    className={styles.scoreDay}
                    aria-pressed={selected}
                    data-selected={selected || undefined}
                    onClick={() => choose(date)}
                  >
                    <span>{top}</span>
                    <span>{bottom}</span>
                  </button>
                );
              })}
            </nav>
          ) : (
            <nav className={styles.scoreArrows} aria-label="Days">
              <button
                type="button"
                className={controls.iconButton}
                aria-label="Previous day"
                onClick={() => choose(addDays(selectedDate, -1))}
              >
                <BackArrow />
              </button>
              <h2 className={styles.scoreTitle}>{title}</h2>
              <button
                type="button"
                className={controls.iconButton}
                aria-label="Next day"
                onClick={() => choose(addDays(selectedDate, 1))}
              >
                <BackArrow forward />
              </button>
            </nav>
          ))}
        <button
          type="button"
          className={styles.scoreCalendar}
          aria-label="Open calendar"
          onClick={openCalendar}
        >
          <img src={assetUrl(TIME_SEARCH_IMAGE)} alt="" width={26} height={26} draggable={false} />
        </button>
      </div>
      <PullToRefresh
        ref={list}
        className={styles.scoreList}
        contentClassName={styles.scoreListContent}
        label="Fixtures"
        onRefresh={() => loadDay(selectedDate, true)}
      >
        {failed && (
          <ListNotice
            state="failed"
            hasItems={groups.length > 0}
            onTryAgain={() => void loadDay(selectedDate)}
          />
        )}
        {loading || groups.length > 0 || failed ? (
          shownGroups.map((group, i) => (
            <TournamentCard key={group[0]?.tournament?.id ?? `at-${i}`} group={group} teamKeys={teamKeys} />
          ))
        ) : (
          <div className={styles.scoreEmpty}>
            <EmptyStateMessage message="Data not found" />
          </div>
        )}
      </PullToRefresh>
    </div>
  );
}

export default ScoreTablePage;
