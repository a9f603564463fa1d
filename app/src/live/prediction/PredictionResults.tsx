import { showOverlay } from '../../core/overlay';
import { session } from '../../backend/session';
import type { Match } from '../records';
import { ScorePredictionDialog } from './ScorePredictionDialog';
import { formatShare, predictionShares } from './shares';
import { mayPredictScore, notEnoughPoints } from './submit';
import box from './prediction.module.css';
import styles from './PredictionResults.module.css';

export const GUESS_RESULT_BUTTON = '🏆 Guess Result 🏆 🎉🎉🎊';

/** The share of each outcome among all picks, and the way into the score prediction. */
export function PredictionResults({ match }: { match: Match }) {
  const shares = predictionShares(match);
  const rows = [
    { key: 'home', label: match.home_team ?? '', share: shares.home },
    { key: 'draw', label: 'Draw', share: shares.draw },
    { key: 'away', label: match.away_team ?? '', share: shares.away },
  ];
  const open = () => {
    if (!mayPredictScore(session.currentUser?.point)) {
      notEnoughPoints();
      return;
    }
    showOverlay(<ScorePredictionDialog match={match} />);
  };
  return (
    <section className={box.predict} aria-label="Current Guess Result :">
      <h2 className={box.predictTitle}>Current Guess Result :</h2>
      {shares.total === 0 && <p className={styles.predictNone}>No picks yet</p>}
      <ul className={styles.shareRows}>
        {rows.map((row) => (
          <li
            key={row.key}
            className={`${styles.shareRow} ${row.key === match.my_guess ? styles.mine : ''}`}
            data-outcome={row.key}
            data-mine={row.key === match.my_guess ? 'true' : undefined}
          >
            <span className={styles.shareLabel}>
              {row.key === match.my_guess && (
                <span className={styles.badge} aria-label="Your pick" title="Your pick">
                  ✓
                </span>
              )}
              {row.label}
            </span>
            <span className={styles.shareBar} aria-hidden="true">
              <span className={styles.shareFill} style={{ width: `${row.share * 100}%` }} />
            </span>
            <span className={styles.shareValue} data-testid="share-value">
              {formatShare(row.share)}
            </span>
          </li>
        ))}
      </ul>
      {match.isShowComment && (
        <button type="button" className={styles.guessButton} onClick={open}>
          {GUESS_RESULT_BUTTON}
        </button>
      )}
    </section>
  );
}
