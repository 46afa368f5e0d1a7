import pg from 'pg';
import { TEST_DB_PREFIX } from './test-db';

// Global setup of the server-pg project: at the end, drop every test database a test left behind.
export default function setup(): () => Promise<void> {
  return async () => {
    const client = new pg.Client({ connectionString: process.env.KALVORA_TEST_DATABASE_URL });
    await client.connect();
    try {
      const { rows } = await client.query<{ datname: string }>(
        'select datname from pg_database where starts_with(datname, $1)',
        [TEST_DB_PREFIX],
      );
      for (const { datname } of rows) await client.query(`drop database if exists ${datname} with (force)`);
    } finally {
      await client.end();
    }
  };
}
