import { defineConfig } from 'vitest/config';

export default defineConfig({
  define: { __VANTIRO_BUILD__: 'undefined' },
  test: {
    name: 'app',
    include: ['src/**/*.test.{ts,tsx}'],
    setupFiles: ['src/testSetup.ts'],
    // Room for the tests that wait, with real timers, for a retry or a player's time-out.
    testTimeout: 15_000,
  },
});
