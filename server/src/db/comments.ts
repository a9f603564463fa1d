/*
 * Keeps users' guesses on matches and reads them by request key, by user or by match. `findByKey`
 * lets a caller recognise a repeated request before `insert`, and `setReward` later fills in one
 * column of a stored row. Both lists break equal times by `id`, so their order stays the same
 * between calls.
 */
import type { Insertable, Kysely, Selectable } from 'kysely';
import type { CommentsTable, Database } from './schema';

export type CommentRow = Selectable<CommentsTable>;

/** A guess with what its match says of it: teams, kick-off and, once recorded, the final score. */
export interface CommentWithMatchRow extends CommentRow {
  /**
   * This and the six fields below are null when the left join in `forUser` finds no match row.
   */
  home_team: string | null;
  away_team: string | null;
  league: string | null;
  date: string | null;
  final_home: number | null;
  final_away: number | null;
  settled_at: string | null;
}

export class CommentRepository {
  constructor(private readonly db: Kysely<Database>) {}

  async insert(row: Insertable<CommentsTable>): Promise<void> {
    await this.db.insertInto('comments').values(row).execute();
  }

  /** The guess a user saved with this request key, if any. */
  async findByKey(userId: string, key: string): Promise<CommentRow | undefined> {
    // The user is part of the lookup, so two users sending the same key do not get each other's
    // guess.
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
    // PostgreSQL's driver returns counts as text, SQLite's as a number; callers get a number
    // either way.
    return Number(row.n);
  }

  /** A user's guesses, newest first, each with its match's names, kick-off and final score. */
  async forUser(userId: string, limit: number): Promise<CommentWithMatchRow[]> {
    return this.db
      .selectFrom('comments')
      .leftJoin('matches', 'matches.id', 'comments.match_id')
      .selectAll('comments')
      .select([
        'matches.home_team',
        'matches.away_team',
        'matches.league',
        'matches.date',
        'matches.final_home',
        'matches.final_away',
        'matches.settled_at',
      ])
      .where('comments.user_id', '=', userId)
      .orderBy('comments.created_at', 'desc')
      .orderBy('comments.id', 'desc')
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
    // An unknown `id` changes no row and raises no error.
    await this.db.updateTable('comments').set({ reward }).where('id', '=', id).execute();
  }
}
