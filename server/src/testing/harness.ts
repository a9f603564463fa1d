import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Agent } from 'node:https';
import type { AddressInfo } from 'node:net';
import type { FastifyInstance } from 'fastify';
import pg from 'pg';
import { decryptEnvelopeText, DEV_ACCESS_CODE, DEV_RESPONSE_PASSPHRASE } from '@vantiro/wire';
import { buildServer } from '../app';
import type { Clock } from '../services/clock';
import type { Services } from '../services';
import type { Store } from '../db/store';
import type { Settings } from '../settings';
import { parseSettings } from '../settings';

/** The databases every database-backed suite runs on: SQLite always, PostgreSQL when offered. */
export type TestDatabase = 'sqlite' | 'postgres';
export const TEST_DATABASES: TestDatabase[] = process.env.TEST_DATABASE_URL
  ? ['sqlite', 'postgres']
  : ['sqlite'];

export interface TestServer {
  app: FastifyInstance;
  services: Services;
  /** The database itself, for a test that sets up or checks rows the API does not show. */
  store: Store;
  settings: Settings;
  origin: string;
  dataDir: string;
  close(): Promise<void>;
}

export interface TestServerOptions {
  database?: TestDatabase;
  demo?: boolean;
  env?: Record<string, string>;
  clock?: Clock;
  /** Reuse a data folder or schema (to reopen what an earlier server wrote). */
  dataDir?: string;
  schema?: string;
  logStream?: NodeJS.WritableStream;
  /** How Web Push reaches the push services (an agent that trusts a test endpoint). */
  pushAgent?: Agent;
  /** Run the kick-off reminder check on its timer (off: tests call `services.reminders.tick()`). */
  reminders?: boolean;
  /** Read live tied matches on their timer (off: tests call `app.matchCentre.tick()`). */
  matchCentre?: boolean;
}

export function tempDir(prefix = 'vantiro-test-'): string {
  return fs.mkdtempSync(path.join(os.tmpdir(), prefix));
}

export function freshSchemaName(): string {
  return `t_${process.pid}_${Math.random().toString(36).slice(2, 10)}`;
}

export async function dropSchema(schema: string): Promise<void> {
  const client = new pg.Client({ connectionString: process.env.TEST_DATABASE_URL });
  await client.connect();
  try {
    await client.query(`DROP SCHEMA IF EXISTS "${schema}" CASCADE`);
  } finally {
    await client.end();
  }
}

/**
 * A cheaper password hash than production's, so the many sign-ins of the suites stay quick; the
 * tests of the hash itself use the default.
 */
export const TEST_HASH_COST = '12';

/** The settings a test server runs with: a fresh data folder, its own schema on PostgreSQL. */
export function testSettings(options: TestServerOptions = {}): { settings: Settings; schema?: string } {
  const dataDir = options.dataDir ?? tempDir();
  const postgres = options.database === 'postgres';
  const schema = postgres ? (options.schema ?? freshSchemaName()) : undefined;
  const settings = parseSettings({
    DATA_DIR: dataDir,
    LOG_LEVEL: 'silent',
    DEMO_CONTENT: options.demo ? '1' : '0',
    PORT: '0',
    HOST: '127.0.0.1',
    PASSWORD_HASH_COST: TEST_HASH_COST,
    ...(postgres ? { DATABASE_URL: process.env.TEST_DATABASE_URL, DATABASE_SCHEMA: schema } : {}),
    ...options.env,
  });
  return { settings, schema };
}

/** Starts the real server on a free loopback port. */
export async function startTestServer(options: TestServerOptions = {}): Promise<TestServer> {
  const { settings, schema } = testSettings(options);
  const app = await buildServer(settings, {
    clock: options.clock,
    logStream: options.logStream,
    pushAgent: options.pushAgent,
    reminders: options.reminders ?? false,
    matchCentre: options.matchCentre ?? false,
  });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const { port } = app.server.address() as AddressInfo;
  return {
    app,
    services: app.services,
    store: app.store,
    settings,
    origin: `http://127.0.0.1:${port}`,
    dataDir: settings.dataDir,
    async close() {
      await app.close();
      if (schema && !options.schema) await dropSchema(schema);
      if (!options.dataDir) fs.rmSync(settings.dataDir, { recursive: true, force: true });
    },
  };
}

export interface RawAnswer {
  status: number;
  contentType: string;
  text: string;
  /** The decrypted envelope, when the body was one. */
  envelope?: { status: unknown; message: unknown; data?: unknown };
}

/** A request with full control over headers and body, for the cases the app never sends. */
export async function rawRequest(
  origin: string,
  method: string,
  pathAndQuery: string,
  init: { headers?: Record<string, string>; body?: string; token?: string; accessCode?: string | null } = {},
): Promise<RawAnswer> {
  const headers: Record<string, string> = { ...init.headers };
  if (init.accessCode !== null) headers['access-code'] = init.accessCode ?? DEV_ACCESS_CODE;
  if (init.token) headers.authorization = `Bearer ${init.token}`;
  const response = await fetch(origin + pathAndQuery, { method, headers, body: init.body });
  const text = await response.text();
  const plain = await decryptEnvelopeText(text, DEV_RESPONSE_PASSPHRASE);
  let envelope: RawAnswer['envelope'];
  if (plain !== null) {
    try {
      envelope = JSON.parse(plain) as RawAnswer['envelope'];
    } catch {
      envelope = undefined;
    }
  }
  return { status: response.status, contentType: response.headers.get('content-type') ?? '', text, envelope };
}

/** Signs a user up and in over HTTP and returns its token and id. */
export async function signUp(
  origin: string,
  userName: string,
  password = 'secret123',
): Promise<{ token: string; id: string }> {
  const body = (o: unknown) => ({ headers: { 'content-type': 'application/json' }, body: JSON.stringify(o) });
  await rawRequest(origin, 'POST', '/user/register', body({ user_name: userName, password }));
  const answer = await rawRequest(origin, 'POST', '/user/login', body({ user_name: userName, password }));
  const data = answer.envelope?.data as { token: string; user: { _id: string } } | undefined;
  if (!data) throw new Error(`sign-in of ${userName} failed: ${String(answer.envelope?.message)}`);
  return { token: data.token, id: data.user._id };
}
