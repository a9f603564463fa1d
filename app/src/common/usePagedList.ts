import { useCallback, useEffect, useRef, useState } from 'react';
import { showToast, withLoadingOverlay } from '../app/overlay';
import type { ApiResult, RequestOptions } from '../backend/request';
import type { ListLoadState } from './ListNotice';
import { isNearEnd } from './paging';
import { useAutoRetry } from './useAutoRetry';

/** A page with fewer items than this is the last one. */
export const PAGE_SIZE = 20;

/** The toasts that end a pull-to-refresh: it says how it went. */
export const REFRESH_DONE = 'Refresh complete';
export const REFRESH_FAILED = 'Refresh failed';

export interface PagedListSource<T> {
  /** Loads one page of the current source (1 is the first); always settles to a result. */
  load: (page: number, options?: RequestOptions) => Promise<ApiResult<T[]>>;
  replaceAll: (items: T[]) => void;
  appendAll: (items: T[]) => void;
  /** Whether the current source is paged at all. */
  pages: () => boolean;
  /** Whether a tap may close the overlay of a first-page load. */
  dismissible?: boolean;
}

export interface FirstPageOptions {
  /** Without the overlay, as for pull-to-refresh. */
  silent?: boolean;
  /**
   * One attempt, shown as nothing new: an automatic retry of a failed load, which keeps saying that it
   * failed (with "Try again") until it works.
   */
  quiet?: boolean;
  /** Runs under the same overlay before the page is asked for (and again with "Try again"). */
  before?: (options: RequestOptions) => Promise<void>;
}

/**
 * First-page, next-page and refresh loading of a scrolled list: paging stops after a short page or
 * a failed next page, only one next page is asked for at a time, and an answer belonging to an
 * older first-page load (or arriving after the list is gone) is not shown.
 *
 * The server not answering is no reason to block the screen: the loading overlay comes down at the
 * first retry, and `loadState` tells the list to say it is still trying, then that the load failed
 * (the items shown stay, paging stops) with "Try again" (`tryAgain`).
 */
export function usePagedList<T>(source: PagedListSource<T>) {
  const latest = useRef(source);
  latest.current = source;

  const [loadingMore, setLoadingMore] = useState(false);
  const page = useRef(1);
  const hasMore = useRef(true);
  const loadingMoreNow = useRef(false);
  /** Counts first-page loads; a late answer to an older one is not shown over a newer one. */
  const generation = useRef(0);
  const scroller = useRef<HTMLDivElement | null>(null);
  const mounted = useRef(true);
  const [loadState, setLoadState] = useState<ListLoadState>('shown');
  const lastBefore = useRef<FirstPageOptions['before']>(undefined);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  /** Resolves true when the list now shows the server's first page, false when the load failed. */
  const fetchFirst = useCallback(
    async ({ silent = false, quiet = false, before }: FirstPageOptions = {}): Promise<boolean> => {
      page.current = 1;
      hasMore.current = true;
      const mine = ++generation.current;
      lastBefore.current = before;
      const current = () => mine === generation.current && mounted.current;
      const task = async (release?: () => void) => {
        const options: RequestOptions = quiet
          ? { retries: 0 }
          : {
              onRetry: () => {
                release?.();
                if (current()) setLoadState('retrying');
              },
            };
        if (before) await before(options);
        return latest.current.load(1, options);
      };
      const dismissible = latest.current.dismissible ?? true;
      const result = silent || quiet ? await task() : await withLoadingOverlay(task, { dismissible });
      if (!current()) return result.success && result.data !== undefined;
      if (!result.success || !result.data) {
        // What is shown stays; it may be an earlier list, so it is not paged on.
        hasMore.current = false;
        setLoadState('failed');
        return false;
      }
      setLoadState('shown');
      latest.current.replaceAll(result.data);
      if (result.data.length < PAGE_SIZE) hasMore.current = false;
      const el = scroller.current;
      if (el && el.scrollTop !== 0) el.scrollTop = 0;
      return true;
    },
    [],
  );

  /** "Try again" of a failed load: the same load once more, shown as trying rather than under the overlay. */
  const tryAgain = useCallback(() => {
    setLoadState('retrying');
    void fetchFirst({ silent: true, before: lastBefore.current });
  }, [fetchFirst]);

  // A failed load is tried again by itself, quietly, until the server answers.
  useAutoRetry(loadState === 'failed' ? 'failed' : loadState === 'retrying' ? 'trying' : 'fine', () =>
    fetchFirst({ quiet: true, before: lastBefore.current }),
  );

  const fetchNext = useCallback(async () => {
    const mine = generation.current;
    loadingMoreNow.current = true;
    setLoadingMore(true);
    page.current += 1;
    const result = await latest.current.load(page.current);
    loadingMoreNow.current = false;
    if (!mounted.current) return;
    setLoadingMore(false);
    // A first-page load started meanwhile owns the list now; this page belongs to the old one.
    if (mine !== generation.current) return;
    if (result.success && result.data) {
      latest.current.appendAll(result.data);
      if (result.data.length < PAGE_SIZE) hasMore.current = false;
    } else {
      // Paging stays off until the next first-page load.
      hasMore.current = false;
    }
  }, []);

  const onScroll = useCallback(
    (el: HTMLDivElement) => {
      if (!hasMore.current || loadingMoreNow.current || !latest.current.pages()) return;
      if (isNearEnd(el)) void fetchNext();
    },
    [fetchNext],
  );

  // A pull always ends with a toast, and the toast says whether the list is now the server's.
  const onRefresh = useCallback(async () => {
    let refreshed = false;
    try {
      refreshed = await fetchFirst({ silent: true });
    } finally {
      showToast(refreshed ? REFRESH_DONE : REFRESH_FAILED);
    }
  }, [fetchFirst]);

  return { scroller, mounted, loadingMore, loadState, fetchFirst, tryAgain, onScroll, onRefresh };
}
