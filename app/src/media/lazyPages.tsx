import type { ComponentProps } from 'react';
import { lazy, Suspense } from 'react';
import { LoadingIndicator } from '../account/overlay';

/**
 * The channel and movie screens as one chunk that loads when the Channels or Movies tab is first
 * shown, so the first screen's script carries none of it. The player library itself is a further
 * chunk that the browse pages fetch as soon as posters are on screen.
 */
const load = () => import('./pages');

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
  return (
    <Suspense fallback={<Loading />}>
      <LazyBrowse kind="channel" />
    </Suspense>
  );
}

export function MovieBrowsePage() {
  return (
    <Suspense fallback={<Loading />}>
      <LazyBrowse kind="movie" />
    </Suspense>
  );
}

export function ChannelSearchPage() {
  return (
    <Suspense fallback={<Loading />}>
      <LazySearch kind="channel" />
    </Suspense>
  );
}

export function MovieSearchPage() {
  return (
    <Suspense fallback={<Loading />}>
      <LazySearch kind="movie" />
    </Suspense>
  );
}

export function PlayerPage(props: ComponentProps<typeof LazyPlayer>) {
  return (
    <Suspense fallback={<Loading />}>
      <LazyPlayer {...props} />
    </Suspense>
  );
}
