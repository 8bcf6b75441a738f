import { defineConfig } from 'vitest/config';

// The reliability suite: access matrix, generated bad input, kill -9, races and load. Files run
// one after the other, since several start whole clusters and the load test wants the machine.
export default defineConfig({
  test: {
    include: ['test/reliability/**/*.test.ts'],
    environment: 'node',
    fileParallelism: false,
    testTimeout: 120_000,
    hookTimeout: 120_000,
  },
});
