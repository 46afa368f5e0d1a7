import {
  sql,
  type Expression,
  type ExpressionBuilder,
  type Insertable,
  type Selectable,
  type SqlBool,
  type Updateable,
} from 'kysely';
import type { Db } from '../db/database';
import { dbKind, type DbKind } from '../db/dialect';
import type { Database, TasksTable } from '../db/schema';
import type { Visibility } from '../meetings/meetings-repo';

export type TaskRow = Selectable<TasksTable>;

/** A task with what the list shows of its meeting. */
export interface TaskView extends TaskRow {
  judul: string;
  tgl_mulai: string;
  owner_id: number;
  status: string;
}

export type TaskState = 'belum' | 'selesai' | 'terlambat';

export interface TaskFilter {
  visibility: Visibility;
  /** Folded text the person in charge must contain. */
  pic: string | null;
  state: TaskState | null;
  /** Half-open range of the deadline date, YYYY-MM-DD texts. */
  tglFrom: string | null;
  tglTo: string | null;
  /** Today in the server's zone, YYYY-MM-DD: a deadline before it has passed. */
  today: string;
}

type Eb = ExpressionBuilder<Database, 'tasks' | 'meetings'>;

function visible(eb: Eb, v: Visibility): Expression<SqlBool> {
  const conds: Expression<SqlBool>[] = [eb('meetings.deleted_at', 'is', null)];
  if (!v.all) {
    const shared = eb('meetings.status', '=', v.sharedStatus);
    conds.push(v.ownerId === null ? shared : eb.or([shared, eb('meetings.owner_id', '=', v.ownerId)]));
  }
  return eb.and(conds);
}

function overdue(eb: Eb, today: string): Expression<SqlBool> {
  return eb.and([
    eb('tasks.selesai', '=', 0),
    eb('tasks.tenggat_tgl', 'is not', null),
    eb('tasks.tenggat_tgl', '<', today),
  ]);
}

function contains(kind: DbKind, column: string, part: string) {
  return kind === 'postgres'
    ? sql<SqlBool>`strpos(${sql.ref(column)}, ${part}) > 0`
    : sql<SqlBool>`instr(${sql.ref(column)}, ${part}) > 0`;
}

function where(kind: DbKind, eb: Eb, f: TaskFilter): Expression<SqlBool> {
  const conds: Expression<SqlBool>[] = [visible(eb, f.visibility)];
  if (f.pic !== null) conds.push(contains(kind, 'tasks.pic_cari', f.pic));
  if (f.state === 'selesai') conds.push(eb('tasks.selesai', '=', 1));
  if (f.state === 'terlambat') conds.push(overdue(eb, f.today));
  if (f.state === 'belum') {
    conds.push(
      eb.and([
        eb('tasks.selesai', '=', 0),
        eb.or([eb('tasks.tenggat_tgl', 'is', null), eb('tasks.tenggat_tgl', '>=', f.today)]),
      ]),
    );
  }
  if (f.tglFrom !== null) conds.push(eb('tasks.tenggat_tgl', '>=', f.tglFrom));
  if (f.tglTo !== null) conds.push(eb('tasks.tenggat_tgl', '<', f.tglTo));
  return eb.and(conds);
}

function viewQuery(db: Db) {
  return db
    .selectFrom('tasks')
    .innerJoin('meetings', 'meetings.id', 'tasks.meeting_id')
    .selectAll('tasks')
    .select(['meetings.judul', 'meetings.tgl_mulai', 'meetings.owner_id', 'meetings.status']);
}

/** One page of the tasks `filter` keeps: the overdue first, then by deadline (none last). */
export async function listTasks(
  db: Db,
  filter: TaskFilter,
  limit: number,
  offset: number,
): Promise<{ rows: TaskView[]; total: number }> {
  const kind = dbKind(db);
  const rows = await viewQuery(db)
    .where((eb) => where(kind, eb, filter))
    .orderBy((eb) => eb.case().when(overdue(eb, filter.today)).then(0).else(1).end())
    .orderBy((eb) => eb.case().when('tasks.tenggat_tgl', 'is', null).then(1).else(0).end())
    .orderBy('tasks.tenggat_tgl')
    .orderBy('tasks.id')
    .limit(limit)
    .offset(offset)
    .execute();
  const count = await db
    .selectFrom('tasks')
    .innerJoin('meetings', 'meetings.id', 'tasks.meeting_id')
    .where((eb) => where(kind, eb, filter))
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow();
  return { rows, total: Number(count.n) };
}

/**
 * The open tasks of the meetings `v` lets one see that share a participant (by master id or by
 * name, lower case) with the given ones, the meeting `except` left out; the overdue first.
 */
export function listOpenTasksSharing(
  db: Db,
  v: Visibility,
  who: { names: string[]; pesertaIds: number[] },
  except: number | null,
  today: string,
  limit: number,
): Promise<TaskView[]> {
  if (who.names.length === 0 && who.pesertaIds.length === 0) return Promise.resolve([]);
  return viewQuery(db)
    .where((eb) => {
      const shares = eb.exists(
        eb
          .selectFrom('meeting_peserta')
          .select('meeting_peserta.id')
          .whereRef('meeting_peserta.meeting_id', '=', 'tasks.meeting_id')
          .where((e) => {
            const ors: Expression<SqlBool>[] = [];
            if (who.names.length) ors.push(e(sql<string>`lower(meeting_peserta.nama)`, 'in', who.names));
            if (who.pesertaIds.length) ors.push(e('meeting_peserta.peserta_id', 'in', who.pesertaIds));
            return e.or(ors);
          }),
      );
      const conds = [visible(eb, v), eb('tasks.selesai', '=', 0), shares];
      if (except !== null) conds.push(eb('tasks.meeting_id', '!=', except));
      return eb.and(conds);
    })
    .orderBy((eb) => eb.case().when(overdue(eb, today)).then(0).else(1).end())
    .orderBy((eb) => eb.case().when('tasks.tenggat_tgl', 'is', null).then(1).else(0).end())
    .orderBy('tasks.tenggat_tgl')
    .orderBy('tasks.id')
    .limit(limit)
    .execute();
}

export function findTaskView(db: Db, id: number): Promise<TaskView | undefined> {
  return viewQuery(db).where('tasks.id', '=', id).where('meetings.deleted_at', 'is', null).executeTakeFirst();
}

/** The tasks a meeting's newest version of one kind holds, in document order. */
export function listMeetingTasks(db: Db, meetingId: number, jenis: string): Promise<TaskRow[]> {
  return db
    .selectFrom('tasks')
    .selectAll()
    .where('meeting_id', '=', meetingId)
    .where('jenis', '=', jenis)
    .orderBy('urutan')
    .execute();
}

export async function insertTasks(db: Db, rows: Insertable<TasksTable>[]): Promise<void> {
  if (rows.length) await db.insertInto('tasks').values(rows).execute();
}

export async function updateTask(db: Db, id: number, patch: Updateable<TasksTable>): Promise<void> {
  await db.updateTable('tasks').set(patch).where('id', '=', id).execute();
}

export async function deleteTasks(db: Db, ids: number[]): Promise<void> {
  if (ids.length) await db.deleteFrom('tasks').where('id', 'in', ids).execute();
}

/** Sets the state of a task and of the same task in the meeting's other document. */
export async function markTasks(
  db: Db,
  task: Pick<TaskRow, 'meeting_id' | 'pic' | 'tugas'>,
  patch: Pick<TaskRow, 'selesai' | 'catatan' | 'ditandai_oleh' | 'ditandai_nama' | 'ditandai_at'>,
): Promise<void> {
  await db
    .updateTable('tasks')
    .set(patch)
    .where('meeting_id', '=', task.meeting_id)
    .where('pic', '=', task.pic)
    .where('tugas', '=', task.tugas)
    .execute();
}

/** WhatsApp numbers of active users and master participants by their names (lower case). */
export async function numbersByName(db: Db, names: string[]): Promise<Map<string, string>> {
  const found = new Map<string, string>();
  if (names.length === 0) return found;
  const lower = sql<string>`lower(nama)`;
  const [users, peserta] = await Promise.all([
    db
      .selectFrom('users')
      .select(['nama', 'no_wa'])
      .where('aktif', '=', 1)
      .where(lower, 'in', names)
      .orderBy('id')
      .execute(),
    db
      .selectFrom('peserta')
      .select(['nama', 'no_wa'])
      .where('aktif', '=', 1)
      .where(lower, 'in', names)
      .orderBy('id')
      .execute(),
  ]);
  for (const r of [...users, ...peserta]) {
    const key = r.nama.toLowerCase();
    if (r.no_wa.trim() !== '' && !found.has(key)) found.set(key, r.no_wa.trim());
  }
  return found;
}
