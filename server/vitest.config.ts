/*
 * Sets up the server suites, clearing inherited settings before the configuration is exported.
 */
import { defineConfig } from 'vitest/config';
import { clearSettingsFromEnvironment } from '../scripts/test-env.ts';

clearSettingsFromEnvironment();

export default defineConfig({
  test: { name: 'server', include: ['src/**/*.test.ts'], testTimeout: 20000, hookTimeout: 30000 },
});
