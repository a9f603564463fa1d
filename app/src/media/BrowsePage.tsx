import { useCallback, useEffect, useRef, useState } from 'react';
import type { CustomLink } from '../core/config';
import { tvChannelLinks } from '../core/config';
import { openRoute } from '../core/navigation';
import { fetchChannelCategories, fetchChannels, fetchMovieCategories, fetchMovies } from './api';
import { settle } from '../backend/endpoints';
import type { ApiResult, RequestOptions } from '../backend/request';
import { assetUrl } from '../common/assets';
import { debugLog } from '../common/debugLog';
import { ListNotice } from '../common/ListNotice';
import { PullToRefresh } from '../common/PullToRefresh';
import { SourceTabs } from '../common/SourceTabs';
import { useStore } from '../common/store';
import { usePagedList } from '../common/usePagedList';
import { ContinueWatchingRow } from '../fan/ContinueWatchingRow';
import { ItemStar } from '../fan/FanControls';
import type { FanState } from '../fan/fanStore';
import { fanStore } from '../fan/fanStore';
import { FAVOURITES_CATEGORY, isOwnCategory, RECENT_CATEGORY, recentChannels } from '../fan/lists';
import { prefetchPlayer, startOnPress } from './player';
import { PosterCard } from './PosterCard';
import type { GridShape } from './PosterGrid';
import { CHANNEL_GRID, MOVIE_GRID, PosterGrid } from './PosterGrid';
import type { Category, Channel, Movie } from './records';
import { allCategory } from './records';
import { channelStore, movieStore } from './stores';
import { rememberZapList } from './zapList';
import styles from './BrowsePage.module.css';
import controls from '../common/controls.module.css';

export const LOUPE_IMAGE = 'assets/images/loupe.svg';
export const MAIN_CHANNEL_TITLE = 'Main Channel';

export type MediaKind = 'channel' | 'movie';
type Item = Channel | Movie;

interface KindSetup {
  grid: GridShape;
  fit: 'fill' | 'cover';
  store: () => ReturnType<typeof channelStore> | ReturnType<typeof movieStore>;
  list: (
    categoryId: string | undefined,
    url: string | undefined,
    page: number,
    options?: RequestOptions,
  ) => Promise<ApiResult<Item[]>>;
  categories: (options?: RequestOptions) => Promise<ApiResult<Category[]>>;
  open: (item: Item) => void;
  searchRoute: '/channel-search' | '/movie-search';
}

const KINDS: Record<MediaKind, KindSetup> = {
  channel: {
    grid: CHANNEL_GRID,
    fit: 'fill',
    store: channelStore,
    list: (categoryId, url, page, options) => fetchChannels(categoryId, url, page, undefined, options),
    categories: fetchChannelCategories,
    open: (item) => openRoute('/channel-better-player', item),
    searchRoute: '/channel-search',
  },
  movie: {
    grid: MOVIE_GRID,
    fit: 'cover',
    store: movieStore,
    list: (categoryId, _url, page, options) => fetchMovies(categoryId, page, undefined, options),
    categories: fetchMovieCategories,
    open: (item) => openRoute('/movies-detail', item),
    searchRoute: '/movie-search',
  },
};

/**
 * A list or category call that always comes back as a result: an undecodable answer, or anything else
 * that goes wrong on the way, counts as a failed call, so the overlay and indicators come down and the
 * grid keeps what it shows.
 */
async function safely<T>(call: () => Promise<ApiResult<T>>): Promise<ApiResult<T>> {
  try {
    return await settle(call);
  } catch (error) {
    debugLog('Browse: list call failed', error instanceof Error ? error.message : String(error));
    return { success: false, message: error instanceof Error ? error.message : String(error) };
  }
}

/** The menu's entries before "All" and the server's categories: the person's own lists. */
export function ownCategories(kind: MediaKind): Category[] {
  return kind === 'channel' ? [FAVOURITES_CATEGORY, RECENT_CATEGORY] : [FAVOURITES_CATEGORY];
}

/** The items of one of the person's own entries. */
export function ownItems(kind: MediaKind, category: Category, fan: FanState): Item[] {
  if (category._id === RECENT_CATEGORY._id) return recentChannels(fan.watch).map((e) => e.item as Channel);
  return [...(kind === 'channel' ? fan.channels : fan.movies)];
}

/** The sources of the channel tab: the backend's own list, then the configuration's "TV Channel" links. */
export function channelSources(): CustomLink[] {
  return [{ title: MAIN_CHANNEL_TITLE }, ...tvChannelLinks()];
}

function hasUrl(url: string | undefined): url is string {
  return url !== undefined && url !== '';
}

/** The stream a tap on the poster will start, loading from the moment the finger is down. */
export function pressPoster(item: Item, kind: MediaKind): void {
  startOnPress(item.links?.[0], kind === 'channel');
}

/** What a tap on a poster does before its page opens: a channel's page learns the list it may zap through. */
export function openPoster(
  item: Item,
  list: readonly Item[],
  kind: MediaKind,
  open: (item: Item) => void,
): void {
  if (kind === 'channel') rememberZapList(list);
  open(item);
}

/** The Channels or Movies tab: source tabs (channels), category menu, poster grid and search button. */
export function BrowsePage({ kind }: { kind: MediaKind }) {
  const setup = KINDS[kind];
  const store = setup.store();
  // The store keeps the last visit's list until this visit's first page replaces it, so a server that
  // does not answer leaves it on screen.
  const [sources] = useState<CustomLink[]>(() => (kind === 'channel' ? channelSources() : []));
  const items = useStore(store, (s) => s.items) as readonly Item[];
  const [selectedSource, setSelectedSource] = useState(0);
  const [categories, setCategories] = useState<Category[]>(() => [allCategory]);
  const [own] = useState(() => ownCategories(kind));
  const [selectedCategory, setSelectedCategory] = useState<Category>(allCategory);

  const fan = fanStore();
  const selectedUrl = useRef<string | undefined>(undefined);
  const categoryRef = useRef<Category>(allCategory);
  const { scroller, mounted, loadingMore, loadState, fetchFirst, tryAgain, onScroll, onRefresh } =
    usePagedList<Item>({
      // Custom sources never page, so a next page is always one of the backend's own list.
      load: (page, options) =>
        isOwnCategory(categoryRef.current)
          ? Promise.resolve({
              success: true,
              message: '',
              data: ownItems(kind, categoryRef.current, fan.state),
            })
          : safely(() =>
              setup.list(
                categoryRef.current._id,
                page === 1 ? selectedUrl.current : undefined,
                page,
                options,
              ),
            ),
      replaceAll: (list) => store.replaceAll(list),
      appendAll: (list) => store.appendAll(list),
      pages: () => !hasUrl(selectedUrl.current) && !isOwnCategory(categoryRef.current),
      dismissible: false,
    });

  const categoriesLoaded = useRef(false);
  const loadCategories = useCallback(
    async (options: RequestOptions) => {
      // "Try again" runs this again; categories that came once are not added a second time.
      if (categoriesLoaded.current) return;
      const received = await safely(() => setup.categories(options));
      if (received.success && received.data && mounted.current && !categoriesLoaded.current) {
        categoriesLoaded.current = true;
        const more = received.data;
        setCategories((prev) => [...prev, ...more]);
      }
    },
    [setup, mounted],
  );

  useEffect(() => {
    const frame = requestAnimationFrame(() => void fetchFirst({ before: loadCategories }));
    return () => cancelAnimationFrame(frame);
  }, [fetchFirst, loadCategories]);

  // The person's own entries follow their lists: a star taken off (here or elsewhere) leaves the grid.
  useEffect(
    () =>
      fan.subscribe(() => {
        if (isOwnCategory(categoryRef.current))
          store.replaceAll(ownItems(kind, categoryRef.current, fan.state));
      }),
    [fan, store, kind],
  );

  // Posters on screen mean a tap may follow: fetch the player meanwhile.
  const anyItems = items.length > 0;
  useEffect(() => {
    if (anyItems) prefetchPlayer();
  }, [anyItems]);

  const chooseSource = (index: number) => {
    setSelectedSource(index);
    selectedUrl.current = index === 0 ? undefined : sources[index]?.url;
    void fetchFirst();
  };

  const chooseOwn = (category: Category) => {
    categoryRef.current = category;
    setSelectedCategory(category);
    void fetchFirst();
  };

  const chooseCategory = (index: number) => {
    const chosen = categories[index];
    // A category without identifier cannot be listed; its entry is disabled, and ignored here.
    if (chosen?._id === undefined) return;
    const first = categories.find((c) => c._id === chosen._id) ?? chosen;
    categoryRef.current = first;
    setSelectedCategory(first);
    void fetchFirst();
  };

  const showCategories = kind === 'movie' || !hasUrl(selectedUrl.current);

  return (
    <div className={styles.browse} data-kind={kind}>
      {kind === 'channel' && (
        <SourceTabs
          sources={sources}
          selected={selectedSource}
          onChoose={chooseSource}
          className={styles.browseSources}
        />
      )}
      <ListNotice state={loadState} hasItems={items.length > 0} onTryAgain={tryAgain} />
      <PullToRefresh
        ref={scroller}
        onRefresh={onRefresh}
        onScroll={onScroll}
        style={{ flex: 1, minHeight: 0 }}
        contentStyle={{ height: '100%' }}
      >
        {kind === 'movie' && <ContinueWatchingRow />}
        {showCategories && (
          <CategoryMenu
            own={own}
            categories={categories}
            selected={selectedCategory}
            onChooseOwn={chooseOwn}
            onChoose={chooseCategory}
          />
        )}
        <PosterGrid
          shape={setup.grid}
          count={items.length}
          scroller={scroller}
          renderCell={(index) => {
            const item = items[index];
            return (
              <PosterCard
                item={item}
                fit={setup.fit}
                onOpen={() => openPoster(item, items, kind, setup.open)}
                onPress={() => pressPoster(item, kind)}
                corner={<ItemStar kind={kind} item={item} />}
              />
            );
          }}
        />
        <div className={styles.gridEnd} />
      </PullToRefresh>
      {loadingMore && (
        <div className={controls.loadingMore} data-testid="loading-more">
          <div className={controls.spinner} role="progressbar" aria-label="Loading more" />
        </div>
      )}
      {kind === 'channel' && (
        <button type="button" className={styles.guideFab} onClick={() => openRoute('/tv-guide')}>
          Guide
        </button>
      )}
      <button
        type="button"
        className={styles.searchFab}
        aria-label={kind === 'channel' ? 'Search Channels' : 'Search Movies'}
        onClick={() => openRoute(setup.searchRoute)}
      >
        <img src={assetUrl(LOUPE_IMAGE)} alt="" height={22} />
      </button>
    </div>
  );
}

interface CategoryMenuProps {
  /** The person's own lists, first in the menu. */
  own: readonly Category[];
  categories: readonly Category[];
  selected: Category;
  onChooseOwn: (category: Category) => void;
  onChoose: (index: number) => void;
}

const OWN = 'own:';

/**
 * The white "Category" bar with a pop-up list: the person's own lists, then every category by title
 * ("---" without one).
 */
function CategoryMenu({ own, categories, selected, onChooseOwn, onChoose }: CategoryMenuProps) {
  const at = categories.indexOf(selected);
  const value = own.includes(selected) ? `${OWN}${selected._id}` : String(at < 0 ? 0 : at);
  return (
    <label className={styles.categoryBar}>
      <span>Category</span>
      <span className={styles.categoryButton}>
        <span className={styles.categoryFace}>{selected.title ?? ''}</span>
        <svg width="14" height="14" viewBox="0 0 24 24" aria-hidden="true">
          <path d="m6 9 6 6 6-6" fill="none" stroke="currentColor" strokeWidth="2.6" strokeLinecap="round" />
        </svg>
        <select
          className={styles.categorySelect}
          aria-label="Category"
          value={value}
          onChange={(event) => {
            const chosen = event.target.value;
            const mine = own.find((c) => `${OWN}${c._id}` === chosen);
            if (mine) onChooseOwn(mine);
            else onChoose(Number(chosen));
          }}
        >
          {own.map((category) => (
            <option key={category._id} value={`${OWN}${category._id}`}>
              {category.title}
            </option>
          ))}
          {categories.map((category, index) => (
            <option key={index} value={index} disabled={category._id === undefined}>
              {category.title ?? '---'}
            </option>
          ))}
        </select>
      </span>
    </label>
  );
}
