// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { PullToRefresh } from './PullToRefresh';

afterEach(cleanup);

/**
 * Renders the list with a refresh that stays pending until the test calls finish, so the state in
 * between can be checked.
 */
function setup() {
  let finish: () => void = () => {};
  const onRefresh = vi.fn(
    () =>
      new Promise<void>((resolve) => {
        finish = resolve;
      }),
  );
  const view = render(
    <PullToRefresh onRefresh={onRefresh}>
      <p>row</p>
    </PullToRefresh>,
  );
  const scroller = view.container.querySelector('[data-testid="pull-list"]') as HTMLElement;
  // The first point is where the finger lands and the others are moves; the end event has no
  // touches because the finger has lifted.
  const drag = (path: Array<[number, number]>) => {
    const [first, ...rest] = path;
    fireEvent.touchStart(scroller, { touches: [{ clientX: first![0], clientY: first![1] }] });
    for (const [x, y] of rest) fireEvent.touchMove(scroller, { touches: [{ clientX: x, clientY: y }] });
    fireEvent.touchEnd(scroller, { touches: [] });
  };
  // The arrow looks finish up when called. Returning the variable itself would hand out the
  // initial empty function, since it is reassigned only when a refresh starts.
  return { onRefresh, scroller, drag, finish: () => finish() };
}

describe('PullToRefresh', () => {
  it('refreshes on a long enough pull from the top and shows a spinner until it settles', async () => {
    const { onRefresh, scroller, drag, finish } = setup();
    // Goes 200 px down and only 2 px sideways, so it still counts as a vertical pull.
    drag([
      [100, 100],
      [100, 150],
      [102, 300],
    ]);
    expect(onRefresh).toHaveBeenCalledTimes(1);
    expect(scroller.dataset.refreshing).toBe('true');
    // A second pull while the first refresh runs starts nothing.
    drag([
      [100, 100],
      [100, 300],
    ]);
    expect(onRefresh).toHaveBeenCalledTimes(1);
    // Waiting inside act lets the update that follows the settled promise render before the
    // attribute is read.
    await act(async () => finish());
    expect(scroller.dataset.refreshing).toBeUndefined();
  });

  // The sideways swipe also ends 200 px down, as far as the pull that refreshes, but its first
  // move goes 80 px across and 10 px down.
  it.each([
    [
      'a short pull',
      [
        [100, 100],
        [100, 160],
      ],
    ],
    [
      'a sideways swipe',
      [
        [100, 100],
        [180, 110],
        [300, 300],
      ],
    ],
    [
      'an upward scroll',
      [
        [100, 300],
        [100, 100],
      ],
    ],
  ] as const)('ignores %s', (_label, path) => {
    const { onRefresh, drag } = setup();
    // Copies each point, because the const table holds readonly pairs and drag takes mutable ones.
    drag(path.map(([x, y]) => [x, y]));
    expect(onRefresh).not.toHaveBeenCalled();
  });

  it('ignores a pull that starts while the list is scrolled down', () => {
    const { onRefresh, scroller, drag } = setup();
    // Makes the list report 120 px of scroll; the 300 px pull below is long enough that only this
    // position can stop it.
    Object.defineProperty(scroller, 'scrollTop', { configurable: true, get: () => 120 });
    drag([
      [100, 100],
      [100, 400],
    ]);
    expect(onRefresh).not.toHaveBeenCalled();
  });

  it('takes the spinner down when the refresh fails', async () => {
    const onRefresh = vi.fn(() => Promise.reject(new Error('offline')));
    const view = render(
      <PullToRefresh onRefresh={onRefresh}>
        <p>row</p>
      </PullToRefresh>,
    );
    const scroller = view.container.querySelector('[data-testid="pull-list"]') as HTMLElement;
    // The async act also waits for the rejected refresh to be handled, so the spinner check sees
    // the final state.
    await act(async () => {
      fireEvent.touchStart(scroller, { touches: [{ clientX: 0, clientY: 0 }] });
      fireEvent.touchMove(scroller, { touches: [{ clientX: 0, clientY: 300 }] });
      fireEvent.touchEnd(scroller, { touches: [] });
    });
    expect(onRefresh).toHaveBeenCalledTimes(1);
    expect(scroller.dataset.refreshing).toBeUndefined();
  });
});
