import type { Insertable, Selectable } from 'kysely';
import type { Db } from '../db/database';
import type { SpeakerMapTable, TranscriptRowsTable } from '../db/schema';
import { indexFinalTranscript, indexLiveTranscript } from '../meetings/search-index';

export type TranscriptRow = Selectable<TranscriptRowsTable>;
export type SpeakerMapRow = Selectable<SpeakerMapTable>;

/** Stores each chunk's decoded length (null: it does not decode), a few hundred a transaction. */
export async function setChunkMeasures(db: Db, lengths: { id: number; ms: number | null }[]): Promise<void> {
  for (let i = 0; i < lengths.length; i += 200) {
    await db.transaction().execute(async (trx) => {
      for (const { id, ms } of lengths.slice(i, i + 200)) {
        await trx
          .updateTable('rec_chunks')
          .set({ ukur_ms: ms, rusak: ms === null ? 1 : 0 })
          .where('id', '=', id)
          .execute();
      }
    });
  }
}

export async function setSessionMp3(db: Db, id: number, bytes: number | null): Promise<void> {
  await db
    .updateTable('rec_sessions')
    .set({ ada_mp3: bytes === null ? 0 : 1, mp3_bytes: bytes })
    .where('id', '=', id)
    .execute();
}

/** Whether a session of the meeting is still being recorded. */
export async function hasOpenSession(db: Db, meetingId: number): Promise<boolean> {
  const row = await db
    .selectFrom('rec_sessions')
    .select('id')
    .where('meeting_id', '=', meetingId)
    .where('status', '=', 'rekam')
    .executeTakeFirst();
  return row !== undefined;
}

/** Drops the final transcript and the speaker mapping of a meeting: search finds the live one again. */
export async function clearFinalTranscript(db: Db, meetingId: number): Promise<void> {
  await db.deleteFrom('transcript_rows').where('meeting_id', '=', meetingId).execute();
  await db.deleteFrom('speaker_map').where('meeting_id', '=', meetingId).execute();
  await indexLiveTranscript(db, meetingId);
}

export async function insertTranscript(
  db: Db,
  meetingId: number,
  rows: Omit<Insertable<TranscriptRowsTable>, 'meeting_id' | 'urutan'>[],
): Promise<void> {
  // In slices: SQLite limits the variables of one statement.
  for (let i = 0; i < rows.length; i += 500) {
    await db
      .insertInto('transcript_rows')
      .values(rows.slice(i, i + 500).map((r, k) => ({ ...r, meeting_id: meetingId, urutan: i + k })))
      .execute();
  }
  await indexFinalTranscript(db, meetingId);
}

export function listTranscript(db: Db, meetingId: number): Promise<TranscriptRow[]> {
  return db
    .selectFrom('transcript_rows')
    .selectAll()
    .where('meeting_id', '=', meetingId)
    .orderBy('urutan')
    .execute();
}

/** Number of different speaker labels in the final transcript. */
export async function countSpeakers(db: Db, meetingId: number): Promise<number> {
  const row = await db
    .selectFrom('transcript_rows')
    .select((eb) => eb.fn.count<number>('speaker').distinct().as('n'))
    .where('meeting_id', '=', meetingId)
    .executeTakeFirst();
  return Number(row?.n ?? 0);
}

export function listSpeakerMap(db: Db, meetingId: number): Promise<SpeakerMapRow[]> {
  return db.selectFrom('speaker_map').selectAll().where('meeting_id', '=', meetingId).execute();
}

/** Stores the mapping of each speaker and writes the names into the transcript rows. */
export async function saveSpeakerMap(
  db: Db,
  meetingId: number,
  entries: { speaker: string; meeting_peserta_id: number | null; nama: string }[],
): Promise<void> {
  await db.deleteFrom('speaker_map').where('meeting_id', '=', meetingId).execute();
  // A name corrected by hand on a row stays.
  await db
    .updateTable('transcript_rows')
    .set({ nama: null })
    .where('meeting_id', '=', meetingId)
    .where('nama_dikoreksi', '=', 0)
    .execute();
  for (const e of entries) {
    await db
      .insertInto('speaker_map')
      .values({ meeting_id: meetingId, ...e })
      .execute();
    await db
      .updateTable('transcript_rows')
      .set({ nama: e.nama === '' ? null : e.nama })
      .where('meeting_id', '=', meetingId)
      .where('speaker', '=', e.speaker)
      .where('nama_dikoreksi', '=', 0)
      .execute();
  }
  // The names are searched with what they said.
  await indexFinalTranscript(db, meetingId);
}
