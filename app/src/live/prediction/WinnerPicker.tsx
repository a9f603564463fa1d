/*
 * Shows one button for each possible outcome of a match and hands the pressed one to the caller.
 * It keeps no state and sends nothing itself, so what follows a press is decided outside.
 */
import { assetUrl } from '../../common/assets';
import type { Match } from '../records';
import type { Outcome } from './shares';
import box from './prediction.module.css';
import styles from './WinnerPicker.module.css';

export const STAR_IMAGE = 'assets/images/star.png';
export const CLOSED_IMAGE = 'assets/images/closed.png';

export interface WinnerPickerProps {
  match: Match;
  /**
   * Runs on every press, since the tiles are never disabled here.
   */
  onPick: (outcome: Outcome) => void;
}

/** "Who will win ?": three tiles for the home team, a draw and the away team. */
export function WinnerPicker({ match, onPick }: WinnerPickerProps) {
  // Both teams share the star image. A missing team name leaves its label empty, but the outcome
  // passed on still tells the sides apart.
  const tiles: { outcome: Outcome; label: string; image: string }[] = [
    { outcome: 'home', label: match.home_team ?? '', image: STAR_IMAGE },
    { outcome: 'draw', label: 'Draw', image: CLOSED_IMAGE },
    { outcome: 'away', label: match.away_team ?? '', image: STAR_IMAGE },
  ];
  return (
    <section className={box.predict} aria-label="Who will win ?">
      <h2 className={box.predictTitle}>Who will win ?</h2>
      <div className={styles.pickerRow}>
        {tiles.map((tile) => (
          <button
            key={tile.outcome}
            type="button"
            className={styles.pickerTile}
            data-outcome={tile.outcome}
            onClick={() => onPick(tile.outcome)}
          >
            <img src={assetUrl(tile.image)} alt="" width={28} height={28} />
            <span className={styles.pickerLabel}>{tile.label}</span>
          </button>
        ))}
      </div>
    </section>
  );
}
