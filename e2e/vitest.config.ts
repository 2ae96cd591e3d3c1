import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['e2e/**/*.e2e.ts'],
    environment: 'node',
    pool: 'forks',
    testTimeout: 60000,
    hookTimeout: 60000,
    // Each file starts its own server and browser; a few at a time keeps the machine responsive.
    maxWorkers: 4,
  },
});
