import { defineConfig } from 'vitest/config';
import vue from '@vitejs/plugin-vue';

// Unit tests: Node by default; component tests opt into happy-dom with a file comment.
export default defineConfig({
  plugins: [vue()],
  test: {
    include: ['shell/**/*.test.ts', 'ui/**/*.test.ts', 'dev-service/**/*.test.ts', 'scripts/**/*.test.ts'],
    environment: 'node',
    restoreMocks: true,
    // Tests wait for events, not for time; this bound only says when one never came. npm test runs
    // the unit tests beside lint and the type checks, so a CPU-bound case may take a few seconds.
    testTimeout: 15_000,
  },
});
