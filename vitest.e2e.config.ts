import os from 'node:os';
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
    // every worker drives chromium with software rendering: two cores each keeps a small machine
    // from starving the pages' timers
    maxWorkers: Math.max(1, Math.min(4, Math.floor(os.availableParallelism() / 2))),
    passWithNoTests: true,
  },
});
