import { defineConfig } from 'vitest/config';

// Browser tests drive Debian's Chromium through playwright-core. Each file starts its own
// development service (free port, in memory), page server and browser, so files run side by
// side; the UI they serve is built once, before any of them, by the global setup.
export default defineConfig({
  test: {
    include: ['e2e/**/*.test.ts'],
    environment: 'node',
    globalSetup: ['e2e/support/build-ui-once.ts'],
    fileParallelism: true,
    // A file keeps about two cores busy (Chromium's renderer and audio, its service, the worker).
    // Measured on 15 cores: 4 workers 117 s, 6 workers 82 s, 8 workers 64 s, when the longest
    // file alone takes about 60 s; half the cores is 4 workers on an 8-core machine.
    maxWorkers: '50%',
    testTimeout: 60_000,
    hookTimeout: 90_000,
    passWithNoTests: true,
  },
});
