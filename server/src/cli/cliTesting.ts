import fs from 'node:fs';
import { Store } from '../db/store';
import { createServices } from '../services';
import type { Services } from '../services';
import type { TestDatabase } from '../testing/harness';
import { TEST_HASH_COST, dropSchema, freshSchemaName, tempDir } from '../testing/harness';
import { parseSettings } from '../settings';
import { runAdmin } from './run';

export interface AdminResult {
  code: number;
  stdout: string;
  stderr: string;
}

/** One database for CLI tests: run commands in-process and look at what they stored. */
export interface AdminTarget {
  env: Record<string, string>;
  dataDir: string;
  run(argv: string[], stdin?: string): Promise<AdminResult>;
  /** Runs a command that must succeed and decodes its JSON output. */
  json<T = Record<string, unknown>>(argv: string[], stdin?: string): Promise<T>;
  /** Services over the same database, as the server would see it. */
  services(): Promise<Services>;
  /** The database itself, for a test that sets up or checks rows the tool does not show. */
  store(): Promise<Store>;
  close(): Promise<void>;
}

export async function adminTarget(
  database: TestDatabase = 'sqlite',
  extraEnv: Record<string, string> = {},
): Promise<AdminTarget> {
  const dataDir = tempDir('vantiro-cli-');
  const schema = database === 'postgres' ? freshSchemaName() : undefined;
  const env: Record<string, string> = {
    DATA_DIR: dataDir,
    PASSWORD_HASH_COST: TEST_HASH_COST,
    ...(schema ? { DATABASE_URL: process.env.TEST_DATABASE_URL ?? '', DATABASE_SCHEMA: schema } : {}),
    ...extraEnv,
  };
  let opened: { store: Store; services: Services } | undefined;

  const open = async () => {
    if (!opened) {
      const settings = parseSettings(env, dataDir);
      const store = await Store.open(settings);
      opened = { store, services: createServices(store, settings) };
    }
    return opened;
  };

  const run = async (argv: string[], stdin = ''): Promise<AdminResult> => {
    let stdout = '';
    let stderr = '';
    const code = await runAdmin(argv, {
      env,
      cwd: dataDir,
      stdout: (t) => (stdout += t),
      stderr: (t) => (stderr += t),
      readStdin: async () => stdin,
    });
    return { code, stdout, stderr };
  };

  return {
    env,
    dataDir,
    run,
    async json<T>(argv: string[], stdin?: string): Promise<T> {
      const result = await run(argv, stdin);
      if (result.code !== 0)
        throw new Error(`admin ${argv.join(' ')} exited ${result.code}: ${result.stderr}`);
      return JSON.parse(result.stdout) as T;
    },
    async services() {
      return (await open()).services;
    },
    async store() {
      return (await open()).store;
    },
    async close() {
      await opened?.store.close();
      if (schema) await dropSchema(schema);
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** Writes a JSON file into the target's folder (which relative --file names resolve against). */
export function writeJson(target: AdminTarget, name: string, value: unknown): string {
  fs.writeFileSync(`${target.dataDir}/${name}`, JSON.stringify(value));
  return name;
}
