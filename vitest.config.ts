import { defineConfig } from 'vitest/config';

// The server suite runs a second time on PostgreSQL when a throwaway cluster is given
// (KALVORA_TEST_DATABASE_URL, an admin address: see scripts/pg-throwaway.sh).
const postgres = process.env.KALVORA_TEST_DATABASE_URL ? ['server/vitest.pg.config.ts'] : [];
if (postgres.length === 0 && process.env.KALVORA_TEST_REQUIRE_PG) {
  throw new Error(
    'KALVORA_TEST_REQUIRE_PG is set but KALVORA_TEST_DATABASE_URL is empty: the PostgreSQL run would be left out (start a cluster with scripts/pg-throwaway.sh)',
  );
}

export default defineConfig({
  test: {
    projects: ['app/vitest.config.ts', 'server/vitest.config.ts', ...postgres],
  },
});
