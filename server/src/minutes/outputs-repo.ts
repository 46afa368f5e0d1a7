import type { Selectable } from 'kysely';
import type { Db } from '../db/database';
import type { OutputsTable } from '../db/schema';
import { indexVersion } from '../meetings/search-index';

export type OutputRow = Selectable<OutputsTable>;

export interface NewVersion {
  meeting_id: number;
  jenis: string;
  isi: string;
  editor: string | null;
  editor_id: number | null;
  provider: string | null;
  model: string | null;
  created_at: string;
}

/** Stores the next version of its kind (run inside a transaction); answers its number. */
export async function insertNextVersion(db: Db, values: NewVersion): Promise<number> {
  const top = await db
    .selectFrom('outputs')
    .select((eb) => eb.fn.max<number | null>('versi').as('n'))
    .where('meeting_id', '=', values.meeting_id)
    .where('jenis', '=', values.jenis)
    .executeTakeFirst();
  const versi = Number(top?.n ?? 0) + 1;
  const row = await db
    .insertInto('outputs')
    .values({ ...values, versi })
    .returning('id')
    .executeTakeFirstOrThrow();
  await indexVersion(db, { ...values, id: row.id, versi });
  return versi;
}

/** One version, or the newest when `versi` is null. */
export function findVersion(
  db: Db,
  meetingId: number,
  jenis: string,
  versi: number | null,
): Promise<OutputRow | undefined> {
  let q = db.selectFrom('outputs').selectAll().where('meeting_id', '=', meetingId).where('jenis', '=', jenis);
  q = versi === null ? q.orderBy('versi', 'desc').limit(1) : q.where('versi', '=', versi);
  return q.executeTakeFirst();
}

export type VersionEntry = Pick<OutputRow, 'versi' | 'editor' | 'provider' | 'model' | 'created_at'>;

/** Every version of a kind, newest first. */
export function listVersions(db: Db, meetingId: number, jenis: string): Promise<VersionEntry[]> {
  return db
    .selectFrom('outputs')
    .select(['versi', 'editor', 'provider', 'model', 'created_at'])
    .where('meeting_id', '=', meetingId)
    .where('jenis', '=', jenis)
    .orderBy('versi', 'desc')
    .execute();
}

/** The newest version number of each kind a meeting has. */
export async function newestVersions(db: Db, meetingId: number): Promise<Record<string, number>> {
  const rows = await db
    .selectFrom('outputs')
    .select(['jenis', (eb) => eb.fn.max<number>('versi').as('n')])
    .where('meeting_id', '=', meetingId)
    .groupBy('jenis')
    .execute();
  return Object.fromEntries(rows.map((r) => [r.jenis, Number(r.n)]));
}
