import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

export const REPO_ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..');
export const APP_DIST = join(REPO_ROOT, 'app', 'dist');

/** What the app build is made of: a change to any of these makes a build older than it stale. */
const BUILD_INPUTS = [
  'app/src',
  'app/public',
  'app/index.html',
  'app/vite.config.ts',
  'app/package.json',
  'wire/src',
  'package-lock.json',
];

/** The newest modification time under `path` (a file or a folder), 0 when it is not there. */
function newestChange(path: string): number {
  if (!existsSync(path)) return 0;
  const info = statSync(path);
  if (!info.isDirectory()) return info.mtimeMs;
  let newest = info.mtimeMs;
  for (const entry of readdirSync(path)) newest = Math.max(newest, newestChange(join(path, entry)));
  return newest;
}

/** Why the build in `dist` cannot be used as it is, or null when it is newer than every input. */
export function staleBuildReason(root = REPO_ROOT, dist = join(root, 'app', 'dist')): string | null {
  const index = join(dist, 'index.html');
  if (!existsSync(index)) return 'there is no app build yet';
  const built = statSync(index).mtimeMs;
  for (const input of BUILD_INPUTS)
    if (newestChange(join(root, input)) > built) return `${input} changed after the last app build`;
  return null;
}

/** Builds the app when its build is missing or older than one of its sources. */
export function buildAppIfStale(): void {
  const reason = staleBuildReason();
  if (!reason) return;
  console.log(`Building the app: ${reason}`);
  // As `npm run build` makes it: the tests' NODE_ENV=test would make Vite bundle React's development build.
  const { NODE_ENV: _testMode, ...env } = process.env;
  const result = spawnSync('npm', ['run', 'build', '-w', 'app'], { cwd: REPO_ROOT, env, stdio: 'inherit' });
  if (result.status !== 0) throw new Error('The app build failed');
}
