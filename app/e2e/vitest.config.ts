import { defineConfig } from 'vitest/config';

// Browser tests: each file starts its own server and Chromium, so files run one after another.
export default defineConfig({
  test: {
    name: 'e2e',
    include: ['**/*.test.ts'],
    environment: 'node',
    testTimeout: 90_000,
    hookTimeout: 180_000,
    fileParallelism: false,
    // A failed browser test runs once more before it counts: on a machine busy with the other suites a
    // frame or an animation can come late. A real fault fails both times; the report names the retry.
    retry: 1,
  },
});
