/*
 * Keeps the configuration as one text body in a single row with a fixed id; `read` gives undefined
 * until the first `write`.
 */
import type { Kysely } from 'kysely';
import type { Database } from './schema';

export const CONFIG_ROW_ID = 'app';

export class ConfigRepository {
  constructor(private readonly db: Kysely<Database>) {}

  async read(): Promise<string | undefined> {
    const row = await this.db
      .selectFrom('app_config')
      .select('body')
      .where('id', '=', CONFIG_ROW_ID)
      .executeTakeFirst();
    return row?.body;
  }

  async write(body: string, at: string): Promise<void> {
    // The conflict branch turns every later write into an overwrite, so no second row appears.
    await this.db
      .insertInto('app_config')
      .values({ id: CONFIG_ROW_ID, body, updated_at: at })
      .onConflict((oc) => oc.column('id').doUpdateSet({ body, updated_at: at }))
      .execute();
  }
}
