/*
 * Checks the rule that decides whether an existing app build may be reused, by running it on small
 * throwaway folders. Each case lists files with their ages in seconds, `tree` creates them with
 * matching modification times, and the expected value is the reason for a rebuild or null. A
 * smaller age means a newer file: a source aged 5 against a build aged 10 makes the build stale.
 */
import { mkdirSync, mkdtempSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { staleBuildReason } from './appBuild';

/** A repository-shaped folder whose files carry the given ages (seconds before now). */
function tree(files: Record<string, number>): string {
  const root = mkdtempSync(join(tmpdir(), 'vantiro-build-'));
  // In seconds, the unit utimesSync takes for plain numbers, whereas Date.now() counts
  // milliseconds.
  const now = Date.now() / 1000;
  for (const [file, age] of Object.entries(files)) {
    mkdirSync(dirname(join(root, file)), { recursive: true });
    writeFileSync(join(root, file), '');
    utimesSync(join(root, file), now - age, now - age);
  }
  // Folders carry the time of their last entry change; make them old so only the files count.
  for (const dir of ['app/src/live', 'app/src', 'app/public', 'app', 'wire/src', 'wire', 'app/dist'])
    try {
      utimesSync(join(root, dir), now - 1000, now - 1000);
    } catch {
      // Not part of this tree.
    }
  return root;
}

const roots: string[] = [];
afterEach(() => {
  // splice(0) empties the list while handing over its entries, so no folder is removed twice.
  for (const root of roots.splice(0)) rmSync(root, { recursive: true, force: true });
});

describe('whether the app build can be used', () => {
  it.each([
    ['no build at all', { 'app/src/main.tsx': 100 }, 'there is no app build yet'],
    ['a build newer than every source', { 'app/src/main.tsx': 100, 'app/dist/index.html': 10 }, null],
    [
      'a screen changed after the build',
      { 'app/src/live/MatchCard.tsx': 5, 'app/dist/index.html': 10 },
      'app/src changed after the last app build',
    ],
    [
      'the shared cipher changed after the build',
      { 'wire/src/envelope.ts': 5, 'app/src/main.tsx': 100, 'app/dist/index.html': 10 },
      'wire/src changed after the last app build',
    ],
    [
      'the build settings changed after the build',
      { 'app/vite.config.ts': 5, 'app/dist/index.html': 10 },
      'app/vite.config.ts changed after the last app build',
    ],
    ['only a server file changed', { 'server/src/app.ts': 5, 'app/dist/index.html': 10 }, null],
  ])('%s', (_case, files, reason) => {
    const root = tree(files);
    // Noted before the expectation, so the folder is removed even when the case fails.
    roots.push(root);
    expect(staleBuildReason(root)).toBe(reason);
  });
});
