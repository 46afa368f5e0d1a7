import type { Insertable, Selectable } from 'kysely';
import type { Db } from '../db/database';
import type { JobsTable } from '../db/schema';

export type JobRow = Selectable<JobsTable>;

export async function insertJob(db: Db, values: Insertable<JobsTable>): Promise<number> {
  const row = await db.insertInto('jobs').values(values).returning('id').executeTakeFirstOrThrow();
  return row.id;
}

/** The oldest queued job of a kind. */
export function nextQueuedJob(db: Db, jenis: string): Promise<JobRow | undefined> {
  return db
    .selectFrom('jobs')
    .selectAll()
    .where('jenis', '=', jenis)
    .where('status', '=', 'antre')
    .orderBy('id')
    .limit(1)
    .executeTakeFirst();
}

/** Moves a job from one status to another; answers whether it moved (another runner may have taken it). */
export async function moveJob(
  db: Db,
  id: number,
  from: string,
  patch: { status: string; error?: string | null; attempts?: number; updated_at: string },
): Promise<boolean> {
  const res = await db
    .updateTable('jobs')
    .set(patch)
    .where('id', '=', id)
    .where('status', '=', from)
    .executeTakeFirst();
  return Number(res.numUpdatedRows) > 0;
}

/** Re-queues the jobs of the given chunks. */
export async function requeueChunkJobs(db: Db, chunkIds: number[], at: string): Promise<void> {
  if (chunkIds.length === 0) return;
  await db
    .updateTable('jobs')
    .set({ status: 'antre', updated_at: at })
    .where('jenis', '=', 'transcribe')
    .where('chunk_id', 'in', chunkIds)
    .execute();
}

/** Jobs of a kind left running by a stopped server go back to the queue. */
export async function requeueRunningJobs(db: Db, jenis: string, at: string): Promise<number[]> {
  const rows = await db
    .updateTable('jobs')
    .set({ status: 'antre', updated_at: at })
    .where('jenis', '=', jenis)
    .where('status', '=', 'proses')
    .returning('chunk_id')
    .execute();
  return rows.map((r) => r.chunk_id).filter((id): id is number => id !== null);
}
