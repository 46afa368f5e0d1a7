import type { Db } from '../db/database';
import type { TranscriptRow } from '../processing/processing-repo';

/** A transcript row as a revision keeps it. */
export interface KeptRow {
  start_ms: number;
  end_ms: number;
  teks: string;
  speaker: string | null;
  nama: string | null;
  nama_dikoreksi: number;
}

export const keptRow = (r: TranscriptRow): KeptRow => ({
  start_ms: r.start_ms,
  end_ms: r.end_ms,
  teks: r.teks,
  speaker: r.speaker,
  nama: r.nama,
  nama_dikoreksi: r.nama_dikoreksi,
});

export interface RevisionEntry {
  revisi: number;
  created_at: string;
  nama: string;
  keterangan: string;
}

/** The meeting's revisions, newest first, without their rows. */
export function listRevisions(db: Db, meetingId: number): Promise<RevisionEntry[]> {
  return db
    .selectFrom('transcript_revisions')
    .select(['revisi', 'created_at', 'nama', 'keterangan'])
    .where('meeting_id', '=', meetingId)
    .orderBy('revisi', 'desc')
    .execute();
}

export async function hasRevisions(db: Db, meetingId: number): Promise<boolean> {
  const row = await db
    .selectFrom('transcript_revisions')
    .select('id')
    .where('meeting_id', '=', meetingId)
    .limit(1)
    .executeTakeFirst();
  return row !== undefined;
}

export async function findRevisionRows(db: Db, meetingId: number, revisi: number): Promise<KeptRow[] | null> {
  const row = await db
    .selectFrom('transcript_revisions')
    .select('rows')
    .where('meeting_id', '=', meetingId)
    .where('revisi', '=', revisi)
    .executeTakeFirst();
  return row ? (JSON.parse(row.rows) as KeptRow[]) : null;
}

/** Stores the rows as the meeting's next revision (inside the caller's transaction); answers its number. */
export async function insertRevision(
  db: Db,
  values: {
    meeting_id: number;
    created_at: string;
    user_id: number | null;
    nama: string;
    keterangan: string;
  },
  rows: KeptRow[],
): Promise<number> {
  const top = await db
    .selectFrom('transcript_revisions')
    .select((eb) => eb.fn.max<number | null>('revisi').as('n'))
    .where('meeting_id', '=', values.meeting_id)
    .executeTakeFirst();
  const revisi = Number(top?.n ?? 0) + 1;
  await db
    .insertInto('transcript_revisions')
    .values({ ...values, revisi, rows: JSON.stringify(rows) })
    .execute();
  return revisi;
}

/** Sets one row's text and name (`nama_dikoreksi` 1: corrected by hand, kept by the mapping). */
export async function correctRow(
  db: Db,
  meetingId: number,
  urutan: number,
  patch: { teks: string; nama: string | null; nama_dikoreksi: number },
): Promise<void> {
  await db
    .updateTable('transcript_rows')
    .set(patch)
    .where('meeting_id', '=', meetingId)
    .where('urutan', '=', urutan)
    .execute();
}

/** Drops the meeting's final transcript rows (a revision brought back takes their place). */
export async function deleteTranscriptRows(db: Db, meetingId: number): Promise<void> {
  await db.deleteFrom('transcript_rows').where('meeting_id', '=', meetingId).execute();
}
