import { defineConfig } from 'vitest/config';

// Browser tests drive Debian's Chromium through playwright-core; they run one file at a time
// so that several browsers and service instances do not compete for the machine.
export default defineConfig({
  test: {
    include: ['e2e/**/*.test.ts'],
    environment: 'node',
    testTimeout: 60_000,
    hookTimeout: 90_000,
    fileParallelism: false,
    passWithNoTests: true,
  },
});
