/*
 * Turns typed text into paged requests and shows the answers in a poster grid. Each change
 * restarts a timer, and when it fires the text goes to one search function, which a per-kind setup
 * directs to the channel or the movie call. Scrolling near the end runs that function for the next
 * page, while a failed first page is run again by button or by useAutoRetry. Requests are numbered
 * from a shared counter, and an answer that is no longer the newest is dropped. State lives in
 * React for drawing and in refs for timers, scroll events and pending requests, which need the
 * current values.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { LoadingIndicator } from '../common/LoadingIndicator';
import { goBack, openRoute } from '../core/navigation';
import { BackArrow } from '../common/BackArrow';
import { fetchChannels, fetchMovies } from './api';
import type { ApiResult, RequestOptions } from '../backend/request';
import { debugLog } from '../common/debugLog';
import { NEAR_END_PX } from '../common/paging';
import { PAGE_SIZE } from '../common/usePagedList';
import type { RetryState } from '../common/useAutoRetry';
import { useAutoRetry } from '../common/useAutoRetry';
import { openPoster, pressPoster } from './BrowsePage';
import type { MediaKind } from './BrowsePage';
import { PosterCard } from './PosterCard';
import { PosterGrid, SEARCH_GRID } from './PosterGrid';
import type { Channel, Movie } from './records';
import { allCategory } from './records';
import styles from './SearchPage.module.css';
import controls from '../common/controls.module.css';

export const SEARCH_DEBOUNCE_MS = 500;
export const SEARCH_RETRYING_TEXT = 'Trying to reach the server…';
export const SEARCH_FAILED_TEXT = 'Could not search.';

type Item = Channel | Movie;

/**
 * What differs between searching channels and movies; the page itself has no other branches on the
 * kind.
 */
interface SearchSetup {
  title: string;
  fit: 'fill' | 'cover';
  empty: string;
  search: (text: string, page: number, options?: RequestOptions) => Promise<ApiResult<Item[]>>;
  open: (item: Item) => void;
}

/**
 * Built once at module level, so a kind keeps the same setup object and the search callback that
 * depends on it changes only with the kind.
 */
const SETUPS: Record<MediaKind, SearchSetup> = {
  channel: {
    title: 'Search Channels',
    fit: 'fill',
    empty: 'No channels found',
    search: (text, page, options) => fetchChannels(allCategory._id, undefined, page, text, options),
    open: (item) => openRoute('/channel-detail', item),
  },
  movie: {
    title: 'Search Movies',
    fit: 'cover',
    empty: 'No movies found',
    search: (text, page, options) => fetchMovies(allCategory._id, page, text, options),
    open: (item) => openRoute('/movies-detail', item),
  },
};

/** Where the newest search for the text stands. */
type SearchPhase =
  /** Nothing searched for yet (or the field was emptied): nothing to say. */
  | 'idle'
  | 'searching'
  /** The request layer is retrying: the server has not answered yet. */
  | 'retrying'
  /** The server answered: the results, or the empty text when there are none. */
  | 'answered'
  /** The search failed: it says so with "Try again", and tries again by itself. */
  | 'failed';

/**
 * While hasMore is true, the grid gets one extra cell at its end for the loading circle.
 */
interface SearchState {
  results: readonly Item[];
  phase: SearchPhase;
  loadingMore: boolean;
  hasMore: boolean;
}

/**
 * hasMore starts true, yet nothing is paged from here, because scrolling asks for more only in the
 * 'answered' phase.
 */
const START: SearchState = { results: [], phase: 'idle', loadingMore: false, hasMore: true };

/**
 * Full-screen search over all channels or all movies. Typing waits 500 ms after the last key before it
 * asks; only the answer to the newest search is shown, so a slow earlier answer never replaces it. A
 * search that fails says so (never "nothing found") with "Try again", and is tried again by itself.
 */
export function SearchPage({ kind }: { kind: MediaKind }) {
  const setup = SETUPS[kind];
  const [text, setText] = useState('');
  const [state, setState] = useState<SearchState>(START);
  const stateRef = useRef(state);
  // Brings the ref in line with the rendered state; between renders apply moves it ahead.
  stateRef.current = state;
  // The timer reads the field's text from here, since a closure would keep the text of the render
  // it was made in.
  const textRef = useRef('');
  // The page last asked for, not the last one received.
  const page = useRef(1);
  // The text of the last first-page search. Paging and retrying use it instead of the field, which
  // may already hold newer text whose timer is still running.
  const lastQuery = useRef<string | undefined>(undefined);
  const debounce = useRef<ReturnType<typeof setTimeout> | null>(null);
  /** Counts searches sent; an answer is applied only while its search is the newest. */
  const latest = useRef(0);
  const mounted = useRef(true);
  const scroller = useRef<HTMLDivElement | null>(null);

  useEffect(() => {
    // Set again on every mount: React's Strict Mode runs the cleanup and then the effect once
    // more, which would otherwise leave this false and every answer ignored.
    mounted.current = true;
    return () => {
      mounted.current = false;
      if (debounce.current) clearTimeout(debounce.current);
    };
  }, []);

  const apply = (next: Partial<SearchState>) => {
    // The ref is written first, so a second call before the next render builds on this one instead
    // of on stale state.
    stateRef.current = { ...stateRef.current, ...next };
    setState(stateRef.current);
  };

  const search = useCallback(
    async (query: string, reset: boolean) => {
      // Taken before the request is sent, so from here on any earlier request counts as outdated.
      const mine = ++latest.current;
      if (reset) {
        page.current = 1;
        lastQuery.current = query;
        // Clearing loadingMore matters when a later page was still loading: its answer will be
        // dropped and could not clear it.
        apply({ phase: 'searching', results: [], hasMore: true, loadingMore: false });
        scroller.current?.scrollTo?.({ top: 0 });
      } else {
        apply({ loadingMore: true });
      }
      const onRetry = () => {
        // Only a first page shows the retrying text; while a later page is retried, the results
        // found so far stay on screen.
        if (reset && mounted.current && mine === latest.current) apply({ phase: 'retrying' });
      };
      // Stays null when the call throws, so an exception ends in the same branches as an answer
      // that reports failure.
      let result: ApiResult<Item[]> | null = null;
      try {
        result = await setup.search(query, page.current, { onRetry });
      } catch (error) {
        debugLog(`Error fetching search results: ${error instanceof Error ? error.message : String(error)}`);
      }
      // Checked after the wait, because the page may have closed or a newer search begun
      // meanwhile.
      if (!mounted.current || mine !== latest.current) return;
      // An empty list still counts as data, so it leads to 'answered' and the empty text, not to
      // 'failed'.
      if (result?.success && result.data) {
        const list = result.data;
        // A first page replaces the results and a later one is appended. A list shorter than
        // PAGE_SIZE ends paging; a full one leaves hasMore as it was.
        apply({
          results: reset ? list : [...stateRef.current.results, ...list],
          hasMore: list.length < PAGE_SIZE ? false : stateRef.current.hasMore,
          phase: reset ? 'answered' : stateRef.current.phase,
          loadingMore: false,
        });
      } else if (reset) {
        // Entering 'failed' is also what lets useAutoRetry repeat the search.
        apply({ phase: 'failed', loadingMore: false, hasMore: false });
      } else {
        // A later page that fails keeps the results shown; paging stops.
        apply({ loadingMore: false, hasMore: false });
      }
    },
    [setup],
  );

  const onType = (value: string) => {
    setText(value);
    textRef.current = value;
    if (debounce.current) clearTimeout(debounce.current);
    debounce.current = setTimeout(() => {
      debounce.current = null;
      // The field as it is now: a clear after the last key leaves nothing to search for.
      const query = textRef.current;
      // Emptying the field by typing also waits for the timer, so the old results stay until then;
      // the Clear button removes them at once.
      if (query !== '') void search(query, true);
      else forget();
    }, SEARCH_DEBOUNCE_MS);
  };

  /** Back to nothing searched for; an answer still on its way is not shown. */
  const forget = () => {
    // Raising the counter without sending anything makes the number of a pending request outdated.
    latest.current++;
    apply({ ...START });
  };

  const onClear = () => {
    setText('');
    textRef.current = '';
    if (debounce.current) clearTimeout(debounce.current);
    debounce.current = null;
    forget();
  };

  const tryAgain = () => {
    // Starts again at page 1 with the text that failed, even if the field has changed since.
    const query = lastQuery.current;
    if (query) void search(query, true);
  };
  // A later page that fails leaves the phase at 'answered', so it counts as 'fine' here and is not
  // repeated automatically.
  const retryState: RetryState =
    state.phase === 'failed'
      ? 'failed'
      : state.phase === 'answered' || state.phase === 'idle'
        ? 'fine'
        : 'trying';
  useAutoRetry(retryState, tryAgain);

  const onScroll = (el: HTMLDivElement) => {
    // Read from the ref, since several scroll events can arrive before a render; the first sets
    // loadingMore and the others stop at the next check.
    const { hasMore, loadingMore, phase } = stateRef.current;
    if (!hasMore || loadingMore || phase !== 'answered') return;
    // With a scrollHeight of 3000 and a clientHeight of 600 the end is at 2400; nothing is asked
    // for until scrollTop is within NEAR_END_PX of it.
    if (el.scrollTop + NEAR_END_PX < el.scrollHeight - el.clientHeight) return;
    // Not taken back if the request fails: hasMore is then false, and the next first-page search
    // sets the page to 1.
    page.current += 1;
    void search(lastQuery.current ?? '', false);
  };

  const { results, phase, hasMore } = state;
  // A full first page of 20 gives 21 cells, and index 20, just past the results, draws the loading
  // circle. If the next page is empty, the count drops to 20.
  const cells = results.length + (hasMore ? 1 : 0);

  return (
    <div className={styles.searchPage} data-kind={kind}>
      <header className={styles.searchBar}>
        <button type="button" className={controls.iconButton} aria-label="Back" onClick={goBack}>
          <BackArrow />
        </button>
        <h1>{setup.title}</h1>
      </header>
      <div className={styles.searchField}>
        <svg width="20" height="20" viewBox="0 0 24 24" aria-hidden="true" className={styles.fieldIcon}>
          <circle cx="10.5" cy="10.5" r="6.5" fill="none" stroke="currentColor" strokeWidth="2.2" />
          <path d="m15.5 15.5 5 5" stroke="currentColor" strokeWidth="2.2" strokeLinecap="round" />
        </svg>
        <input
          type="search"
          enterKeyHint="search"
          placeholder="Search here"
          aria-label="Search here"
          value={text}
          onChange={(event) => onType(event.target.value)}
          autoFocus
        />
        <button type="button" className={styles.searchClear} aria-label="Clear" onClick={onClear}>
          <svg width="18" height="18" viewBox="0 0 24 24" aria-hidden="true" className={styles.fieldIcon}>
            <path d="m6 6 12 12M18 6 6 18" stroke="currentColor" strokeWidth="2.4" strokeLinecap="round" />
          </svg>
        </button>
      </div>
      <div
        className={styles.searchBody}
        data-testid="search-body"
        ref={scroller}
        onScroll={(event) => onScroll(event.currentTarget)}
      >
        {phase === 'searching' ? (
          <div className={styles.searchCenter}>
            <LoadingIndicator />
          </div>
        ) : phase === 'retrying' || phase === 'failed' ? (
          <div className={styles.searchProblem} role="status" data-testid="search-problem" data-state={phase}>
            {phase === 'retrying' ? (
              <>
                <LoadingIndicator size={28} />
                <p>{SEARCH_RETRYING_TEXT}</p>
              </>
            ) : (
              <>
                <p>{SEARCH_FAILED_TEXT}</p>
                <button type="button" className={controls.wideButton} onClick={tryAgain}>
                  Try again
                </button>
              </>
            )}
          </div>
        ) : results.length > 0 ? (
          <PosterGrid
            shape={SEARCH_GRID}
            count={cells}
            scroller={scroller}
            padding={10}
            renderCell={(index) =>
              index < results.length ? (
                <PosterCard
                  item={results[index]}
                  fit={setup.fit}
                  onOpen={() => openPoster(results[index], results, kind, setup.open)}
                  onPress={() => pressPoster(results[index], kind)}
                />
              ) : (
                <div className={styles.searchMore} data-testid="loading-cell">
                  <LoadingIndicator size={28} />
                </div>
              )
            }
          />
        ) : phase === 'answered' ? (
          <p className={styles.searchEmpty}>{setup.empty}</p>
        ) : null}
      </div>
    </div>
  );
}
