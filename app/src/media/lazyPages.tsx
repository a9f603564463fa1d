import type { ComponentProps, ReactNode } from 'react';
import { useEffect, useState } from 'react';
import { LoadingIndicator } from '../common/LoadingIndicator';
import { debugLog } from '../common/debugLog';
import type * as PagesModule from './pages';
import controls from '../common/controls.module.css';

/**
 * The channel and movie screens as one chunk that loads when the Channels or Movies tab is first
 * shown, so the first screen's script carries none of it. The player library itself is a further
 * chunk that the browse pages fetch as soon as posters are on screen.
 */
type Pages = typeof PagesModule;

/** The chunk once it has arrived: pages then render at once, without a loading step. */
let loaded: Pages | null = null;
let loading: Promise<Pages> | null = null;

function load(): Promise<Pages> {
  loading ??= import('./pages').then(
    (pages) => (loaded = pages),
    (error: unknown) => {
      // A later attempt may succeed (a moment offline, a new version being deployed).
      loading = null;
      throw error;
    },
  );
  return loading;
}

/** The loaded chunk, or null while it loads; a failed load offers to try again instead of spinning. */
function WithPages({ children }: { children: (pages: Pages) => ReactNode }) {
  const [pages, setPages] = useState<Pages | null>(loaded);
  const [failed, setFailed] = useState(false);
  useEffect(() => {
    if (pages || failed) return;
    let live = true;
    load().then(
      (p) => live && setPages(p),
      (error: unknown) => {
        debugLog('Media screens could not be loaded', error instanceof Error ? error.message : String(error));
        if (live) setFailed(true);
      },
    );
    return () => {
      live = false;
    };
  }, [pages, failed]);
  if (pages) return <>{children(pages)}</>;
  return (
    <div style={{ display: 'flex', justifyContent: 'center', paddingTop: 48 }}>
      {failed ? (
        <div style={{ textAlign: 'center' }}>
          <p>This screen could not be loaded.</p>
          <button type="button" className={controls.tryAgain} onClick={() => setFailed(false)}>
            Try Again
          </button>
        </div>
      ) : (
        <LoadingIndicator />
      )}
    </div>
  );
}

export function ChannelBrowsePage() {
  return <WithPages>{(p) => <p.BrowsePage kind="channel" />}</WithPages>;
}

export function MovieBrowsePage() {
  return <WithPages>{(p) => <p.BrowsePage kind="movie" />}</WithPages>;
}

export function ChannelSearchPage() {
  return <WithPages>{(p) => <p.SearchPage kind="channel" />}</WithPages>;
}

export function MovieSearchPage() {
  return <WithPages>{(p) => <p.SearchPage kind="movie" />}</WithPages>;
}

export function PlayerPage(props: ComponentProps<Pages['PlayerPage']>) {
  return <WithPages>{(p) => <p.PlayerPage {...props} />}</WithPages>;
}
