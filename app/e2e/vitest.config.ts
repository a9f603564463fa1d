import { availableParallelism } from 'node:os';
import { defineConfig } from 'vitest/config';

// Browser tests: each file starts its own server (own port, own data folder) and its own Chromium, so
// files run side by side, a few at a time: each one holds a server, a browser and video decoding.
export default defineConfig({
  test: {
    name: 'e2e',
    include: ['**/*.test.ts'],
    environment: 'node',
    testTimeout: 90_000,
    hookTimeout: 180_000,
    globalSetup: ['./globalSetup.ts'],
    maxWorkers: Math.max(1, Math.min(4, Math.floor(availableParallelism() / 2))),
    // With the other suites in one run, these files come after them.
    sequence: { groupOrder: 1 },
    // A failed browser test runs once more before it counts: on a machine busy with the other suites a
    // frame or an animation can come late. A real fault fails both times; the report names the retry.
    retry: 1,
  },
});
