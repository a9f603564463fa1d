// @vitest-environment happy-dom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { Store, useStore } from './store';

/**
 * The store's setters are protected, so a subclass has to expose them. Each method spreads the
 * current state because the store replaces the whole object; without the spread the other field
 * would be lost.
 */
class Counter extends Store<{ count: number; label: string }> {
  constructor() {
    super({ count: 0, label: 'start' });
  }
  increment(): void {
    this.setState({ ...this.state, count: this.state.count + 1 });
  }
  relabelSilently(label: string): void {
    this.setStateSilently({ ...this.state, label });
  }
}

afterEach(cleanup);

describe('Store', () => {
  it('calls every listener after a change, none after a silent one, and stops after unsubscribe', () => {
    const store = new Counter();
    const calls: string[] = [];
    // Reading the state inside the listener proves the order: 'a1' rather than 'a0' means the new
    // state was in place before anyone was told.
    const stopA = store.subscribe(() => calls.push(`a${store.state.count}`));
    store.subscribe(() => calls.push(`b${store.state.count}`));
    store.increment();
    store.relabelSilently('quiet');
    stopA();
    store.increment();
    expect(calls).toEqual(['a1', 'b1', 'b2']);
    expect(store.state).toEqual({ count: 2, label: 'quiet' });
  });

  it('lets a listener unsubscribe itself while being called', () => {
    const store = new Counter();
    const calls: number[] = [];
    const stop = store.subscribe(() => {
      calls.push(1);
      stop();
    });
    // Registered after the listener that removes itself, so it would show if that removal
    // disturbed the rest of the walk.
    store.subscribe(() => calls.push(2));
    store.increment();
    store.increment();
    expect(calls).toEqual([1, 2, 2]);
  });
});

describe('useStore', () => {
  function View({ store }: { store: Counter }) {
    const count = useStore(store, (state) => state.count);
    const whole = useStore(store);
    return (
      <p>
        {count}/{whole.label}
      </p>
    );
  }

  it('redraws when the store notifies and not before', () => {
    const store = new Counter();
    render(<View store={store} />);
    expect(screen.getByText('0/start')).toBeTruthy();
    // The silent change swaps the state object but calls no listener, so React has no cue to read
    // it; the new label appears only with the next increment.
    act(() => store.relabelSilently('later'));
    expect(screen.getByText('0/start')).toBeTruthy();
    act(() => store.increment());
    expect(screen.getByText('1/later')).toBeTruthy();
  });
});
