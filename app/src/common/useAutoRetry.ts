import { useEffect, useRef, useState } from 'react';

/** Pauses before the first, second, ... automatic retry; the last one repeats. */
export const AUTO_RETRY_PAUSES_MS: readonly number[] = [3000, 6000, 12_000, 24_000, 48_000, 60_000];

/**
 * Where a screen's load stands for automatic retries: `failed` waits for the next try, `trying` is a
 * load on its way that the screen shows as such, `fine` is a load that worked, which starts the pauses
 * over.
 */
export type RetryState = 'fine' | 'trying' | 'failed';

/**
 * Tries a failed load again by itself: after growing pauses while the page is visible (a hidden page
 * waits until it is shown again), and at once when the browser says it is back online. `retry` may
 * return a promise: while it runs no other try starts, and a load still `failed` after it waits for the
 * next, longer pause (so a screen can retry quietly, showing its failure meanwhile). Nothing runs while
 * the load is `fine` or `trying`.
 */
export function useAutoRetry(state: RetryState, retry: () => Promise<unknown> | void): void {
  const latest = useRef(retry);
  latest.current = retry;
  const tries = useRef(0);
  const running = useRef(false);
  const mounted = useRef(true);
  // Counts finished quiet tries, so a load that is still failed after one waits for the next.
  const [round, setRound] = useState(0);
  if (state === 'fine') tries.current = 0;

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  useEffect(() => {
    if (state !== 'failed' || running.current) return;
    let done = false;
    const fire = () => {
      if (done) return;
      done = true;
      tries.current += 1;
      running.current = true;
      let outcome: Promise<unknown> | void;
      try {
        outcome = latest.current();
      } catch {
        outcome = undefined;
      }
      void Promise.resolve(outcome)
        .catch(() => undefined)
        .finally(() => {
          running.current = false;
          if (mounted.current) setRound((r) => r + 1);
        });
    };
    const pause = AUTO_RETRY_PAUSES_MS[Math.min(tries.current, AUTO_RETRY_PAUSES_MS.length - 1)] ?? 0;
    let due = false;
    const timer = setTimeout(() => {
      due = true;
      if (document.visibilityState !== 'hidden') fire();
    }, pause);
    const onVisible = () => {
      if (due && document.visibilityState !== 'hidden') fire();
    };
    window.addEventListener('online', fire);
    document.addEventListener('visibilitychange', onVisible);
    return () => {
      done = true;
      clearTimeout(timer);
      window.removeEventListener('online', fire);
      document.removeEventListener('visibilitychange', onVisible);
    };
  }, [state, round]);
}
