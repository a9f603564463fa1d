import type { ComponentProps } from 'react';
import { lazy, Suspense } from 'react';
import { LoadingIndicator } from '../account/overlay';
import type * as PagesModule from './pages';

/**
 * The channel and movie screens as one chunk that loads when the Channels or Movies tab is first
 * shown, so the first screen's script carries none of it. The player library itself is a further
 * chunk that the browse pages fetch as soon as posters are on screen.
 */
type Pages = typeof PagesModule;
/** The chunk once it has arrived: pages then render at once instead of suspending for a moment. */
let loaded: Pages | null = null;
const load = () =>
  import('./pages').then((pages) => {
    loaded = pages;
    return pages;
  });

const LazyBrowse = lazy(() => load().then((m) => ({ default: m.BrowsePage })));
const LazySearch = lazy(() => load().then((m) => ({ default: m.SearchPage })));
const LazyPlayer = lazy(() => load().then((m) => ({ default: m.PlayerPage })));

function Loading() {
  return (
    <div className="vt-tab-loading" style={{ display: 'flex', justifyContent: 'center', paddingTop: 48 }}>
      <LoadingIndicator />
    </div>
  );
}

export function ChannelBrowsePage() {
  if (loaded) return <loaded.BrowsePage kind="channel" />;
  return (
    <Suspense fallback={<Loading />}>
      <LazyBrowse kind="channel" />
    </Suspense>
  );
}

export function MovieBrowsePage() {
  if (loaded) return <loaded.BrowsePage kind="movie" />;
  return (
    <Suspense fallback={<Loading />}>
      <LazyBrowse kind="movie" />
    </Suspense>
  );
}

export function ChannelSearchPage() {
  if (loaded) return <loaded.SearchPage kind="channel" />;
  return (
    <Suspense fallback={<Loading />}>
      <LazySearch kind="channel" />
    </Suspense>
  );
}

export function MovieSearchPage() {
  if (loaded) return <loaded.SearchPage kind="movie" />;
  return (
    <Suspense fallback={<Loading />}>
      <LazySearch kind="movie" />
    </Suspense>
  );
}

export function PlayerPage(props: ComponentProps<typeof LazyPlayer>) {
  if (loaded) return <loaded.PlayerPage {...props} />;
  return (
    <Suspense fallback={<Loading />}>
      <LazyPlayer {...props} />
    </Suspense>
  );
}
