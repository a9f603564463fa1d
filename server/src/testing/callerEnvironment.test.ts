import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { SERVER_ROOT } from '../settings';

const REPO_ROOT = path.resolve(SERVER_ROOT, '..');

/** Settings a developer's shell might hold, every one of them wrong for the tests. */
const CALLER_SETTINGS: Record<string, string> = {
  ACCESS_CODE: 'xyz',
  RESPONSE_PASSPHRASE: 'Abcdefghijklmnop_19',
  NODE_ENV: 'production',
  VANTIRO_ENV: 'production',
  BACKEND_BASE_URL: 'http://127.0.0.1:9',
  DATABASE_URL: 'postgres://nobody@127.0.0.1:9/none',
  DATA_DIR: '/nonexistent/vantiro',
  PORT: '1',
  LOG_LEVEL: 'chatty',
  DEMO_CONTENT: 'maybe',
  TRUST_PROXY: 'everyone',
  PASSWORD_HASH_COST: '99',
  APP_DIST_DIR: '/nonexistent/dist',
};

/**
 * A few files of every suite: the shared cipher, the app's request layer, the server with the app
 * client, and (when the app is built) the browser with the built app and a server in a child process.
 */
const FILES = [
  'wire/src/envelope.test.ts',
  'app/src/backend/request.test.ts',
  'server/src/routes/sessions.test.ts',
  ...(fs.existsSync(path.join(REPO_ROOT, 'app', 'dist', 'index.html'))
    ? ['app/e2e/securityPolicy.test.ts']
    : []),
];

describe("the suites and the caller's settings", () => {
  it('pass with wrong settings in the environment that starts them', () => {
    const env: NodeJS.ProcessEnv = { ...process.env, ...CALLER_SETTINGS, NO_COLOR: '1', FORCE_COLOR: '0' };
    // Only SQLite: this is about settings, and PostgreSQL runs in the main suite.
    delete env.TEST_DATABASE_URL;
    const run = spawnSync(path.join(REPO_ROOT, 'node_modules', '.bin', 'vitest'), ['run', ...FILES], {
      cwd: REPO_ROOT,
      env,
      encoding: 'utf8',
    });
    const output = `${run.stdout}\n${run.stderr}`;
    expect(run.status, output.slice(-4000)).toBe(0);
    expect(output).toMatch(/Test Files\s+\S*\d+ passed/);
  }, 240_000);
});
