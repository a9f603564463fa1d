/*
 * Reads and changes user accounts, including their bans and points. Names are looked up through
 * the lower-case `user_name_key`. `update`, `spendPoints` and `addPoints` move `updated_at`, which
 * `restrictionsSince` reads to find changed users; visits and password hashes leave it alone.
 * Conditions on a change sit in the statement itself, so the database checks and writes in one
 * step.
 */
import type { Insertable, Kysely, Selectable } from 'kysely';
import type { DatabaseKind } from './database';
import type { Database, UsersTable } from './schema';

export type UserRow = Selectable<UsersTable>;

export class UserRepository {
  constructor(
    private readonly db: Kysely<Database>,
    private readonly kind: DatabaseKind,
  ) {}

  /**
   * Holds the user's row until the transaction ends, so that work on what belongs to the user (its
   * sessions) runs one transaction at a time on PostgreSQL. SQLite writes one at a time anyway.
   */
  async lock(id: string): Promise<void> {
    if (this.kind !== 'postgres') return;
    // The row lock lasts only as long as the surrounding transaction, so this repository must be
    // bound to one. An unknown id locks nothing and raises no error.
    await this.db.selectFrom('users').select('id').where('id', '=', id).forUpdate().execute();
  }

  /** Inserts unless the name (ignoring case) is taken; returns false when it is. */
  async insert(row: Insertable<UsersTable>): Promise<boolean> {
    // Only a clash on `user_name_key` is turned into false; breaking another constraint still
    // throws. The row is stored as given, so the caller must fill in the key in lower case for
    // `findByName` to match it.
    const result = await this.db
      .insertInto('users')
      .values(row)
      .onConflict((oc) => oc.column('user_name_key').doNothing())
      .executeTakeFirst();
    return Number(result.numInsertedOrUpdatedRows ?? 0) === 1;
  }

  async findById(id: string): Promise<UserRow | undefined> {
    return this.db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirst();
  }

  async findByName(userName: string): Promise<UserRow | undefined> {
    return this.db
      .selectFrom('users')
      .selectAll()
      .where('user_name_key', '=', userName.toLowerCase())
      .executeTakeFirst();
  }

  /**
   * The id orders users created at the same time, which keeps pages from overlapping.
   */
  async list(offset: number, limit: number): Promise<UserRow[]> {
    return this.db
      .selectFrom('users')
      .selectAll()
      .orderBy('created_at')
      .orderBy('id')
      .offset(offset)
      .limit(limit)
      .execute();
  }

  /**
   * Leaves `updated_at` and `version` as they are, so a visit does not make the user show up in
   * `restrictionsSince`.
   */
  async recordVisit(id: string, at: string, device: { id?: string; model?: string }): Promise<void> {
    await this.db
      .updateTable('users')
      .set({
        last_online_date: at,
        ...(device.id !== undefined ? { device_id: device.id } : {}),
        ...(device.model !== undefined ? { device_model: device.model } : {}),
      })
      .where('id', '=', id)
      .execute();
  }

  async update(
    id: string,
    changes: Partial<
      Pick<UsersTable, 'is_banned' | 'chat_banned' | 'comment_limit' | 'show_adult' | 'point'>
    >,
    at: string,
  ): Promise<boolean> {
    // The version is raised from the value in the row, not from one read earlier, so two updates
    // at once both count.
    const result = await this.db
      .updateTable('users')
      .set((eb) => ({ ...changes, updated_at: at, version: eb('version', '+', 1) }))
      .where('id', '=', id)
      .executeTakeFirst();
    return Number(result.numUpdatedRows) === 1;
  }

  /** Replaces a password hash, unless it changed since it was read. */
  async setPasswordHash(id: string, previous: string, next: string): Promise<void> {
    // If the stored hash no longer equals `previous`, no row matches and the newer password stays,
    // without an error.
    await this.db
      .updateTable('users')
      .set({ password_hash: next })
      .where('id', '=', id)
      .where('password_hash', '=', previous)
      .execute();
  }

  /** Users changed at or after `since`, with their ban and chat ban. */
  async restrictionsSince(
    since: string,
  ): Promise<Array<{ id: string; banned: boolean; chatBanned: boolean }>> {
    const rows = await this.db
      .selectFrom('users')
      .select(['id', 'is_banned', 'chat_banned'])
      .where('updated_at', '>=', since)
      .execute();
    return rows.map((r) => ({ id: r.id, banned: r.is_banned !== 0, chatBanned: r.chat_banned !== 0 }));
  }

  /** Takes `amount` points only when the balance covers it; false otherwise. */
  async spendPoints(id: string, amount: number, at: string): Promise<boolean> {
    // Check and subtraction are one statement, so concurrent spending cannot overdraw. With 30
    // points, spending 20 leaves 10, and a second 20 matches no row and returns false. An amount
    // of 0 still needs a balance above zero.
    const result = await this.db
      .updateTable('users')
      .set((eb) => ({ point: eb('point', '-', amount), updated_at: at }))
      .where('id', '=', id)
      .where('point', '>=', amount)
      .where('point', '>', 0)
      .executeTakeFirst();
    return Number(result.numUpdatedRows) === 1;
  }

  async addPoints(id: string, amount: number, at: string): Promise<void> {
    await this.db
      .updateTable('users')
      .set((eb) => ({ point: eb('point', '+', amount), updated_at: at }))
      .where('id', '=', id)
      .execute();
  }

  async delete(id: string): Promise<boolean> {
    const result = await this.db.deleteFrom('users').where('id', '=', id).executeTakeFirst();
    return Number(result.numDeletedRows) === 1;
  }

  async count(): Promise<number> {
    const row = await this.db
      .selectFrom('users')
      .select((eb) => eb.fn.countAll().as('n'))
      .executeTakeFirstOrThrow();
    // PostgreSQL's driver returns counts as strings by default, so the value is converted for both
    // databases.
    return Number(row.n);
  }
}
