import { sql, type ExpressionBuilder, type Insertable, type Selectable } from 'kysely';
import type { Db } from '../db/database';
import { compiledOnce } from '../db/compiled-once';
import { dbKind } from '../db/dialect';
import type { Database, RecChunksTable, RecSessionsTable } from '../db/schema';
import { indexLiveChunks } from '../meetings/search-index';
import { atBatchEnd, type BatchEnd } from '../db/write-batch';

export type SessionRow = Selectable<RecSessionsTable>;
export type ChunkRow = Selectable<RecChunksTable>;

/** Live states of a chunk that still wait for their text. */
export const WAITING = ['antre', 'proses'] as const;
/** Every state a chunk row has (see RecChunksTable.status). */
export const CHUNK_STATES = ['antre', 'proses', 'gagal', 'selesai', 'nonaktif'] as const;

const sessionById = compiledOnce((db: Db, id: number) =>
  db.selectFrom('rec_sessions').selectAll().where('id', '=', id),
);

/** The session (built once: it is read for every chunk). */
export async function findSession(db: Db, id: number): Promise<SessionRow | undefined> {
  const [row] = await sessionById(db, id);
  return row;
}

const sessionWithChunk = compiledOnce((db: Db, id: number, seq: number) =>
  db
    .selectFrom('rec_sessions')
    .selectAll('rec_sessions')
    .select((eb) =>
      eb
        .exists(
          eb
            .selectFrom('rec_chunks')
            .select('rec_chunks.id')
            .whereRef('rec_chunks.session_id', '=', 'rec_sessions.id')
            .where('rec_chunks.seq', '=', seq),
        )
        .as('chunk_held'),
    )
    .where('rec_sessions.id', '=', id),
);

/** The session, and whether it holds a chunk `seq` already (one statement: it runs for every chunk). */
export async function findSessionWithChunk(
  db: Db,
  id: number,
  seq: number,
): Promise<{ session: SessionRow; held: boolean } | undefined> {
  const [row] = await sessionWithChunk(db, id, seq);
  if (!row) return undefined;
  const { chunk_held, ...session } = row;
  return { session, held: Boolean(chunk_held) };
}

/** The highest `seq` the session holds; null while it holds none. */
export async function highestSeq(db: Db, sessionId: number): Promise<number | null> {
  const row = await db
    .selectFrom('rec_chunks')
    .select((eb) => eb.fn.max<number | null>('seq').as('n'))
    .where('session_id', '=', sessionId)
    .executeTakeFirst();
  return row?.n === null || row?.n === undefined ? null : Number(row.n);
}

export async function highestNoSesi(db: Db, meetingId: number): Promise<number> {
  const row = await db
    .selectFrom('rec_sessions')
    .select((eb) => eb.fn.max<number | null>('no_sesi').as('n'))
    .where('meeting_id', '=', meetingId)
    .executeTakeFirst();
  return Number(row?.n ?? 0);
}

/** The meeting's session opened with this start key (SHA-256, hex), if any. */
export function findSessionByStartKey(
  db: Db,
  meetingId: number,
  startKeyHash: string,
): Promise<SessionRow | undefined> {
  return db
    .selectFrom('rec_sessions')
    .selectAll()
    .where('meeting_id', '=', meetingId)
    .where('start_key_hash', '=', startKeyHash)
    .executeTakeFirst();
}

/** Inserts a session; answers its id, or undefined when one with the same start key exists already. */
export async function insertSession(
  db: Db,
  values: Insertable<RecSessionsTable>,
): Promise<number | undefined> {
  const row = await db
    .insertInto('rec_sessions')
    .values(values)
    .onConflict((oc) => oc.columns(['meeting_id', 'start_key_hash']).doNothing())
    .returning('id')
    .executeTakeFirst();
  return row?.id;
}

export async function setUploadKeyHash(db: Db, id: number, uploadKeyHash: string): Promise<void> {
  await db.updateTable('rec_sessions').set({ upload_key_hash: uploadKeyHash }).where('id', '=', id).execute();
}

export async function closeSession(db: Db, id: number, durasiDetik: number, at: string): Promise<boolean> {
  const res = await db
    .updateTable('rec_sessions')
    .set({ status: 'selesai', durasi_detik: durasiDetik, stopped_at: at })
    .where('id', '=', id)
    .where('status', '=', 'rekam')
    .executeTakeFirst();
  return Number(res.numUpdatedRows) > 0;
}

/** The session's recorded seconds, as its audio measures once joined. */
export async function setSessionSeconds(db: Db, id: number, seconds: number): Promise<void> {
  await db.updateTable('rec_sessions').set({ durasi_detik: seconds }).where('id', '=', id).execute();
}

export interface SessionSummary extends SessionRow {
  chunks: number;
  chunks_antre: number;
  chunk_ms: number;
}

/** The meeting's sessions in `no_sesi` order, with their chunk counts. */
export async function listSessionSummaries(db: Db, meetingId: number): Promise<SessionSummary[]> {
  const rows = await db
    .selectFrom('rec_sessions as s')
    .leftJoin('rec_chunks as c', 'c.session_id', 's.id')
    .selectAll('s')
    .select((eb) => [
      eb.fn.count<number>('c.id').as('chunks'),
      eb.fn
        .sum<number | null>(
          eb
            .case()
            .when('c.status', 'in', [...WAITING])
            .then(1)
            .else(0)
            .end(),
        )
        .as('chunks_antre'),
      eb.fn.sum<number | null>('c.durasi_ms').as('chunk_ms'),
    ])
    .where('s.meeting_id', '=', meetingId)
    .groupBy('s.id')
    .orderBy('s.no_sesi')
    .execute();
  return rows.map((r) => ({
    ...r,
    chunks: Number(r.chunks ?? 0),
    chunks_antre: Number(r.chunks_antre ?? 0),
    chunk_ms: Number(r.chunk_ms ?? 0),
  }));
}

/**
 * The meeting's total recorded seconds over all its sessions: a stopped session counts its own
 * length, an open one the whole seconds its chunks hold so far (as `sessionSeconds` in the
 * recording service).
 */
function totalSeconds(eb: ExpressionBuilder<Database, 'meetings'>) {
  const open = 'rekam';
  return eb
    .selectFrom('rec_sessions as s')
    .select(
      sql<number>`coalesce(sum(case when s.status = ${open}
        then (select coalesce(sum(c.durasi_ms), 0) from rec_chunks c where c.session_id = s.id) / 1000
        else s.durasi_detik end), 0)`.as('n'),
    )
    .whereRef('s.meeting_id', '=', 'meetings.id');
}

const storeSeconds = compiledOnce((db: Db, meetingId: number) =>
  db
    .updateTable('meetings')
    .set((eb) => ({ durasi_detik: totalSeconds(eb) }))
    .where('id', '=', meetingId),
);

const storeSecondsAt = compiledOnce((db: Db, meetingId: number, at: string) =>
  db
    .updateTable('meetings')
    .set((eb) => ({ durasi_detik: totalSeconds(eb), updated_at: at }))
    .where('id', '=', meetingId),
);

/**
 * In a transaction on PostgreSQL: waits for the meeting's other writers (other server processes)
 * to commit and keeps the next ones waiting until this transaction ends, so the statements after
 * it see their writes. SQLite's transactions hold the whole file already.
 */
export async function lockMeetingForWrite(db: Db, meetingId: number): Promise<void> {
  if (dbKind(db) !== 'postgres') return;
  await db.selectFrom('meetings').select('id').where('id', '=', meetingId).forUpdate().execute();
}

/**
 * Stores the meeting's total recorded seconds (one statement on SQLite: it runs with every chunk),
 * and `updatedAt`.
 */
export async function storeMeetingSeconds(db: Db, meetingId: number, updatedAt?: string): Promise<void> {
  // Counted after the meeting's other writers (other processes' chunks) committed.
  await lockMeetingForWrite(db, meetingId);
  if (updatedAt === undefined) await storeSeconds(db, meetingId);
  else await storeSecondsAt(db, meetingId, updatedAt);
}

/**
 * The kept chunk files (not removed by retention) with an id above `afterId`, `limit` of them in
 * id order: a whole history is read page by page, never held at once.
 */
export function listChunkFilesAfter(
  db: Db,
  afterId: number,
  limit: number,
): Promise<{ id: number; file: string; session_id: number; meeting_id: number }[]> {
  return db
    .selectFrom('rec_chunks as c')
    .innerJoin('rec_sessions as s', 's.id', 'c.session_id')
    .select(['c.id', 'c.file', 'c.session_id', 's.meeting_id'])
    .where('s.chunks_dihapus_at', 'is', null)
    .where('c.id', '>', afterId)
    .orderBy('c.id')
    .limit(limit)
    .execute();
}

/**
 * The kept chunk files of one meeting's sessions (those retention did not remove), for the sweep
 * of its folder and the backup's copy of it: read by the meeting's sessions, never the whole table.
 */
export function listMeetingChunkFiles(db: Db, meetingId: number): Promise<{ id: number; file: string }[]> {
  return db
    .selectFrom('rec_sessions as s')
    .innerJoin('rec_chunks as c', 'c.session_id', 's.id')
    .select(['c.id', 'c.file'])
    .where('s.meeting_id', '=', meetingId)
    .where('s.chunks_dihapus_at', 'is', null)
    .execute();
}

/**
 * The meetings with a chunk row written at or after `since`: where an upload was at work then, and
 * a process that died meanwhile may have left a file. Read by the (status, updated_at, session_id)
 * index, one range per state.
 */
export async function meetingsWithChunksSince(db: Db, since: string): Promise<number[]> {
  const rows = await db
    .selectFrom('rec_chunks as c')
    .innerJoin('rec_sessions as s', 's.id', 'c.session_id')
    .select('s.meeting_id')
    .distinct()
    .where('c.status', 'in', [...CHUNK_STATES])
    .where('c.updated_at', '>=', since)
    .execute();
  return rows.map((r) => r.meeting_id);
}

export interface RetainedSession {
  id: number;
  meeting_id: number;
  no_sesi: number;
  judul: string;
}

/**
 * Sessions whose chunk files retention may remove: they have their MP3, in a final meeting (not
 * deleted) whose MP3 was made before `mp3Before`, and still keep their chunks.
 */
export function listSessionsPastRetention(db: Db, mp3Before: string): Promise<RetainedSession[]> {
  return db
    .selectFrom('rec_sessions as s')
    .innerJoin('meetings as m', 'm.id', 's.meeting_id')
    .select(['s.id', 's.meeting_id', 's.no_sesi', 'm.judul'])
    .where('m.status', '=', 'final')
    .where('m.deleted_at', 'is', null)
    .where('m.ada_mp3', '=', 1)
    .where('m.mp3_at', '<=', mp3Before)
    .where('s.ada_mp3', '=', 1)
    .where('s.chunks_dihapus_at', 'is', null)
    .orderBy('s.meeting_id')
    .orderBy('s.no_sesi')
    .execute();
}

/**
 * Records that the session's chunk files are to go (its rows stay: seq, texts, lengths), only while
 * its meeting is still final: a join started after this sees the mark and never reads the chunks.
 * Answers whether it marked.
 */
export async function markChunksRemoved(db: Db, sessionId: number, at: string): Promise<boolean> {
  const res = await db
    .updateTable('rec_sessions')
    .set({ chunks_dihapus_at: at })
    .where('id', '=', sessionId)
    .where('chunks_dihapus_at', 'is', null)
    .where((eb) =>
      eb.exists(
        eb
          .selectFrom('meetings')
          .select('meetings.id')
          .whereRef('meetings.id', '=', 'rec_sessions.meeting_id')
          .where('meetings.status', '=', 'final')
          .where('meetings.deleted_at', 'is', null),
      ),
    )
    .executeTakeFirst();
  return Number(res.numUpdatedRows) > 0;
}

/** The chunk `seq` of the session's file and type, if the session holds it. */
export function findChunkBySeq(
  db: Db,
  sessionId: number,
  seq: number,
): Promise<Pick<ChunkRow, 'file' | 'mime'> | undefined> {
  return db
    .selectFrom('rec_chunks')
    .select(['file', 'mime'])
    .where('session_id', '=', sessionId)
    .where('seq', '=', seq)
    .executeTakeFirst();
}

/** The file the chunk `seq` of the session is stored in, if the session holds it. */
export async function findChunkFile(db: Db, sessionId: number, seq: number): Promise<string | undefined> {
  const row = await db
    .selectFrom('rec_chunks')
    .select('file')
    .where('session_id', '=', sessionId)
    .where('seq', '=', seq)
    .executeTakeFirst();
  return row?.file;
}

const liveChunk = compiledOnce((db: Db, id: number, meetingId: number) =>
  db
    .selectFrom('rec_chunks')
    .selectAll('rec_chunks')
    .select((eb) =>
      eb
        .selectFrom('meetings')
        .select('meetings.bahasa')
        .where('meetings.id', '=', meetingId)
        .where('meetings.deleted_at', 'is', null)
        .as('bahasa'),
    )
    .where('rec_chunks.id', '=', id),
);

/**
 * The chunk a live transcription job is for, with the language of its meeting (null once the
 * meeting is deleted). One statement: it runs for every chunk.
 */
export async function findLiveChunk(
  db: Db,
  id: number,
  meetingId: number,
): Promise<(ChunkRow & { bahasa: string | null }) | undefined> {
  const [row] = await liveChunk(db, id, meetingId);
  return row;
}

export function findChunkById(db: Db, id: number): Promise<ChunkRow | undefined> {
  return db.selectFrom('rec_chunks').selectAll().where('id', '=', id).executeTakeFirst();
}

export async function insertChunk(db: Db, values: Insertable<RecChunksTable>): Promise<number> {
  const row = await db.insertInto('rec_chunks').values(values).returning('id').executeTakeFirstOrThrow();
  return row.id;
}

/** What an upload knows of its chunk. */
export interface UploadedChunk {
  session_id: number;
  seq: number;
  file: string;
  bytes: number;
  mime: string;
  durasi_ms: number;
  status: string;
  created_at: string;
  updated_at: string;
}

const insertUploaded = compiledOnce(
  (
    db: Db,
    session_id: number,
    seq: number,
    file: string,
    bytes: number,
    mime: string,
    durasi_ms: number,
    status: string,
    created_at: string,
    updated_at: string,
  ) =>
    db
      .insertInto('rec_chunks')
      .values({ session_id, seq, file, bytes, mime, durasi_ms, status, created_at, updated_at })
      .returning('id'),
);

/** Inserts an uploaded chunk (built once: it runs for every chunk); answers its id. */
export async function insertUploadedChunk(db: Db, v: UploadedChunk): Promise<number> {
  const [row] = await insertUploaded(
    db,
    v.session_id,
    v.seq,
    v.file,
    v.bytes,
    v.mime,
    v.durasi_ms,
    v.status,
    v.created_at,
    v.updated_at,
  );
  return row.id;
}

/** Stores the lengths measured soon after the chunks arrived (see ArrivalMeasure). */
export async function setChunkArrivalMs(db: Db, lengths: { id: number; ms: number }[]): Promise<void> {
  if (lengths.length === 0) return;
  await db.transaction().execute(async (trx) => {
    for (const { id, ms } of lengths) {
      await trx.updateTable('rec_chunks').set({ ukur_tiba_ms: ms }).where('id', '=', id).execute();
    }
  });
}

export function listChunks(db: Db, sessionId: number): Promise<ChunkRow[]> {
  return db.selectFrom('rec_chunks').selectAll().where('session_id', '=', sessionId).orderBy('seq').execute();
}

/**
 * The session's chunks numbered after `afterSeq` or changed at or after `changedFrom`, in `seq`
 * order: what a live poll has not seen yet.
 */
export async function listChunksChangedSince(
  db: Db,
  sessionId: number,
  afterSeq: number,
  changedFrom: string,
): Promise<ChunkRow[]> {
  // Two index ranges joined: an OR in one statement read every row of the session.
  const rows = await db
    .selectFrom('rec_chunks')
    .selectAll()
    .where('session_id', '=', sessionId)
    .where('seq', '>', afterSeq)
    .union(
      db
        .selectFrom('rec_chunks')
        .selectAll()
        .where('session_id', '=', sessionId)
        .where('updated_at', '>=', changedFrom),
    )
    .execute();
  return rows.sort((a, b) => a.seq - b.seq);
}

const chunkTaken = compiledOnce((db: Db, status: string, updatedAt: string, id: number) =>
  db.updateTable('rec_chunks').set({ status, updated_at: updatedAt }).where('id', '=', id),
);

const chunkDone = compiledOnce(
  (
    db: Db,
    status: string,
    teks: string | null,
    error: string | null,
    attempts: number,
    updatedAt: string,
    id: number,
  ) =>
    db
      .updateTable('rec_chunks')
      .set({ status, teks, error, attempts, updated_at: updatedAt })
      .where('id', '=', id),
);

export async function setChunkState(
  db: Db,
  id: number,
  patch: {
    status: string;
    teks?: string | null;
    error?: string | null;
    attempts?: number;
    updated_at: string;
  },
): Promise<void> {
  const { status, teks, error, attempts, updated_at } = patch;
  const keys = Object.keys(patch).length;
  // The two changes every live chunk goes through are built once.
  if (keys === 2 && teks === undefined && error === undefined && attempts === undefined) {
    await chunkTaken(db, status, updated_at, id);
  } else if (keys === 5 && teks !== undefined && error !== undefined && attempts !== undefined) {
    await chunkDone(db, status, teks, error, attempts, updated_at, id);
  } else {
    await db.updateTable('rec_chunks').set(patch).where('id', '=', id).execute();
  }
  // Indexed with the other chunks whose text the same write batch stores.
  if (teks !== undefined) await atBatchEnd(db, liveIndex, id);
}

const liveIndex: BatchEnd<number> = { run: indexLiveChunks };

/** Failed chunks of a meeting (or of every meeting, failed before `before`), with their ids. */
export function listFailedChunkIds(
  db: Db,
  where: { meetingId: number } | { before: string; attemptsBelow?: number },
): Promise<{ id: number }[]> {
  // Not of a deleted meeting, nor of a session whose chunk files retention removed.
  let q = db
    .selectFrom('rec_chunks as c')
    .innerJoin('rec_sessions as s', 's.id', 'c.session_id')
    .innerJoin('meetings as m', 'm.id', 's.meeting_id')
    .select('c.id')
    .where('c.status', '=', 'gagal')
    .where('m.deleted_at', 'is', null)
    .where('s.chunks_dihapus_at', 'is', null);
  q =
    'meetingId' in where
      ? q.where('s.meeting_id', '=', where.meetingId)
      : q.where('c.updated_at', '<=', where.before);
  if ('before' in where && where.attemptsBelow !== undefined)
    q = q.where('c.attempts', '<', where.attemptsBelow);
  return q.execute();
}

/** Rows of the kept count past which a reader folds them into one (PostgreSQL adds one a change). */
const BACKLOG_FOLD_AT = 100;

/**
 * Chunks waiting for or failed in their live transcript that can still get it, over all meetings
 * (of meetings not deleted, of sessions whose files retention kept): the count the triggers keep
 * as chunks change (migration 0023), read without a look at any chunk.
 */
export async function countUnfinishedChunks(db: Db): Promise<number> {
  const row = await db
    .selectFrom('chunk_backlog')
    .select((eb) => [
      eb.fn.coalesce(eb.fn.sum<number>('n'), eb.lit(0)).as('n'),
      eb.fn.countAll<number>().as('rows'),
    ])
    .executeTakeFirstOrThrow();
  if (Number(row.rows) > BACKLOG_FOLD_AT) await foldChunkBacklog(db);
  return Number(row.n);
}

/**
 * Folds the rows of the kept count into one (on PostgreSQL; SQLite keeps one). Only the rows this
 * statement deletes are summed, so a change committed meanwhile stays a row of its own; one fold at
 * a time, the others leave it.
 */
export async function foldChunkBacklog(db: Db): Promise<void> {
  if (dbKind(db) !== 'postgres') return;
  await sql`
    with fold as (select pg_try_advisory_xact_lock(hashtext('chunk-backlog-fold')) as mine),
    gone as (delete from chunk_backlog where (select mine from fold) returning n)
    insert into chunk_backlog (n) select sum(n) from gone having count(*) > 0`.execute(db);
}

/**
 * Queues the chunks `ids` again that are still `from`: one another process has taken on or ended
 * meanwhile keeps its state.
 */
export async function requeueChunks(
  db: Db,
  ids: number[],
  from: 'proses' | 'gagal',
  at: string,
): Promise<void> {
  if (ids.length === 0) return;
  await db
    .updateTable('rec_chunks')
    .set({ status: 'antre', error: null, updated_at: at })
    .where('id', 'in', ids)
    .where('status', '=', from)
    .execute();
}

export async function countSessionsByMeeting(db: Db, meetingIds: number[]): Promise<Map<number, number>> {
  if (meetingIds.length === 0) return new Map();
  const rows = await db
    .selectFrom('rec_sessions')
    .select(['meeting_id', (eb) => eb.fn.countAll<number>().as('n')])
    .where('meeting_id', 'in', meetingIds)
    .groupBy('meeting_id')
    .execute();
  return new Map(rows.map((r) => [r.meeting_id, Number(r.n)]));
}
