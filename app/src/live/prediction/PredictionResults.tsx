/*
 * Draws how the picks on a match are divided between home, draw and away, and offers the score
 * prediction when the match allows it. The shares come from the match passed in, while the number
 * of guesses left joins the session's user with the guesses held in the live match store. An
 * effect asks for those guesses, the store brings them in on a later render, and a press on the
 * button ends in either a toast or the dialog.
 */
import { useEffect } from 'react';
import { showOverlay, showToast } from '../../core/overlay';
import { session } from '../../backend/session';
import type { Match } from '../records';
import { ScorePredictionDialog } from './ScorePredictionDialog';
import { formatShare, predictionShares } from './shares';
import { useStore } from '../../common/store';
import { liveMatchStore } from '../stores';
import {
  guessesLeft,
  guessesLeftText,
  mayPredictScore,
  NO_GUESSES_LEFT,
  notEnoughPoints,
  refreshGuesses,
} from './submit';
import box from './prediction.module.css';
import styles from './PredictionResults.module.css';

export const GUESS_RESULT_BUTTON = '🏆 Guess Result 🏆 🎉🎉🎊';

/** The share of each outcome among all picks, and the way into the score prediction. */
export function PredictionResults({ match }: { match: Match }) {
  // Shares are fractions from 0 to 1, so the bar width multiplies by 100 here and formatShare does
  // the same for the text: picks of 1, 1 and 2 give 0.25, 0.25 and 0.5.
  const shares = predictionShares(match);
  // The keys are also compared with my_guess to tick and highlight the user's own row, so they
  // must stay equal to the outcome names.
  const rows = [
    { key: 'home', label: match.home_team ?? '', share: shares.home },
    { key: 'draw', label: 'Draw', share: shares.draw },
    { key: 'away', label: match.away_team ?? '', share: shares.away },
  ];
  const offered = match.isShowComment === true;
  const user = useStore(session, (st) => st.currentUser);
  const userId = user?._id;
  // Undefined both when nobody is signed in and while the guesses are not loaded; guessesLeft then
  // answers undefined too, and the line under the button stays away.
  const guesses = useStore(liveMatchStore(), (st) =>
    userId === undefined ? undefined : st.commentsByUser.get(userId),
  );
  // The user's guesses tell how many of this match's are left: asked for whenever the button shows.
  useEffect(() => {
    // The promise is dropped because the result arrives through the store subscription above.
    if (offered && userId !== undefined) void refreshGuesses();
  }, [offered, userId, match._id]);
  const left = guessesLeft(match, user, guesses);

  const open = () => {
    // Only a known count of 0 stops here. An unknown count passes, and the answer to the post then
    // decides.
    if (left === 0) {
      showToast(NO_GUESSES_LEFT);
      return;
    }
    // Read from the session at the moment of the press, not from the last render.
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
      {offered && (
        <button
          type="button"
          className={styles.guessButton}
          aria-describedby={left === undefined ? undefined : 'vt-guesses-left'}
          onClick={open}
        >
          {GUESS_RESULT_BUTTON}
        </button>
      )}
      {offered && left !== undefined && user?.comment_limit !== undefined && (
        <p
          id="vt-guesses-left"
          className={left === 0 ? `${styles.guessesLeft} ${styles.noneLeft}` : styles.guessesLeft}
          data-testid="guesses-left"
        >
          {guessesLeftText(left, user.comment_limit)}
        </p>
      )}
    </section>
  );
}
