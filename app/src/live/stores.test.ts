/*
 * Checks what the list stores hold after a change and whether their subscribers hear of it. A test
 * wraps a store in a counter, makes its changes, then compares the notification count and the
 * resulting list with what those changes should give. Most stores come from the app-wide getters,
 * so a reset runs before every test to keep one test's matches out of the next. The `replaceMatch`
 * cases build their own store instead.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { resetAppStores } from '../common/store';
import { channelStore, movieStore } from '../media/stores';
import { sliderStore } from '../slider/sliderStore';
import type { Match } from './records';
import { highlightStore, LiveMatchStore, liveMatchStore } from './stores';

/**
 * For an undefined id the `_id` key is left out altogether, as in a decoded match that came
 * without one.
 */
const m = (id: string | undefined, league = 'L'): Match =>
  id === undefined ? { league, isShowComment: false } : { _id: id, league, isShowComment: false };

/**
 * Counting starts at the call, so changes made earlier stay out of it. The type parameter keeps
 * the concrete store type, which lets tests call methods such as `setUserComments` through
 * `counter.store`.
 */
function counting<T extends { subscribe(listener: () => void): () => void }>(store: T) {
  const counter = { store, notified: 0 };
  store.subscribe(() => counter.notified++);
  return counter;
}

beforeEach(() => resetAppStores());

// The table holds functions rather than stores because it is evaluated before `beforeEach` runs; a
// store fetched here would be the one from before the reset.
describe.each([
  ['live', () => liveMatchStore()],
  ['highlight', () => highlightStore()],
] as const)('%s match store notifications', (_name, get) => {
  it('notifies after replaceAll and appendAll, not after the clear', () => {
    const counter = counting(get());
    const { store } = counter;
    store.replaceAll([m('a'), m('b')]);
    store.appendAll([m('c')]);
    expect(counter.notified).toBe(2);
    expect(store.matches.map((match) => match._id)).toEqual(['a', 'b', 'c']);
    // The silent clear must still produce a new state object: nobody is told, but a reader
    // comparing states by identity can see the change.
    const before = store.state;
    store.clearSilently();
    expect(counter.notified).toBe(2);
    expect(store.matches).toEqual([]);
    expect(store.state).not.toBe(before);
  });

  it('does not share the caller’s array', () => {
    const list = [m('a')];
    get().replaceAll(list);
    list.push(m('b'));
    expect(get().matches).toHaveLength(1);
  });
});

describe('LiveMatchStore.replaceMatch', () => {
  it.each([
    [
      'the first match with the same id',
      [m('a'), m('b'), m('b')],
      m('b', 'new'),
      [undefined, 'new', undefined],
      true,
    ],
    ['nothing when no id matches', [m('a'), m('b')], m('z', 'new'), [undefined, undefined], false],
    [
      'the first match without id, for a match without id',
      [m('a'), m(undefined), m(undefined)],
      m(undefined, 'new'),
      [undefined, 'new', undefined],
      true,
    ],
    [
      'nothing for a match without id when every match has one',
      [m('a'), m('b')],
      m(undefined, 'new'),
      [undefined, undefined],
      false,
    ],
  ] as const)('replaces %s', (_name, start, match, leagues, found) => {
    const store = new LiveMatchStore();
    // Leagues are blanked so that only the replaced entry can carry "new". For ids a, b, b and a
    // new b the result is undefined, "new", undefined: the second b stays untouched.
    store.replaceAll(start.map((entry) => ({ ...entry, league: undefined })));
    const counter = counting(store);
    expect(store.replaceMatch(match)).toBe(found);
    expect(store.matches.map((entry) => entry.league)).toEqual(leagues);
    expect(counter.notified).toBe(found ? 1 : 0);
  });
});

describe('LiveMatchStore comments by user', () => {
  it('sets one user’s list, keeps the others, and notifies', () => {
    const counter = counting(liveMatchStore());
    const store = counter.store;
    store.setUserComments('u1', [{ content: 'a' }]);
    store.setUserComments('u2', [{ content: 'b' }]);
    // A second call for the same user replaces the list instead of extending it, so "a" is gone
    // afterwards.
    store.setUserComments('u1', [{ content: 'c' }, { content: 'd' }]);
    expect(counter.notified).toBe(3);
    expect(store.commentsOf('u1').map((c) => c.content)).toEqual(['c', 'd']);
    expect(store.commentsByUser.get('u2')).toEqual([{ content: 'b' }]);
    expect(store.commentsOf('nobody')).toEqual([]);
  });
});

describe('app-wide stores', () => {
  it('hand out one instance per kind until reset', () => {
    const getters = [liveMatchStore, highlightStore, channelStore, movieStore, sliderStore] as const;
    const first = getters.map((get) => get());
    expect(getters.map((get) => get())).toEqual(first);
    // Compares each store with those after it, ten pairs for five stores.
    first.forEach((store, i) => first.slice(i + 1).forEach((other) => expect(other).not.toBe(store)));
    // Filled before the reset, so the empty list at the end shows that nothing was carried over.
    liveMatchStore().replaceAll([m('a')]);
    resetAppStores();
    expect(liveMatchStore()).not.toBe(first[0]);
    expect(liveMatchStore().matches).toEqual([]);
  });
});

describe('channel, movie and slider stores', () => {
  it.each([
    ['channel', () => channelStore()],
    ['movie', () => movieStore()],
  ] as const)('%s store replaces, appends, and clears without notifying', (_name, get) => {
    const counter = counting(get());
    counter.store.replaceAll([{ title: 'a' }]);
    counter.store.appendAll([{ title: 'b' }, { title: 'c' }]);
    expect(counter.store.items.map((item) => item.title)).toEqual(['a', 'b', 'c']);
    // Three changes but two notifications: the clear is the silent one.
    counter.store.clearSilently();
    expect(counter.store.items).toEqual([]);
    expect(counter.notified).toBe(2);
  });

  it('slider store replaces its list and notifies', () => {
    const counter = counting(sliderStore());
    counter.store.setSliders([{ url: 'a' }]);
    // Setting an empty list counts as a change and notifies too.
    counter.store.setSliders([]);
    expect(counter.notified).toBe(2);
    expect(counter.store.sliders).toEqual([]);
  });
});
