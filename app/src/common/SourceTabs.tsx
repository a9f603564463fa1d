import type { CustomLink } from '../app/config';

export interface SourceTabsProps {
  sources: readonly CustomLink[];
  selected: number;
  onChoose: (index: number) => void;
  className?: string;
}

/** The row of list sources: the backend's own list first, then the configuration's custom links. */
export function SourceTabs({ sources, selected, onChoose, className }: SourceTabsProps) {
  return (
    <div className={className ? `vt-source-tabs ${className}` : 'vt-source-tabs'} role="tablist">
      {sources.map((source, index) => (
        <button
          key={index}
          type="button"
          role="tab"
          className="vt-source-tab"
          aria-selected={index === selected}
          onClick={() => onChoose(index)}
        >
          {source.title ?? ''}
        </button>
      ))}
    </div>
  );
}
