/*
 * Creates and serves the tables for what an account keeps about its viewing: favourites, playback
 * positions, reminders, sent notifications and one settings row. The composite primary keys in the
 * migration carry the repository's rules: its inserts name those keys in their conflict clauses,
 * so a repeat is either ignored or becomes an update. For reminders, `matchesKickingOff` finds
 * matches in a time window, `remindedUsers` and `autoReminderUsers` find the people concerned, and
 * `claimSend` settles which caller takes on each notification.
 */
import type { Kysely, Selectable } from 'kysely';
import type { MatchRow } from './matches';
import type { MediaItemRow } from './media';
import type { Migration } from './migrations';
import type {
  Database,
  FanSettingsTable,
  FavouriteKind,
  FavouritesTable,
  ReminderStage,
  WatchKind,
  WatchProgressTable,
} from './schema';

export type FavouriteRow = Selectable<FavouritesTable>;
export type WatchProgressRow = Selectable<WatchProgressTable>;
export type FanSettingsRow = Selectable<FanSettingsTable>;

/** What one account keeps of its own viewing: favourites, positions, kick-off reminders. */
export const fanMigration: Migration = {
  async up(db: Kysely<unknown>) {
    // `item_id` has no foreign key, so a favourite stays when the thing it names is deleted;
    // deleting the user removes it. The primary key is what `addFavourite` relies on to detect a
    // repeat.
    await db.schema
      .createTable('favourites')
      .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('kind', 'text', (c) => c.notNull())
      .addColumn('item_id', 'text', (c) => c.notNull())
      .addColumn('created_at', 'text', (c) => c.notNull())
      .addPrimaryKeyConstraint('favourites_pk', ['user_id', 'kind', 'item_id'])
      .execute();

    // The key allows one position per user and item, so the table holds the latest position and no
    // history.
    await db.schema
      .createTable('watch_progress')
      .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('kind', 'text', (c) => c.notNull())
      .addColumn('item_id', 'text', (c) => c.notNull())
      .addColumn('position_s', 'integer', (c) => c.notNull())
      .addColumn('duration_s', 'integer', (c) => c.notNull())
      .addColumn('updated_at', 'text', (c) => c.notNull())
      .addPrimaryKeyConstraint('watch_progress_pk', ['user_id', 'kind', 'item_id'])
      .execute();
    // Fits the filter and time order used by `progress` and `trimProgress`.
    await db.schema
      .createIndex('watch_progress_user_time')
      .on('watch_progress')
      .columns(['user_id', 'updated_at'])
      .execute();

    await db.schema
      .createTable('reminders')
      .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('match_id', 'text', (c) => c.notNull().references('matches.id').onDelete('cascade'))
      .addColumn('created_at', 'text', (c) => c.notNull())
      .addPrimaryKeyConstraint('reminders_pk', ['user_id', 'match_id'])
      .execute();
    // The primary key begins with `user_id` and so does not help a search by match alone, which
    // `remindedUsers` does.
    await db.schema.createIndex('reminders_match').on('reminders').column('match_id').execute();

    // One row per notification that went out (or was taken on by an instance): the key is what
    // makes a reminder go out once across instances and restarts. The kick-off is part of the key,
    // so a match moved to a new time reminds again for that time.
    await db.schema
      .createTable('reminder_sends')
      .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('match_id', 'text', (c) => c.notNull().references('matches.id').onDelete('cascade'))
      .addColumn('stage', 'text', (c) => c.notNull())
      .addColumn('kickoff', 'text', (c) => c.notNull())
      .addColumn('sent_at', 'text', (c) => c.notNull())
      .addPrimaryKeyConstraint('reminder_sends_pk', ['user_id', 'match_id', 'stage', 'kickoff'])
      .execute();
    // Serves the clean-up in `deleteSendsBefore`, which filters by time alone.
    await db.schema.createIndex('reminder_sends_time').on('reminder_sends').column('sent_at').execute();

    // `remind_favourites` is 0 or 1 in an integer column, because SQLite has no boolean type.
    // `autoReminderUsers` compares it with 1.
    await db.schema
      .createTable('fan_settings')
      .addColumn('user_id', 'text', (c) => c.primaryKey().references('users.id').onDelete('cascade'))
      .addColumn('remind_favourites', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('updated_at', 'text', (c) => c.notNull())
      .execute();
  },
};

export class FanRepository {
  constructor(private readonly db: Kysely<Database>) {}

  // Favourites

  async favourites(userId: string): Promise<FavouriteRow[]> {
    // Newest first; `item_id` orders favourites added at the same time.
    return this.db
      .selectFrom('favourites')
      .selectAll()
      .where('user_id', '=', userId)
      .orderBy('created_at', 'desc')
      .orderBy('item_id')
      .execute();
  }

  async countFavourites(userId: string): Promise<number> {
    const row = await this.db
      .selectFrom('favourites')
      .select((eb) => eb.fn.countAll<number | string>().as('n'))
      .where('user_id', '=', userId)
      .executeTakeFirstOrThrow();
    // The count comes as text from PostgreSQL and as a number from SQLite.
    return Number(row.n);
  }

  /** Adds one favourite; false when it was there already. */
  async addFavourite(userId: string, kind: FavouriteKind, itemId: string, at: string): Promise<boolean> {
    const result = await this.db
      .insertInto('favourites')
      .values({ user_id: userId, kind, item_id: itemId, created_at: at })
      .onConflict((oc) => oc.columns(['user_id', 'kind', 'item_id']).doNothing())
      .executeTakeFirst();
    // A conflict inserts nothing and reports 0 rows, which gives false; the first row also keeps
    // its `created_at`.
    return Number(result.numInsertedOrUpdatedRows ?? 0) === 1;
  }

  async removeFavourite(userId: string, kind: FavouriteKind, itemId: string): Promise<void> {
    // Removing a favourite that is not there deletes nothing and is no error.
    await this.db
      .deleteFrom('favourites')
      .where('user_id', '=', userId)
      .where('kind', '=', kind)
      .where('item_id', '=', itemId)
      .execute();
  }

  /** Users who want reminders for their favourite teams and hold one of `teams` among them. */
  async autoReminderUsers(teams: string[]): Promise<{ user_id: string; item_id: string }[]> {
    // An empty list would produce `in ()`, which PostgreSQL rejects as a syntax error.
    if (teams.length === 0) return [];
    // The inner join leaves out users who have no settings row. A user who holds two of the given
    // teams comes back twice, once for each team, so callers must expect repeated user ids.
    return this.db
      .selectFrom('favourites')
      .innerJoin('fan_settings', 'fan_settings.user_id', 'favourites.user_id')
      .select(['favourites.user_id', 'favourites.item_id'])
      .where('favourites.kind', '=', 'team')
      .where('favourites.item_id', 'in', teams)
      .where('fan_settings.remind_favourites', '=', 1)
      .execute();
  }

  // Watch progress

  async progress(userId: string, limit: number): Promise<WatchProgressRow[]> {
    return this.db
      .selectFrom('watch_progress')
      .selectAll()
      .where('user_id', '=', userId)
      .orderBy('updated_at', 'desc')
      .orderBy('item_id')
      .limit(limit)
      .execute();
  }

  async saveProgress(row: WatchProgressRow): Promise<void> {
    // The stored row is replaced without comparing `updated_at`, so the last call wins. Moving
    // backwards in a video is therefore saved like any other position.
    await this.db
      .insertInto('watch_progress')
      .values(row)
      .onConflict((oc) =>
        oc.columns(['user_id', 'kind', 'item_id']).doUpdateSet({
          position_s: row.position_s,
          duration_s: row.duration_s,
          updated_at: row.updated_at,
        }),
      )
      .execute();
  }

  /** Keeps only the `keep` most recently watched items of one user. */
  async trimProgress(userId: string, keep: number): Promise<void> {
    // Uses the same order as `progress`, so the rows that survive are the ones it lists first.
    // With `keep` 50 and 53 rows, the offset skips 50 and the last 3 are deleted; with 50 rows or
    // fewer nothing is. The large limit is there because SQLite accepts an offset only after a
    // limit.
    const stale = await this.db
      .selectFrom('watch_progress')
      .select(['kind', 'item_id'])
      .where('user_id', '=', userId)
      .orderBy('updated_at', 'desc')
      .orderBy('item_id')
      .offset(keep)
      .limit(1_000_000)
      .execute();
    for (const row of stale) await this.removeProgress(userId, row.kind, row.item_id);
  }

  async removeProgress(userId: string, kind: WatchKind, itemId: string): Promise<boolean> {
    const result = await this.db
      .deleteFrom('watch_progress')
      .where('user_id', '=', userId)
      .where('kind', '=', kind)
      .where('item_id', '=', itemId)
      .executeTakeFirst();
    // The driver's count is a bigint, hence the conversion. The three conditions cover the whole
    // primary key, so at most one row can go; false means there was none.
    return Number(result.numDeletedRows) === 1;
  }

  // Reminders

  async reminderMatchIds(userId: string): Promise<string[]> {
    // In the order the reminders were set, earliest first.
    const rows = await this.db
      .selectFrom('reminders')
      .select('match_id')
      .where('user_id', '=', userId)
      .orderBy('created_at')
      .execute();
    return rows.map((r) => r.match_id);
  }

  async countReminders(userId: string): Promise<number> {
    const row = await this.db
      .selectFrom('reminders')
      .select((eb) => eb.fn.countAll<number | string>().as('n'))
      .where('user_id', '=', userId)
      .executeTakeFirstOrThrow();
    return Number(row.n);
  }

  async addReminder(userId: string, matchId: string, at: string): Promise<void> {
    // Setting a reminder again leaves the row as it was, including its `created_at`, so its place
    // in `reminderMatchIds` does not move.
    await this.db
      .insertInto('reminders')
      .values({ user_id: userId, match_id: matchId, created_at: at })
      .onConflict((oc) => oc.columns(['user_id', 'match_id']).doNothing())
      .execute();
  }

  async removeReminder(userId: string, matchId: string): Promise<void> {
    await this.db
      .deleteFrom('reminders')
      .where('user_id', '=', userId)
      .where('match_id', '=', matchId)
      .execute();
  }

  async remindedUsers(matchIds: string[]): Promise<{ user_id: string; match_id: string }[]> {
    // Avoids the invalid `in ()`, as in `autoReminderUsers`.
    if (matchIds.length === 0) return [];
    return this.db
      .selectFrom('reminders')
      .select(['user_id', 'match_id'])
      .where('match_id', 'in', matchIds)
      .execute();
  }

  /**
   * Takes on one notification: true for the one caller, over every instance, whose row went in;
   * false when it was taken on before.
   */
  async claimSend(
    userId: string,
    matchId: string,
    stage: ReminderStage,
    kickoff: string,
    at: string,
  ): Promise<boolean> {
    // The insert is both the check and the claim. Reading first and inserting afterwards would let
    // two instances both find nothing and both send. Here the primary key admits one row: the
    // first caller sees 1 inserted row and gets true, a second with the same four values sees 0
    // and gets false.
    const result = await this.db
      .insertInto('reminder_sends')
      .values({ user_id: userId, match_id: matchId, stage, kickoff, sent_at: at })
      .onConflict((oc) => oc.columns(['user_id', 'match_id', 'stage', 'kickoff']).doNothing())
      .executeTakeFirst();
    return Number(result.numInsertedOrUpdatedRows ?? 0) === 1;
  }

  /** Forgets sends older than `before`: their matches are over. */
  async deleteSendsBefore(before: string): Promise<number> {
    // Once a row is gone, `claimSend` succeeds again for the same key. `before` must therefore lie
    // early enough that no notification it covers can still come due.
    const result = await this.db
      .deleteFrom('reminder_sends')
      .where('sent_at', '<', before)
      .executeTakeFirst();
    return Number(result.numDeletedRows);
  }

  async settings(userId: string): Promise<FanSettingsRow | undefined> {
    // Undefined for a user who has never saved settings; `autoReminderUsers` treats such a user as
    // switched off.
    return this.db.selectFrom('fan_settings').selectAll().where('user_id', '=', userId).executeTakeFirst();
  }

  async saveSettings(userId: string, remindFavourites: boolean, at: string): Promise<void> {
    const value = remindFavourites ? 1 : 0;
    // The first save creates the row and later ones overwrite it, so callers need not know whether
    // it exists.
    await this.db
      .insertInto('fan_settings')
      .values({ user_id: userId, remind_favourites: value, updated_at: at })
      .onConflict((oc) => oc.column('user_id').doUpdateSet({ remind_favourites: value, updated_at: at }))
      .execute();
  }

  // The records the lists above name

  async matchesByIds(ids: string[]): Promise<MatchRow[]> {
    // Ids without a match are missing from the result, and the rows come in no set order. Callers
    // must pair them by `id`, not by position.
    if (ids.length === 0) return [];
    return this.db.selectFrom('matches').selectAll().where('id', 'in', ids).execute();
  }

  async mediaByIds(ids: string[]): Promise<MediaItemRow[]> {
    // The same rules as `matchesByIds`: empty in, empty out, no set order, unknown ids left out.
    if (ids.length === 0) return [];
    return this.db.selectFrom('media_items').selectAll().where('id', 'in', ids).execute();
  }

  /** Live matches without a final score whose kick-off lies in [from, to] (ISO texts sort as they compare). */
  async matchesKickingOff(from: string, to: string): Promise<MatchRow[]> {
    // Both ends count, so windows that share an end both return a match starting at that instant.
    // The texts compare correctly only if `from`, `to` and the stored dates use the same ISO
    // format and time zone.
    return this.db
      .selectFrom('matches')
      .selectAll()
      .where('kind', '=', 'live')
      .where('settled_at', 'is', null)
      .where('date', '>=', from)
      .where('date', '<=', to)
      .orderBy('date')
      .execute();
  }
}
