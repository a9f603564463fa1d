/*
 * Derives the current and the following programme from the two that the channel record already
 * carries, so showing them needs no request of its own. A clock value from `useClock` feeds that
 * choice on each render, and the day's list is mounted, and with it fetched, once the user opens
 * it.
 */
import { useState } from 'react';
import type { Channel } from '../records';
import { ProgrammeSheet } from './ProgrammeSheet';
import { clockTime, currentAndNext } from './time';
import { useClock } from './useClock';
import styles from './guide.module.css';

/**
 * Under a channel's title on its player page: what is on now and next, and "Programme", which opens
 * the day's list. Nothing at all for a channel without a guide.
 */
export function NowNext({ channel }: { channel: Channel }) {
  const at = useClock(30_000);
  const [listOpen, setListOpen] = useState(false);
  // Chosen again for each new `at`, so the rows can change while the page stays open, without a
  // new channel record.
  const { current, following } = currentAndNext(channel.now, channel.next, at);
  // Stands after all the hooks, which React needs to be called in the same order on every render.
  // The id is required because the sheet fetches by it.
  if (!channel._id || (!current && !following)) return null;
  return (
    <section className={styles.nowNext} aria-label="On this channel">
      {current && (
        <p className={styles.nowNextRow} data-testid="now-on">
          <span className={styles.nowNextLabel}>Now</span>
          <span className={styles.nowNextTime}>{clockTime(current.startMs)}</span>
          <span className={styles.nowNextTitle}>{current.title}</span>
        </p>
      )}
      {following && (
        <p className={styles.nowNextRow} data-testid="next-on">
          <span className={styles.nowNextLabel}>Next</span>
          <span className={styles.nowNextTime}>{clockTime(following.startMs)}</span>
          <span className={styles.nowNextTitle}>{following.title}</span>
        </p>
      )}
      <button type="button" className={styles.programmeButton} onClick={() => setListOpen(true)}>
        Programme
      </button>
      {listOpen && (
        <ProgrammeSheet
          channelId={channel._id}
          title={channel.title ?? ''}
          onClose={() => setListOpen(false)}
        />
      )}
    </section>
  );
}
