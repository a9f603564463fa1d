import { useSyncExternalStore } from 'react';
import type { MouseEvent } from 'react';
import { PreferenceFlag, usePreferenceFlag } from './preferenceFlag';
import { Store } from './store';
import styles from './spoilers.module.css';

/**
 * "Hide scores": while it is on, every score the app shows (lists, match page, score table, live
 * updates) stands behind a tap that shows it. One place decides, so a new score on screen only has to
 * be drawn through `Score` to follow the choice.
 */
export const hideScores = new PreferenceFlag('hideScores', false);

export const HIDE_SCORES_LABEL = 'Hide scores';
export const SHOW_SCORE_TEXT = 'Show score';

/** Scores shown by a tap, by the key of what they belong to (a match, an event); until the app closes. */
class RevealedScores extends Store<ReadonlySet<string>> {
  constructor() {
    super(new Set());
  }

  reveal(key: string): void {
    if (this.state.has(key)) return;
    this.setState(new Set([...this.state, key]));
  }

  clear(): void {
    this.setState(new Set());
  }
}

export const revealedScores = new RevealedScores();

/** Whether the score of `key` is to stay hidden now. */
export function useScoreHidden(key: string): boolean {
  const hide = usePreferenceFlag(hideScores);
  const revealed = useSyncExternalStore(
    revealedScores.subscribe,
    () => revealedScores.state.has(key),
    () => revealedScores.state.has(key),
  );
  return hide && !revealed;
}

export interface ScoreProps {
  /** The score as it reads, e.g. "2 - 1". */
  value: string;
  /** What the score belongs to (a match id, an event id): one tap shows it wherever it appears. */
  revealKey: string;
  className?: string;
  /**
   * Inside another button (a list card): the hidden score is then no button of its own, which may not
   * nest; a tap on it still shows the score instead of opening the card.
   */
  insideButton?: boolean;
  testId?: string;
}

/** A score, or while scores are hidden, the tap that shows it. */
export function Score({ value, revealKey, className, insideButton, testId }: ScoreProps) {
  const hidden = useScoreHidden(revealKey);
  if (!hidden)
    return (
      <span className={className} data-testid={testId}>
        {value}
      </span>
    );
  const show = (event: MouseEvent) => {
    event.stopPropagation();
    event.preventDefault();
    revealedScores.reveal(revealKey);
  };
  if (insideButton)
    return (
      <span className={styles.hiddenScore} data-testid={testId} data-hidden-score="" onClick={show}>
        {SHOW_SCORE_TEXT}
      </span>
    );
  return (
    <button
      type="button"
      className={styles.hiddenScore}
      data-testid={testId}
      data-hidden-score=""
      onClick={show}
    >
      {SHOW_SCORE_TEXT}
    </button>
  );
}
