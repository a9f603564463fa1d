import type { Insertable, Kysely, Selectable } from 'kysely';
import type { Migration } from './migrations';
import type { Database, PushSubscriptionsTable } from './schema';

export type PushSubscriptionRow = Selectable<PushSubscriptionsTable>;

export const pushSubscriptionsMigration: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema
      .createTable('push_subscriptions')
      .addColumn('endpoint', 'text', (c) => c.primaryKey())
      .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('p256dh', 'text', (c) => c.notNull())
      .addColumn('auth', 'text', (c) => c.notNull())
      .addColumn('created_at', 'text', (c) => c.notNull())
      .addColumn('updated_at', 'text', (c) => c.notNull())
      .execute();
    await db.schema
      .createIndex('push_subscriptions_user')
      .on('push_subscriptions')
      .columns(['user_id', 'updated_at'])
      .execute();
  },
};

export class PushSubscriptionRepository {
  constructor(private readonly db: Kysely<Database>) {}

  /**
   * Stores a browser's subscription for `user_id`. A known endpoint takes the new keys when it is
   * the same user's, or moves to this user when the same browser sends it (its auth secret, known
   * only to that browser, matches: another account signed in there). False otherwise: an endpoint
   * another user holds stays as it is.
   */
  async upsertOwn(row: Insertable<PushSubscriptionsTable>): Promise<boolean> {
    const result = await this.db
      .insertInto('push_subscriptions')
      .values(row)
      .onConflict((oc) =>
        oc
          .column('endpoint')
          .doUpdateSet({
            user_id: row.user_id,
            p256dh: row.p256dh,
            auth: row.auth,
            updated_at: row.updated_at,
          })
          .where((eb) =>
            eb.or([
              eb('push_subscriptions.user_id', '=', row.user_id),
              eb('push_subscriptions.auth', '=', row.auth),
            ]),
          ),
      )
      .executeTakeFirst();
    return Number(result.numInsertedOrUpdatedRows ?? 0) === 1;
  }

  /** Keeps only the `keep` most recently registered subscriptions of one user. */
  async trimForUser(userId: string, keep: number): Promise<number> {
    const stale = await this.db
      .selectFrom('push_subscriptions')
      .select('endpoint')
      .where('user_id', '=', userId)
      .orderBy('updated_at', 'desc')
      .orderBy('endpoint', 'desc')
      .offset(keep)
      .limit(1_000_000)
      .execute();
    return this.deleteEndpoints(stale.map((s) => s.endpoint));
  }

  async forUser(userId: string): Promise<PushSubscriptionRow[]> {
    return this.db
      .selectFrom('push_subscriptions')
      .selectAll()
      .where('user_id', '=', userId)
      .orderBy('updated_at', 'desc')
      .execute();
  }

  /** Removes one subscription of one user; another user's endpoint is left alone. */
  async deleteForUser(endpoint: string, userId: string): Promise<boolean> {
    const result = await this.db
      .deleteFrom('push_subscriptions')
      .where('endpoint', '=', endpoint)
      .where('user_id', '=', userId)
      .executeTakeFirst();
    return Number(result.numDeletedRows) === 1;
  }

  async deleteEndpoints(endpoints: readonly string[]): Promise<number> {
    if (endpoints.length === 0) return 0;
    const result = await this.db
      .deleteFrom('push_subscriptions')
      .where('endpoint', 'in', [...endpoints])
      .executeTakeFirst();
    return Number(result.numDeletedRows);
  }

  /** Every subscription, a page at a time in endpoint order: pass the last endpoint of the page before. */
  async pageAfter(after: string | undefined, limit: number): Promise<PushSubscriptionRow[]> {
    let query = this.db.selectFrom('push_subscriptions').selectAll().orderBy('endpoint').limit(limit);
    if (after !== undefined) query = query.where('endpoint', '>', after);
    return query.execute();
  }
}
