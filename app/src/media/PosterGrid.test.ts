/*
 * Checks the column count and cell size that gridMetrics computes for the three grid shapes,
 * mostly at widths where the count is about to change. At 366, for example, ceil(371 / 185) gives
 * 3 columns, each (366 - 10) / 3 = 118.667 wide.
 */
import { describe, expect, it } from 'vitest';
import { CHANNEL_GRID, gridMetrics, MOVIE_GRID, SEARCH_GRID } from './PosterGrid';

describe('gridMetrics', () => {
  it.each([
    ['channels always have 3 columns', CHANNEL_GRID, 370, 3, 116.667, 134.167],
    ['channels on a wide screen too', CHANNEL_GRID, 900, 3, 293.333, 337.333],
    ['movies: no cell wider than 180', MOVIE_GRID, 370, 3, 120, 200],
    ['movies: exactly two cells of 180', MOVIE_GRID, 365, 2, 180, 300],
    ['movies: a hair wider needs a third column', MOVIE_GRID, 366, 3, 118.667, 197.778],
    ['search cells are 0.8 wide to high', SEARCH_GRID, 370, 3, 120, 150],
    ['a very narrow grid keeps one column', SEARCH_GRID, 0, 1, 0, 0],
  ])('%s', (_name, shape, width, columns, cellWidth, cellHeight) => {
    const m = gridMetrics(shape, width);
    expect(m.columns).toBe(columns);
    expect(m.cellWidth).toBeCloseTo(cellWidth, 2);
    expect(m.cellHeight).toBeCloseTo(cellHeight, 2);
  });
});
