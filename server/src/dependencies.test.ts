/*
 * Checks the repository's manifests against each other, reading package.json, package-lock.json
 * and the README from disk without installing anything. The oldest Node version that package.json
 * allows is worked out once and shared by the first two tests; the third follows the lockfile's
 * dependency paths.
 */
import fs from 'node:fs';
import path from 'node:path';
import semver from 'semver';
import { describe, expect, it } from 'vitest';
import { SERVER_ROOT } from './settings';

const REPO_ROOT = path.resolve(SERVER_ROOT, '..');
/** Run on a Node.js of their own (scripts/cap.sh), never on the project's. */
const OWN_RUNTIME = /(^|\/)node_modules\/@capacitor\/cli$/;
const readJson = (file: string) => JSON.parse(fs.readFileSync(path.join(REPO_ROOT, file), 'utf8')) as unknown;

/**
 * Keys of the lockfile's packages are install paths, with an empty key for the root. An engines
 * list in array form is treated as no demand on Node.
 */
interface LockEntry {
  link?: boolean;
  engines?: { node?: string } | string[];
  dependencies?: Record<string, string>;
  peerDependencies?: Record<string, string>;
  peerDependenciesMeta?: Record<string, { optional?: boolean }>;
}

describe('the installed packages', () => {
  const lock = readJson('package-lock.json') as { packages: Record<string, LockEntry> };
  const root = readJson('package.json') as { engines: { node: string } };
  // For a range such as >=20.1 this is 20.1.0.
  const oldest = semver.minVersion(root.engines.node)?.version ?? '';

  it('name the same oldest Node in the README as in package.json', () => {
    const readme = fs.readFileSync(path.join(REPO_ROOT, 'README.md'), 'utf8');
    const named = /Node\.js (\d+(?:\.\d+)*) or newer/.exec(readme)?.[1];
    // coerce pads a short version, 20.1 to 20.1.0. If the README lacks the phrase, the result is
    // undefined and the test fails.
    expect(semver.coerce(named)?.version).toBe(oldest);
  });

  it('all run on that Node, so an install warns of no engine but the Capacitor CLI', () => {
    const refusing = Object.entries(lock.packages)
      .map(([name, entry]) => [name, Array.isArray(entry.engines) ? undefined : entry.engines?.node] as const)
      .filter(
        ([name, range]) => range !== undefined && !OWN_RUNTIME.test(name) && !semver.satisfies(oldest, range),
      )
      .map(([name, range]) => `${name} wants node ${range}`);
    expect(refusing).toEqual([]);
  });

  it('are all in the lockfile: every package a locked package needs is locked where Node finds it', () => {
    // `npm ci` installs what the lockfile lists and nothing more; a lost entry is a module missing at run time.
    const locatable = (from: string, name: string): boolean => {
      // Climbs as Node does: for c needed by node_modules/a/node_modules/b it looks under b, then
      // under a, then at the root.
      for (let dir = from; ;) {
        if (lock.packages[`${dir ? `${dir}/` : ''}node_modules/${name}`]) return true;
        if (!dir) return false;
        const parent = dir.lastIndexOf('/node_modules/');
        dir = parent < 0 ? '' : dir.slice(0, parent);
      }
    };
    // Links are skipped, being only pointers to a workspace folder. Optional peers may be absent.
    const missing = Object.entries(lock.packages).flatMap(([from, entry]) =>
      entry.link
        ? []
        : [...Object.keys(entry.dependencies ?? {}), ...Object.keys(entry.peerDependencies ?? {})]
            .filter((name) => !entry.peerDependenciesMeta?.[name]?.optional && !locatable(from, name))
            .map((name) => `${from || 'the root'} needs ${name}`),
    );
    expect(missing).toEqual([]);
  });
});
