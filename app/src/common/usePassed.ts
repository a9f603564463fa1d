import { useEffect, useState } from 'react';

/** Longest delay a browser timer takes; a later moment is waited for in steps of it. */
const MAX_TIMER_MS = 2 ** 31 - 1;

/**
 * True once the clock has passed `at` (strictly later), false before and when there is no moment. The
 * component draws again when the moment passes, so what depends on it changes on time and not at the
 * next unrelated redraw.
 */
export function usePassed(at: Date | undefined): boolean {
  const when = at?.getTime();
  const passedNow = () => when !== undefined && Date.now() > when;
  const [passed, setPassed] = useState(passedNow);
  useEffect(() => {
    if (when === undefined || Number.isNaN(when)) {
      setPassed(false);
      return;
    }
    let timer: ReturnType<typeof setTimeout> | undefined;
    const check = () => {
      const left = when - Date.now();
      setPassed(left < 0);
      if (left >= 0) timer = setTimeout(check, Math.min(left + 1, MAX_TIMER_MS));
    };
    check();
    return () => clearTimeout(timer);
  }, [when]);
  return passed;
}
