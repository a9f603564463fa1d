import type { MatchKind, MediaKind } from '../db/schema';
import type { Store } from '../db/store';
import type { Clock } from './errors';
import { FreshCache } from './freshCache';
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

/** Read-only lists the app browses. */
export class ContentService {
  private readonly matchPages: FreshCache<CachedJson>;

  constructor(
    private readonly store: Store,
    private readonly clock: Clock,
    /** A live match leaves the live list this long after kick-off (or once it has a final score). */
    private readonly liveHours: number,
  ) {
    this.matchPages = new FreshCache(() => store.dataVersion(['matches', 'guesses']), clock, LIST_CACHE_MS);
  }

  /**
   * A page of matches as JSON text, the same for every caller of one origin: at kick-off every viewer
   * asks for it at once, so it is read and written out once for them all.
   */
  matchesJson(kind: MatchKind, page: number, origin?: string): Promise<CachedJson> {
    return this.matchPages.get(`${kind} ${page} ${origin ?? ''}`, async () => ({
      json: JSON.stringify(await this.matches(kind, page, origin)),
    }));
  }

  /** Forgets cached pages (content changed in another process, as Redis reports). */
  forgetPages(): void {
    this.matchPages.clear();
  }

  async matches(kind: MatchKind, page: number, origin?: string): Promise<MatchView[]> {
    const liveSince =
      kind === 'live'
        ? new Date(this.clock().getTime() - this.liveHours * 3_600_000).toISOString()
        : undefined;
    const rows = await this.store.repos.matches.page(kind, (page - 1) * PAGE_SIZE, PAGE_SIZE, liveSince);
    const guessUsers = await this.store.repos.matches.guessUsers(rows.map((r) => r.id));
    return rows.map((row) => matchView(row, guessUsers.get(row.id) ?? [], origin));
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
    return rows.map((row) => mediaItemView(row, categories.get(row.id) ?? [], origin));
  }

  async categories(kind: MediaKind): Promise<CategoryView[]> {
    return (await this.store.repos.media.categories(kind)).map(categoryView);
  }

  async sliders(page: number, origin?: string): Promise<SliderView[]> {
    const rows = await this.store.repos.sliders.page((page - 1) * PAGE_SIZE, PAGE_SIZE);
    return rows.map((row) => sliderView(row, origin));
  }
}
