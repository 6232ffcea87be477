import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';

// Host code runs under node; view components under jsdom. Browser journeys have their own config.
// A test's time limit only stops one that hangs: it is three times what the slowest test takes
// on a busy machine.
export default defineConfig({
  plugins: [react()],
  test: {
    projects: [
      {
        extends: true,
        test: {
          name: 'host',
          environment: 'node',
          include: ['src/**/*.test.ts', 'test/**/*.test.ts', 'scripts/**/*.test.ts'],
          exclude: ['src/presentation/**', 'src/platform/view/**', 'src/core/theme/**', 'test/e2e/**'],
          testTimeout: 60000,
        },
      },
      {
        extends: true,
        test: {
          name: 'view',
          environment: 'jsdom',
          setupFiles: ['test/setup/view_setup.ts'],
          include: [
            'src/presentation/**/*.test.{ts,tsx}',
            'src/platform/view/**/*.test.{ts,tsx}',
            'src/core/theme/**/*.test.{ts,tsx}',
            'src/*.test.tsx',
          ],
          testTimeout: 60000,
        },
      },
    ],
  },
});
