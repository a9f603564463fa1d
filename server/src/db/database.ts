import fs from 'node:fs';
import path from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { CompiledQuery, Kysely, PostgresDialect, SqliteDialect, SqliteDriver, TableNode } from 'kysely';
import type { DatabaseConnection, Driver, SqliteDialectConfig } from 'kysely';
import type {
  KyselyPlugin,
  PluginTransformQueryArgs,
  PluginTransformResultArgs,
  QueryResult,
  RootOperationNode,
  UnknownRow,
} from 'kysely';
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
  /**
   * A value that changes whenever the data of `tables` may have changed: a write to one of them
   * through any database opened in this process, or (on SQLite) any commit by another process. On
   * PostgreSQL other processes' writes do not show here; readers that cache keep them fresh by time.
   */
  dataVersion(tables: readonly string[]): string;
  close(): Promise<void>;
}

/** Writes made in this process through any database it opened, per table ("*": no table named). */
const localWrites = new Map<string, number>();

function writtenTable(node: RootOperationNode): string {
  const target =
    node.kind === 'InsertQueryNode'
      ? node.into
      : node.kind === 'UpdateQueryNode'
        ? node.table
        : node.kind === 'DeleteQueryNode'
          ? node.from.froms[0]
          : undefined;
  return target && TableNode.is(target) ? target.table.identifier.name : '*';
}

/** Counts every statement that is not a plain read, by the table it writes. */
const countWrites: KyselyPlugin = {
  transformQuery(args: PluginTransformQueryArgs): RootOperationNode {
    if (args.node.kind !== 'SelectQueryNode') {
      const table = writtenTable(args.node);
      localWrites.set(table, (localWrites.get(table) ?? 0) + 1);
    }
    return args.node;
  },
  async transformResult(args: PluginTransformResultArgs): Promise<QueryResult<UnknownRow>> {
    return args.result;
  },
};

function localVersion(tables: readonly string[]): string {
  let version = String(localWrites.get('*') ?? 0);
  for (const table of tables) version += '.' + String(localWrites.get(table) ?? 0);
  return version;
}

/**
 * better-sqlite3 compiles a statement for every call unless it is kept; the same few statements
 * serve every request, so each text is compiled once per connection.
 */
function withStatementCache(file: BetterSqlite3.Database): BetterSqlite3.Database {
  const statements = new Map<string, BetterSqlite3.Statement>();
  const prepare = file.prepare.bind(file);
  return new Proxy(file, {
    get(target, key, receiver) {
      if (key !== 'prepare') return Reflect.get(target, key, receiver) as unknown;
      return (sql: string) => {
        let statement = statements.get(sql);
        if (!statement) {
          statement = prepare(sql);
          // Statements built on the fly (lists of ids of any length) are not worth keeping.
          if (statements.size < 500) statements.set(sql, statement);
        }
        return statement;
      };
    },
  });
}

export const SQLITE_FILE_NAME = 'vantiro.sqlite';

/**
 * Transactions take the file's write lock as they begin. A deferred transaction that reads and then
 * writes fails at once with "database is locked" when another connection (the operator tool, a
 * second server process) committed in between, whatever the busy timeout; one that begins
 * immediately waits its turn instead.
 */
class WriteFirstSqliteDriver extends SqliteDriver {
  override async beginTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('begin immediate'));
  }
}

class WriteFirstSqliteDialect extends SqliteDialect {
  readonly #config: SqliteDialectConfig;

  constructor(config: SqliteDialectConfig) {
    super(config);
    this.#config = config;
  }

  override createDriver(): Driver {
    return new WriteFirstSqliteDriver(this.#config);
  }
}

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
  const db = new Kysely<Database>({
    dialect: new WriteFirstSqliteDialect({ database: withStatementCache(file) }),
    plugins: [countWrites],
  });
  // Changes when another connection (the operator tool, another server) commits to the file. Read
  // at most once a millisecond: every cached answer asks, and a request cannot come sooner.
  const dataVersion = file.prepare('PRAGMA data_version').pluck();
  let otherWrites = '';
  let readAt = -1;
  const readOtherWrites = () => {
    const now = performance.now();
    if (now - readAt >= 1 && file.open) {
      otherWrites = String(dataVersion.get());
      readAt = now;
    }
    return otherWrites;
  };
  return {
    db,
    kind: 'sqlite',
    dataVersion: (tables) => `${localVersion(tables)}.${readOtherWrites()}`,
    close: () => db.destroy(),
  };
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
  const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool }), plugins: [countWrites] });
  return { db, kind: 'postgres', dataVersion: localVersion, close: () => db.destroy() };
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
