import { defineConfig } from 'vitest/config';

// Browser tests: each file starts its own game server on a free loopback port and drives the
// built page (dist/) in Debian's chromium through playwright-core.
export default defineConfig({
  test: {
    include: ['e2e/**/*.e2e.ts'],
    environment: 'node',
    globalSetup: ['e2e/globalSetup.ts'],
    testTimeout: 90000,
    hookTimeout: 60000,
    fileParallelism: true,
    maxWorkers: 4,
    passWithNoTests: true,
  },
});
