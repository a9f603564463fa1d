/*
 * Checks how the store merges server answers with changes made locally while a call is under way.
 * The API module and the toast are replaced, so each test drives a real `FanStore` against canned
 * answers. Only the progress answer can be swapped per test; it is reset before each one.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { ApiResult } from '../backend/request';
import { FanStore } from './fanStore';
import type { WatchEntry } from './records';

/**
 * `vi.mock` factories are lifted above the imports, so what they refer to has to be hoisted too.
 */
const answers = vi.hoisted(() => ({
  progress: null as null | (() => Promise<unknown>),
}));
vi.mock('./api', () => ({
  fetchFavourites: async () => ({
    success: true,
    message: '',
    data: { teams: ['Lions'], channels: [], movies: [] },
  }),
  fetchReminders: async () => ({
    success: true,
    message: '',
    data: { matches: [], remind_favourites: false },
  }),
  // Looked up at call time, so a test can replace the answer after the mock is set up.
  fetchProgress: () => answers.progress!(),
  postProgress: async () => ({ success: true, message: '' }),
  postProgressRemoval: async () => ({ success: true, message: '' }),
  // The one refusal among the answers; it drives the rollback in `setFavourite`.
  postFavourite: async () => ({ success: false, message: 'Server busy' }),
  postReminder: async () => ({ success: true, message: '' }),
  postRemindFavourites: async () => ({ success: true, message: '' }),
}));
vi.mock('../core/overlay', () => ({ showToast: () => undefined }));

const entry = (position_s: number): WatchEntry => ({
  kind: 'movie',
  id: 'mv1',
  position_s,
  duration_s: 192,
  item: { _id: 'mv1', title: 'Film' },
});

beforeEach(() => {
  answers.progress = async () => ({ success: true, message: '', data: [entry(62)] });
});

describe('the person’s own lists', () => {
  it('a read that overlaps a new position does not put the older one back', async () => {
    const store = new FanStore();
    let release: (value: ApiResult<WatchEntry[]>) => void = () => undefined;
    answers.progress = () => new Promise((resolve) => (release = resolve));
    const loading = store.load();
    // Raises the `watch` change count from 0 to 1 while `load` still holds 0, so the 62 released
    // next is dropped.
    await store.savePosition(entry(1));
    release({ success: true, message: '', data: [entry(62)] });
    await loading;
    expect(store.state.watch.map((e) => e.position_s)).toEqual([1]);
    // The lists nobody changed meanwhile are the server's.
    expect([...store.state.teams]).toEqual(['Lions']);
  });

  it('a read with nothing changed meanwhile is taken as it is', async () => {
    const store = new FanStore();
    await store.load();
    expect(store.state.watch.map((e) => e.position_s)).toEqual([62]);
    expect(store.state.loaded).toBe(true);
  });

  it('a refused star is taken back', async () => {
    const store = new FanStore();
    await store.load();
    await store.setFavourite('team', 'Tigers', true);
    expect([...store.state.teams]).toEqual(['Lions']);
  });
});
