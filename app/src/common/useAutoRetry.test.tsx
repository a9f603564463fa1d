// @vitest-environment happy-dom
import { act, renderHook } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { RetryState } from './useAutoRetry';
import { AUTO_RETRY_PAUSES_MS, useAutoRetry } from './useAutoRetry';

/**
 * The mocked getter reads this on each access, so assigning it changes what the hook sees at once.
 * No event goes with the assignment; a test that needs one dispatches it itself.
 */
let visibility: DocumentVisibilityState = 'visible';

beforeEach(() => {
  // Fake timers also replace Date, so the times recorded by failingLoad move only as far as a test
  // advances the clock.
  vi.useFakeTimers();
  visibility = 'visible';
  vi.spyOn(document, 'visibilityState', 'get').mockImplementation(() => visibility);
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/** A load that stays failed however often it is tried, as while the server stays away. */
function failingLoad(initial: RetryState = 'failed', retry?: () => Promise<unknown> | void) {
  const times: number[] = [];
  const started = Date.now();
  // The state prop stays the same after a try unless a test rerenders, so the next pause can start
  // only through the hook's own count of finished tries.
  const hook = renderHook(
    ({ state }: { state: RetryState }) =>
      useAutoRetry(state, () => {
        times.push(Date.now() - started);
        return retry?.();
      }),
    { initialProps: { state: initial } },
  );
  return { hook, times };
}

describe('automatic retries', () => {
  it('wait longer after each failed try, and start over after a load that worked', async () => {
    const { hook, times } = failingLoad();
    // Each step advances by exactly one pause, giving tries at 3000, 9000, 21000 and 45000 ms. The
    // async variant lets the settled promise schedule the next timer before the loop goes on.
    for (let i = 0; i < 4; i++) await act(() => vi.advanceTimersByTimeAsync(AUTO_RETRY_PAUSES_MS[i]!));
    const [a, b, c] = AUTO_RETRY_PAUSES_MS as [number, number, number];
    expect(times).toEqual([a, a + b, a + b + c, a + b + c + AUTO_RETRY_PAUSES_MS[3]!]);

    hook.rerender({ state: 'fine' });
    hook.rerender({ state: 'failed' });
    const before = times.length;
    // The fifth pause would be 48000 ms, so a try after only 3000 shows that 'fine' set the count
    // back to zero.
    await act(() => vi.advanceTimersByTimeAsync(a));
    expect(times.length).toBe(before + 1);
  });

  it('try at once when the browser is back online, without waiting for the pause', async () => {
    const { times } = failingLoad();
    act(() => {
      window.dispatchEvent(new Event('online'));
    });
    expect(times).toEqual([0]);
    // The pause that was pending is replaced by the next, longer one.
    await act(() => vi.advanceTimersByTimeAsync(AUTO_RETRY_PAUSES_MS[0]!));
    expect(times).toEqual([0]);
    await act(() => vi.advanceTimersByTimeAsync(AUTO_RETRY_PAUSES_MS[1]!));
    expect(times).toHaveLength(2);
  });

  it('a try on its way holds the next one back until it has settled', async () => {
    let settle = () => {};
    const { times } = failingLoad('failed', () => new Promise<void>((done) => (settle = done)));
    await act(() => vi.advanceTimersByTimeAsync(AUTO_RETRY_PAUSES_MS[0]!));
    expect(times).toHaveLength(1);
    // The listener is still attached, but its effect has already fired once, so the event is
    // ignored while the promise is pending.
    act(() => {
      window.dispatchEvent(new Event('online'));
    });
    await act(() => vi.advanceTimersByTimeAsync(120_000));
    expect(times).toHaveLength(1);
    await act(async () => settle());
    await act(() => vi.advanceTimersByTimeAsync(AUTO_RETRY_PAUSES_MS[1]!));
    expect(times).toHaveLength(2);
  });

  it('a hidden page waits until it is shown again', async () => {
    const { times } = failingLoad();
    visibility = 'hidden';
    // The timer runs out at 3000 ms, finds the page hidden and only marks the try as due; the
    // later visibility event then fires it without a new pause.
    await act(() => vi.advanceTimersByTimeAsync(AUTO_RETRY_PAUSES_MS[0]! * 3));
    expect(times).toEqual([]);
    visibility = 'visible';
    act(() => {
      document.dispatchEvent(new Event('visibilitychange'));
    });
    expect(times).toHaveLength(1);
  });

  it.each<RetryState>(['fine', 'trying'])('nothing runs while the load is %s', async (state) => {
    const { times } = failingLoad(state);
    act(() => {
      window.dispatchEvent(new Event('online'));
    });
    // Twice the longest pause of 60000 ms, so any timer that had been set would have run.
    await act(() => vi.advanceTimersByTimeAsync(120_000));
    expect(times).toEqual([]);
  });
});
