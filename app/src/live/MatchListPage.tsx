import { useCallback, useEffect, useRef, useState } from 'react';
import { showToast, withLoadingOverlay } from '../account/overlay';
import type { CustomLink } from '../app/config';
import { highlightLinks, liveLinks } from '../app/config';
import type { ApiResult } from '../backend/request';
import type { MatchListKind } from '../backend/endpoints';
import { loadPage, settle } from '../backend/endpoints';
import { debugLog } from '../common/debugLog';
import { isNearEnd } from '../common/paging';
import { PullToRefresh } from '../common/PullToRefresh';
import { useStore } from '../common/store';
import { MatchCard } from './MatchCard';
import type { Match } from './records';
import { highlightStore, liveMatchStore } from './stores';
import './live.css';

/** A page with fewer matches than this is the last one. */
export const PAGE_SIZE = 20;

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
async function loadSafely(kind: MatchListKind, url: string, page: number): Promise<ApiResult<Match[]>> {
  try {
    return await settle(() => loadPage(kind, url, page));
  } catch (error) {
    debugLog('Match list load failed', error);
    return { success: false, message: error instanceof Error ? error.message : String(error) };
  }
}

/**
 * The live or the highlight list: a tab per source, the kind's store as cards, pull-to-refresh, and
 * paging of the main source when the user nears the end.
 */
export function MatchListPage({ kind }: { kind: MatchListKind }) {
  const store = storeOf(kind);
  // Built once per page, like the page's other state.
  const [sources] = useState(() => {
    // A new page starts from an empty list, without redrawing anyone (the page draws next anyway).
    store.clearSilently();
    return matchSources(kind);
  });
  const matches = useStore(store, (s) => s.matches);
  const [selected, setSelected] = useState(0);
  const [loadingMore, setLoadingMore] = useState(false);

  const selectedUrl = useRef('');
  const page = useRef(1);
  const hasMore = useRef(true);
  const loadingMoreNow = useRef(false);
  const scroller = useRef<HTMLDivElement | null>(null);
  const mounted = useRef(true);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const fetchFirst = useCallback(
    async (refresh: boolean) => {
      page.current = 1;
      hasMore.current = true;
      const load = () => loadSafely(kind, selectedUrl.current, 1);
      const result = refresh ? await load() : await withLoadingOverlay(load);
      if (!result.success || !result.data) return;
      store.replaceAll(result.data);
      if (result.data.length < PAGE_SIZE) hasMore.current = false;
      const el = scroller.current;
      if (el && el.scrollTop !== 0) el.scrollTop = 0;
    },
    [kind, store],
  );

  const fetchNext = useCallback(async () => {
    loadingMoreNow.current = true;
    setLoadingMore(true);
    page.current += 1;
    const result = await loadSafely(kind, '', page.current);
    if (result.success && result.data) {
      store.appendAll(result.data);
      if (result.data.length < PAGE_SIZE) hasMore.current = false;
    } else {
      // Paging stays off until the next first-page load.
      hasMore.current = false;
    }
    loadingMoreNow.current = false;
    if (mounted.current) setLoadingMore(false);
  }, [kind, store]);

  useEffect(() => {
    void fetchFirst(false);
  }, [fetchFirst]);

  const onScroll = useCallback(
    (el: HTMLDivElement) => {
      if (!hasMore.current || loadingMoreNow.current || selectedUrl.current !== '') return;
      if (isNearEnd(el)) void fetchNext();
    },
    [fetchNext],
  );

  const onRefresh = useCallback(async () => {
    try {
      await fetchFirst(true);
    } finally {
      showToast('Refresh complete');
    }
  }, [fetchFirst]);

  const choose = (index: number) => {
    setSelected(index);
    selectedUrl.current = sources[index]?.url ?? '';
    page.current = 1;
    hasMore.current = true;
    void fetchFirst(false);
  };

  return (
    <div className="vt-match-list" data-kind={kind}>
      <div className="vt-source-tabs" role="tablist">
        {sources.map((source, index) => (
          <button
            key={index}
            type="button"
            role="tab"
            className="vt-source-tab"
            aria-selected={index === selected}
            onClick={() => choose(index)}
          >
            {source.title ?? ''}
          </button>
        ))}
      </div>
      <PullToRefresh
        ref={scroller}
        onRefresh={onRefresh}
        onScroll={onScroll}
        style={{ flex: 1, minHeight: 0 }}
        contentStyle={{ height: '100%' }}
      >
        <div className="vt-match-rows" data-testid="match-rows">
          {matches.map((match, index) => (
            <MatchCard key={match._id ?? `i${index}`} match={match} highlight={kind === 'highlight'} />
          ))}
        </div>
        {loadingMore && (
          <div className="vt-loading-more" data-testid="loading-more">
            <div className="vt-spinner" role="progressbar" aria-label="Loading more" />
          </div>
        )}
      </PullToRefresh>
    </div>
  );
}
