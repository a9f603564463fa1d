import { useEffect, useRef } from 'react';

/** Pauses before the first, second, ... automatic retry; the last one repeats. */
export const AUTO_RETRY_PAUSES_MS: readonly number[] = [3000, 6000, 12_000, 24_000, 48_000, 60_000];

let pausesMs: readonly number[] = AUTO_RETRY_PAUSES_MS;

/** Test hook: other pauses for the whole process (undefined: back to the usual ones). */
export function setAutoRetryPauses(pauses: readonly number[] | undefined): void {
  pausesMs = pauses ?? AUTO_RETRY_PAUSES_MS;
}

/**
 * Where a screen's load stands for automatic retries: `failed` waits for the next try, `trying` is a
 * load on its way (retried or not), `fine` is a load that worked, which starts the pauses over.
 */
export type RetryState = 'fine' | 'trying' | 'failed';

/**
 * Tries a failed load again by itself: after growing pauses while the page is visible (a hidden page
 * waits until it is shown again), and at once when the browser says it is back online. Nothing runs
 * while the load is `fine` or `trying`.
 */
export function useAutoRetry(state: RetryState, retry: () => void): void {
  const latest = useRef(retry);
  latest.current = retry;
  const tries = useRef(0);
  if (state === 'fine') tries.current = 0;

  useEffect(() => {
    if (state !== 'failed') return;
    let done = false;
    const fire = () => {
      if (done) return;
      done = true;
      tries.current += 1;
      latest.current();
    };
    const pause = pausesMs[Math.min(tries.current, pausesMs.length - 1)] ?? 0;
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
  }, [state]);
}
