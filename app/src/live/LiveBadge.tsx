import styles from './LiveBadge.module.css';

/** A pulsing red dot and a red "LIVE" box, for a live match that has started. */
export function LiveBadge() {
  return (
    <span className={styles.liveBadge} data-testid="live-badge">
      <span className={styles.liveDot} aria-hidden="true" />
      <span className={styles.liveBox}>LIVE</span>
    </span>
  );
}
