import { useCallback, useEffect, useRef, useState } from 'react';
import { showToast, withLoadingOverlay } from '../app/overlay';
import type { ApiResult } from '../backend/request';
import { isNearEnd } from './paging';

/** A page with fewer items than this is the last one. */
export const PAGE_SIZE = 20;

export interface PagedListSource<T> {
  /** Loads one page of the current source (1 is the first); always settles to a result. */
  load: (page: number) => Promise<ApiResult<T[]>>;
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
  /** Runs under the same overlay before the page is asked for. */
  before?: () => Promise<void>;
}

/**
 * First-page, next-page and refresh loading of a scrolled list: paging stops after a short page or
 * a failed next page, only one next page is asked for at a time, and an answer belonging to an
 * older first-page load (or arriving after the list is gone) is not shown.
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

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const fetchFirst = useCallback(async ({ silent = false, before }: FirstPageOptions = {}) => {
    page.current = 1;
    hasMore.current = true;
    const mine = ++generation.current;
    const task = async () => {
      if (before) await before();
      return latest.current.load(1);
    };
    const dismissible = latest.current.dismissible ?? true;
    const result = silent ? await task() : await withLoadingOverlay(task, { dismissible });
    if (!result.success || !result.data || mine !== generation.current || !mounted.current) return;
    latest.current.replaceAll(result.data);
    if (result.data.length < PAGE_SIZE) hasMore.current = false;
    const el = scroller.current;
    if (el && el.scrollTop !== 0) el.scrollTop = 0;
  }, []);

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

  const onRefresh = useCallback(async () => {
    try {
      await fetchFirst({ silent: true });
    } finally {
      showToast('Refresh complete');
    }
  }, [fetchFirst]);

  return { scroller, mounted, loadingMore, fetchFirst, onScroll, onRefresh };
}
