import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['e2e/**/*.e2e.ts'],
    environment: 'node',
    testTimeout: 120000,
    hookTimeout: 120000,
    fileParallelism: true,
    maxWorkers: 4,
    // A browser test waits for the state it checks; a second is too short a wait while four files share
    // the machine.
    expect: { poll: { timeout: 10000, interval: 50 } },
  },
});
