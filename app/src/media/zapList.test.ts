/*
 * Exercises the zap list with three shared channel records, whose object identity decides every
 * lookup.
 */
import { describe, expect, it } from 'vitest';
import type { Channel } from './records';
import { rememberZapList, zapListFor, zapNeighbours } from './zapList';

const [a, b, c] = [{ title: 'A' }, { title: 'B' }, { title: 'C' }] as Channel[];

describe('zap list', () => {
  it.each([
    ['the first channel', a, undefined, b],
    ['a middle channel', b, a, c],
    ['the last channel', c, b, undefined],
  ])('%s has its neighbours of the list', (_name, channel, previous, next) => {
    // At index 0 the lookup reads list[-1], which is undefined, so the ends need no bounds check.
    expect(zapNeighbours([a!, b!, c!], channel!)).toEqual({ previous, next });
  });

  it('finds channels by the record the list holds, not by an equal copy', () => {
    rememberZapList([a!, b!, c!]);
    expect(zapListFor(b!)).toEqual([a, b, c]);
    expect(zapListFor({ title: 'B' })).toEqual([]);
    // The copy's index is -1; without the early return, next would be list[0], channel A.
    expect(zapNeighbours([a!, b!, c!], { title: 'B' })).toEqual({ previous: undefined, next: undefined });
  });
});
