import fs from 'node:fs';
import path from 'node:path';
import semver from 'semver';
import { describe, expect, it } from 'vitest';
import { SERVER_ROOT } from './settings';

const REPO_ROOT = path.resolve(SERVER_ROOT, '..');
/** Run on a Node.js of their own (scripts/cap.sh), never on the project's. */
const OWN_RUNTIME = /(^|\/)node_modules\/@capacitor\/cli$/;
const readJson = (file: string) => JSON.parse(fs.readFileSync(path.join(REPO_ROOT, file), 'utf8')) as unknown;

describe('the installed packages', () => {
  const root = readJson('package.json') as { engines: { node: string } };
  const oldest = semver.minVersion(root.engines.node)?.version ?? '';

  it('name the same oldest Node in the README as in package.json', () => {
    const readme = fs.readFileSync(path.join(REPO_ROOT, 'README.md'), 'utf8');
    const named = /Node\.js (\d+(?:\.\d+)*) or newer/.exec(readme)?.[1];
    expect(semver.coerce(named)?.version).toBe(oldest);
  });

  it('all run on that Node, so an install warns of no engine but the Capacitor CLI', () => {
    const lock = readJson('package-lock.json') as {
      packages: Record<string, { engines?: { node?: string } | string[] }>;
    };
    const refusing = Object.entries(lock.packages)
      .map(([name, entry]) => [name, Array.isArray(entry.engines) ? undefined : entry.engines?.node] as const)
      .filter(
        ([name, range]) => range !== undefined && !OWN_RUNTIME.test(name) && !semver.satisfies(oldest, range),
      )
      .map(([name, range]) => `${name} wants node ${range}`);
    expect(refusing).toEqual([]);
  });
});
