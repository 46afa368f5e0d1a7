import { actorOf, changedFields, changeText, CONSOLE, recordAudit } from '../audit/audit-service';
import type { AppContext } from '../core/context';
import { HttpError } from '../http/errors';
import { hasOpenJob, insertJob } from '../jobs/jobs-repo';
import { formatDateTime, isoUtc, zoneLabel } from '../core/time';
import { newestVersions } from '../minutes/outputs-repo';
import { countSpeakers } from '../processing/processing-repo';
import { sesiOfMeeting, sessionCounts, type SesiRow } from '../recording/recording-service';
import type { User } from '../users/user';
import { durasiText, statusLabel } from './meeting-format';
import { searchMeetings } from './content-search-repo';
import { hitOf, type Hit } from './meeting-hits';
import { parseTerms } from './search-terms';
import { checkMeetingInput, type SaveMeetingBody } from './meeting-input';
import {
  canChange,
  canCreate,
  canUnlock,
  checkMeetingRight,
  loadMeetingFor,
  visibilityOf,
} from './meeting-rights';
import * as repo from './meetings-repo';

export const PAGE_SIZE = 20;

export type Json = Record<string, unknown>;

// ---- the meeting object ----

/** The meeting object the app reads, for `user`. */
export function meetingObject(ctx: AppContext, user: User, m: repo.MeetingView, jumlahSesi: number): Json {
  const tz = ctx.config.tz;
  return {
    id: m.id,
    judul: m.judul,
    perihal: m.perihal,
    penanggung_jawab: m.penanggung_jawab,
    tempat: m.tempat,
    agenda: m.agenda,
    tgl_mulai: m.tgl_mulai,
    tgl_selesai: m.tgl_selesai,
    jam_mulai: m.jam_mulai,
    bahasa: m.bahasa,
    status: m.status,
    status_label: statusLabel(m.status),
    status_info: m.status_info,
    owner_id: m.owner_id,
    pembuat: m.pembuat,
    boleh_ubah: canChange(user, m),
    ada_mp3: m.ada_mp3 === 1,
    mp3_bytes: m.mp3_bytes,
    durasi_detik: m.durasi_detik,
    durasi: durasiText(m.durasi_detik),
    jumlah_sesi: jumlahSesi,
    jumlah_peserta: m.jumlah_peserta,
    created_at: formatDateTime(m.created_at, tz),
    updated_at: formatDateTime(m.updated_at, tz),
    // The label the app shows after `jam_mulai` and other times: the office's zone (KALVORA_TZ).
    zona: zoneLabel(tz, ctx.clock.now()),
  };
}

/** A stored participant as it was received: `peserta_id`, `nama` and every other key. */
export function pesertaObject(row: repo.MeetingPesertaRow): Json {
  let extra: Json = {};
  try {
    const parsed: unknown = JSON.parse(row.data);
    if (parsed && typeof parsed === 'object' && !Array.isArray(parsed)) extra = parsed as Json;
  } catch {
    // A damaged row still shows its name.
  }
  return { peserta_id: row.peserta_id, nama: row.nama, ...extra };
}

// ---- "meetings" ----

export interface MeetingsQuery {
  q?: string;
  bulan?: string;
  status?: string;
  hasil?: string;
  page?: string;
}

/** `YYYY-MM` as the half-open range [first day, first day of the next month). */
export function monthRange(bulan: string): { from: string; to: string } {
  const [y, m] = bulan.split('-').map(Number);
  const next = m === 12 ? `${y + 1}-01` : `${y}-${String(m + 1).padStart(2, '0')}`;
  return { from: `${bulan}-01`, to: `${next}-01` };
}

export async function listMeetings(
  ctx: AppContext,
  user: User,
  query: MeetingsQuery,
): Promise<{ rows: Json[]; total: number }> {
  const q = (query.q ?? '').trim();
  const bulan = (query.bulan ?? '').trim();
  const range = bulan ? monthRange(bulan) : null;
  const page = Math.max(1, Number(query.page || '1') || 1);
  const filter: repo.MeetingFilter = {
    visibility: visibilityOf(user),
    q: q === '' ? null : q,
    tglFrom: range?.from ?? null,
    tglTo: range?.to ?? null,
    status: query.status ? query.status : null,
    hasil: query.hasil === '1',
  };
  const limit = PAGE_SIZE;
  const offset = (page - 1) * PAGE_SIZE;
  // A query with words also looks inside the meetings: where it found them is each row's `hit`.
  const terms = parseTerms(q);
  let rows: repo.MeetingView[];
  let total: number;
  const hits = new Map<number, Hit>();
  if (terms.length === 0) {
    ({ rows, total } = await repo.listMeetings(ctx.db, filter, limit, offset));
  } else {
    const found = await searchMeetings(ctx.db, { ...filter, q }, terms, limit, offset);
    rows = found.rows.map((r) => r.view);
    total = found.total;
    for (const r of found.rows) {
      const hit = r.hit && (await hitOf(ctx.db, r.view.id, r.hit, terms));
      if (hit) hits.set(r.view.id, hit);
    }
  }
  const sessions = await sessionCounts(
    ctx,
    rows.map((r) => r.id),
  );
  return {
    rows: rows.map((r) => {
      const m = meetingObject(ctx, user, r, sessions.get(r.id) ?? 0);
      const hit = hits.get(r.id);
      return hit ? { ...m, hit } : m;
    }),
    total,
  };
}

// ---- "meeting/get" ----

export interface MeetingBundle {
  meeting: Json;
  peserta: Json[];
  sesi: SesiRow[];
  output: Json;
  jumlah_speaker: number;
}

export async function getMeeting(ctx: AppContext, user: User, id: number): Promise<MeetingBundle> {
  const view = checkMeetingRight(user, await repo.findMeetingView(ctx.db, id), 'see');
  const [peserta, sesi, output, jumlahSpeaker] = await Promise.all([
    repo.listMeetingPeserta(ctx.db, id),
    sesiOfMeeting(ctx, id),
    newestVersions(ctx.db, id),
    countSpeakers(ctx.db, id),
  ]);
  return {
    meeting: meetingObject(ctx, user, view, sesi.length),
    peserta: peserta.map(pesertaObject),
    sesi,
    // Newest version number per document kind.
    output,
    // Speakers told apart by the final transcript.
    jumlah_speaker: jumlahSpeaker,
  };
}

// ---- changes ----

export const MSG_FINAL_LOCKED = 'Meeting sudah final dan tidak bisa diubah. Buka kunci dulu.';

/** "meeting/save": id 0 creates a draft owned by `user`; otherwise updates. Answers the id. */
export async function saveMeeting(ctx: AppContext, user: User, body: SaveMeetingBody): Promise<number> {
  const now = isoUtc(ctx.clock.now());
  return ctx.db.transaction().execute(async (trx) => {
    const tx = { ...ctx, db: trx };
    if (body.id === 0) {
      if (!canCreate(user)) throw new HttpError(403);
      const { peserta, ...fields } = checkMeetingInput(body);
      const id = await repo.insertMeeting(trx, {
        ...fields,
        status: 'draft',
        status_info: null,
        owner_id: user.id,
        mp3_bytes: null,
        created_at: now,
        updated_at: now,
      });
      await repo.replaceMeetingPeserta(trx, id, peserta ?? []);
      await recordAudit(tx, actorOf(user), {
        aksi: 'meeting/save',
        objek: 'meeting',
        objek_id: id,
        keterangan: `Meeting baru "${fields.judul}"`,
      });
      return id;
    }
    const meeting = await loadMeetingFor(tx, user, body.id, 'change');
    if (meeting.status === 'final') throw new HttpError(409, MSG_FINAL_LOCKED);
    const { peserta, ...fields } = checkMeetingInput(body);
    await repo.updateMeeting(trx, meeting.id, { ...fields, updated_at: now });
    let pesertaChanged = false;
    if (peserta !== null) {
      const before = await repo.listMeetingPeserta(trx, meeting.id);
      const key = (p: { nama: string; peserta_id: number | null; data: string }[]) =>
        JSON.stringify(p.map((x) => [x.nama, x.peserta_id, x.data]));
      pesertaChanged = key(before) !== key(peserta);
      await repo.replaceMeetingPeserta(trx, meeting.id, peserta);
    }
    const changed = changedFields(MEETING_FIELDS, meeting, fields);
    if (pesertaChanged) changed.push('peserta');
    await recordAudit(tx, actorOf(user), {
      aksi: 'meeting/save',
      objek: 'meeting',
      objek_id: meeting.id,
      keterangan: `"${fields.judul}" ${changeText(changed)}`,
    });
    return meeting.id;
  });
}

/** How the audit trail names the fields of a meeting. */
const MEETING_FIELDS: Record<string, string> = {
  judul: 'judul',
  perihal: 'perihal',
  penanggung_jawab: 'penanggung jawab',
  tempat: 'tempat',
  agenda: 'agenda',
  tgl_mulai: 'tanggal mulai',
  tgl_selesai: 'tanggal selesai',
  jam_mulai: 'jam mulai',
  bahasa: 'bahasa',
};

/** How long a deleted meeting is kept before the server removes it for good. */
export const DELETED_KEEP_DAYS = 30;

/**
 * "meeting/delete": the meeting disappears for every user and job at once; its rows and files are
 * kept DELETED_KEEP_DAYS days (`npm run undelete` brings it back), then purged.
 */
export async function deleteMeeting(ctx: AppContext, user: User, id: number): Promise<void> {
  await ctx.db.transaction().execute(async (trx) => {
    const tx = { ...ctx, db: trx };
    const meeting = await loadMeetingFor(tx, user, id, 'change');
    await repo.markMeetingDeleted(trx, id, isoUtc(ctx.clock.now()), user.id);
    await recordAudit(tx, actorOf(user), {
      aksi: 'meeting/delete',
      objek: 'meeting',
      objek_id: id,
      keterangan: `"${meeting.judul}" (${statusLabel(meeting.status)}) dihapus; disimpan ${DELETED_KEEP_DAYS} hari`,
    });
  });
}

/** "meeting/lock": "review" → "final". */
export async function lockMeeting(ctx: AppContext, user: User, id: number): Promise<void> {
  await ctx.db.transaction().execute(async (trx) => {
    const tx = { ...ctx, db: trx };
    const meeting = await loadMeetingFor(tx, user, id, 'change');
    const moved = await repo.moveMeetingStatus(trx, id, 'review', {
      status: 'final',
      status_info: null,
      updated_at: isoUtc(ctx.clock.now()),
    });
    if (!moved) throw new HttpError(409, 'Hanya meeting berstatus "Siap review" yang bisa difinalkan.');
    await recordAudit(tx, actorOf(user), {
      aksi: 'meeting/lock',
      objek: 'meeting',
      objek_id: id,
      keterangan: `"${meeting.judul}" difinalkan`,
    });
  });
}

/** "meeting/unlock" (admin): "final" → "review". */
export async function unlockMeeting(ctx: AppContext, user: User, id: number): Promise<void> {
  await ctx.db.transaction().execute(async (trx) => {
    const tx = { ...ctx, db: trx };
    const meeting = await loadMeetingFor(tx, user, id, 'see');
    if (!canUnlock(user)) throw new HttpError(403);
    const moved = await repo.moveMeetingStatus(trx, id, 'final', {
      status: 'review',
      status_info: null,
      updated_at: isoUtc(ctx.clock.now()),
    });
    if (!moved) throw new HttpError(409, 'Hanya meeting berstatus "Final" yang bisa dibuka kuncinya.');
    await recordAudit(tx, actorOf(user), {
      aksi: 'meeting/unlock',
      objek: 'meeting',
      objek_id: id,
      keterangan: `Kunci "${meeting.judul}" dibuka`,
    });
  });
}

// ---- deleted meetings (console) ----

const DAY_MS = 24 * 60 * 60 * 1000;

export interface DeletedMeetingInfo {
  id: number;
  judul: string;
  status: string;
  tgl_mulai: string;
  /** When it was deleted and when it will be purged, in the server's zone. */
  dihapus: string;
  dihapus_permanen: string;
}

/** The deleted meetings still kept, newest deletion first. */
export async function listDeletedMeetings(ctx: AppContext): Promise<DeletedMeetingInfo[]> {
  const tz = ctx.config.tz;
  return (await repo.listDeletedMeetings(ctx.db)).map((m) => ({
    id: m.id,
    judul: m.judul,
    status: m.status,
    tgl_mulai: m.tgl_mulai,
    dihapus: formatDateTime(m.deleted_at!, tz),
    dihapus_permanen: formatDateTime(Date.parse(m.deleted_at!) + DELETED_KEEP_DAYS * DAY_MS, tz),
  }));
}

/** The job that moves a meeting on from a status in which the server works on it. */
const WORKING: Record<string, 'finalize' | 'summarize'> = { diproses: 'finalize', meringkas: 'summarize' };

/**
 * `npm run undelete`: brings a deleted meeting back with everything it had. A meeting deleted
 * while the server worked on it gets that job queued again when none is left. Answers the meeting,
 * or undefined when no deleted meeting has this id (never deleted, or purged already).
 */
export async function undeleteMeeting(
  ctx: AppContext,
  id: number,
): Promise<{ judul: string; status: string; requeued: string | null } | undefined> {
  return ctx.db.transaction().execute(async (trx) => {
    const tx = { ...ctx, db: trx };
    const deleted = await repo.findDeletedMeeting(trx, id);
    if (!deleted || !(await repo.unmarkMeetingDeleted(trx, id))) return undefined;
    const kind = WORKING[deleted.status] ?? null;
    let requeued: string | null = null;
    if (kind && !(await hasOpenJob(trx, id, [kind]))) {
      const at = isoUtc(ctx.clock.now());
      await insertJob(trx, { jenis: kind, meeting_id: id, status: 'antre', created_at: at, updated_at: at });
      requeued = kind;
    }
    await recordAudit(tx, CONSOLE, {
      aksi: 'undelete',
      objek: 'meeting',
      objek_id: id,
      keterangan: `"${deleted.judul}" dikembalikan${requeued ? `; tugas ${requeued} diantrekan lagi` : ''}`,
    });
    return { judul: deleted.judul, status: deleted.status, requeued };
  });
}
