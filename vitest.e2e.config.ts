import { defineConfig } from 'vitest/config';

// Browser journeys: the built view in Debian's chromium against a host started per test file.
export default defineConfig({
  test: {
    name: 'e2e',
    environment: 'node',
    include: ['test/e2e/**/*.e2e.ts'],
    testTimeout: 60000,
    hookTimeout: 60000,
    fileParallelism: false,
  },
});
