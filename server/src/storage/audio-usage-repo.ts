import type { Db } from '../db/database';

/** The kept size of the audio folder, or null while it was never counted. */
export async function readAudioUsage(db: Db): Promise<number | null> {
  const row = await db.selectFrom('audio_usage').select('bytes').where('id', '=', 1).executeTakeFirst();
  return row ? Number(row.bytes) : null;
}

/** Adds `delta` to the kept size; nothing while it was never counted (the count will see it). */
export async function addAudioUsage(db: Db, delta: number): Promise<void> {
  await db
    .updateTable('audio_usage')
    .set((eb) => ({ bytes: eb('bytes', '+', delta) }))
    .where('id', '=', 1)
    .execute();
}

/** Stores a count of the whole folder. */
export async function storeAudioUsage(db: Db, bytes: number, at: string): Promise<void> {
  await db
    .insertInto('audio_usage')
    .values({ id: 1, bytes, counted_at: at })
    .onConflict((oc) => oc.column('id').doUpdateSet({ bytes, counted_at: at }))
    .execute();
}

/**
 * Forgets the kept size: the next server counts again (a restored folder, whose files were copied
 * after its database). A database from before the size was kept has nothing to forget.
 */
export async function forgetAudioUsage(db: Db): Promise<void> {
  const tables = await db.introspection.getTables();
  if (tables.some((t) => t.name === 'audio_usage')) await db.deleteFrom('audio_usage').execute();
}

/** The bytes of a meeting's MP3s as its rows record them (its own and its sessions'). */
export async function meetingMp3Bytes(db: Db, meetingId: number): Promise<number> {
  const row = await db
    .selectFrom('meetings as m')
    .select((eb) => [
      eb.fn.coalesce('m.mp3_bytes', eb.val(0)).as('own'),
      eb
        .selectFrom('rec_sessions as s')
        .select((e) => e.fn.coalesce(e.fn.sum<number>('s.mp3_bytes'), e.val(0)).as('n'))
        .whereRef('s.meeting_id', '=', 'm.id')
        .as('sessions'),
    ])
    .where('m.id', '=', meetingId)
    .executeTakeFirst();
  return row ? Number(row.own) + Number(row.sessions ?? 0) : 0;
}
