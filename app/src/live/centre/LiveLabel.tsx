import { Score } from '../../common/spoilers';
import type { LiveLabelParts } from './liveFigures';

export interface LiveLabelProps {
  parts: LiveLabelParts;
  /** What the score belongs to (our match's id, or "event:" and the event's id). */
  revealKey: string;
  className?: string;
  /** Drawn inside another button (a list card). */
  insideButton?: boolean;
}

/** A live match's minute and score, "63' 1–0": the one place a live score is drawn. */
export function LiveLabel({ parts, className, revealKey, insideButton }: LiveLabelProps) {
  return (
    <span className={className} data-testid="live-score">
      {parts.lead}
      {parts.lead && parts.score ? ' ' : null}
      {/* The score goes behind a tap while "Hide scores" is on; the minute stays. */}
      {parts.score && <Score value={parts.score} revealKey={revealKey} insideButton={insideButton} />}
    </span>
  );
}
