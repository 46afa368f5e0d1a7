import { actorOf, recordAudit } from '../audit/audit-service';
import type { AppContext } from '../core/context';
import type { Db } from '../db/database';
import { HttpError } from '../http/errors';
import { fieldError } from '../http/field-rules';
import { checkMeetingRight } from '../meetings/meeting-rights';
import * as meetings from '../meetings/meetings-repo';
import { MSG_FINAL_LOCKED, meetingObject, pesertaObject, type Json } from '../meetings/meetings-service';
import { countSessionsByMeeting } from '../recording/recording-repo';
import { formatDateTime, isoUtc } from '../core/time';
import { changesText, syncTasks, type TaskChanges } from '../tasks/tasks-service';
import type { User } from '../users/user';
import type { Jenis } from './document-kinds';
import { loadShapes } from './document-shapes';
import * as repo from './outputs-repo';
import { findSignatories, type Signatories } from './signatories';

export const MSG_VERSION_NOT_FOUND = 'Versi tidak ditemukan.';

/** `sumber` of a version: who wrote it. */
export function sumberOf(v: Pick<repo.OutputRow, 'editor' | 'provider' | 'model'>): string {
  return v.editor !== null ? `Diedit ${v.editor}` : `AI · ${v.provider ?? ''} ${v.model ?? ''}`.trim();
}

function parseIsi(text: string): Json | null {
  try {
    const v: unknown = JSON.parse(text);
    return v && typeof v === 'object' && !Array.isArray(v) ? (v as Json) : null;
  } catch {
    return null;
  }
}

export interface OutputAnswer {
  meeting: Json;
  peserta: Json[];
  isi: Json | null;
  versi: number;
  sumber: string | null;
  riwayat: Json[];
  /** Position and NIP of the two who sign the printed document, where the office knows them. */
  penanda_tangan: Signatories;
}

/** "meeting/output": one version (the newest unless `versi` is given) with the meeting and history. */
export async function getOutput(
  ctx: AppContext,
  user: User,
  id: number,
  jenis: Jenis,
  versi: number | null,
): Promise<OutputAnswer> {
  const view = checkMeetingRight(user, await meetings.findMeetingView(ctx.db, id), 'see');
  const [peserta, sessions, row, history, signers] = await Promise.all([
    meetings.listMeetingPeserta(ctx.db, id),
    countSessionsByMeeting(ctx.db, [id]),
    repo.findVersion(ctx.db, id, jenis, versi),
    repo.listVersions(ctx.db, id, jenis),
    findSignatories(ctx.db, view),
  ]);
  if (versi !== null && !row) throw new HttpError(404, MSG_VERSION_NOT_FOUND);
  const tz = ctx.config.tz;
  return {
    meeting: meetingObject(ctx, user, view, sessions.get(id) ?? 0),
    peserta: peserta.map(pesertaObject),
    isi: row ? parseIsi(row.isi) : null,
    versi: row?.versi ?? 0,
    sumber: row ? sumberOf(row) : null,
    riwayat: history.map((h) => ({
      versi: h.versi,
      editor: h.editor,
      provider: h.provider ?? '',
      model: h.model ?? '',
      created_at: formatDateTime(h.created_at, tz),
    })),
    penanda_tangan: signers,
  };
}

/** Checks a document against the shape of its kind: every key there, every list of the right items. */
export async function checkDocument(jenis: Jenis, isi: unknown): Promise<Json> {
  const { describeIssues, SAVE_SHAPES } = await loadShapes();
  const parsed = SAVE_SHAPES[jenis].safeParse(isi);
  if (!parsed.success) {
    throw fieldError(`Isi ${jenis} tidak sesuai bentuk: ${describeIssues(parsed.error)}.`);
  }
  return parsed.data as Json;
}

/**
 * "meeting/output/save": stores the edited document as the next version by `user`; answers its
 * number and what became of its tasks (`asal`: the editor's choice of which old task each continues).
 */
export async function saveOutput(
  ctx: AppContext,
  user: User,
  id: number,
  jenis: Jenis,
  isi: unknown,
  asal: readonly (number | null)[] = [],
): Promise<{ versi: number; tasks: TaskChanges }> {
  return ctx.db.transaction().execute(async (trx) => {
    const meeting = checkMeetingRight(user, await meetings.findMeeting(trx, id), 'change');
    if (meeting.status === 'final') throw new HttpError(409, MSG_FINAL_LOCKED);
    const doc = await checkDocument(jenis, isi);
    const versi = await repo.insertNextVersion(trx, {
      meeting_id: id,
      jenis,
      isi: JSON.stringify(doc),
      editor: user.nama,
      editor_id: user.id,
      provider: null,
      model: null,
      created_at: isoUtc(ctx.clock.now()),
    });
    const tasks = await syncTasks(trx, id, jenis, versi, doc, asal);
    const said = changesText(tasks);
    await recordAudit({ ...ctx, db: trx }, actorOf(user), {
      aksi: 'meeting/output/save',
      objek: 'meeting',
      objek_id: id,
      keterangan: `"${meeting.judul}": ${jenis} versi ${versi} disimpan${said ? `, ${said}` : ''}`,
    });
    return { versi, tasks };
  });
}

/** Stores a document the AI wrote as the next version of its kind, its tasks with it. */
export async function storeAiVersion(
  db: Db,
  meetingId: number,
  jenis: Jenis,
  doc: Json,
  by: { provider: string; model: string },
  at: string,
): Promise<number> {
  const versi = await repo.insertNextVersion(db, {
    meeting_id: meetingId,
    jenis,
    isi: JSON.stringify(doc),
    editor: null,
    editor_id: null,
    provider: by.provider,
    model: by.model,
    created_at: at,
  });
  await syncTasks(db, meetingId, jenis, versi, doc);
  return versi;
}
