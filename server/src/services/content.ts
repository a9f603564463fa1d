import type { MatchKind, MediaKind } from '../db/schema';
import type { Store } from '../db/store';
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

/** Read-only lists the app browses. */
export class ContentService {
  constructor(private readonly store: Store) {}

  /** One page of matches; with `viewerId`, each says which outcome that user picked. */
  async matches(kind: MatchKind, page: number, origin?: string, viewerId?: string): Promise<MatchView[]> {
    const repo = this.store.repos.matches;
    const rows = await repo.page(kind, (page - 1) * PAGE_SIZE, PAGE_SIZE);
    const ids = rows.map((r) => r.id);
    const guessUsers = await repo.guessUsers(ids);
    const picks = viewerId === undefined ? new Map<string, never>() : await repo.picksOf(viewerId, ids);
    return rows.map((row) => matchView(row, guessUsers.get(row.id) ?? [], origin, picks.get(row.id)));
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
