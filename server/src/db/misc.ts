/*
 * Reads and writes three small tables: sliders, the single configuration row and the key-value
 * pairs of meta. The repositories hold nothing but the Kysely handle, and each method issues one
 * statement. Conditional writes therefore need no transaction of their own: the database decides
 * within the statement which writer wins, and the count of affected rows tells the caller.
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
   * The id settles the order among equal sort_order values; without it a slider could show up on
   * two pages or on none.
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
    const result = await this.db.updateTable('sliders').set(changes).where('id', '=', id).executeTakeFirst();
    // Kysely reports the count as a bigint, and 1n === 1 is false, so it is converted first. An
    // unknown id gives 0 and so false.
    return Number(result.numUpdatedRows) === 1;
  }

  async delete(id: string): Promise<boolean> {
    const result = await this.db.deleteFrom('sliders').where('id', '=', id).executeTakeFirst();
    return Number(result.numDeletedRows) === 1;
  }
}

export const CONFIG_ROW_ID = 'app';

export class ConfigRepository {
  constructor(private readonly db: Kysely<Database>) {}

  async read(): Promise<string | undefined> {
    const row = await this.db
      .selectFrom('app_config')
      .select('body')
      .where('id', '=', CONFIG_ROW_ID)
      .executeTakeFirst();
    return row?.body;
  }

  async write(body: string, at: string): Promise<void> {
    // The first write inserts the row and later ones overwrite it, so callers need not check
    // whether a configuration exists.
    await this.db
      .insertInto('app_config')
      .values({ id: CONFIG_ROW_ID, body, updated_at: at })
      .onConflict((oc) => oc.column('id').doUpdateSet({ body, updated_at: at }))
      .execute();
  }
}

export class MetaRepository {
  constructor(private readonly db: Kysely<Database>) {}

  async get(key: string): Promise<string | undefined> {
    const row = await this.db.selectFrom('meta').select('value').where('key', '=', key).executeTakeFirst();
    return row?.value;
  }

  /** Writes the key unless it exists; false when it did (another writer had it first). */
  async insertIfAbsent(key: string, value: string): Promise<boolean> {
    const result = await this.db
      .insertInto('meta')
      .values({ key, value })
      .onConflict((oc) => oc.column('key').doNothing())
      .executeTakeFirst();
    return Number(result.numInsertedOrUpdatedRows ?? 0) === 1;
  }

  /** Writes the key only while it still holds `expected`; false when another writer changed it first. */
  async replaceIf(key: string, expected: string, value: string): Promise<boolean> {
    // Comparing and writing are one statement. If two writers both expect "a" and the first stores
    // "b", the second matches no row and gets false. A missing key gives false too.
    const result = await this.db
      .updateTable('meta')
      .set({ value })
      .where('key', '=', key)
      .where('value', '=', expected)
      .executeTakeFirst();
    return Number(result.numUpdatedRows) === 1;
  }

  async delete(key: string): Promise<void> {
    await this.db.deleteFrom('meta').where('key', '=', key).execute();
  }

  async set(key: string, value: string): Promise<void> {
    await this.db
      .insertInto('meta')
      .values({ key, value })
      .onConflict((oc) => oc.column('key').doUpdateSet({ value }))
      .execute();
  }
}
