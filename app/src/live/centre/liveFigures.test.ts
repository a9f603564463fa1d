/*
 * Checks the label text for each kind of live figures, and that the store tells its listeners only
 * when a figure really changes.
 */
import { describe, expect, it } from 'vitest';
import type { LiveFigures } from './records';
import { LiveFiguresStore, liveLabel } from './liveFigures';

describe('liveLabel', () => {
  // A status without a label wins over a score that is present, as the postponed row shows.
  it.each<[string, LiveFigures | undefined, string | undefined]>([
    ['in play', { status: 'inprogress', minute: 63, live_score: '1–0' }, "63' 1–0"],
    ['in play before the first reading of the minute', { status: 'inprogress', live_score: '0–0' }, '0–0'],
    ['half-time', { status: 'halftime', minute: 45, live_score: '1–1' }, 'HT 1–1'],
    ['over', { status: 'finished', live_score: '2–1' }, 'FT 2–1'],
    ['over, score unknown', { status: 'finished' }, 'FT'],
    ['not started', { status: 'notstarted' }, undefined],
    ['postponed', { status: 'stopped', live_score: '0–0' }, undefined],
    ['not tied', undefined, undefined],
  ])('%s', (_case, figures, label) => {
    expect(liveLabel(figures)).toBe(label);
  });
});

describe('LiveFiguresStore', () => {
  it('tells its listeners of a change only', () => {
    const store = new LiveFiguresStore();
    let told = 0;
    store.subscribe(() => told++);
    store.put('m1', { status: 'inprogress', minute: 10, live_score: '0–0' });
    const first = store.state;
    // A new object with equal fields: figures are compared by value, so the map keeps its
    // identity.
    store.putAll([['m1', { status: 'inprogress', minute: 10, live_score: '0–0' }]]);
    expect(store.state).toBe(first);
    store.put('m1', { status: 'inprogress', minute: 11, live_score: '0–0' });
    // Three writes but two notices: the first put, and the minute going from 10 to 11.
    expect(told).toBe(2);
    expect(store.state.get('m1')?.minute).toBe(11);
  });
});
