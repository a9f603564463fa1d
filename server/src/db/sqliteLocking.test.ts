import { createRequire } from 'node:module';
import path from 'node:path';
import { Worker } from 'node:worker_threads';
import { sql } from 'kysely';
import { afterEach, describe, expect, it } from 'vitest';
import { tempDir } from '../testing/harness';
import type { DatabaseLog, OpenedDatabase } from './database';
import { openDatabase, SQLITE_FILE_NAME } from './database';

/**
 * The server and the operator tool write to one SQLite file at the same time. A unit of work that
 * reads before it writes must wait for the other writer, not fail with "database is locked".
 */

const quiet: DatabaseLog = { warn: () => undefined };
const require = createRequire(import.meta.url);

// Another connection to the same file, on its own thread, committing small writes back to back.
const OTHER_WRITER = `
const { parentPort, workerData } = require('node:worker_threads');
const Database = require(workerData.driver);
const db = new Database(workerData.file);
db.pragma('busy_timeout = 5000');
const insert = db.prepare('insert into lock_probe (source) values (?)');
parentPort.postMessage('ready');
const until = Date.now() + workerData.ms;
let writes = 0;
while (Date.now() < until) { insert.run('other'); writes++; }
db.close();
parentPort.postMessage(writes);
`;

let opened: OpenedDatabase | undefined;
afterEach(async () => {
  await opened?.close();
  opened = undefined;
});

describe('SQLite shared by two writers', () => {
  it('a transaction that reads, then writes, waits for the other writer instead of failing', async () => {
    const dir = tempDir('sqlite-locking');
    opened = await openDatabase({ dataDir: dir }, quiet);
    const db = opened.db;
    await sql`create table lock_probe (id integer primary key, source text not null)`.execute(db);

    const worker = new Worker(OTHER_WRITER, {
      eval: true,
      workerData: {
        driver: require.resolve('better-sqlite3'),
        file: path.join(dir, SQLITE_FILE_NAME),
        ms: 1500,
      },
    });
    const done = new Promise<number>((resolve, reject) => {
      worker.on('message', (message: unknown) => {
        if (typeof message === 'number') resolve(message);
      });
      worker.once('error', reject);
    });
    await new Promise<void>((resolve) => worker.once('message', () => resolve()));

    let ours = 0;
    const failures: string[] = [];
    const until = Date.now() + 1200;
    while (Date.now() < until) {
      try {
        await db.transaction().execute(async (trx) => {
          const { rows } = await sql<{ n: number }>`select count(*) as n from lock_probe`.execute(trx);
          await sql`insert into lock_probe (source) values (${`ours after ${rows[0]!.n}`})`.execute(trx);
        });
        ours++;
      } catch (error) {
        failures.push(String(error));
      }
    }
    const theirs = await done;

    expect(failures).toEqual([]);
    expect(ours).toBeGreaterThan(10);
    expect(theirs).toBeGreaterThan(10);
    const { rows } = await sql<{ n: number }>`select count(*) as n from lock_probe`.execute(db);
    expect(rows[0]!.n).toBe(ours + theirs);
  });
});
