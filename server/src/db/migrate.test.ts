/*
 * Runs the schema set-up on each test database by opening four stores on one empty database,
 * writing through the first and reading through the last. A fifth store then opens on the finished
 * schema, so set-up must also succeed when no step is left to run.
 */
import fs from 'node:fs';
import { afterAll, describe, expect, it } from 'vitest';
import type { TestDatabase } from '../testing/harness';
import { TEST_DATABASES, dropSchema, freshSchemaName, tempDir } from '../testing/harness';
import { MIGRATIONS } from './migrations';
import { Store } from './store';

describe.each(TEST_DATABASES)('schema set-up on %s', (database: TestDatabase) => {
  const dataDir = tempDir();
  const schema = database === 'postgres' ? freshSchemaName() : undefined;
  const options = {
    dataDir,
    databaseUrl: database === 'postgres' ? process.env.TEST_DATABASE_URL : undefined,
    databaseSchema: schema,
  };
  afterAll(async () => {
    if (schema) await dropSchema(schema);
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  // SQLite connections of one process would wait on each other synchronously, so there the
  // servers start one after the other; PostgreSQL takes them at once.
  it('lets several servers start on one empty database, and applies each step once', async () => {
    const stores: Store[] = [];
    if (database === 'postgres')
      stores.push(...(await Promise.all([1, 2, 3, 4].map(() => Store.open(options)))));
    else for (let i = 0; i < 4; i++) stores.push(await Store.open(options));
    try {
      // Reading the value back through another store shows that the two share one database.
      await stores[0].repos.meta.set('probe', 'one');
      expect(await stores[3].repos.meta.get('probe')).toBe('one');
    } finally {
      await Promise.all(stores.map((s) => s.close()));
    }
    // By now the steps are recorded. Running the first one again would fail, since its plain
    // createTable calls would find the tables already there.
    const again = await Store.open(options);
    try {
      expect(await again.repos.users.count()).toBe(0);
    } finally {
      await again.close();
    }
    expect(Object.keys(MIGRATIONS).length).toBeGreaterThan(0);
  });
});
