import type { GuessTeam, MatchKind, MediaKind } from '../db/schema';
import type { Store } from '../db/store';
import type { Clock } from './clock';
import { FreshCache } from './freshCache';
import type { GuideService } from './guide';
import type { CategoryView, MatchView, MediaItemView, SliderView } from './views';
import { categoryView, matchView, mediaItemView, sliderView } from './views';

export const PAGE_SIZE = 20;
export const MAX_PAGE = 10_000;
export const MAX_SEARCH_LENGTH = 100;

export interface MediaQuery {
  page: number;
  categoryId?: string;
  search?: string;
}

/** How long a list page is reused when nothing says it changed (other processes on PostgreSQL). */
export const LIST_CACHE_MS = 1000;

/** Data already written out as JSON, kept as one object so that senders may keep more per text. */
export interface CachedJson {
  readonly json: string;
}

/** A page shared by every caller, with its views kept for callers whose own picks must be marked. */
interface CachedPage extends CachedJson {
  readonly views: readonly MatchView[];
  readonly ids: readonly string[];
}

/** Read-only lists the app browses. */
export class ContentService {
  private readonly matchPages: FreshCache<CachedPage>;
  /** Each caller's winner picks on one page; most callers have none, and then the shared text goes out. */
  private readonly pagePicks: FreshCache<ReadonlyMap<string, GuessTeam>>;

  constructor(
    private readonly store: Store,
    private readonly clock: Clock,
    /** A live match leaves the live list this long after kick-off (or once it has a final score). */
    private readonly liveHours: number,
    private readonly guide: GuideService,
  ) {
    this.matchPages = new FreshCache(
      () => store.dataVersion(['matches', 'guesses', 'match_live']),
      clock,
      LIST_CACHE_MS,
    );
    this.pagePicks = new FreshCache(() => store.dataVersion(['guesses']), clock, LIST_CACHE_MS, 10_000);
  }

  /**
   * A page of matches as JSON text, the same for every caller of one origin: at kick-off every viewer
   * asks for it at once, so it is read and written out once for them all.
   */
  async matchesJson(kind: MatchKind, page: number, origin?: string, viewerId?: string): Promise<CachedJson> {
    const key = `${kind} ${page} ${origin ?? ''}`;
    const shared = await this.matchPages.get(key, async () => {
      const views = await this.matches(kind, page, origin);
      return { json: JSON.stringify(views), views, ids: views.map((v) => v._id) };
    });
    if (viewerId === undefined || shared.ids.length === 0) return shared;
    const picks = await this.pagePicks.get(`${viewerId} ${key}`, () =>
      this.store.repos.matches.picksOf(viewerId, [...shared.ids]),
    );
    if (picks.size === 0) return shared;
    return {
      json: JSON.stringify(
        shared.views.map((v) => {
          const mine = picks.get(v._id);
          return mine === undefined ? v : { ...v, my_guess: mine };
        }),
      ),
    };
  }

  /** Forgets cached pages (content changed in another process, as Redis reports). */
  forgetPages(): void {
    this.matchPages.clear();
    this.pagePicks.clear();
  }

  /** One page of matches; with `viewerId`, each says which outcome that user picked. */
  async matches(kind: MatchKind, page: number, origin?: string, viewerId?: string): Promise<MatchView[]> {
    const repo = this.store.repos.matches;
    const liveSince =
      kind === 'live'
        ? new Date(this.clock().getTime() - this.liveHours * 3_600_000).toISOString()
        : undefined;
    const rows = await repo.page(kind, (page - 1) * PAGE_SIZE, PAGE_SIZE, liveSince);
    const ids = rows.map((r) => r.id);
    const guessUsers = await repo.guessUsers(ids);
    const picks = viewerId === undefined ? new Map<string, never>() : await repo.picksOf(viewerId, ids);
    const live = kind === 'live' ? await this.store.repos.centre.live(ids) : new Map<string, never>();
    return rows.map((row) =>
      matchView(row, guessUsers.get(row.id) ?? [], origin, picks.get(row.id), live.get(row.id)),
    );
  }

  async media(kind: MediaKind, query: MediaQuery, origin?: string): Promise<MediaItemView[]> {
    const repo = this.store.repos.media;
    const rows = await repo.page(
      kind,
      { categoryId: query.categoryId, search: query.search },
      (query.page - 1) * PAGE_SIZE,
      PAGE_SIZE,
    );
    const categories = await repo.categoriesOf(rows.map((r) => r.id));
    const guide = kind === 'channel' ? await this.guide.nowNext(rows) : undefined;
    return rows.map((row) => mediaItemView(row, categories.get(row.id) ?? [], origin, guide?.get(row.id)));
  }

  async categories(kind: MediaKind): Promise<CategoryView[]> {
    return (await this.store.repos.media.categories(kind)).map(categoryView);
  }

  async sliders(page: number, origin?: string): Promise<SliderView[]> {
    const rows = await this.store.repos.sliders.page((page - 1) * PAGE_SIZE, PAGE_SIZE);
    return rows.map((row) => sliderView(row, origin));
  }
}
