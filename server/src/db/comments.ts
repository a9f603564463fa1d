import type { Insertable, Kysely, Selectable } from 'kysely';
import type { CommentsTable, Database } from './schema';

export type CommentRow = Selectable<CommentsTable>;

export class CommentRepository {
  constructor(private readonly db: Kysely<Database>) {}

  async insert(row: Insertable<CommentsTable>): Promise<void> {
    await this.db.insertInto('comments').values(row).execute();
  }

  /** The guess a user saved with this request key, if any. */
  async findByKey(userId: string, key: string): Promise<CommentRow | undefined> {
    return this.db
      .selectFrom('comments')
      .selectAll()
      .where('user_id', '=', userId)
      .where('idempotency_key', '=', key)
      .executeTakeFirst();
  }

  async countFor(userId: string, matchId: string): Promise<number> {
    const row = await this.db
      .selectFrom('comments')
      .select((eb) => eb.fn.countAll().as('n'))
      .where('user_id', '=', userId)
      .where('match_id', '=', matchId)
      .executeTakeFirstOrThrow();
    return Number(row.n);
  }

  /** A user's guesses, newest first. */
  async forUser(userId: string, limit: number): Promise<CommentRow[]> {
    return this.db
      .selectFrom('comments')
      .selectAll()
      .where('user_id', '=', userId)
      .orderBy('created_at', 'desc')
      .orderBy('id', 'desc')
      .limit(limit)
      .execute();
  }

  async forMatch(matchId: string): Promise<CommentRow[]> {
    return this.db
      .selectFrom('comments')
      .selectAll()
      .where('match_id', '=', matchId)
      .orderBy('created_at')
      .orderBy('id')
      .execute();
  }

  async setReward(id: string, reward: number): Promise<void> {
    await this.db.updateTable('comments').set({ reward }).where('id', '=', id).execute();
  }
}
