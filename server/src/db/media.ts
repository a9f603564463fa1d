/*
 * Stores media items and their categories, and reads them back in a stable order. Items and
 * categories are joined through `item_categories`, whose rows for an item are replaced as a whole
 * rather than edited one by one. Listings return bare item rows; a caller that also needs
 * categories passes the ids of a page to a second query, which answers for the whole batch at
 * once. Edits to an item or a category raise its `version` inside the update itself.
 */
import { sql } from 'kysely';
import type { Insertable, Kysely, Selectable, Updateable } from 'kysely';
import type { CategoriesTable, Database, MediaItemsTable, MediaKind } from './schema';

export type MediaItemRow = Selectable<MediaItemsTable>;
export type CategoryRow = Selectable<CategoriesTable>;

/** LIKE pattern for "contains", with the pattern's own wildcards taken literally. */
export function containsPattern(text: string): string {
  // `!` is the escape character that `page` names in its `escape` clause, so the two must change
  // together. For example, `50%_A!` becomes `%50!%!_a!!%`. The text is lower-cased, so where LIKE
  // minds case, as on PostgreSQL, it matches only lower-case text in `title_search`.
  return '%' + text.toLowerCase().replace(/[!%_]/g, (c) => '!' + c) + '%';
}

export interface MediaFilter {
  categoryId?: string;
  search?: string;
}

export class MediaRepository {
  constructor(private readonly db: Kysely<Database>) {}

  async insert(row: Insertable<MediaItemsTable>, categoryIds: string[] = []): Promise<void> {
    await this.db.insertInto('media_items').values(row).execute();
    // The links come second because they carry the id of the row just inserted.
    await this.setCategories(row.id, categoryIds);
  }

  async update(id: string, changes: Updateable<MediaItemsTable>): Promise<boolean> {
    const result = await this.db
      .updateTable('media_items')
      .set((eb) => ({ ...changes, version: eb('version', '+', 1) }))
      .where('id', '=', id)
      .executeTakeFirst();
    return Number(result.numUpdatedRows) === 1;
  }

  async setCategories(itemId: string, categoryIds: string[]): Promise<void> {
    await this.db.deleteFrom('item_categories').where('item_id', '=', itemId).execute();
    // A repeated id would insert the same pair twice: `['a', 'b', 'a']` gives two rows, not three.
    const unique = [...new Set(categoryIds)];
    // An empty list stops after the delete, which leaves the item in no category.
    if (unique.length > 0) {
      await this.db
        .insertInto('item_categories')
        .values(unique.map((category_id) => ({ item_id: itemId, category_id })))
        .execute();
    }
  }

  async findById(id: string): Promise<MediaItemRow | undefined> {
    return this.db.selectFrom('media_items').selectAll().where('id', '=', id).executeTakeFirst();
  }

  async delete(id: string): Promise<boolean> {
    const result = await this.db.deleteFrom('media_items').where('id', '=', id).executeTakeFirst();
    return Number(result.numDeletedRows) === 1;
  }

  async page(kind: MediaKind, filter: MediaFilter, offset: number, limit: number): Promise<MediaItemRow[]> {
    let query = this.db.selectFrom('media_items').selectAll().where('kind', '=', kind);
    if (filter.categoryId !== undefined) {
      const categoryId = filter.categoryId;
      // `exists` tests each item without joining, so an item appears at most once and `offset` and
      // `limit` count items, not links.
      query = query.where((eb) =>
        eb.exists(
          eb
            .selectFrom('item_categories')
            .select('item_categories.item_id')
            .whereRef('item_categories.item_id', '=', 'media_items.id')
            .where('item_categories.category_id', '=', categoryId),
        ),
      );
    }
    // An empty search means no filter, whereas an empty `categoryId` would still be applied.
    if (filter.search) {
      query = query.where(sql<boolean>`title_search like ${containsPattern(filter.search)} escape '!'`);
    }
    // `id` settles equal `sort_order` values; without it, rows that tie could repeat or go missing
    // between pages.
    return query.orderBy('sort_order').orderBy('id').offset(offset).limit(limit).execute();
  }

  /** Categories of each item, in category order. */
  async categoriesOf(itemIds: string[]): Promise<Map<string, CategoryRow[]>> {
    const out = new Map<string, CategoryRow[]>();
    if (itemIds.length === 0) return out;
    // The inner join yields nothing for an item without categories, so such an item has no entry
    // in the map, not an empty list.
    const rows = await this.db
      .selectFrom('item_categories')
      .innerJoin('categories', 'categories.id', 'item_categories.category_id')
      .selectAll('categories')
      .select('item_categories.item_id as item_id')
      .where('item_categories.item_id', 'in', itemIds)
      .orderBy('categories.sort_order')
      .orderBy('categories.id')
      .execute();
    // `item_id` serves only to group the rows and is taken off, leaving a plain category row.
    for (const { item_id, ...category } of rows) {
      const list = out.get(item_id) ?? [];
      list.push(category);
      out.set(item_id, list);
    }
    return out;
  }

  async all(kind?: MediaKind): Promise<MediaItemRow[]> {
    let query = this.db.selectFrom('media_items').selectAll();
    if (kind) query = query.where('kind', '=', kind);
    return query.orderBy('kind').orderBy('sort_order').orderBy('id').execute();
  }

  async categories(kind: MediaKind): Promise<CategoryRow[]> {
    return this.db
      .selectFrom('categories')
      .selectAll()
      .where('kind', '=', kind)
      .orderBy('sort_order')
      .orderBy('id')
      .execute();
  }

  async findCategory(id: string): Promise<CategoryRow | undefined> {
    return this.db.selectFrom('categories').selectAll().where('id', '=', id).executeTakeFirst();
  }

  async insertCategory(row: Insertable<CategoriesTable>): Promise<void> {
    await this.db.insertInto('categories').values(row).execute();
  }

  async updateCategory(id: string, changes: Updateable<CategoriesTable>): Promise<boolean> {
    const result = await this.db
      .updateTable('categories')
      .set((eb) => ({ ...changes, version: eb('version', '+', 1) }))
      .where('id', '=', id)
      .executeTakeFirst();
    return Number(result.numUpdatedRows) === 1;
  }

  async deleteCategory(id: string): Promise<boolean> {
    const result = await this.db.deleteFrom('categories').where('id', '=', id).executeTakeFirst();
    return Number(result.numDeletedRows) === 1;
  }

  /** Channels among `ids`, with their guide ids (in no particular order). */
  async channelGuideIds(ids: readonly string[]): Promise<{ id: string; guide_id: string | null }[]> {
    if (ids.length === 0) return [];
    return this.db
      .selectFrom('media_items')
      .select(['id', 'guide_id'])
      .where('kind', '=', 'channel')
      .where('id', 'in', [...ids])
      .execute();
  }

  async count(): Promise<number> {
    const row = await this.db
      .selectFrom('media_items')
      .select((eb) => eb.fn.countAll().as('n'))
      .executeTakeFirstOrThrow();
    // The count's runtime type depends on the driver (number, string or bigint), hence the
    // conversion.
    return Number(row.n);
  }
}
