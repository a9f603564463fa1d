/*
 * Draws a programme grid for one local day, in which every horizontal position is minutes since
 * the day's start times a fixed scale, plus the channel column. Two virtualizers share one scroll
 * element: the visible rows decide which channels and programmes are fetched, the visible columns
 * which programmes are drawn. Channels arrive page by page as the end of the list nears, and
 * programmes in batches, merged into a map by channel id. Changing the day empties that map, and
 * answers for the earlier day are dropped. Scrolling after a day change waits for the new day's
 * render.
 */
import { useVirtualizer } from '@tanstack/react-virtual';
import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { goBack, openRoute, useBackLayer } from '../../core/navigation';
import { fetchChannels } from '../api';
import { BackArrow } from '../../common/BackArrow';
import { LoadingIndicator } from '../../common/LoadingIndicator';
import { PAGE_SIZE } from '../../common/usePagedList';
import type { Channel } from '../records';
import { fetchGuide, GUIDE_MAX_CHANNELS, GUIDE_MAX_WINDOW_MS } from './api';
import type { TimedProgramme } from './time';
import { clockTime, dayLabel, isOn, localDay, timed } from './time';
import { useClock } from './useClock';
import controls from '../../common/controls.module.css';
import styles from './GuidePage.module.css';

/** Width of one minute of the grid, the channel column and a channel row, in CSS pixels. */
export const PX_PER_MINUTE = 4;
/**
 * Offset of minute zero: every x in the grid adds it, and the column virtualizer has it as its
 * start padding. Both must keep using the same value, or ruler and programmes drift apart.
 */
export const CHANNEL_COLUMN_PX = 92;
/**
 * Rows are never measured, so this estimate is also the height they are drawn with.
 */
export const ROW_PX = 56;
/** Height of the time ruler above the rows. */
const RULER_PX = 28;
/** The time ruler is split into columns of this many minutes; they are what scrolls horizontally. */
const SLOT_MINUTES = 30;
/**
 * 30 minutes at 4 px each make a column 120 px wide.
 */
const SLOT_PX = SLOT_MINUTES * PX_PER_MINUTE;
const MINUTE = 60_000;
/** Days the guide reaches back and ahead of today. */
const DAYS_BACK = 1;
const DAYS_AHEAD = 6;

/**
 * The channel is kept with the programme because "Watch" opens the channel, and the programme
 * alone does not lead back to it.
 */
interface Selected {
  channel: Channel;
  programme: TimedProgramme;
}

/**
 * The guide: channels down, time across, both directions virtualised (only the rows and half-hour
 * columns near the view are in the page), a line at the time now, a jump back to now, and other days.
 * A tap on a programme shows it with "Watch" for its channel.
 */
export function GuidePage() {
  // `day` is derived from this clock, so when `at` crosses midnight `day.startMs` changes and the
  // guide reloads for the new day with the same offset.
  const at = useClock(30_000);
  const [dayOffset, setDayOffset] = useState(0);
  const day = localDay(at, dayOffset);
  // Taken from the real bounds because a day with a clock change is not 1440 minutes long: 24
  // hours give 48 slots, 25 hours give 1500 minutes and 50 slots.
  const dayMinutes = Math.round((day.endMs - day.startMs) / MINUTE);
  const slots = Math.ceil(dayMinutes / SLOT_MINUTES);

  const [channels, setChannels] = useState<Channel[]>([]);
  const [loadingChannels, setLoadingChannels] = useState(true);
  // A ref, since nothing drawn depends on it and the guard in `loadMoreChannels` has to see
  // changes at once, not after a render. `page` is the last page loaded, so 0 means none yet.
  const paging = useRef({ page: 0, more: true, busy: false });
  // A channel without an entry has not been answered yet; an empty array means it was answered
  // with no usable programmes.
  const [guide, setGuide] = useState<Map<string, TimedProgramme[]>>(() => new Map());
  // Channel ids already requested for the shown day, whether the answer is still on its way or has
  // arrived.
  const asked = useRef(new Set<string>());
  const [selected, setSelected] = useState<Selected | null>(null);
  useBackLayer(selected !== null, () => setSelected(null));

  const scroller = useRef<HTMLDivElement | null>(null);
  const rows = useVirtualizer({
    count: channels.length,
    getScrollElement: () => scroller.current,
    estimateSize: () => ROW_PX,
    overscan: 4,
    paddingStart: RULER_PX,
  });
  const columns = useVirtualizer({
    horizontal: true,
    count: slots,
    getScrollElement: () => scroller.current,
    estimateSize: () => SLOT_PX,
    overscan: 2,
    paddingStart: CHANNEL_COLUMN_PX,
  });

  const loadMoreChannels = useCallback(async () => {
    const state = paging.current;
    // The mount effect and the row effect can both call this during the first load; `busy` keeps
    // the same page from being fetched and appended twice.
    if (!state.more || state.busy) return;
    state.busy = true;
    try {
      // A rejected request becomes null and so shares the branch of an unsuccessful answer.
      const result = await fetchChannels(undefined, undefined, state.page + 1).catch(() => null);
      if (result?.success && result.data) {
        const list = result.data;
        state.page += 1;
        // A page shorter than `PAGE_SIZE` is the last. The unfiltered list is counted, so channels
        // dropped below for lacking an id do not end the paging early.
        state.more = list.length >= PAGE_SIZE;
        setChannels((prev) => [...prev, ...list.filter((c) => c._id)]);
      } else {
        // Ends the paging after a failure; otherwise the row effect would ask again each time it
        // ran near the end of the list. Channels loaded so far stay.
        state.more = false;
      }
    } finally {
      state.busy = false;
      setLoadingChannels(false);
    }
  }, []);

  useEffect(() => {
    void loadMoreChannels();
  }, [loadMoreChannels]);

  // Another day: what was loaded belongs to the old one, and so do answers still on their way.
  const shownDay = useRef(day.startMs);
  // Must stay above the effect that fetches programmes. Effects run in the order they are
  // declared, so on a day change `asked` is emptied before the wanted ids are filtered against it.
  // The other way round, channels asked for on the old day would be skipped on the new one.
  useEffect(() => {
    shownDay.current = day.startMs;
    asked.current = new Set();
    setGuide(new Map());
  }, [day.startMs]);

  const visibleRows = rows.getVirtualItems();
  // Before any row is laid out, the fallbacks 0 and -1 make `slice(0, 0)`, so nothing is
  // requested.
  const firstRow = visibleRows[0]?.index ?? 0;
  const lastRow = visibleRows[visibleRows.length - 1]?.index ?? -1;

  // The programmes of the rows in view (and the overscan), fetched once per channel and day.
  useEffect(() => {
    // `lastRow` includes the overscan, so the next page is requested before the user reaches the
    // end: with 50 channels, from row 46 on.
    if (lastRow >= channels.length - 4) void loadMoreChannels();
    const wanted = channels
      .slice(firstRow, lastRow + 1)
      .map((c) => c._id as string)
      .filter((id) => !asked.current.has(id));
    if (wanted.length === 0) return;
    // Marked before the request goes out, so a further scroll that reruns this effect does not ask
    // for the same channels again while they load.
    for (const id of wanted) asked.current.add(id);
    const from = new Date(day.startMs);
    // The window is cut to the limit when the day is longer than one request may cover.
    const to = new Date(Math.min(day.endMs, day.startMs + GUIDE_MAX_WINDOW_MS));
    const startMs = day.startMs;
    for (let i = 0; i < wanted.length; i += GUIDE_MAX_CHANNELS) {
      const batch = wanted.slice(i, i + GUIDE_MAX_CHANNELS);
      void fetchGuide(batch, from, to)
        .then((result) => {
          // An unsuccessful answer is turned into an error so that it reaches the same `catch` as
          // a failed request and its channels are released.
          if (!result.success || !result.data) throw new Error(result.message);
          // `startMs` is the day this request was made for, the ref the day shown now. If they
          // differ, the answer would put another day's programmes into the grid.
          if (shownDay.current !== startMs) return;
          // Batches finish in any order, so each merges into the latest map. The copy is needed
          // because React would not redraw for the same map changed in place.
          setGuide((prev) => {
            const next = new Map(prev);
            for (const entry of result.data ?? []) {
              if (!entry.channel) continue;
              next.set(
                entry.channel,
                (entry.programmes ?? []).map(timed).filter((p): p is TimedProgramme => p !== undefined),
              );
            }
            return next;
          });
        })
        // A failed batch is asked for again when its rows next come into view.
        .catch(() => {
          // Checked against the day here too: after a day change `asked` belongs to the new day,
          // and removing ids from it would cause a second request for them.
          if (shownDay.current === startMs) batch.forEach((id) => asked.current.delete(id));
        });
    }
  }, [firstRow, lastRow, channels, day.startMs, day.endMs, loadMoreChannels]);

  // At 14:00 on a day without a clock change this is 92 + 840 * 4 = 3452.
  const nowX = CHANNEL_COLUMN_PX + ((at - day.startMs) / MINUTE) * PX_PER_MINUTE;
  // The end is exclusive, so midnight itself counts to the following day.
  const showNow = at >= day.startMs && at < day.endMs;

  const jumpToNow = useCallback(() => {
    const el = scroller.current;
    if (!el) return;
    // Reads the time directly instead of using `at`, which keeps the callback stable and the jump
    // exact between clock ticks. At 14:00 x is 3452; in a view 392 px wide the programmes have 300
    // px, so `scrollLeft` becomes 3452 - 92 - 100 = 3260.
    const x = CHANNEL_COLUMN_PX + ((Date.now() - localDay(Date.now()).startMs) / MINUTE) * PX_PER_MINUTE;
    // Now sits a third of the way across the programmes' part of the view.
    el.scrollLeft = Math.max(0, x - CHANNEL_COLUMN_PX - (el.clientWidth - CHANNEL_COLUMN_PX) / 3);
  }, []);

  // Today opens at now, another day at its morning.
  const jumpPending = useRef(true);
  // Has no dependency list and so runs after every render; the pending flag limits it to one jump
  // per day change. As a layout effect it scrolls before the browser paints, so the old position
  // does not flash up.
  useLayoutEffect(() => {
    if (!jumpPending.current || !scroller.current) return;
    jumpPending.current = false;
    // For another day, 6 * 60 * 4 = 1440 px brings 06:00 right up to the channel column.
    if (dayOffset === 0) jumpToNow();
    else scroller.current.scrollLeft = 6 * 60 * PX_PER_MINUTE;
  });

  const changeDay = (by: number) => {
    const to = Math.min(DAYS_AHEAD, Math.max(-DAYS_BACK, dayOffset + by));
    // At either end of the range the clamp gives back the same offset. Leaving before the flag is
    // set matters, because a later clock tick would otherwise trigger a jump while the user is
    // scrolling.
    if (to === dayOffset) return;
    jumpPending.current = true;
    setDayOffset(to);
  };
  const goToNow = () => {
    // From another day the jump has to wait until today's grid is rendered. When today is already
    // shown, setting the same offset would not cause a render, so the scroll is done directly.
    if (dayOffset !== 0) {
      jumpPending.current = true;
      setDayOffset(0);
    } else {
      jumpToNow();
    }
  };

  const visibleColumns = columns.getVirtualItems();
  // Start and end of the rendered columns as times: columns 16 to 22 stand for 08:00 to 11:30 on a
  // day without a clock change. Programmes overlapping this span are drawn, including those that
  // cross its edges.
  const windowStart = day.startMs + (visibleColumns[0]?.index ?? 0) * SLOT_MINUTES * MINUTE;
  const windowEnd =
    day.startMs + ((visibleColumns[visibleColumns.length - 1]?.index ?? 0) + 1) * SLOT_MINUTES * MINUTE;
  const width = CHANNEL_COLUMN_PX + dayMinutes * PX_PER_MINUTE;
  const xOf = (ms: number) => CHANNEL_COLUMN_PX + ((ms - day.startMs) / MINUTE) * PX_PER_MINUTE;

  return (
    <div className={styles.guidePage}>
      <header className={styles.guideBar}>
        <button type="button" className={controls.iconButton} aria-label="Back" onClick={goBack}>
          <BackArrow />
        </button>
        <h1>Guide</h1>
        <button type="button" className={styles.nowButton} onClick={goToNow}>
          Now
        </button>
      </header>
      <nav className={styles.dayBar} aria-label="Day">
        <button
          type="button"
          className={styles.dayButton}
          aria-label="Previous day"
          disabled={dayOffset <= -DAYS_BACK}
          onClick={() => changeDay(-1)}
        >
          ‹
        </button>
        <span className={styles.dayName} aria-live="polite" data-testid="guide-day">
          {dayLabel(dayOffset, at)}
        </span>
        <button
          type="button"
          className={styles.dayButton}
          aria-label="Next day"
          disabled={dayOffset >= DAYS_AHEAD}
          onClick={() => changeDay(1)}
        >
          ›
        </button>
      </nav>
      <div className={styles.guideScroller} ref={scroller} data-testid="guide-grid">
        <div style={{ width, height: rows.getTotalSize(), position: 'relative' }}>
          <div className={styles.ruler} style={{ width }} aria-hidden="true">
            <div className={styles.rulerCorner} />
            {visibleColumns.map((column) => (
              <span
                key={column.key}
                className={styles.rulerSlot}
                style={{ left: column.start, width: column.size }}
              >
                {clockTime(day.startMs + column.index * SLOT_MINUTES * MINUTE)}
              </span>
            ))}
          </div>
          {visibleRows.map((row) => {
            const channel = channels[row.index];
            // Undefined until the channel's batch has arrived; the row then shows just its title.
            const programmes = guide.get(channel._id as string);
            return (
              <div
                key={row.key}
                className={styles.guideRow}
                style={{ top: row.start, height: row.size, width }}
                data-testid="guide-row"
                data-channel={channel._id}
              >
                <span className={styles.channelCell}>{channel.title ?? ''}</span>
                {programmes
                  ?.filter((p) => p.stopMs > windowStart && p.startMs < windowEnd)
                  .map((p) => {
                    // Programmes that cross midnight are clipped to the day. One from 23:30 to
                    // 00:30 starts at the channel column, 92, and ends at 92 + 120 = 212, so it is
                    // 120 px wide.
                    const left = Math.max(xOf(p.startMs), CHANNEL_COLUMN_PX);
                    const right = Math.min(xOf(p.stopMs), width);
                    const current = isOn(p, at);
                    return (
                      <button
                        key={p.startMs}
                        type="button"
                        className={`${styles.programme} ${current ? styles.programmeOn : ''} ${p.stopMs <= at ? styles.programmePast : ''}`}
                        style={{ left, width: Math.max(0, right - left) }}
                        aria-current={current ? 'true' : undefined}
                        onClick={() => setSelected({ channel, programme: p })}
                      >
                        <span className={styles.programmeTime}>{clockTime(p.startMs)}</span>
                        <span className={styles.programmeTitle}>{p.title}</span>
                      </button>
                    );
                  })}
              </div>
            );
          })}
          {/* After the rows, so it draws over the programmes but under the channel column. */}
          {showNow && <div className={styles.nowLine} style={{ left: nowX }} data-testid="now-line" />}
        </div>
        {loadingChannels && channels.length === 0 && <LoadingIndicator />}
        {!loadingChannels && channels.length === 0 && (
          <p className={styles.guideEmpty}>No channels to show.</p>
        )}
      </div>
      {selected && <ProgrammeDetails selected={selected} onClose={() => setSelected(null)} />}
    </div>
  );
}

/**
 * A click on the backdrop closes the dialog. The inner box stops its clicks from bubbling, or any
 * tap inside would close it as well.
 */
function ProgrammeDetails({ selected, onClose }: { selected: Selected; onClose: () => void }) {
  const { channel, programme } = selected;
  return (
    <div className={styles.detailsBackdrop} onClick={onClose}>
      <div
        className={styles.details}
        role="dialog"
        aria-modal="true"
        aria-labelledby="vt-guide-details"
        onClick={(event) => event.stopPropagation()}
      >
        <p className={styles.detailsChannel}>{channel.title ?? ''}</p>
        <h2 id="vt-guide-details">{programme.title}</h2>
        <p className={styles.detailsTime}>
          {clockTime(programme.startMs)} – {clockTime(programme.stopMs)}
          {programme.category ? ` · ${programme.category}` : ''}
        </p>
        {programme.description && <p className={styles.detailsText}>{programme.description}</p>}
        <div className={styles.detailsActions}>
          <button type="button" className={styles.detailsClose} onClick={onClose}>
            Close
          </button>
          <button
            type="button"
            className={styles.watchButton}
            onClick={() => {
              // The selection is cleared before navigating, so the guide does not keep its dialog
              // open behind the player. The route receives the whole channel record, not just its
              // id.
              onClose();
              openRoute('/channel-better-player', channel);
            }}
          >
            Watch
          </button>
        </div>
      </div>
    </div>
  );
}
