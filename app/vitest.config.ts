import { defineConfig } from 'vitest/config';

export default defineConfig({
  define: { __VANTIRO_BUILD__: 'undefined' },
  test: {
    name: 'app',
    include: ['src/**/*.test.{ts,tsx}'],
    setupFiles: ['src/testSetup.ts'],
    // Room for a few of the longer waits above.
    testTimeout: 15_000,
  },
});
