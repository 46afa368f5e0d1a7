import { defineConfig, mergeConfig } from 'vitest/config';
import server from './vitest.config';

// The whole server suite again on PostgreSQL: each test app gets a fresh database in the throwaway
// cluster named by KALVORA_TEST_DATABASE_URL (see test/test-db.ts). Listed only when it is set.
export default mergeConfig(
  server,
  defineConfig({
    test: {
      name: 'server-pg',
      env: { KALVORA_TEST_DB: 'postgres' },
      globalSetup: ['test/pg-teardown.ts'],
    },
  }),
);
