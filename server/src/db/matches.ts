import type { Insertable, Kysely, Selectable, Updateable } from 'kysely';
import type { DatabaseKind } from './database';
import type { Database, GuessTeam, MatchKind, MatchesTable } from './schema';

export type MatchRow = Selectable<MatchesTable>;

const COUNTER: Record<GuessTeam, 'guess_home' | 'guess_away' | 'guess_draw'> = {
  home: 'guess_home',
  away: 'guess_away',
  draw: 'guess_draw',
};

export class MatchRepository {
  constructor(
    private readonly db: Kysely<Database>,
    private readonly kind: DatabaseKind,
  ) {}

  async insert(row: Insertable<MatchesTable>): Promise<void> {
    await this.db.insertInto('matches').values(row).execute();
  }

  async findById(id: string): Promise<MatchRow | undefined> {
    return this.db.selectFrom('matches').selectAll().where('id', '=', id).executeTakeFirst();
  }

  /**
   * The match as a score guess reads it, in the transaction that saves the guess. On PostgreSQL
   * the row is share-locked until that transaction ends: recording the final score (an update of
   * the row) waits for the guesses under way and is then sure to see them, and a guess that comes
   * while the score is being recorded waits for it and then sees it recorded. Guesses do not wait
   * for each other (a pick, which updates the row's counts, must not take it: two picks holding
   * it would each wait for the other). SQLite writes one transaction at a time anyway.
   */
  async findForGuess(id: string): Promise<MatchRow | undefined> {
    const query = this.db.selectFrom('matches').selectAll().where('id', '=', id);
    return (this.kind === 'postgres' ? query.forShare() : query).executeTakeFirst();
  }

  /**
   * Live matches by kick-off (soonest first); highlights newest first. With `liveSince`, live
   * matches that kicked off before it or whose final score is recorded are left out.
   */
  async page(kind: MatchKind, offset: number, limit: number, liveSince?: string): Promise<MatchRow[]> {
    const direction = kind === 'live' ? 'asc' : 'desc';
    let query = this.db.selectFrom('matches').selectAll().where('kind', '=', kind);
    if (liveSince !== undefined) {
      query = query
        .where('settled_at', 'is', null)
        .where((eb) => eb.or([eb('date', 'is', null), eb('date', '>=', liveSince)]));
    }
    return query.orderBy('date', direction).orderBy('id', direction).offset(offset).limit(limit).execute();
  }

  async update(id: string, changes: Updateable<MatchesTable>): Promise<boolean> {
    const result = await this.db
      .updateTable('matches')
      .set((eb) => ({ ...changes, version: eb('version', '+', 1) }))
      .where('id', '=', id)
      .executeTakeFirst();
    return Number(result.numUpdatedRows) === 1;
  }

  /** Records the final score unless one is recorded already; false when it is (or no such match). */
  async claimSettlement(id: string, home: number, away: number, at: string): Promise<boolean> {
    const result = await this.db
      .updateTable('matches')
      .set((eb) => ({
        final_home: home,
        final_away: away,
        settled_at: at,
        updated_at: at,
        version: eb('version', '+', 1),
      }))
      .where('id', '=', id)
      .where('settled_at', 'is', null)
      .executeTakeFirst();
    return Number(result.numUpdatedRows) === 1;
  }

  async delete(id: string): Promise<boolean> {
    const result = await this.db.deleteFrom('matches').where('id', '=', id).executeTakeFirst();
    return Number(result.numDeletedRows) === 1;
  }

  /**
   * Records a pick unless the user already has one for the match; false when they do. A pick under
   * a request key the user has used before fails on the key's unique index.
   */
  async addGuess(
    matchId: string,
    userId: string,
    team: GuessTeam,
    at: string,
    key: string | null = null,
  ): Promise<boolean> {
    const result = await this.db
      .insertInto('guesses')
      .values({ match_id: matchId, user_id: userId, team, created_at: at, idempotency_key: key })
      .onConflict((oc) => oc.columns(['match_id', 'user_id']).doNothing())
      .executeTakeFirst();
    if (Number(result.numInsertedOrUpdatedRows ?? 0) !== 1) return false;
    const column = COUNTER[team];
    await this.db
      .updateTable('matches')
      .set((eb) => ({ [column]: eb(column, '+', 1), updated_at: at }))
      .where('id', '=', matchId)
      .execute();
    return true;
  }

  /** The match a user picked with this request key, if any. */
  async guessedWithKey(
    userId: string,
    key: string,
  ): Promise<{ match_id: string; team: GuessTeam } | undefined> {
    return this.db
      .selectFrom('guesses')
      .select(['match_id', 'team'])
      .where('user_id', '=', userId)
      .where('idempotency_key', '=', key)
      .executeTakeFirst();
  }

  /** One user's pick on each of the matches they picked. */
  async picksOf(userId: string, matchIds: string[]): Promise<Map<string, GuessTeam>> {
    const out = new Map<string, GuessTeam>();
    if (matchIds.length === 0) return out;
    const rows = await this.db
      .selectFrom('guesses')
      .select(['match_id', 'team'])
      .where('user_id', '=', userId)
      .where('match_id', 'in', matchIds)
      .execute();
    for (const row of rows) out.set(row.match_id, row.team);
    return out;
  }

  /** Users who picked, per match, in the order they picked. */
  async guessUsers(matchIds: string[]): Promise<Map<string, string[]>> {
    const out = new Map<string, string[]>();
    if (matchIds.length === 0) return out;
    const rows = await this.db
      .selectFrom('guesses')
      .select(['match_id', 'user_id'])
      .where('match_id', 'in', matchIds)
      .orderBy('created_at')
      .orderBy('user_id')
      .execute();
    for (const row of rows) {
      const list = out.get(row.match_id) ?? [];
      list.push(row.user_id);
      out.set(row.match_id, list);
    }
    return out;
  }

  async all(kind?: MatchKind): Promise<MatchRow[]> {
    let query = this.db.selectFrom('matches').selectAll();
    if (kind) query = query.where('kind', '=', kind);
    return query.orderBy('kind').orderBy('date').orderBy('id').execute();
  }

  async count(): Promise<number> {
    const row = await this.db
      .selectFrom('matches')
      .select((eb) => eb.fn.countAll().as('n'))
      .executeTakeFirstOrThrow();
    return Number(row.n);
  }
}
