import { useLayoutEffect, useRef, useState } from 'react';

/** A row of dashes, one per 20 pixels of width (10 long, 1 thick), spread evenly. */
export function DashedLine({ color = '#fff' }: { color?: string }) {
  const ref = useRef<HTMLDivElement>(null);
  const [count, setCount] = useState(0);
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    const measure = () => setCount(Math.floor(el.clientWidth / 20));
    measure();
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(measure);
    observer.observe(el);
    return () => observer.disconnect();
  }, []);
  return (
    <div
      ref={ref}
      data-testid="dashed-line"
      aria-hidden="true"
      style={{ display: 'flex', justifyContent: 'space-between', height: 1, width: '100%' }}
    >
      {Array.from({ length: count }, (_, i) => (
        <span key={i} style={{ width: 10, height: 1, background: color }} />
      ))}
    </div>
  );
}
