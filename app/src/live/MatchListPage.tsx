import { useEffect, useMemo, useRef, useState } from 'react';
import type { CustomLink } from '../core/config';
import { highlightLinks, liveLinks } from '../core/config';
import type { ApiResult, RequestOptions } from '../backend/request';
import type { MatchListKind } from './api';
import { loadPage } from './api';
import { takeFirstLivePage } from './firstList';
import { settle } from '../backend/endpoints';
import { debugLog } from '../common/debugLog';
import { ListNotice } from '../common/ListNotice';
import { PullToRefresh } from '../common/PullToRefresh';
import { SourceTabs } from '../common/SourceTabs';
import { useStore } from '../common/store';
import { usePagedList } from '../common/usePagedList';
import { MatchStar, RemindButton } from '../fan/FanControls';
import { fanStore } from '../fan/fanStore';
import { favouriteTeamsOf, firstWhere } from '../fan/lists';
import { prefetchPlayer } from '../media/player';
import { MatchCard } from './MatchCard';
import { useLiveListFigures } from './centre/liveFigures';
import { matchPageScreen } from './matchPageCode';
import type { Match } from './records';
import { highlightStore, liveMatchStore } from './stores';
import styles from './MatchListPage.module.css';
import controls from '../common/controls.module.css';

export const FIRST_TAB_TITLE: Record<MatchListKind, string> = {
  live: 'Main Live',
  highlight: 'Main Highlight',
};

function storeOf(kind: MatchListKind) {
  return kind === 'live' ? liveMatchStore() : highlightStore();
}

/** The page's sources: the main list first, then the configuration's custom links of the kind. */
export function matchSources(kind: MatchListKind): CustomLink[] {
  const custom = kind === 'live' ? liveLinks() : highlightLinks();
  return [{ title: FIRST_TAB_TITLE[kind], url: '' }, ...custom];
}

/**
 * Runs a list call; a malformed answer counts as a failed call, and so does anything else that goes
 * wrong on the way, so the caller always gets to take its overlay or indicator down.
 */
async function loadSafely(
  kind: MatchListKind,
  url: string,
  page: number,
  options?: RequestOptions,
): Promise<ApiResult<Match[]>> {
  try {
    return await settle(() => loadPage(kind, url, page, options));
  } catch (error) {
    debugLog('Match list load failed', error);
    return { success: false, message: error instanceof Error ? error.message : String(error) };
  }
}

/** Runs `task` when the page has nothing else to do; returns a cancel. */
function whenIdle(task: () => void): () => void {
  if (typeof requestIdleCallback === 'function') {
    const handle = requestIdleCallback(task, { timeout: IDLE_TIMEOUT_MS });
    return () => cancelIdleCallback(handle);
  }
  const timer = setTimeout(task, IDLE_TIMEOUT_MS);
  return () => clearTimeout(timer);
}

/** The longest an idle task waits for the page to go idle. */
const IDLE_TIMEOUT_MS = 2000;

/**
 * The live or the highlight list: a tab per source, the kind's store as cards, pull-to-refresh, and
 * paging of the main source when the user nears the end.
 */
export function MatchListPage({ kind }: { kind: MatchListKind }) {
  const store = storeOf(kind);
  // Built once per page, like the page's other state. The store keeps the list of the last visit until
  // this visit's first page replaces it, so a server that does not answer leaves it on screen.
  const [sources] = useState(() => matchSources(kind));
  const listed = useStore(store, (s) => s.matches);
  useLiveListFigures(kind === 'live' ? listed : undefined);
  // Matches of the person's favourite teams come first; the rest keep the list's order.
  const teams = useStore(fanStore(), (s) => s.teams);
  const matches = useMemo(
    () => firstWhere(listed, (m) => favouriteTeamsOf(m, teams).length > 0),
    [listed, teams],
  );
  const [selected, setSelected] = useState(0);

  const selectedUrl = useRef('');
  const { scroller, loadingMore, loadState, fetchFirst, tryAgain, onScroll, onRefresh } = usePagedList<Match>(
    {
      // Only the main list pages, so a next page is always one of it.
      load: async (page, options) => {
        // The start may have asked for the main live list's first page already.
        if (kind === 'live' && page === 1 && selectedUrl.current === '') {
          const early = await takeFirstLivePage();
          if (early) return early;
        }
        return loadSafely(kind, page === 1 ? selectedUrl.current : '', page, options);
      },
      replaceAll: (list) => store.replaceAll(list),
      appendAll: (list) => store.appendAll(list),
      pages: () => selectedUrl.current === '',
    },
  );

  useEffect(() => {
    void fetchFirst();
  }, [fetchFirst]);

  // Cards on screen mean a tap may follow: once the page is idle, fetch the match page and the player.
  const anyMatches = matches.length > 0;
  useEffect(() => {
    if (!anyMatches) return;
    return whenIdle(() => {
      matchPageScreen.preload().catch(() => undefined);
      prefetchPlayer();
    });
  }, [anyMatches]);

  const choose = (index: number) => {
    setSelected(index);
    selectedUrl.current = sources[index]?.url ?? '';
    void fetchFirst();
  };

  return (
    <div className={styles.matchList} data-kind={kind}>
      <SourceTabs sources={sources} selected={selected} onChoose={choose} />
      <ListNotice state={loadState} hasItems={matches.length > 0} onTryAgain={tryAgain} />
      <PullToRefresh
        ref={scroller}
        onRefresh={onRefresh}
        onScroll={onScroll}
        style={{ flex: 1, minHeight: 0 }}
        contentStyle={{ height: '100%' }}
      >
        <div className={styles.matchRows} data-testid="match-rows">
          {matches.map((match, index) => (
            <MatchCard
              key={match._id ?? `i${index}`}
              match={match}
              highlight={kind === 'highlight'}
              actions={
                <>
                  {kind === 'live' && <RemindButton match={match} />}
                  <MatchStar match={match} />
                </>
              }
            />
          ))}
        </div>
        {loadingMore && (
          <div className={controls.loadingMore} data-testid="loading-more">
            <div className={controls.spinner} role="progressbar" aria-label="Loading more" />
          </div>
        )}
      </PullToRefresh>
    </div>
  );
}
