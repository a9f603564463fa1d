/*
 * Draws one tab per source and keeps no selection of its own. A click hands the tab's index to the
 * parent, which has to pass it back as the selected index before the highlight moves.
 */
import type { CustomLink } from '../core/config';
import styles from './SourceTabs.module.css';

export interface SourceTabsProps {
  sources: readonly CustomLink[];
  /**
   * An index outside the list leaves all tabs unselected.
   */
  selected: number;
  onChoose: (index: number) => void;
  className?: string;
}

/** The row of list sources: the backend's own list first, then the configuration's custom links. */
export function SourceTabs({ sources, selected, onChoose, className }: SourceTabsProps) {
  return (
    <div className={className ? `${styles.sourceTabs} ${className}` : styles.sourceTabs} role="tablist">
      {sources.map((source, index) => (
        <button
          key={index}
          type="button"
          role="tab"
          className={styles.sourceTab}
          aria-selected={index === selected}
          onClick={() => onChoose(index)}
        >
          {source.title ?? ''}
        </button>
      ))}
    </div>
  );
}
