import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { defineConfig } from 'vitest/config';

// E2E_SCREENSHOTS=1 keeps a picture of each step, in a folder of this run's own.
const screenshotDir = process.env.E2E_SCREENSHOTS ? mkdtempSync(path.join(tmpdir(), 'rovanta-e2e-')) : '';
if (screenshotDir) console.log(`screenshots: ${screenshotDir}`);

export default defineConfig({
  test: {
    include: ['e2e/**/*.e2e.ts'],
    environment: 'node',
    pool: 'forks',
    testTimeout: 60000,
    hookTimeout: 60000,
    env: { E2E_SCREENSHOT_DIR: screenshotDir },
    // A busy machine may take seconds to bring a screen's record; the test waits for content, not for a clock.
    expect: { poll: { timeout: 15000 } },
    // Each file starts its own server and browser; a few at a time keeps the machine responsive.
    maxWorkers: 4,
  },
});
