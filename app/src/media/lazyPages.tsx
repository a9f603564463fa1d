import type { ComponentProps } from 'react';
import { lazyScreen } from '../core/lazyScreen';
import { ScreenBoundary, ScreenLoading } from '../common/ScreenBoundary';
import type * as PagesModule from './pages';

/**
 * The channel and movie screens as one chunk that loads when the Channels or Movies tab is first
 * shown, so the first screen's script carries none of it. The player library itself is a further
 * chunk that the browse pages fetch as soon as posters are on screen.
 */
type Pages = typeof PagesModule;

const browse = lazyScreen(() => import('./pages').then((p) => p.BrowsePage));
const search = lazyScreen(() => import('./pages').then((p) => p.SearchPage));
const player = lazyScreen(() => import('./pages').then((p) => p.PlayerPage));
const guide = lazyScreen(() => import('./pages').then((p) => p.GuidePage));

export function ChannelBrowsePage() {
  return (
    <ScreenBoundary loading={<ScreenLoading />}>
      <browse.Screen kind="channel" />
    </ScreenBoundary>
  );
}

export function MovieBrowsePage() {
  return (
    <ScreenBoundary loading={<ScreenLoading />}>
      <browse.Screen kind="movie" />
    </ScreenBoundary>
  );
}

export function ChannelSearchPage() {
  return (
    <ScreenBoundary loading={<ScreenLoading />}>
      <search.Screen kind="channel" />
    </ScreenBoundary>
  );
}

export function MovieSearchPage() {
  return (
    <ScreenBoundary loading={<ScreenLoading />}>
      <search.Screen kind="movie" />
    </ScreenBoundary>
  );
}

export function PlayerPage(props: ComponentProps<Pages['PlayerPage']>) {
  return (
    <ScreenBoundary loading={<ScreenLoading />}>
      <player.Screen {...props} />
    </ScreenBoundary>
  );
}

export function GuidePage() {
  return (
    <ScreenBoundary loading={<ScreenLoading />}>
      <guide.Screen />
    </ScreenBoundary>
  );
}
