import type { Channel } from '../records';
import { currentAndNext, progressOf } from './time';
import { useClock } from './useClock';
import styles from './guide.module.css';

/** A channel card's current programme and how far through it is; nothing when the guide has none. */
export function NowOnCard({ channel }: { channel: Channel }) {
  const at = useClock(30_000);
  if (!channel.now && !channel.next) return null;
  const { current } = currentAndNext(channel.now, channel.next, at);
  if (!current) return null;
  const percent = Math.round(progressOf(current, at) * 100);
  return (
    <span className={styles.cardNow} data-testid="card-now">
      <span className={styles.cardNowTitle}>{current.title}</span>
      <span className={styles.progressTrack} aria-hidden="true">
        <span className={styles.progressFill} style={{ width: `${percent}%` }} data-testid="card-progress" />
      </span>
    </span>
  );
}
