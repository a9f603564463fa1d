import { useState } from 'react';
import { hideOverlay } from '../../app/overlay';
import type { Match } from '../records';
import { afterScoreSubmit, submitScore } from './submit';

const GOALS = Array.from({ length: 10 }, (_, n) => n);

/**
 * The score prediction: a number from 0 to 9 for each side. It is shown fresh each time it opens,
 * so both values start at 0 again.
 */
export function ScorePredictionDialog({ match }: { match: Match }) {
  const [homeScore, setHomeScore] = useState(0);
  const [awayScore, setAwayScore] = useState(0);
  const [sending, setSending] = useState(false);

  const submit = async () => {
    if (sending) return;
    setSending(true);
    let posted = false;
    try {
      posted = await submitScore(match, homeScore, awayScore);
    } finally {
      hideOverlay();
    }
    await afterScoreSubmit(posted);
  };

  return (
    <div className="vt-score-dialog" role="dialog" aria-label="Guess Match Result">
      <h2 className="vt-score-title">Guess Match Result 🏆 🎉🎉🎊</h2>
      <div className="vt-score-body">
        <Side
          name={match.home_team ?? 'Home Team'}
          label="Home score"
          value={homeScore}
          onChange={setHomeScore}
        />
        <span className="vt-score-vs">vs</span>
        <Side
          name={match.away_team ?? 'Away Team'}
          label="Away score"
          value={awayScore}
          onChange={setAwayScore}
        />
      </div>
      <div className="vt-score-actions">
        <button type="button" className="vt-score-submit" disabled={sending} onClick={() => void submit()}>
          Submit
        </button>
      </div>
    </div>
  );
}

function Side(props: { name: string; label: string; value: number; onChange: (value: number) => void }) {
  return (
    <div className="vt-score-side">
      <span className="vt-score-team">{props.name}</span>
      <select
        aria-label={props.label}
        value={props.value}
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
