import { useVirtualizer } from '@tanstack/react-virtual';
import type { ReactNode, RefObject } from 'react';
import { useLayoutEffect, useRef, useState } from 'react';

/**
 * How a poster grid divides its width: either a fixed number of columns, or as many columns as it
 * takes for no cell to be wider than `maxCellWidth`. `aspect` is cell width divided by height.
 */
export type GridShape =
  | { columns: number; spacing: number; aspect: number }
  | { maxCellWidth: number; spacing: number; aspect: number };

export interface GridMetrics {
  columns: number;
  cellWidth: number;
  cellHeight: number;
}

/** Columns and cell size of a grid `width` wide (spacing between cells only, not at the edges). */
export function gridMetrics(shape: GridShape, width: number): GridMetrics {
  const columns =
    'columns' in shape
      ? shape.columns
      : Math.max(1, Math.ceil((width + shape.spacing) / (shape.maxCellWidth + shape.spacing)));
  const cellWidth = Math.max(0, (width - shape.spacing * (columns - 1)) / columns);
  return { columns, cellWidth, cellHeight: cellWidth / shape.aspect };
}

export const CHANNEL_GRID: GridShape = { columns: 3, spacing: 10, aspect: 20 / 23 };
export const MOVIE_GRID: GridShape = { maxCellWidth: 180, spacing: 5, aspect: 0.6 };
export const SEARCH_GRID: GridShape = { maxCellWidth: 180, spacing: 5, aspect: 0.8 };

export interface PosterGridProps {
  shape: GridShape;
  count: number;
  renderCell: (index: number) => ReactNode;
  /** The element that scrolls the grid (it may hold other content above the grid). */
  scroller: RefObject<HTMLElement | null>;
  /** Horizontal padding of the grid inside its scroller. */
  padding?: number;
}

/**
 * A grid of equal cells whose rows are virtualised: only the rows near the visible part of the
 * scroller are in the document, so thousands of posters scroll as smoothly as twenty.
 */
export function PosterGrid({ shape, count, renderCell, scroller, padding = 10 }: PosterGridProps) {
  const box = useRef<HTMLDivElement | null>(null);
  const [width, setWidth] = useState(360);
  const [offset, setOffset] = useState(0);

  // Width and offset are read after every render: the content above the grid (a category bar that
  // comes and goes) moves it without resizing anything. The setters keep an unchanged value, so this settles.
  // eslint-disable-next-line react-hooks/exhaustive-deps -- after every render on purpose, see above
  useLayoutEffect(() => {
    const el = box.current;
    const parent = scroller.current;
    if (!el) return;
    if (el.clientWidth > 0) {
      const next = el.clientWidth;
      setWidth((prev) => (prev === next ? prev : next));
    }
    if (parent) {
      const top = el.getBoundingClientRect().top - parent.getBoundingClientRect().top + parent.scrollTop;
      const next = Math.max(0, Math.round(top));
      setOffset((prev) => (prev === next ? prev : next));
    }
  });

  useLayoutEffect(() => {
    const el = box.current;
    if (!el || typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(() => {
      if (el.clientWidth > 0) setWidth(el.clientWidth);
    });
    observer.observe(el);
    return () => observer.disconnect();
  }, []);

  const { columns, cellWidth, cellHeight } = gridMetrics(shape, width);
  const rows = Math.ceil(count / columns);
  const stride = cellHeight + shape.spacing;
  const virtualizer = useVirtualizer({
    count: rows,
    getScrollElement: () => scroller.current,
    estimateSize: () => stride,
    overscan: 3,
    scrollMargin: offset,
    initialRect: { width: 360, height: 800 },
  });

  const virtualRows = virtualizer.getVirtualItems();
  return (
    <div
      ref={box}
      data-testid="poster-grid"
      style={{
        position: 'relative',
        height: Math.max(0, rows * stride - shape.spacing),
        margin: `0 ${padding}px`,
      }}
      data-columns={columns}
      data-count={count}
    >
      {virtualRows.map((row) => {
        const first = row.index * columns;
        const cells: ReactNode[] = [];
        for (let i = first; i < Math.min(count, first + columns); i++) {
          cells.push(
            <div key={i} style={{ width: cellWidth, height: cellHeight, flex: 'none' }}>
              {renderCell(i)}
            </div>,
          );
        }
        return (
          <div
            key={row.key}
            style={{
              position: 'absolute',
              top: 0,
              left: 0,
              right: 0,
              transform: `translateY(${row.start - offset}px)`,
              display: 'flex',
              gap: shape.spacing,
            }}
          >
            {cells}
          </div>
        );
      })}
    </div>
  );
}
