import { useState } from 'react';
import { currentConfig } from '../../core/config';
import { useIsMounted } from '../../core/navigation';
import { hideOverlay, showToast } from '../../core/overlay';
import { session } from '../../backend/session';
import { LoadingIndicator } from '../../common/LoadingIndicator';
import { useStore } from '../../common/store';
import type { Match } from '../records';
import { afterScoreSubmit, refreshBalance, refreshGuesses, refusalText, submitScore } from './submit';
import dialog from '../dialog.module.css';
import styles from './ScorePredictionDialog.module.css';

const GOALS = Array.from({ length: 10 }, (_, n) => n);

type SendState = { kind: 'ready' } | { kind: 'sending' } | { kind: 'refused'; message: string };

/**
 * The score prediction: a number from 0 to 9 for each side. It is shown fresh each time it opens,
 * so both values start at 0 again. It says what the user has and what a guess costs before they pay;
 * while the guess is on its way it says so, and a guess that fails or is refused keeps the dialog open
 * with the reason, so the user can try again or close it.
 */
export function ScorePredictionDialog({ match }: { match: Match }) {
  const [homeScore, setHomeScore] = useState(0);
  const [awayScore, setAwayScore] = useState(0);
  const [send, setSend] = useState<SendState>({ kind: 'ready' });
  const balance = useStore(session, (s) => s.currentUser?.point);
  const cost = currentConfig()?.prediction_cost;
  // The dialog is drawn in its page's context: false once it or its page has closed.
  const isOpen = useIsMounted();
  const sending = send.kind === 'sending';

  const submit = async () => {
    if (sending) return;
    setSend({ kind: 'sending' });
    const result = await submitScore(match, homeScore, awayScore);
    if (result.success) {
      if (isOpen()) hideOverlay();
      await afterScoreSubmit();
      return;
    }
    const message = refusalText(result);
    // Closed meanwhile (a tap outside): the reason still reaches the user.
    if (isOpen()) setSend({ kind: 'refused', message });
    else showToast(message);
    await Promise.all([refreshBalance(), refreshGuesses()]);
  };

  return (
    <div className={dialog.dialog} role="dialog" aria-label="Guess Match Result" aria-busy={sending}>
      <h2 className={dialog.title}>Guess Match Result 🏆 🎉🎉🎊</h2>
      <div className={styles.scoreBody}>
        <Side
          name={match.home_team ?? 'Home Team'}
          label="Home score"
          value={homeScore}
          disabled={sending}
          onChange={setHomeScore}
        />
        <span className={styles.scoreVs}>vs</span>
        <Side
          name={match.away_team ?? 'Away Team'}
          label="Away score"
          value={awayScore}
          disabled={sending}
          onChange={setAwayScore}
        />
      </div>
      <dl className={styles.points} aria-label="Points">
        <div>
          <dt>Your points</dt>
          <dd data-testid="balance">{balance === undefined ? '--' : `${balance} 🪙`}</dd>
        </div>
        {cost !== undefined && (
          <div>
            <dt>This guess costs</dt>
            <dd data-testid="cost">{`${cost} 🪙`}</dd>
          </div>
        )}
      </dl>
      {send.kind === 'refused' && (
        <p className={styles.refusal} role="alert">
          {send.message}
        </p>
      )}
      <div className={dialog.actions}>
        <button type="button" className={`${dialog.button} ${dialog.quiet}`} onClick={hideOverlay}>
          Cancel
        </button>
        <button type="button" className={dialog.button} disabled={sending} onClick={() => void submit()}>
          {sending ? (
            <span className={styles.sending}>
              <LoadingIndicator size={16} />
              Sending...
            </span>
          ) : (
            'Submit'
          )}
        </button>
      </div>
    </div>
  );
}

function Side(props: {
  name: string;
  label: string;
  value: number;
  disabled: boolean;
  onChange: (value: number) => void;
}) {
  return (
    <div className={styles.scoreSide}>
      <span className={styles.scoreTeam}>{props.name}</span>
      <select
        aria-label={props.label}
        value={props.value}
        disabled={props.disabled}
        onChange={(event) => props.onChange(Number(event.target.value))}
      >
        {GOALS.map((n) => (
          <option key={n} value={n}>
            {n}
          </option>
        ))}
      </select>
    </div>
  );
}
