import {
  useCallback,
  useEffect,
  useRef,
  useState,
  type CSSProperties,
  type ReactNode,
  type Ref,
} from 'react';
import styles from './PullToRefresh.module.css';

/** Pull distance (after damping) at which letting go starts a refresh. */
export const PULL_TRIGGER = 64;
const PULL_MAX = 110;
const DAMPING = 0.5;
const INDICATOR_SIZE = 36;
const REST_OFFSET = 16;

export interface PullToRefreshProps {
  /** Runs when a pull passes the trigger; the spinner stays until it settles (errors are swallowed). */
  onRefresh: () => Promise<unknown> | void;
  children: ReactNode;
  /** The scrolling element, e.g. for a paging listener or a jump to the top. */
  ref?: Ref<HTMLDivElement>;
  onScroll?: (element: HTMLDivElement) => void;
  className?: string;
  style?: CSSProperties;
  /** Style of the inner scrolling element (a grid, a column...). */
  contentStyle?: CSSProperties;
  /** Class of the inner scrolling element, for a screen's own padding. */
  contentClassName?: string;
  /**
   * Names the list and lets it take keyboard focus, so arrow keys scroll it: for a list with nothing
   * focusable inside (a list of buttons is scrolled by moving through them).
   */
  label?: string;
}

interface Gesture {
  startX: number;
  startY: number;
  /** null until the first move decides whether this is a vertical pull. */
  pulling: boolean | null;
}

/**
 * A scrolling container that refreshes its content when pulled down from the top with a finger.
 *
 * Its touch listeners are all passive: a listener that may cancel a touch makes the browser hold back
 * the page's timers and network answers while a finger rests (up to a tenth of a second), and what a
 * press on an item began to load would wait for the lift. The browser's own overscroll is kept out by
 * style instead: none at the top, where a pull begins, and no scrolling while a pull is on.
 */
export function PullToRefresh({
  onRefresh,
  children,
  ref,
  onScroll,
  className,
  style,
  contentStyle,
  contentClassName,
  label,
}: PullToRefreshProps) {
  const scroller = useRef<HTMLDivElement | null>(null);
  const gesture = useRef<Gesture | null>(null);
  const distanceRef = useRef(0);
  const refreshingRef = useRef(false);
  const [distance, setDistance] = useState(0);
  const [refreshing, setRefreshing] = useState(false);
  const refreshRef = useRef(onRefresh);
  useEffect(() => {
    refreshRef.current = onRefresh;
  }, [onRefresh]);

  const setPull = (value: number) => {
    distanceRef.current = value;
    setDistance(value);
  };

  const runRefresh = useCallback(async () => {
    refreshingRef.current = true;
    setRefreshing(true);
    setPull(PULL_TRIGGER);
    try {
      await refreshRef.current();
    } catch {
      // The caller reports its own failures; the spinner only has to come down.
    } finally {
      refreshingRef.current = false;
      setRefreshing(false);
      setPull(0);
    }
  }, []);

  useEffect(() => {
    const el = scroller.current;
    if (!el) return;
    const onStart = (event: TouchEvent) => {
      const touch = event.touches[0];
      if (refreshingRef.current || event.touches.length !== 1 || !touch || el.scrollTop > 0) {
        gesture.current = null;
        return;
      }
      gesture.current = { startX: touch.clientX, startY: touch.clientY, pulling: null };
    };
    const onMove = (event: TouchEvent) => {
      const g = gesture.current;
      const touch = event.touches[0];
      if (!g || !touch) return;
      const dx = touch.clientX - g.startX;
      const dy = touch.clientY - g.startY;
      if (g.pulling === null) {
        if (Math.abs(dx) < 4 && Math.abs(dy) < 4) return;
        // Sideways swipes (carousels, tab strips) and upward scrolls are not pulls.
        g.pulling = dy > 0 && Math.abs(dy) > Math.abs(dx) && el.scrollTop <= 0;
        if (!g.pulling) {
          gesture.current = null;
          return;
        }
      }
      el.dataset.pulling = 'true';
      setPull(Math.max(0, Math.min(PULL_MAX, dy * DAMPING)));
    };
    const onEnd = () => {
      const g = gesture.current;
      gesture.current = null;
      delete el.dataset.pulling;
      if (!g?.pulling) return;
      if (distanceRef.current >= PULL_TRIGGER) void runRefresh();
      else setPull(0);
    };
    // Written straight to the element: a React update at every scroll would cost a redraw.
    const onScrolled = () => {
      const top = el.scrollTop <= 0;
      const marked = 'top' in el.dataset;
      if (top === marked) return;
      if (top) el.dataset.top = 'true';
      else delete el.dataset.top;
    };
    onScrolled();
    const passive = { passive: true } as const;
    el.addEventListener('touchstart', onStart, passive);
    el.addEventListener('touchmove', onMove, passive);
    el.addEventListener('touchend', onEnd, passive);
    el.addEventListener('touchcancel', onEnd, passive);
    el.addEventListener('scroll', onScrolled, passive);
    return () => {
      el.removeEventListener('touchstart', onStart);
      el.removeEventListener('touchmove', onMove);
      el.removeEventListener('touchend', onEnd);
      el.removeEventListener('touchcancel', onEnd);
      el.removeEventListener('scroll', onScrolled);
    };
  }, [runRefresh]);

  const attach = useCallback(
    (el: HTMLDivElement | null) => {
      scroller.current = el;
      if (typeof ref === 'function') ref(el);
      else if (ref) ref.current = el;
    },
    [ref],
  );

  const visible = refreshing || distance > 0;
  const offset = refreshing ? REST_OFFSET : Math.min(distance, PULL_MAX) - INDICATOR_SIZE + REST_OFFSET;
  const armed = distance >= PULL_TRIGGER;

  return (
    <div
      className={className}
      style={{ position: 'relative', overflow: 'hidden', display: 'flex', flexDirection: 'column', ...style }}
    >
      {visible && (
        <div
          className={styles.pullIndicator}
          role="progressbar"
          aria-label={refreshing ? 'Refreshing' : 'Pull to refresh'}
          data-armed={armed || undefined}
          style={{
            transform: `translateY(${offset}px)`,
            opacity: refreshing ? 1 : Math.min(1, distance / PULL_TRIGGER),
            transition: distance === 0 || refreshing ? 'transform 150ms ease-out' : undefined,
          }}
        >
          <div
            className={styles.pullSpinner}
            style={refreshing ? undefined : { animation: 'none', transform: `rotate(${distance * 4}deg)` }}
          />
        </div>
      )}
      <div
        ref={attach}
        className={contentClassName ? `${styles.pull} ${contentClassName}` : styles.pull}
        data-testid="pull-list"
        data-refreshing={refreshing || undefined}
        role={label ? 'region' : undefined}
        aria-label={label}
        tabIndex={label ? 0 : undefined}
        onScroll={onScroll ? (event) => onScroll(event.currentTarget) : undefined}
        style={{ flex: 1, minHeight: 0, ...contentStyle }}
      >
        {children}
      </div>
    </div>
  );
}
