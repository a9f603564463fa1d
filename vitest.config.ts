import { defineConfig } from 'vitest/config';
import { clearSettingsFromEnvironment } from './scripts/test-env.ts';

// Before any worker starts, so no suite sees the caller's ACCESS_CODE, DATABASE_URL and the like.
clearSettingsFromEnvironment();

export default defineConfig({
  test: {
    projects: ['wire', 'app', 'server', 'app/e2e'],
  },
});
