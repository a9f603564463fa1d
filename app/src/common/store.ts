import { useCallback, useSyncExternalStore } from 'react';

export type Listener = () => void;

/**
 * A small change-notifying holder of one immutable state value. Every change replaces the state
 * object, so React (through `useStore`) and plain listeners can compare snapshots by identity.
 */
export class Store<S> {
  #state: S;
  readonly #listeners = new Set<Listener>();

  constructor(initial: S) {
    this.#state = initial;
  }

  /** The current state; never mutate it, stores replace it as a whole. */
  get state(): S {
    return this.#state;
  }

  readonly getSnapshot = (): S => this.#state;

  /** Adds a listener called after each notifying change; returns the function that removes it. */
  readonly subscribe = (listener: Listener): (() => void) => {
    this.#listeners.add(listener);
    return () => {
      this.#listeners.delete(listener);
    };
  };

  /** Replaces the state and tells every listener. */
  protected setState(next: S): void {
    this.#state = next;
    this.notify();
  }

  /** Replaces the state without telling anyone (for clears that must not redraw). */
  protected setStateSilently(next: S): void {
    this.#state = next;
  }

  protected notify(): void {
    // A copy, so a listener that unsubscribes (or subscribes) while being called does not upset the walk.
    for (const listener of [...this.#listeners]) listener();
  }
}

/**
 * Reads a store in a component and redraws when it notifies. `selector` picks a part of the state;
 * it must return a value that stays identical while the state does (a field, not a new object).
 */
export function useStore<S>(store: Store<S>): S;
export function useStore<S, T>(store: Store<S>, selector: (state: S) => T): T;
export function useStore<S, T>(store: Store<S>, selector?: (state: S) => T): S | T {
  const read = useCallback(
    () => (selector ? selector(store.getSnapshot()) : store.getSnapshot()),
    [store, selector],
  );
  return useSyncExternalStore(store.subscribe, read, read);
}

const resets = new Set<() => void>();

/**
 * An app-wide store created on first use and then shared by every screen. Returns its getter;
 * `resetAppStores` drops every instance so each test starts from fresh, empty stores.
 */
export function lazyStore<T>(create: () => T): () => T {
  let instance: T | undefined;
  resets.add(() => {
    instance = undefined;
  });
  return () => (instance ??= create());
}

/** Test hook: forget every app-wide store made by `lazyStore`. */
export function resetAppStores(): void {
  for (const reset of resets) reset();
}
