import { sql } from 'kysely';
import type { Kysely } from 'kysely';
import { MIGRATIONS } from './migrations';

/**
 * Applies the schema steps not yet applied, in order, each in its own transaction together with
 * its bookkeeping row. Claiming a step by inserting its row first makes a second server that starts
 * at the same moment wait for the first and then skip the step, on SQLite and PostgreSQL alike.
 * (Nothing here inspects the catalogue, which on PostgreSQL spans every schema of the database.)
 */

const TABLE = 'vantiro_migrations';

interface Bookkeeping {
  vantiro_migrations: { name: string; applied_at: string };
  kysely_migration: { name: string; timestamp: string };
}

async function applied(db: Kysely<Bookkeeping>, name: string): Promise<boolean> {
  return (
    (await db.selectFrom(TABLE).select('name').where('name', '=', name).executeTakeFirst()) !== undefined
  );
}

async function ensureTable(db: Kysely<Bookkeeping>): Promise<void> {
  const create = () =>
    db.schema
      .createTable(TABLE)
      .ifNotExists()
      .addColumn('name', 'text', (c) => c.primaryKey())
      .addColumn('applied_at', 'text', (c) => c.notNull())
      .execute();
  try {
    await create();
  } catch {
    // Two servers creating it at once: one of them wins, the other finds it there.
    await create();
  }
}

/** Databases made before this runner kept their record in the query builder's own table. */
async function adoptEarlierRecord(db: Kysely<Bookkeeping>): Promise<void> {
  const mine = await db.selectFrom(TABLE).select('name').limit(1).execute();
  if (mine.length > 0) return;
  let earlier: { name: string }[];
  try {
    earlier = await db.selectFrom('kysely_migration').select('name').execute();
  } catch {
    return;
  }
  const at = new Date().toISOString();
  for (const { name } of earlier) {
    if (name in MIGRATIONS) {
      await db
        .insertInto(TABLE)
        .values({ name, applied_at: at })
        .onConflict((oc) => oc.column('name').doNothing())
        .execute();
    }
  }
}

export async function migrateToLatest(database: Kysely<unknown>): Promise<string[]> {
  const db = database as Kysely<Bookkeeping>;
  await ensureTable(db);
  await adoptEarlierRecord(db);
  const ran: string[] = [];
  for (const [name, migration] of Object.entries(MIGRATIONS)) {
    if (await applied(db, name)) continue;
    try {
      await db.transaction().execute(async (trx) => {
        await trx.insertInto(TABLE).values({ name, applied_at: new Date().toISOString() }).execute();
        await migration.up(trx as unknown as Kysely<unknown>);
      });
      ran.push(name);
    } catch (err) {
      if (await applied(db, name)) continue;
      throw new Error(
        `Database migration ${name} failed: ${err instanceof Error ? err.message : String(err)}`,
        {
          cause: err,
        },
      );
    }
  }
  await sql`select 1`.execute(db);
  return ran;
}
