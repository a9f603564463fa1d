/*
 * Keeps one row per signed-in session, addressed by the hash of its token. The time `touch` writes
 * to `last_used_at` decides everything else: whether `findUser` still accepts the session, which
 * ones `keepNewest` spares and which `deleteUnusedSince` removes. Callers supply times as strings,
 * so these must share one format that sorts in time order.
 */
import type { Insertable, Kysely } from 'kysely';
import type { Database, SessionsTable } from './schema';
import type { UserRow } from './users';

export class SessionRepository {
  constructor(private readonly db: Kysely<Database>) {}

  async insert(row: Insertable<SessionsTable>): Promise<void> {
    await this.db.insertInto('sessions').values(row).execute();
  }

  /** The user behind a token hash, when the session was used after `notBefore`. */
  async findUser(tokenHash: string, notBefore: string): Promise<UserRow | undefined> {
    return this.db
      .selectFrom('sessions')
      .innerJoin('users', 'users.id', 'sessions.user_id')
      .selectAll('users')
      .where('sessions.token_hash', '=', tokenHash)
      .where('sessions.last_used_at', '>=', notBefore)
      .executeTakeFirst();
  }

  /**
   * Fields left undefined in `device` keep their stored value: `{ model: 'X' }` changes the model
   * and leaves `device_id` alone. An unknown hash updates nothing and raises no error.
   */
  async touch(tokenHash: string, at: string, device: { id?: string; model?: string }): Promise<void> {
    await this.db
      .updateTable('sessions')
      .set({
        last_used_at: at,
        ...(device.id !== undefined ? { device_id: device.id } : {}),
        ...(device.model !== undefined ? { device_model: device.model } : {}),
      })
      .where('token_hash', '=', tokenHash)
      .execute();
  }

  async delete(tokenHash: string): Promise<boolean> {
    const result = await this.db
      .deleteFrom('sessions')
      .where('token_hash', '=', tokenHash)
      .executeTakeFirst();
    // Kysely reports the count as a bigint, and `1n === 1` is false, hence the conversion.
    return Number(result.numDeletedRows) === 1;
  }

  /** Ends the user's least recently used sessions beyond the newest `keep`. */
  async keepNewest(userId: string, keep: number): Promise<number> {
    // With five sessions and `keep` 2, three go. The outer user filter is essential: without it,
    // other users' sessions would also count as "not in" the kept list.
    const result = await this.db
      .deleteFrom('sessions')
      .where('user_id', '=', userId)
      .where('token_hash', 'not in', (eb) =>
        eb
          .selectFrom('sessions')
          .select('token_hash')
          .where('user_id', '=', userId)
          .orderBy('last_used_at', 'desc')
          .orderBy('created_at', 'desc')
          .limit(keep),
      )
      .executeTakeFirst();
    return Number(result.numDeletedRows);
  }

  async deleteForUser(userId: string): Promise<number> {
    const result = await this.db.deleteFrom('sessions').where('user_id', '=', userId).executeTakeFirst();
    return Number(result.numDeletedRows);
  }

  /**
   * Strictly before, so a session used exactly at the cutoff survives, matching the inclusive test
   * in `findUser`.
   */
  async deleteUnusedSince(before: string): Promise<number> {
    const result = await this.db.deleteFrom('sessions').where('last_used_at', '<', before).executeTakeFirst();
    return Number(result.numDeletedRows);
  }
}
