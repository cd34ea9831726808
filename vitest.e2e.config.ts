import { defineConfig } from 'vitest/config';

// Journeys in a real Chromium against a real device host; one at a time so they do not fight
// over the machine.
export default defineConfig({
  test: {
    include: ['e2e/**/*.test.ts'],
    environment: 'node',
    testTimeout: 120000,
    hookTimeout: 60000,
    fileParallelism: false,
  },
});
