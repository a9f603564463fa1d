// @vitest-environment happy-dom
import { act, renderHook } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { RetryState } from './useAutoRetry';
import { AUTO_RETRY_PAUSES_MS, useAutoRetry } from './useAutoRetry';

let visibility: DocumentVisibilityState = 'visible';

beforeEach(() => {
  vi.useFakeTimers();
  visibility = 'visible';
  vi.spyOn(document, 'visibilityState', 'get').mockImplementation(() => visibility);
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/** A load that fails every time it is retried, as while the server stays away. */
function failingLoad(initial: RetryState = 'failed') {
  const times: number[] = [];
  const started = Date.now();
  const hook = renderHook(
    ({ state }: { state: RetryState }) => useAutoRetry(state, () => times.push(Date.now() - started)),
    {
      initialProps: { state: initial },
    },
  );
  const failAgain = () => {
    hook.rerender({ state: 'trying' });
    hook.rerender({ state: 'failed' });
  };
  return { hook, times, failAgain };
}

describe('automatic retries', () => {
  it('wait longer after each failed try, and start over after a load that worked', async () => {
    const { hook, times, failAgain } = failingLoad();
    for (let i = 0; i < 4; i++) {
      await act(() => vi.advanceTimersByTimeAsync(AUTO_RETRY_PAUSES_MS[i]!));
      failAgain();
    }
    const [a, b, c] = AUTO_RETRY_PAUSES_MS as [number, number, number];
    expect(times).toEqual([a, a + b, a + b + c, a + b + c + AUTO_RETRY_PAUSES_MS[3]!]);

    hook.rerender({ state: 'fine' });
    hook.rerender({ state: 'failed' });
    const before = times.length;
    await act(() => vi.advanceTimersByTimeAsync(a));
    expect(times.length).toBe(before + 1);
  });

  it('try at once when the browser is back online, without waiting for the pause', async () => {
    const { times } = failingLoad();
    act(() => {
      window.dispatchEvent(new Event('online'));
    });
    expect(times).toEqual([0]);
    // The pending pause does not fire a second try of the same failure.
    await act(() => vi.advanceTimersByTimeAsync(AUTO_RETRY_PAUSES_MS[0]!));
    expect(times).toEqual([0]);
  });

  it('a hidden page waits until it is shown again', async () => {
    const { times } = failingLoad();
    visibility = 'hidden';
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
    await act(() => vi.advanceTimersByTimeAsync(120_000));
    expect(times).toEqual([]);
  });
});
