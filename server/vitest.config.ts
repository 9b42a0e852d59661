import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['src/**/*.test.ts', 'test/**/*.test.ts'],
    environment: 'node',
    // every test file opens its own temporary database, so files may run side by side
    pool: 'forks',
    testTimeout: 15000,
    // most files start a fresh server in a hook; on PostgreSQL that is a database made, migrated
    // and seeded, which takes far longer than alone while every file does so side by side
    hookTimeout: 30000,
  },
});
