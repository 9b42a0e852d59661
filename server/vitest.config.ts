import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['src/**/*.test.ts', 'test/**/*.test.ts'],
    environment: 'node',
    // every test file opens its own temporary database, so files may run side by side
    pool: 'forks',
    testTimeout: 15000,
  },
});
