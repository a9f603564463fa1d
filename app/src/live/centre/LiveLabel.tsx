import { Score } from '../../common/spoilers';
import type { LiveLabelParts } from './liveFigures';

export interface LiveLabelProps {
  parts: LiveLabelParts;
  /** What the score belongs to: one tap shows it wherever it appears while scores are hidden. */
  revealKey: string;
  className?: string;
  /** Drawn inside another button (a list card). */
  insideButton?: boolean;
}

/**
 * A live match's minute and score, "63' 1–0": the one place a live score is drawn, so "Hide scores"
 * keeps the score behind its tap (the minute, or HT and FT, stays).
 */
export function LiveLabel({ parts, revealKey, className, insideButton }: LiveLabelProps) {
  return (
    <span className={className} data-testid="live-score">
      {parts.lead}
      {parts.lead && parts.score ? ' ' : ''}
      {parts.score && <Score value={parts.score} revealKey={revealKey} insideButton={insideButton} />}
    </span>
  );
}
