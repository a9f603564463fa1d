import type { Insertable, Kysely } from 'kysely';
import { sql } from 'kysely';
import type { Database, StreamReportsTable } from './schema';

/** The failures of one link over a stretch of time. */
export interface LinkFailures {
  kind: StreamReportsTable['kind'];
  item_id: string;
  link_index: number;
  failures: number;
  users: number;
  first_at: string;
  last_at: string;
}

export class StreamReportRepository {
  constructor(private readonly db: Kysely<Database>) {}

  async insert(row: Insertable<StreamReportsTable>): Promise<void> {
    await this.db.insertInto('stream_reports').values(row).execute();
  }

  /** Links with at least one failure since `since` (ISO time), most failures first. */
  async failuresSince(since: string, limit: number): Promise<LinkFailures[]> {
    const rows = await this.db
      .selectFrom('stream_reports')
      .select((eb) => [
        'kind',
        'item_id',
        'link_index',
        eb.fn.countAll<number | string>().as('failures'),
        eb.fn.count<number | string>(sql`distinct user_id`).as('users'),
        eb.fn.min('created_at').as('first_at'),
        eb.fn.max('created_at').as('last_at'),
      ])
      .where('created_at', '>=', since)
      .groupBy(['kind', 'item_id', 'link_index'])
      .orderBy('failures', 'desc')
      .orderBy('last_at', 'desc')
      .orderBy('item_id')
      .orderBy('link_index')
      .limit(limit)
      .execute();
    // PostgreSQL counts in bigint, which its driver hands over as text.
    return rows.map((r) => ({ ...r, failures: Number(r.failures), users: Number(r.users) }));
  }

  /** How often each error code came up for one link since `since`, most frequent first. */
  async codesSince(
    since: string,
    link: Pick<LinkFailures, 'kind' | 'item_id' | 'link_index'>,
  ): Promise<{ error_code: string; count: number }[]> {
    const rows = await this.db
      .selectFrom('stream_reports')
      .select((eb) => ['error_code', eb.fn.countAll<number | string>().as('count')])
      .where('created_at', '>=', since)
      .where('kind', '=', link.kind)
      .where('item_id', '=', link.item_id)
      .where('link_index', '=', link.link_index)
      .groupBy('error_code')
      .orderBy('count', 'desc')
      .orderBy('error_code')
      .execute();
    return rows.map((r) => ({ error_code: r.error_code, count: Number(r.count) }));
  }
}
