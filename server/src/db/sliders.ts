/*
 * Stores the sliders and hands them out in pages by `sort_order`. Changes and deletions go by id
 * and report through a boolean whether a row was there.
 */
import type { Insertable, Kysely, Selectable, Updateable } from 'kysely';
import type { Database, SlidersTable } from './schema';

export type SliderRow = Selectable<SlidersTable>;

export class SliderRepository {
  constructor(private readonly db: Kysely<Database>) {}

  async insert(row: Insertable<SlidersTable>): Promise<void> {
    await this.db.insertInto('sliders').values(row).execute();
  }

  /**
   * The id settles ties in `sort_order`; without it, rows with equal order could repeat or go
   * missing between pages. Offset 20 with limit 10 gives the 21st to 30th rows.
   */
  async page(offset: number, limit: number): Promise<SliderRow[]> {
    return this.db
      .selectFrom('sliders')
      .selectAll()
      .orderBy('sort_order')
      .orderBy('id')
      .offset(offset)
      .limit(limit)
      .execute();
  }

  async findById(id: string): Promise<SliderRow | undefined> {
    return this.db.selectFrom('sliders').selectAll().where('id', '=', id).executeTakeFirst();
  }

  async update(id: string, changes: Updateable<SlidersTable>): Promise<boolean> {
    // False means that no row has this id.
    const result = await this.db.updateTable('sliders').set(changes).where('id', '=', id).executeTakeFirst();
    return Number(result.numUpdatedRows) === 1;
  }

  async delete(id: string): Promise<boolean> {
    const result = await this.db.deleteFrom('sliders').where('id', '=', id).executeTakeFirst();
    return Number(result.numDeletedRows) === 1;
  }
}
