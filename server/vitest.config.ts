import { configDefaults, defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['test/**/*.test.ts'],
    // The reliability suite runs on its own (`npm run test:reliability`).
    exclude: [...configDefaults.exclude, 'test/reliability/**'],
    environment: 'node',
    // Each test file has its own database; files run in parallel, tests within a file in order.
    fileParallelism: true,
    testTimeout: 20_000,
    hookTimeout: 30_000,
  },
});
