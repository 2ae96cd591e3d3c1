import { defineConfig } from 'vitest/config';
import vue from '@vitejs/plugin-vue';

export default defineConfig({
  plugins: [vue()],
  test: {
    include: ['client/**/*.test.ts', 'console/**/*.test.ts', 'server/**/*.test.ts', 'contract/**/*.test.ts', 'scripts/**/*.test.ts'],
    environment: 'node',
    pool: 'forks',
    testTimeout: 20000,
    // A PGlite database starts in a few seconds on a busy machine; the default hook limit of 10 s is too tight.
    hookTimeout: 30000,
    setupFiles: ['server/testing/noProcessLeft.ts'],
  },
});
