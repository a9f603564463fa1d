import fs from 'node:fs';
import path from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { Kysely, PostgresDialect, SqliteDialect } from 'kysely';
import pg from 'pg';
import { migrateToLatest } from './migrate';
import type { Database } from './schema';

export type DatabaseKind = 'sqlite' | 'postgres';

export interface DatabaseOptions {
  dataDir: string;
  databaseUrl?: string;
  databaseSchema?: string;
}

/** Where the database layer reports trouble it recovers from by itself. */
export interface DatabaseLog {
  warn(details: object, message: string): void;
}

const consoleLog: DatabaseLog = { warn: (details, message) => console.warn(message, details) };

/** Waiting longer than this for a connection is an outage, answered as such. */
const CONNECT_TIMEOUT_MS = 5000;

export interface OpenedDatabase {
  db: Kysely<Database>;
  kind: DatabaseKind;
  close(): Promise<void>;
}

export const SQLITE_FILE_NAME = 'vantiro.sqlite';

function openSqlite(dataDir: string): OpenedDatabase {
  fs.mkdirSync(dataDir, { recursive: true });
  const file = new BetterSqlite3(path.join(dataDir, SQLITE_FILE_NAME));
  // WAL keeps readers off the writer's back; FULL makes every commit durable before it returns,
  // so a killed process or a power cut never loses a write the client was told about.
  file.pragma('journal_mode = WAL');
  file.pragma('synchronous = FULL');
  file.pragma('foreign_keys = ON');
  // The operator CLI may write while the server runs.
  file.pragma('busy_timeout = 5000');
  const db = new Kysely<Database>({ dialect: new SqliteDialect({ database: file }) });
  return { db, kind: 'sqlite', close: () => db.destroy() };
}

async function openPostgres(
  url: string,
  schema: string | undefined,
  log: DatabaseLog,
): Promise<OpenedDatabase> {
  if (schema) {
    const setup = new pg.Client({ connectionString: url });
    await setup.connect();
    try {
      await setup.query(`CREATE SCHEMA IF NOT EXISTS "${schema}"`).catch(async (err: unknown) => {
        // Two servers creating it at once: the loser sees a duplicate; fine if it now exists.
        const found = await setup.query('SELECT 1 FROM pg_namespace WHERE nspname = $1', [schema]);
        if (found.rowCount === 0) throw err;
      });
    } finally {
      await setup.end();
    }
  }
  const pool = new pg.Pool({
    connectionString: url,
    max: 10,
    connectionTimeoutMillis: CONNECT_TIMEOUT_MS,
    ...(schema ? { options: `-c search_path="${schema}"` } : {}),
  });
  // A restart of the database or a killed connection ends that connection, not the server: the
  // pool drops it, the request that used it fails, and the next one connects afresh.
  const onError = (err: Error) =>
    log.warn({ err: { message: err.message, code: errorCode(err) } }, 'database connection lost');
  pool.on('error', onError);
  pool.on('connect', (client) => client.on('error', onError));
  const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool }) });
  return { db, kind: 'postgres', close: () => db.destroy() };
}

function errorCode(err: unknown): string | undefined {
  const code = (err as { code?: unknown } | undefined)?.code;
  return typeof code === 'string' ? code : undefined;
}

/**
 * Errors that mean the database cannot be reached right now (rather than a fault in a query): the
 * request gets "try again" and the server carries on.
 */
export function isDatabaseUnavailable(err: unknown): boolean {
  const code = errorCode(err);
  if (code && /^(ECONNREFUSED|ECONNRESET|ETIMEDOUT|EPIPE|ENOTFOUND|EHOSTUNREACH|EAI_AGAIN)$/.test(code))
    return true;
  // PostgreSQL: connection exceptions, shutting down, not yet accepting connections, too many clients.
  if (code && /^(08...|57P0[1-3]|53300)$/.test(code)) return true;
  // SQLite: another process holds the file longer than the busy time-out.
  if (code === 'SQLITE_BUSY') return true;
  const message = err instanceof Error ? err.message : '';
  return /Connection terminated|timeout exceeded when trying to connect|Client has encountered a connection error/.test(
    message,
  );
}

/** Opens the configured database and brings its schema up to date. */
export async function openDatabase(
  options: DatabaseOptions,
  log: DatabaseLog = consoleLog,
): Promise<OpenedDatabase> {
  const opened = options.databaseUrl
    ? await openPostgres(options.databaseUrl, options.databaseSchema, log)
    : openSqlite(options.dataDir);
  try {
    await migrateToLatest(opened.db as unknown as Kysely<unknown>);
  } catch (err) {
    await opened.close();
    throw err;
  }
  return opened;
}
