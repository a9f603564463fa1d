import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    projects: ['wire', 'app', 'server', 'app/e2e'],
  },
});
