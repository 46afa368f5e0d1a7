import { actorOf, recordAudit } from '../audit/audit-service';
import type { AppContext } from '../core/context';
import { formatDateTime, isoUtc } from '../core/time';
import { HttpError } from '../http/errors';
import { fieldError } from '../http/field-rules';
import { statusLabel } from '../meetings/meeting-format';
import { clockOf } from '../meetings/meeting-hits';
import { canChange, loadMeetingFor } from '../meetings/meeting-rights';
import * as meetings from '../meetings/meetings-repo';
import { MSG_FINAL_LOCKED } from '../meetings/meetings-service';
import { indexFinalTranscript } from '../meetings/search-index';
import { insertTranscript, listTranscript } from '../processing/processing-repo';
import { MSG_NO_FINAL } from '../processing/processing-service';
import type { User } from '../users/user';
import * as repo from './revisions-repo';

/** Statuses in which the final transcript may be corrected: not while the server works on it, nor locked. */
const CORRECT_FROM = ['pemetaan', 'review', 'gagal'];
export const MSG_TRANSCRIPT_CHANGED = 'Transkrip sudah berubah. Muat ulang lalu koreksi lagi.';
export const MSG_REVISION_NOT_FOUND = 'Revisi transkrip tidak ditemukan.';
/** Who made the first revision: the transcript as it came from the provider. */
export const MACHINE = 'Mesin transkrip';
const MAX_TEKS = 5000;

type Tx = AppContext;

/** The meeting, when its final transcript may be corrected by `user` now. */
async function correctable(tx: Tx, user: User, id: number) {
  const meeting = await loadMeetingFor(tx, user, id, 'change');
  if (meeting.status === 'final') throw new HttpError(409, MSG_FINAL_LOCKED);
  if (!CORRECT_FROM.includes(meeting.status)) {
    throw new HttpError(
      409,
      `Tidak bisa mengoreksi transkrip: meeting berstatus "${statusLabel(meeting.status)}".`,
    );
  }
  if (meeting.final_at === null) throw new HttpError(409, MSG_NO_FINAL);
  return meeting;
}

export interface CorrectionBody {
  id: number;
  /** The row's place in the final transcript, and its start as the phone read it. */
  urutan: number;
  start_ms: number;
  teks: string;
  /** A participant of the meeting, or 0 for the typed `nama` ("" for none). */
  meeting_peserta_id: number;
  nama: string;
}

/**
 * "meeting/transcript/koreksi": corrects one row's text and speaker name, kept as a new revision
 * with who and when (the transcript as the machine made it becomes revision 1 at the first
 * correction). Answers the revision's number, or null when nothing changed.
 */
export async function correctRow(ctx: AppContext, user: User, body: CorrectionBody): Promise<number | null> {
  const at = isoUtc(ctx.clock.now());
  return ctx.db.transaction().execute(async (trx) => {
    const tx = { ...ctx, db: trx };
    const meeting = await correctable(tx, user, body.id);
    const rows = await listTranscript(trx, meeting.id);
    const row = rows[body.urutan];
    if (!row || row.urutan !== body.urutan || row.start_ms !== body.start_ms) {
      throw new HttpError(409, MSG_TRANSCRIPT_CHANGED);
    }
    const teks = body.teks.trim();
    if (teks.length > MAX_TEKS) throw fieldError(`Teks baris maksimal ${MAX_TEKS} karakter.`);
    let nama: string | null = body.nama.trim() || null;
    if (nama !== null && nama.length > 200) throw fieldError('Nama pembicara maksimal 200 karakter.');
    if (body.meeting_peserta_id !== 0) {
      const p = (await meetings.listMeetingPeserta(trx, meeting.id)).find(
        (x) => x.id === body.meeting_peserta_id,
      );
      if (!p) throw fieldError('Peserta tidak ada di meeting ini.');
      nama = p.nama;
    }
    const nameChanged = nama !== (row.nama ?? null);
    if (teks === row.teks && !nameChanged) return null;

    if (!(await repo.hasRevisions(trx, meeting.id))) {
      await repo.insertRevision(
        trx,
        {
          meeting_id: meeting.id,
          created_at: at,
          user_id: null,
          nama: MACHINE,
          keterangan: 'Transkrip dari mesin',
        },
        rows.map(repo.keptRow),
      );
    }
    await repo.correctRow(trx, meeting.id, row.urutan, {
      teks,
      nama,
      nama_dikoreksi: nameChanged ? 1 : row.nama_dikoreksi,
    });
    await indexFinalTranscript(trx, meeting.id);
    const what = [teks !== row.teks && 'teks', nameChanged && 'pembicara'].filter(Boolean).join(' dan ');
    const keterangan = `Baris ${clockOf(row.start_ms)}: ${what} dikoreksi`;
    const revisi = await repo.insertRevision(
      trx,
      { meeting_id: meeting.id, created_at: at, user_id: user.id, nama: user.nama, keterangan },
      (await listTranscript(trx, meeting.id)).map(repo.keptRow),
    );
    await meetings.updateMeeting(trx, meeting.id, { updated_at: at });
    await recordAudit(tx, actorOf(user), {
      aksi: 'meeting/transcript/koreksi',
      objek: 'meeting',
      objek_id: meeting.id,
      keterangan: `"${meeting.judul}" ${keterangan.toLowerCase()}; revisi ${revisi}`,
    });
    return revisi;
  });
}

/**
 * "meeting/transcript/pulihkan": brings revision `revisi` back as the final transcript, kept as a
 * new revision; also after "Proses ulang" made a new one. Answers the new revision's number.
 */
export async function restoreRevision(
  ctx: AppContext,
  user: User,
  id: number,
  revisi: number,
): Promise<number> {
  const at = isoUtc(ctx.clock.now());
  return ctx.db.transaction().execute(async (trx) => {
    const tx = { ...ctx, db: trx };
    const meeting = await correctable(tx, user, id);
    const kept = await repo.findRevisionRows(trx, meeting.id, revisi);
    if (!kept) throw new HttpError(404, MSG_REVISION_NOT_FOUND);
    await repo.deleteTranscriptRows(trx, meeting.id);
    await insertTranscript(trx, meeting.id, kept);
    const keterangan = `Dipulihkan dari revisi ${revisi}`;
    const made = await repo.insertRevision(
      trx,
      { meeting_id: meeting.id, created_at: at, user_id: user.id, nama: user.nama, keterangan },
      kept,
    );
    await meetings.updateMeeting(trx, meeting.id, { updated_at: at });
    await recordAudit(tx, actorOf(user), {
      aksi: 'meeting/transcript/pulihkan',
      objek: 'meeting',
      objek_id: meeting.id,
      keterangan: `"${meeting.judul}" transkrip dipulihkan dari revisi ${revisi}; revisi ${made}`,
    });
    return made;
  });
}

/** "meeting/transcript/revisi": the revisions, newest first, whether `user` may correct now, the participants. */
export async function revisionsOf(ctx: AppContext, user: User, id: number) {
  const meeting = await loadMeetingFor(ctx, user, id, 'see');
  const [revisions, peserta] = await Promise.all([
    repo.listRevisions(ctx.db, meeting.id),
    meetings.listMeetingPeserta(ctx.db, meeting.id),
  ]);
  const mayCorrect =
    canChange(user, meeting) && CORRECT_FROM.includes(meeting.status) && meeting.final_at !== null;
  return {
    revisi: revisions.map((r) => ({ ...r, created_at: formatDateTime(r.created_at, ctx.config.tz) })),
    boleh_koreksi: mayCorrect,
    peserta: mayCorrect ? peserta.map((p) => ({ id: p.id, nama: p.nama })) : [],
  };
}
