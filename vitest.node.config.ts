import { defineConfig } from 'vitest/config';

// Plain Node tests: the offline cache's SQL on real SQLite, without Angular.
export default defineConfig({
  test: {
    environment: 'node',
    include: ['test/node/**/*.test.ts'],
  },
});
