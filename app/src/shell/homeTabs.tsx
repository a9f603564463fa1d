import type { ReactNode } from 'react';
import { EmptyStateMessage } from '../common/EmptyStateMessage';
import { MatchListPage } from '../live/MatchListPage';
import { ChannelBrowsePage, MovieBrowsePage } from '../media/lazyPages';

export interface HomeTab {
  label: string;
  icon: string;
  /** Builds the tab's page; called each time the tab comes into view (pages are not kept alive). */
  page: () => ReactNode;
}

/** The home shell's five tabs, in bottom-bar order. */
export const HOME_TABS: readonly HomeTab[] = [
  { label: 'Live', icon: 'assets/images/live.svg', page: () => <MatchListPage kind="live" /> },
  { label: 'Highlight', icon: 'assets/images/play.svg', page: () => <MatchListPage kind="highlight" /> },
  { label: 'Channels', icon: 'assets/images/tv.svg', page: () => <ChannelBrowsePage /> },
  { label: 'Movies', icon: 'assets/images/film.svg', page: () => <MovieBrowsePage /> },
  // The score table comes with its own work; until then a plain notice.
  {
    label: 'Score',
    icon: 'assets/images/calendar.svg',
    page: () => <EmptyStateMessage message="Scores are not available yet" />,
  },
];
