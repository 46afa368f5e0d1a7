import {
  type Expression,
  type ExpressionBuilder,
  type Insertable,
  type Selectable,
  type SqlBool,
  type Updateable,
} from 'kysely';
import { compiledOnce } from '../db/compiled-once';
import type { Db } from '../db/database';
import { dbKind, type DbKind } from '../db/dialect';
import type { Database, MeetingPesertaTable, MeetingsTable } from '../db/schema';
import { foldForSearch } from '../core/search-fold';
import { matchesFields, notDeleted, SEARCHED } from './meeting-search';

export type MeetingRow = Selectable<MeetingsTable>;
export type MeetingPesertaRow = Selectable<MeetingPesertaTable>;

/** A meeting with what its lists show beside its own columns. */
export interface MeetingView extends MeetingRow {
  /** Display name of the owner. */
  pembuat: string | null;
  jumlah_peserta: number;
}

/** Which meetings a user may receive (decided by meeting-rights `visibilityOf`). */
export interface Visibility {
  /** Every meeting. */
  all: boolean;
  /** Meetings in this status are seen by everyone. */
  sharedStatus: string;
  /** Meetings owned by this user are seen too. */
  ownerId: number | null;
}

export interface MeetingFilter {
  visibility: Visibility;
  /** Search text as typed (not empty); matched literally, by `foldForSearch`. */
  q: string | null;
  /** Half-open range of `tgl_mulai`: YYYY-MM-DD texts. */
  tglFrom: string | null;
  tglTo: string | null;
  status: string | null;
  /** Only meetings with an AI-written version. */
  hasil: boolean;
  /** With `q`: the search's condition, in place of the match of the meeting's own texts (content-search-repo). */
  search?: Expression<SqlBool>;
}

type Eb = ExpressionBuilder<Database, 'meetings'>;

/** The condition of "hasil" = "1": at least one AI-written version of the minutes or the report. */
export function hasAiResult(eb: Eb) {
  return eb.exists(
    eb
      .selectFrom('outputs')
      .select('outputs.id')
      .whereRef('outputs.meeting_id', '=', 'meetings.id')
      .where('outputs.editor', 'is', null),
  );
}

export function where(kind: DbKind, eb: Eb, f: MeetingFilter) {
  const conds: Expression<SqlBool>[] = [notDeleted(kind, eb, f.q)];
  const v = f.visibility;
  if (!v.all) {
    const shared = eb('meetings.status', '=', v.sharedStatus);
    conds.push(v.ownerId === null ? shared : eb.or([shared, eb('meetings.owner_id', '=', v.ownerId)]));
  }
  // A plain substring of the folded texts: nothing in `q` is a wildcard.
  if (f.q !== null) conds.push(f.search ?? matchesFields(kind, f.q));
  if (f.tglFrom !== null) conds.push(eb('meetings.tgl_mulai', '>=', f.tglFrom));
  if (f.tglTo !== null) conds.push(eb('meetings.tgl_mulai', '<', f.tglTo));
  if (f.status !== null) conds.push(eb('meetings.status', '=', f.status));
  if (f.hasil) conds.push(hasAiResult(eb));
  return eb.and(conds);
}

/**
 * A meeting with its creator's name and participant count. A deleted meeting is kept for a while
 * but is not there for any reader: every caller skips it (the list through `where`).
 */
function viewQuery(db: Db) {
  return db
    .selectFrom('meetings')
    .leftJoin('users', 'users.id', 'meetings.owner_id')
    .selectAll('meetings')
    .select('users.nama as pembuat')
    .select((eb) =>
      eb
        .selectFrom('meeting_peserta')
        .whereRef('meeting_peserta.meeting_id', '=', 'meetings.id')
        .select((e) => e.fn.countAll<number>().as('n'))
        .as('jumlah_peserta'),
    );
}

function asView(row: Omit<MeetingView, 'jumlah_peserta'> & { jumlah_peserta: number | null }): MeetingView {
  return { ...row, jumlah_peserta: Number(row.jumlah_peserta ?? 0) };
}

export async function listMeetings(
  db: Db,
  filter: MeetingFilter,
  limit: number,
  offset: number,
): Promise<{ rows: MeetingView[]; total: number }> {
  const kind = dbKind(db);
  const q = filter.q;
  // A later page skips its offset over the keys alone (the list's index holds them all without a
  // search), and only the page's rows are joined: skipping whole joined rows made page 500 cost 4
  // times page 1.
  const keysOfPage = (eb: Eb) =>
    eb
      .selectFrom('meetings')
      .select('meetings.id')
      .where((e) => where(kind, e, filter))
      .orderBy('meetings.tgl_mulai', 'desc')
      .orderBy('meetings.id', 'desc')
      .limit(limit)
      .offset(offset);
  const page = viewQuery(db)
    .$if(q === null && offset > 0, (qb) => qb.where((eb) => eb('meetings.id', 'in', keysOfPage(eb))))
    .where((eb) => where(kind, eb, filter))
    .orderBy('meetings.tgl_mulai', 'desc')
    .orderBy('meetings.id', 'desc')
    .limit(limit)
    .$if(q !== null || offset === 0, (qb) => qb.offset(offset))
    .execute();
  const count = () =>
    db
      .selectFrom('meetings')
      .where((eb) => where(kind, eb, filter))
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow()
      .then((c) => Number(c.n));
  // A page that is not full is the last: the total is known without counting. On PostgreSQL the
  // total of a list filtered by no more than who may see it and the status is read from the kept
  // counts; another count runs beside the page on a connection of its own. SQLite has one
  // connection, where it would only wait its turn.
  if (kind === 'postgres') {
    const [rows, total] = await Promise.all([page, keptCount(db, filter) ?? count()]);
    return { rows: rows.map(asView), total };
  }
  const rows = await page;
  const total =
    rows.length < limit && (rows.length > 0 || offset === 0) ? offset + rows.length : await count();
  return { rows: rows.map(asView), total };
}

/**
 * The total of `filter` from the meeting counts PostgreSQL keeps (by status and owner, of the
 * meetings not deleted), when it asks no more than those tell; else null.
 */
function keptCount(db: Db, f: MeetingFilter): Promise<number> | null {
  if (f.q !== null || f.tglFrom !== null || f.tglTo !== null || f.hasil) return null;
  const v = f.visibility;
  return db
    .selectFrom('meeting_counts')
    .select((eb) => eb.fn.sum<number | null>('n').as('n'))
    .$if(f.status !== null, (qb) => qb.where('status', '=', f.status!))
    .$if(!v.all, (qb) =>
      qb.where((eb) =>
        v.ownerId === null
          ? eb('status', '=', v.sharedStatus)
          : eb.or([eb('status', '=', v.sharedStatus), eb('owner_id', '=', v.ownerId)]),
      ),
    )
    .executeTakeFirstOrThrow()
    .then((c) => Number(c.n ?? 0));
}

/**
 * The meeting, not deleted. Read in a transaction on PostgreSQL, its row stays locked until the
 * end: the transactions on one meeting take turns there, as all of them do on SQLite.
 */
export function findMeeting(db: Db, id: number): Promise<MeetingRow | undefined> {
  return db
    .selectFrom('meetings')
    .selectAll()
    .where('id', '=', id)
    .where('deleted_at', 'is', null)
    .$if(db.isTransaction && dbKind(db) === 'postgres', (q) => q.forUpdate())
    .executeTakeFirst();
}

export async function findMeetingView(db: Db, id: number): Promise<MeetingView | undefined> {
  const row = await viewQuery(db)
    .where('meetings.id', '=', id)
    .where('meetings.deleted_at', 'is', null)
    .executeTakeFirst();
  return row && asView(row);
}

/** The folded searched columns on PostgreSQL (SQLite's FTS5 table is kept by its triggers). */
type SearchCopy = {
  meetings_search: { id: number } & Record<(typeof SEARCHED)[number], string>;
};

/** Stores the folded copy of the meeting's searched texts, on PostgreSQL; nothing to do on SQLite. */
async function refreshSearchCopy(db: Db, id: number, patch: Updateable<MeetingsTable>): Promise<void> {
  if (dbKind(db) !== 'postgres' || !SEARCHED.some((c) => patch[c] !== undefined)) return;
  const m = await db.selectFrom('meetings').select(SEARCHED).where('id', '=', id).executeTakeFirst();
  if (!m) return;
  const folded = {
    judul: foldForSearch(m.judul),
    perihal: foldForSearch(m.perihal),
    penanggung_jawab: foldForSearch(m.penanggung_jawab),
    tempat: foldForSearch(m.tempat),
  };
  await db
    .withTables<SearchCopy>()
    .insertInto('meetings_search')
    .values({ id, ...folded })
    .onConflict((oc) => oc.column('id').doUpdateSet(folded))
    .execute();
}

export async function insertMeeting(db: Db, values: Insertable<MeetingsTable>): Promise<number> {
  const row = await db.insertInto('meetings').values(values).returning('id').executeTakeFirstOrThrow();
  await refreshSearchCopy(db, row.id, values);
  return row.id;
}

export async function updateMeeting(db: Db, id: number, patch: Updateable<MeetingsTable>): Promise<void> {
  await db.updateTable('meetings').set(patch).where('id', '=', id).execute();
  await refreshSearchCopy(db, id, patch);
}

/** Moves the status only when it is still `from`; answers whether it moved (no lost race). */
export async function moveMeetingStatus(
  db: Db,
  id: number,
  from: string,
  patch: Updateable<MeetingsTable>,
): Promise<boolean> {
  const res = await db
    .updateTable('meetings')
    .set(patch)
    .where('id', '=', id)
    .where('status', '=', from)
    .executeTakeFirst();
  const moved = Number(res.numUpdatedRows) > 0;
  if (moved) await refreshSearchCopy(db, id, patch);
  return moved;
}

/** Marks the meeting deleted: from now on no query here finds it, its rows and files stay. */
export async function markMeetingDeleted(db: Db, id: number, at: string, by: number | null): Promise<void> {
  await db
    .updateTable('meetings')
    .set({ deleted_at: at, deleted_by: by })
    .where('id', '=', id)
    .where('deleted_at', 'is', null)
    .execute();
}

export type DeletedMeeting = Pick<
  MeetingRow,
  'id' | 'judul' | 'status' | 'tgl_mulai' | 'deleted_at' | 'deleted_by'
>;

/** Deleted meetings not yet purged, newest deletion first; `before` keeps those deleted before it. */
export function listDeletedMeetings(db: Db, before?: string): Promise<DeletedMeeting[]> {
  let q = db
    .selectFrom('meetings')
    .select(['id', 'judul', 'status', 'tgl_mulai', 'deleted_at', 'deleted_by'])
    .where('deleted_at', 'is not', null);
  if (before !== undefined) q = q.where('deleted_at', '<', before);
  return q.orderBy('deleted_at', 'desc').orderBy('id', 'desc').execute();
}

export function findDeletedMeeting(db: Db, id: number): Promise<DeletedMeeting | undefined> {
  return db
    .selectFrom('meetings')
    .select(['id', 'judul', 'status', 'tgl_mulai', 'deleted_at', 'deleted_by'])
    .where('id', '=', id)
    .where('deleted_at', 'is not', null)
    .executeTakeFirst();
}

/** Brings a deleted meeting back; answers whether it was deleted (and still there). */
export async function unmarkMeetingDeleted(db: Db, id: number): Promise<boolean> {
  const res = await db
    .updateTable('meetings')
    .set({ deleted_at: null, deleted_by: null })
    .where('id', '=', id)
    .where('deleted_at', 'is not', null)
    .executeTakeFirst();
  return Number(res.numUpdatedRows) > 0;
}

/**
 * Removes a deleted meeting for good; its participants, sessions, chunks, transcript, versions and
 * jobs go with it (every table that refers to a meeting does so with ON DELETE CASCADE).
 */
export async function purgeMeeting(db: Db, id: number): Promise<boolean> {
  const res = await db
    .deleteFrom('meetings')
    .where('id', '=', id)
    .where('deleted_at', 'is not', null)
    .executeTakeFirst();
  return Number(res.numDeletedRows) > 0;
}

/** Built once: every live chunk's transcription reads its meeting's participants (the vocabulary). */
export const listMeetingPeserta: (db: Db, meetingId: number) => Promise<MeetingPesertaRow[]> = compiledOnce(
  (db: Db, meetingId: number) =>
    db.selectFrom('meeting_peserta').selectAll().where('meeting_id', '=', meetingId).orderBy('urutan'),
);

export async function replaceMeetingPeserta(
  db: Db,
  meetingId: number,
  rows: Omit<Insertable<MeetingPesertaTable>, 'meeting_id' | 'urutan'>[],
): Promise<void> {
  await db.deleteFrom('meeting_peserta').where('meeting_id', '=', meetingId).execute();
  if (rows.length === 0) return;
  await db
    .insertInto('meeting_peserta')
    .values(rows.map((r, urutan) => ({ ...r, meeting_id: meetingId, urutan })))
    .execute();
}
