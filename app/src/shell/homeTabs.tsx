import type { ReactNode } from 'react';
import { MatchListPage } from '../live/MatchListPage';
import { ChannelBrowsePage, MovieBrowsePage } from '../media/lazyPages';
import { ScoreTable } from '../scores/lazyScoreTable';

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
  { label: 'Score', icon: 'assets/images/calendar.svg', page: () => <ScoreTable /> },
];
