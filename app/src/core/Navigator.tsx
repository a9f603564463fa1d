import type { ReactNode } from 'react';
import { memo, useMemo, useSyncExternalStore } from 'react';
import { ScreenBoundary } from '../common/ScreenBoundary';
import type { RouteEntry } from './navigation';
import { navigatorSnapshot, RouteProvider, subscribeNavigator } from './navigation';
import styles from './Navigator.module.css';

// A page whose code cannot be loaded shows so in its own place; the pages under it stay as they were.
const PageBody = memo(function PageBody({ render }: { render: () => ReactNode }) {
  return <ScreenBoundary>{render()}</ScreenBoundary>;
});

/**
 * Draws the route stack: every route stays mounted, only the top one (and, while a slide plays, the one it
 * uncovers) is visible. Routes that were popped slide out above the rest; routes that a replacement removed
 * stay underneath until the new page has slid in.
 */
export function Navigator() {
  const snap = useSyncExternalStore(subscribeNavigator, navigatorSnapshot, navigatorSnapshot);
  const top = snap.entries[snap.entries.length - 1];
  const pages = useMemo(
    () => [...snap.entries, ...snap.leaving].sort((a, b) => a.key - b.key),
    [snap.entries, snap.leaving],
  );
  const visible = new Set<number>();
  if (top) {
    visible.add(top.key);
    const at = pages.indexOf(top);
    if (snap.entering === top.key && at > 0) visible.add(pages[at - 1].key);
  }
  for (const e of snap.leaving) if (top && e.key > top.key) visible.add(e.key);

  const classOf = (e: RouteEntry) => {
    if (snap.entering === e.key) return `${styles.page} ${styles.pageEnter}`;
    if (top && e.key > top.key) return `${styles.page} ${styles.pageLeave}`;
    return styles.page;
  };

  return (
    <div className={styles.navigator} data-testid="navigator">
      {pages.map((e) => {
        const shown = visible.has(e.key);
        const live = snap.entries.includes(e);
        return (
          <section
            key={e.key}
            className={classOf(e)}
            data-route={e.name}
            data-top={e === top ? 'true' : undefined}
            data-leaving={live ? undefined : 'true'}
            aria-hidden={shown && live ? undefined : true}
            inert={!(e === top)}
            style={shown ? undefined : { visibility: 'hidden', contentVisibility: 'hidden' }}
          >
            <RouteProvider info={e} isTop={e === top}>
              <PageBody render={e.render} />
            </RouteProvider>
          </section>
        );
      })}
    </div>
  );
}
