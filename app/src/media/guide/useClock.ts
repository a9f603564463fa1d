import { useEffect, useState } from 'react';

/** The time now, in milliseconds, refreshed every `everyMs` while the caller is mounted. */
export function useClock(everyMs: number): number {
  const [now, setNow] = useState(() => Date.now());
  useEffect(() => {
    const timer = setInterval(() => setNow(Date.now()), everyMs);
    return () => clearInterval(timer);
  }, [everyMs]);
  return now;
}
