import { sql } from 'kysely';
import type { Insertable, Kysely, Selectable } from 'kysely';
import type { Database, ProgrammesTable } from './schema';

export type ProgrammeRow = Selectable<ProgrammesTable>;

/**
 * No programme is stored longer than this; a window query may then start its index range this far
 * before the window instead of at the beginning of the channel's guide.
 */
export const MAX_PROGRAMME_MS = 24 * 3_600_000;

/** Rows per insert: well under both databases' limits on bound values (7 per row). */
const INSERT_BATCH = 500;

export class GuideRepository {
  constructor(private readonly db: Kysely<Database>) {}

  /** Programmes of these channels that overlap [from, to), by channel and start. */
  async inWindow(channelIds: readonly string[], from: Date, to: Date): Promise<ProgrammeRow[]> {
    if (channelIds.length === 0) return [];
    return this.db
      .selectFrom('programmes')
      .selectAll()
      .where('channel_id', 'in', [...channelIds])
      .where('start', '>=', new Date(from.getTime() - MAX_PROGRAMME_MS).toISOString())
      .where('start', '<', to.toISOString())
      .where('stop', '>', from.toISOString())
      .orderBy('channel_id')
      .orderBy('start')
      .execute();
  }

  /** For each channel, its first `perChannel` programmes that end after `at`, by start. */
  async upcoming(channelIds: readonly string[], at: Date, perChannel: number): Promise<ProgrammeRow[]> {
    if (channelIds.length === 0) return [];
    const ranked = this.db
      .selectFrom('programmes')
      .selectAll()
      .select(sql<number>`row_number() over (partition by channel_id order by start)`.as('rank'))
      .where('channel_id', 'in', [...channelIds])
      .where('stop', '>', at.toISOString())
      .where('start', '>=', new Date(at.getTime() - MAX_PROGRAMME_MS).toISOString())
      .as('ranked');
    const rows = await this.db
      .selectFrom(ranked)
      .select(['channel_id', 'start', 'stop', 'title', 'description', 'category', 'icon'])
      .where('rank', '<=', perChannel)
      .orderBy('channel_id')
      .orderBy('start')
      .execute();
    return rows;
  }

  /** Replaces every programme of these channels by `rows`. */
  async replaceChannels(channelIds: readonly string[], rows: Insertable<ProgrammesTable>[]): Promise<void> {
    for (let i = 0; i < channelIds.length; i += INSERT_BATCH) {
      await this.db
        .deleteFrom('programmes')
        .where('channel_id', 'in', channelIds.slice(i, i + INSERT_BATCH))
        .execute();
    }
    for (let i = 0; i < rows.length; i += INSERT_BATCH) {
      await this.db
        .insertInto('programmes')
        .values(rows.slice(i, i + INSERT_BATCH))
        .execute();
    }
  }

  /** Deletes programmes that ended before `before`; returns how many. */
  async deleteEndedBefore(before: Date): Promise<number> {
    const result = await this.db
      .deleteFrom('programmes')
      .where('stop', '<', before.toISOString())
      .executeTakeFirst();
    return Number(result.numDeletedRows);
  }

  async countByChannel(): Promise<Map<string, number>> {
    const rows = await this.db
      .selectFrom('programmes')
      .select(['channel_id', (eb) => eb.fn.countAll().as('n')])
      .groupBy('channel_id')
      .execute();
    return new Map(rows.map((r) => [r.channel_id, Number(r.n)]));
  }
}
