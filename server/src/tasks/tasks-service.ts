import { actorOf, recordAudit } from '../audit/audit-service';
import type { AppContext } from '../core/context';
import { foldForSearch } from '../core/search-fold';
import { formatDateTime, isoUtc } from '../core/time';
import type { Db } from '../db/database';
import { HttpError } from '../http/errors';
import { fieldError } from '../http/field-rules';
import { canMarkTask, canSee, checkMeetingRight, visibilityOf } from '../meetings/meeting-rights';
import { findMeeting, listMeetingPeserta, type Visibility } from '../meetings/meetings-repo';
import { findUserById } from '../users/users-repo';
import { toUser, type User } from '../users/user';
import type { OpenTask } from './open-tasks-block';
import { deadlineDate } from './task-deadline';
import { matchTasks, sameText, tasksOf, type TaskText } from './task-matching';
import * as repo from './tasks-repo';

export const TASKS_PAGE_SIZE = 20;
export const MSG_TASK_NOT_FOUND = 'Tindak lanjut tidak ditemukan.';

export const STATE_LABELS: Record<repo.TaskState, string> = {
  belum: 'Belum',
  selesai: 'Selesai',
  terlambat: 'Terlambat',
};

/** Today in the server's zone, YYYY-MM-DD. */
export function todayOf(ctx: Pick<AppContext, 'clock' | 'config'>): string {
  return formatDateTime(ctx.clock.now(), ctx.config.tz).slice(0, 10);
}

export function stateOf(t: Pick<repo.TaskRow, 'selesai' | 'tenggat_tgl'>, today: string): repo.TaskState {
  if (t.selesai) return 'selesai';
  return t.tenggat_tgl !== null && t.tenggat_tgl < today ? 'terlambat' : 'belum';
}

/** What a new version did to the tasks of its document. */
export interface TaskChanges {
  baru: TaskText[];
  hilang: TaskText[];
  tetap: number;
}

/**
 * Keeps the task rows of a meeting's document in step with its newest version `versi` (run in
 * the transaction that stores it). A task that is still the same task keeps its row, state and
 * note; `chosen` is the editor's choice per task (see `matchTasks`).
 */
export async function syncTasks(
  db: Db,
  meetingId: number,
  jenis: string,
  versi: number,
  doc: Record<string, unknown>,
  chosen: readonly (number | null)[] = [],
): Promise<TaskChanges> {
  const meeting = await findMeeting(db, meetingId);
  if (!meeting) throw new Error(`meeting ${meetingId} is not there for its version`);
  const old = await repo.listMeetingTasks(db, meetingId, jenis);
  const fresh = tasksOf(doc);
  let pairs: (number | null)[];
  try {
    pairs = matchTasks(old, fresh, chosen);
  } catch (err) {
    if (err instanceof RangeError) {
      throw fieldError(`tindak_lanjut_asal: tindak lanjut ${err.message} bukan dari ${jenis} rapat ini.`);
    }
    throw err;
  }
  // A new task already in the meeting's other document takes its state from there.
  const twins = await repo.listMeetingTasks(db, meetingId, jenis === 'risalah' ? 'laporan' : 'risalah');
  const twinOf = (t: TaskText) =>
    twins.find((o) => sameText(o.pic) === sameText(t.pic) && sameText(o.tugas) === sameText(t.tugas));
  const kept = new Set<number>();
  const inserts: Parameters<typeof repo.insertTasks>[1] = [];
  for (let i = 0; i < fresh.length; i++) {
    const t = fresh[i];
    const values = {
      versi,
      urutan: i,
      tugas: t.tugas,
      pic: t.pic,
      pic_cari: foldForSearch(t.pic),
      tenggat: t.tenggat,
      tenggat_tgl: deadlineDate(t.tenggat, meeting.tgl_mulai),
    };
    const j = pairs[i];
    if (j === null) {
      // Every row with every column: SQLite takes no DEFAULT in a multi-row insert.
      const twin = twinOf(t);
      const state = {
        selesai: twin?.selesai ?? 0,
        catatan: twin?.catatan ?? '',
        ditandai_oleh: twin?.ditandai_oleh ?? null,
        ditandai_nama: twin?.ditandai_nama ?? null,
        ditandai_at: twin?.ditandai_at ?? null,
      };
      inserts.push({ meeting_id: meetingId, jenis, versi_awal: versi, ...values, ...state });
    } else {
      kept.add(j);
      await repo.updateTask(db, old[j].id, values);
    }
  }
  // Gone first: the document order (urutan) is not unique, so nothing clashes either way.
  const gone = old.filter((_, j) => !kept.has(j));
  await repo.deleteTasks(
    db,
    gone.map((g) => g.id),
  );
  await repo.insertTasks(db, inserts);
  const plain = (t: TaskText): TaskText => ({ tugas: t.tugas, pic: t.pic, tenggat: t.tenggat });
  return {
    baru: fresh.filter((_, i) => pairs[i] === null).map(plain),
    hilang: gone.map(plain),
    tetap: kept.size,
  };
}

/** "Tindak lanjut: 2 baru, 1 hilang", for the audit trail; "" when nothing came or went. */
export function changesText(c: TaskChanges): string {
  const parts = [
    c.baru.length ? `${c.baru.length} baru` : '',
    c.hilang.length ? `${c.hilang.length} hilang` : '',
  ];
  const said = parts.filter(Boolean).join(', ');
  return said ? `tindak lanjut ${said}` : '';
}

/**
 * What a save says of its tasks, after its version number: which are new and which are gone
 * (' Tindak lanjut baru: "A". Tidak ada lagi: "B".'); "" for the first tasks or no change.
 */
export function changesMessage(c: TaskChanges): string {
  if (c.tetap + c.hilang.length === 0) return '';
  const names = (list: TaskText[]) => list.map((t) => `"${t.tugas}"`).join(', ');
  return (
    (c.baru.length ? ` Tindak lanjut baru: ${names(c.baru)}.` : '') +
    (c.hilang.length ? ` Tidak ada lagi: ${names(c.hilang)}.` : '')
  );
}

function taskObject(
  ctx: AppContext,
  user: User,
  t: repo.TaskView,
  today: string,
  numbers: Map<string, string>,
) {
  const state = stateOf(t, today);
  return {
    id: t.id,
    meeting_id: t.meeting_id,
    judul: t.judul,
    tgl_mulai: t.tgl_mulai,
    jenis: t.jenis,
    versi: t.versi,
    baru: t.versi_awal === t.versi && t.versi > 1,
    tugas: t.tugas,
    pic: t.pic,
    tenggat: t.tenggat,
    tenggat_tgl: t.tenggat_tgl,
    status: state,
    status_label: STATE_LABELS[state],
    catatan: t.catatan,
    ditandai_nama: t.ditandai_nama,
    ditandai_at: t.ditandai_at === null ? null : formatDateTime(t.ditandai_at, ctx.config.tz),
    no_wa: numbers.get(t.pic.toLowerCase()) ?? '',
    boleh_tandai: canMarkTask(user, t),
  };
}

async function withNumbers(db: Db, rows: repo.TaskView[]) {
  const names = [...new Set(rows.map((r) => r.pic.toLowerCase()).filter((n) => n !== '-'))];
  return repo.numbersByName(db, names);
}

export interface TasksQuery {
  page?: string;
  pic?: string;
  status?: string;
  bulan?: string;
}

function monthRange(bulan: string): { from: string; to: string } {
  const [y, m] = bulan.split('-').map(Number);
  const next = m === 12 ? `${y + 1}-01` : `${y}-${String(m + 1).padStart(2, '0')}`;
  return { from: `${bulan}-01`, to: `${next}-01` };
}

/** "tasks": one page of every task of the meetings the user may read, filtered. */
export async function listTasksPage(ctx: AppContext, user: User, query: TasksQuery) {
  const page = Math.max(1, Number(query.page || '1') || 1);
  const today = todayOf(ctx);
  const pic = query.pic?.trim() ? foldForSearch(query.pic.trim()) : null;
  const range = query.bulan ? monthRange(query.bulan) : null;
  const { rows, total } = await repo.listTasks(
    ctx.db,
    {
      visibility: visibilityOf(user),
      pic,
      state: (query.status || null) as repo.TaskState | null,
      tglFrom: range?.from ?? null,
      tglTo: range?.to ?? null,
      today,
    },
    TASKS_PAGE_SIZE,
    (page - 1) * TASKS_PAGE_SIZE,
  );
  const numbers = await withNumbers(ctx.db, rows);
  return {
    rows: rows.map((r) => taskObject(ctx, user, r, today, numbers)),
    total,
    page,
    per_page: TASKS_PAGE_SIZE,
    hari_ini: today,
  };
}

/** "tasks/mark": done (`selesai` true) or not done again, with an optional note; who and when are kept. */
export async function markTask(ctx: AppContext, user: User, id: number, selesai: boolean, catatan: string) {
  return ctx.db.transaction().execute(async (trx) => {
    const task = await repo.findTaskView(trx, id);
    if (!task || !canSee(user, task)) throw new HttpError(404, MSG_TASK_NOT_FOUND);
    if (!canMarkTask(user, task)) throw new HttpError(403);
    const at = isoUtc(ctx.clock.now());
    await repo.markTasks(trx, task, {
      selesai: selesai ? 1 : 0,
      catatan,
      ditandai_oleh: user.id,
      ditandai_nama: user.nama,
      ditandai_at: at,
    });
    const label = selesai ? 'Selesai' : 'Belum';
    await recordAudit({ ...ctx, db: trx }, actorOf(user), {
      aksi: 'tasks/mark',
      objek: 'meeting',
      objek_id: task.meeting_id,
      keterangan:
        `"${task.judul}": tindak lanjut "${task.tugas}" (${task.pic}) ditandai ${label}` +
        (catatan ? `, catatan: ${catatan}` : ''),
    });
    const today = todayOf(ctx);
    const fresh = (await repo.findTaskView(trx, id))!;
    return taskObject(ctx, user, fresh, today, await withNumbers(trx, [fresh]));
  });
}

/** The open tasks of the meetings `v` sees that share a participant with `peserta`; one per task. */
export async function openTasksSharing(
  ctx: Pick<AppContext, 'db' | 'clock' | 'config'>,
  v: Visibility,
  peserta: { nama: string; peserta_id?: number | null }[],
  except: number | null,
  limit = 50,
): Promise<repo.TaskView[]> {
  const names = [...new Set(peserta.map((p) => p.nama.trim().toLowerCase()).filter(Boolean))];
  const pesertaIds = [...new Set(peserta.map((p) => p.peserta_id).filter((n): n is number => !!n))];
  // Twice the limit: the minutes and the report of one meeting usually hold the same tasks.
  const rows = await repo.listOpenTasksSharing(
    ctx.db,
    v,
    { names, pesertaIds },
    except,
    todayOf(ctx),
    limit * 2,
  );
  const seen = new Set<string>();
  return rows
    .filter((r) => {
      const key = `${r.meeting_id}\n${r.pic}\n${r.tugas}`;
      if (seen.has(key)) return false;
      seen.add(key);
      return true;
    })
    .slice(0, limit);
}

/** "tasks/terbuka": what the meeting form offers as agenda lines for a new meeting. */
export async function openTasksFor(
  ctx: AppContext,
  user: User,
  peserta: { nama: string; peserta_id?: number | null }[],
  except: number | null,
) {
  const today = todayOf(ctx);
  const rows = await openTasksSharing(ctx, visibilityOf(user), peserta, except);
  const numbers = await withNumbers(ctx.db, rows);
  return { rows: rows.map((r) => taskObject(ctx, user, r, today, numbers)) };
}

/**
 * The open tasks the minutes writer is told of: those of the earlier (or same-day) meetings the
 * meeting's owner may read that share a participant with it.
 */
export async function openTasksOfEarlier(
  ctx: AppContext,
  meeting: { id: number; owner_id: number; tgl_mulai: string },
): Promise<OpenTask[]> {
  const owner = await findUserById(ctx.db, meeting.owner_id);
  if (!owner) return [];
  const peserta = await listMeetingPeserta(ctx.db, meeting.id);
  const rows = await openTasksSharing(ctx, visibilityOf(toUser(owner)), peserta, meeting.id, 60);
  return rows
    .filter((r) => r.tgl_mulai <= meeting.tgl_mulai)
    .slice(0, 30)
    .map((r) => ({
      tugas: r.tugas,
      pic: r.pic,
      tenggat: r.tenggat,
      judul: r.judul,
      tgl_mulai: r.tgl_mulai,
    }));
}

/** "tasks/dokumen": every task of the newest version of one document of a meeting, in its order. */
export async function documentTasks(ctx: AppContext, user: User, meetingId: number, jenis: string) {
  const meeting = checkMeetingRight(user, await findMeeting(ctx.db, meetingId), 'see');
  const today = todayOf(ctx);
  const rows: repo.TaskView[] = (await repo.listMeetingTasks(ctx.db, meetingId, jenis)).map((r) => ({
    ...r,
    judul: meeting.judul,
    tgl_mulai: meeting.tgl_mulai,
    owner_id: meeting.owner_id,
    status: meeting.status,
  }));
  const numbers = await withNumbers(ctx.db, rows);
  return { rows: rows.map((r) => taskObject(ctx, user, r, today, numbers)) };
}
