import { execFileSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { expect, it } from 'vitest';

const here = dirname(fileURLToPath(import.meta.url));
/** Helpers that exist only for tests. */
const testHelpers = new Set(['recordTesting.ts', 'testServer.ts']);
const modules = readdirSync(here).filter(
  (name) => name.endsWith('.ts') && !name.endsWith('.test.ts') && !testHelpers.has(name),
);

// Tools and server tests load these modules outside any bundler, so none may reach for a bundler
// define or a browser global while it is being imported. A child Node process shows that for real.
it('every backend module imports in plain Node, without a bundler', () => {
  const script = [
    ...modules.map((name) => `await import(${JSON.stringify(join(here, name))});`),
    `const { decryptResponse } = await import(${JSON.stringify(join(here, 'decrypt.ts'))});`,
    `console.log(JSON.stringify({ loaded: ${modules.length}, nothing: await decryptResponse('') }));`,
  ].join('\n');
  const output = execFileSync(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', script], {
    cwd: here,
    encoding: 'utf8',
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  expect(modules).toContain('endpoints.ts');
  expect(JSON.parse(output.trim().split('\n').at(-1)!)).toEqual({ loaded: modules.length, nothing: null });
});
