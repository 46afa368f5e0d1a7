import { sql } from 'kysely';
import type { Db } from '../db/database';

/** One round trip to the database: throws when it cannot be read. */
export async function pingDatabase(db: Db): Promise<void> {
  await sql`select 1`.execute(db);
}
