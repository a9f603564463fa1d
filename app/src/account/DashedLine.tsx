/*
 * Measures its own width, renders as many spans as fit, and measures again whenever the element is
 * resized.
 */
import { useLayoutEffect, useRef, useState } from 'react';
import styles from './DashedLine.module.css';

/** A row of dashes, one per 20 pixels of width (10 long, 1 thick), spread evenly. */
export function DashedLine() {
  const ref = useRef<HTMLDivElement>(null);
  const [count, setCount] = useState(0);
  // A layout effect runs before the browser paints, so the initial count of 0 is not seen.
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    // Rounds down: 95 pixels give 4 dashes, and less than 20 give none.
    const measure = () => setCount(Math.floor(el.clientWidth / 20));
    measure();
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(measure);
    observer.observe(el);
    return () => observer.disconnect();
  }, []);
  return (
    <div ref={ref} data-testid="dashed-line" aria-hidden="true" className={styles.line}>
      {Array.from({ length: count }, (_, i) => (
        <span key={i} className={styles.dash} />
      ))}
    </div>
  );
}
