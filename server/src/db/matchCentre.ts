import type { Kysely, Selectable } from 'kysely';
import type { Database, MatchLiveTable, MatchTiesTable, TieMode } from './schema';

export type MatchTieRow = Selectable<MatchTiesTable>;
export type MatchLiveRow = Selectable<MatchLiveTable>;

/** Ties between our matches and score-service events, and what the centre last read of each. */
export const matchCentreMigration = {
  async up(db: Kysely<unknown>) {
    await db.schema
      .createTable('match_ties')
      .addColumn('match_id', 'text', (c) => c.primaryKey().references('matches.id').onDelete('cascade'))
      .addColumn('event_id', 'text')
      .addColumn('mode', 'text', (c) => c.notNull())
      .addColumn('updated_at', 'text', (c) => c.notNull())
      .execute();
    await db.schema.createIndex('match_ties_event').on('match_ties').column('event_id').execute();

    await db.schema
      .createTable('match_live')
      .addColumn('match_id', 'text', (c) => c.primaryKey().references('matches.id').onDelete('cascade'))
      .addColumn('event_id', 'text', (c) => c.notNull())
      .addColumn('status', 'text', (c) => c.notNull())
      .addColumn('live_score', 'text')
      .addColumn('minute', 'integer')
      .addColumn('centre', 'text', (c) => c.notNull())
      .addColumn('polled_at', 'text', (c) => c.notNull())
      .addColumn('updated_at', 'text', (c) => c.notNull())
      .execute();
  },
};

export class MatchCentreRepository {
  constructor(private readonly db: Kysely<Database>) {}

  /** Ties a match to an event (or, with no event, keeps it apart); what was read of another event goes. */
  async tie(matchId: string, eventId: string | null, mode: TieMode, at: string): Promise<void> {
    await this.db
      .insertInto('match_ties')
      .values({ match_id: matchId, event_id: eventId, mode, updated_at: at })
      .onConflict((oc) => oc.column('match_id').doUpdateSet({ event_id: eventId, mode, updated_at: at }))
      .execute();
    let stale = this.db.deleteFrom('match_live').where('match_id', '=', matchId);
    if (eventId !== null) stale = stale.where('event_id', '!=', eventId);
    await stale.execute();
  }

  async ties(matchIds: readonly string[]): Promise<Map<string, MatchTieRow>> {
    if (matchIds.length === 0) return new Map();
    const rows = await this.db
      .selectFrom('match_ties')
      .selectAll()
      .where('match_id', 'in', [...matchIds])
      .execute();
    return new Map(rows.map((r) => [r.match_id, r]));
  }

  /** Our matches tied to an event. */
  async tiedTo(eventId: string): Promise<string[]> {
    const rows = await this.db
      .selectFrom('match_ties')
      .select('match_id')
      .where('event_id', '=', eventId)
      .where('mode', '!=', 'off')
      .execute();
    return rows.map((r) => r.match_id);
  }

  /**
   * Takes on reading a match's event now: true for one caller over every instance per interval
   * (whose last reading is at or before `before`), or for the first reading of a newly tied event.
   */
  async claimPoll(matchId: string, eventId: string, at: string, before: string): Promise<boolean> {
    const inserted = await this.db
      .insertInto('match_live')
      .values({
        match_id: matchId,
        event_id: eventId,
        status: '',
        live_score: null,
        minute: null,
        centre: '',
        polled_at: at,
        updated_at: at,
      })
      .onConflict((oc) => oc.column('match_id').doNothing())
      .executeTakeFirst();
    if (Number(inserted.numInsertedOrUpdatedRows ?? 0) === 1) return true;
    const updated = await this.db
      .updateTable('match_live')
      .set({ polled_at: at })
      .where('match_id', '=', matchId)
      .where('event_id', '=', eventId)
      .where('polled_at', '<=', before)
      .executeTakeFirst();
    return Number(updated.numUpdatedRows) === 1;
  }

  /** Keeps what was read of a match's event. */
  async save(
    matchId: string,
    eventId: string,
    figures: { status: string; live_score: string | null; minute: number | null; centre: string },
    at: string,
  ): Promise<void> {
    await this.db
      .updateTable('match_live')
      .set({ ...figures, updated_at: at })
      .where('match_id', '=', matchId)
      .where('event_id', '=', eventId)
      .execute();
  }

  /** What was last read for these matches (those read at least once). */
  async live(matchIds: readonly string[]): Promise<Map<string, MatchLiveRow>> {
    if (matchIds.length === 0) return new Map();
    const rows = await this.db
      .selectFrom('match_live')
      .selectAll()
      .where('match_id', 'in', [...matchIds])
      .where('centre', '!=', '')
      .execute();
    return new Map(rows.map((r) => [r.match_id, r]));
  }

  /** Users who follow one of `teams` (favourite teams, by the name our matches carry). */
  async teamFans(teams: readonly string[]): Promise<{ user_id: string; item_id: string }[]> {
    if (teams.length === 0) return [];
    return this.db
      .selectFrom('favourites')
      .select(['user_id', 'item_id'])
      .where('kind', '=', 'team')
      .where('item_id', 'in', [...teams])
      .execute();
  }
}
