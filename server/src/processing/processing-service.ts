import type { AppContext } from '../core/context';
import { HttpError } from '../http/errors';
import { fieldError } from '../http/field-rules';
import { insertJob } from '../jobs/jobs-repo';
import { durasiText, statusLabel } from '../meetings/meeting-format';
import { loadMeetingFor } from '../meetings/meeting-rights';
import * as meetings from '../meetings/meetings-repo';
import { MSG_FINAL_LOCKED, pesertaObject } from '../meetings/meetings-service';
import * as rec from '../recording/recording-repo';
import { isoUtc } from '../core/time';
import type { User } from '../users/user';
import * as repo from './processing-repo';

export const MSG_JOINING = 'Menggabungkan audio…';
export const MSG_TRANSCRIBING = 'Membuat transkrip final…';
export const MSG_WRITING = 'Menulis risalah…';
export const MSG_WRITING_REPORT = 'Menulis laporan…';
export const MSG_OPEN_SESSION = 'Masih ada sesi yang sedang direkam.';
export const MSG_NO_FINAL = 'Transkrip final belum ada. Tekan "Proses ulang" dulu.';

/** Statuses from which "meeting/finalize" (re)makes the MP3 and the final transcript. */
const FINALIZE_FROM = ['berlangsung', 'pemetaan', 'review', 'gagal'];
/** Statuses from which the AI may write new versions. */
const SUMMARIZE_FROM = ['review', 'gagal'];
/** Statuses in which the speaker mapping may change and lead on to the AI. */
const MAP_FROM = ['pemetaan', 'review', 'gagal'];

function refuse(status: string, what: string): never {
  throw new HttpError(409, `Tidak bisa ${what}: meeting berstatus "${statusLabel(status)}".`);
}

/** "meeting/finalize": drops the old final transcript and mapping, and queues the finalize job. */
export async function finalizeMeeting(ctx: AppContext, user: User, id: number): Promise<void> {
  const at = isoUtc(ctx.clock.now());
  await ctx.db.transaction().execute(async (trx) => {
    const meeting = await loadMeetingFor({ ...ctx, db: trx }, user, id, 'change');
    if (meeting.status === 'final') throw new HttpError(409, MSG_FINAL_LOCKED);
    if (await repo.hasOpenSession(trx, id)) throw new HttpError(409, MSG_OPEN_SESSION);
    if (!FINALIZE_FROM.includes(meeting.status)) refuse(meeting.status, 'memproses');
    if ((await rec.countSessionsByMeeting(trx, [id])).get(id) === undefined)
      throw new HttpError(409, 'Belum ada sesi rekaman untuk diproses.');
    await repo.clearFinalTranscript(trx, id);
    await meetings.updateMeeting(trx, id, {
      status: 'diproses',
      status_info: MSG_JOINING,
      final_at: null,
      catatan_audio: null,
      updated_at: at,
    });
    await insertJob(trx, {
      jenis: 'finalize',
      meeting_id: id,
      status: 'antre',
      created_at: at,
      updated_at: at,
    });
  });
}

/** Sets "meringkas" and queues the AI write-up (inside the caller's transaction). */
export async function queueSummarize(ctx: AppContext, id: number, at: string): Promise<void> {
  await meetings.updateMeeting(ctx.db, id, { status: 'meringkas', status_info: MSG_WRITING, updated_at: at });
  await insertJob(ctx.db, {
    jenis: 'summarize',
    meeting_id: id,
    status: 'antre',
    created_at: at,
    updated_at: at,
  });
}

/** "meeting/summarize": new AI versions of both documents from the final transcript. */
export async function summarizeMeeting(ctx: AppContext, user: User, id: number): Promise<void> {
  const at = isoUtc(ctx.clock.now());
  await ctx.db.transaction().execute(async (trx) => {
    const tx = { ...ctx, db: trx };
    const meeting = await loadMeetingFor(tx, user, id, 'change');
    if (meeting.status === 'final') throw new HttpError(409, MSG_FINAL_LOCKED);
    if (!SUMMARIZE_FROM.includes(meeting.status)) refuse(meeting.status, 'membuat ringkasan AI');
    if (meeting.final_at === null) throw new HttpError(409, MSG_NO_FINAL);
    await queueSummarize(tx, id, at);
  });
}

// ---- transcript ----

export interface TranscriptRowOut {
  start_ms: number;
  end_ms?: number;
  teks: string | null;
  speaker: string | null;
  nama: string | null;
  final: boolean;
  status?: string;
  no_sesi?: number;
  /** A live row's session: with `seq` it names the chunk "rec/audio" plays. */
  session_id?: number;
  seq?: number;
}

/** A chunk's length: as decoded by the last join, else as the phone reported it. */
const chunkMs = (c: rec.ChunkRow) => (c.ukur_ms !== null ? c.ukur_ms : c.durasi_ms);

/**
 * "meeting/transcript": the final transcript when there is one; else every session's live rows,
 * in order, each `start_ms` counted over the sessions before it.
 */
export async function meetingTranscript(
  ctx: AppContext,
  user: User,
  id: number,
): Promise<TranscriptRowOut[]> {
  const meeting = await loadMeetingFor(ctx, user, id, 'see');
  if (meeting.final_at !== null) {
    return (await repo.listTranscript(ctx.db, id)).map((r) => ({
      start_ms: r.start_ms,
      end_ms: r.end_ms,
      teks: r.teks,
      speaker: r.speaker,
      nama: r.nama,
      final: true,
    }));
  }
  const out: TranscriptRowOut[] = [];
  let offset = 0;
  for (const session of await rec.listSessionSummaries(ctx.db, id)) {
    for (const c of await rec.listChunks(ctx.db, session.id)) {
      if (session.live === 1 && c.rusak === 0) {
        out.push({
          start_ms: offset,
          teks: c.teks,
          speaker: null,
          nama: null,
          final: false,
          status: c.status,
          no_sesi: session.no_sesi,
          session_id: session.id,
          seq: c.seq,
        });
      }
      if (c.rusak === 0) offset += chunkMs(c);
    }
  }
  return out;
}

// ---- speakers ----

export interface SpeakerRowOut {
  speaker: string;
  meeting_peserta_id: number | null;
  nama: string | null;
  contoh: { start_ms: number; teks: string }[];
  segmen: number;
  durasi: string;
}

function jabatanOf(row: meetings.MeetingPesertaRow): string {
  const j = pesertaObject(row).jabatan;
  return typeof j === 'string' ? j : '';
}

/** "meeting/speakers": one row per voice with its three longest utterances, and the participants. */
export async function meetingSpeakers(
  ctx: AppContext,
  user: User,
  id: number,
): Promise<{ rows: SpeakerRowOut[]; peserta: { id: number; nama: string; jabatan: string }[] }> {
  await loadMeetingFor(ctx, user, id, 'see');
  const [rows, map, peserta] = await Promise.all([
    repo.listTranscript(ctx.db, id),
    repo.listSpeakerMap(ctx.db, id),
    meetings.listMeetingPeserta(ctx.db, id),
  ]);
  const pesertaIds = new Set(peserta.map((p) => p.id));
  const mapped = new Map(map.map((m) => [m.speaker, m]));
  const bySpeaker = new Map<string, repo.TranscriptRow[]>();
  for (const r of rows) {
    if (r.speaker === null) continue;
    const list = bySpeaker.get(r.speaker) ?? [];
    list.push(r);
    bySpeaker.set(r.speaker, list);
  }
  const out: SpeakerRowOut[] = [];
  for (const [speaker, list] of bySpeaker) {
    const length = (r: repo.TranscriptRow) => r.end_ms - r.start_ms;
    const longest = [...list]
      .sort((a, b) => length(b) - length(a) || b.teks.length - a.teks.length)
      .slice(0, 3)
      .sort((a, b) => a.start_ms - b.start_ms);
    const m = mapped.get(speaker);
    const pid = m?.meeting_peserta_id ?? null;
    out.push({
      speaker,
      meeting_peserta_id: pid !== null && pesertaIds.has(pid) ? pid : null,
      nama: m && m.nama !== '' ? m.nama : null,
      contoh: longest.map((r) => ({ start_ms: r.start_ms, teks: r.teks })),
      segmen: list.length,
      durasi: durasiText(list.reduce((sum, r) => sum + Math.max(0, length(r)), 0) / 1000),
    });
  }
  return { rows: out, peserta: peserta.map((p) => ({ id: p.id, nama: p.nama, jabatan: jabatanOf(p) })) };
}

export interface SpeakerMapEntry {
  speaker: string;
  meeting_peserta_id: number;
  nama?: string;
}

/**
 * "meeting/speakers/save": stores each voice's participant (or typed name) and writes the names
 * into the transcript; with `lanjut` the AI write-up starts. Answers whether it did.
 */
export async function saveSpeakers(
  ctx: AppContext,
  user: User,
  id: number,
  entries: SpeakerMapEntry[],
  lanjut: boolean,
): Promise<boolean> {
  const at = isoUtc(ctx.clock.now());
  return ctx.db.transaction().execute(async (trx) => {
    const tx = { ...ctx, db: trx };
    const meeting = await loadMeetingFor(tx, user, id, 'change');
    if (meeting.status === 'final') throw new HttpError(409, MSG_FINAL_LOCKED);
    if (!MAP_FROM.includes(meeting.status)) refuse(meeting.status, 'memetakan pembicara');
    if (meeting.final_at === null) throw new HttpError(409, MSG_NO_FINAL);
    const speakers = new Set(
      (await repo.listTranscript(trx, id)).map((r) => r.speaker).filter((s): s is string => s !== null),
    );
    const peserta = new Map((await meetings.listMeetingPeserta(trx, id)).map((p) => [p.id, p]));
    const seen = new Set<string>();
    const stored = entries.map((e) => {
      if (!speakers.has(e.speaker)) throw fieldError(`Pembicara "${e.speaker}" tidak ada di transkrip.`);
      if (seen.has(e.speaker)) throw fieldError(`Pembicara "${e.speaker}" dikirim dua kali.`);
      seen.add(e.speaker);
      const typed = (e.nama ?? '').trim();
      if (typed.length > 200) throw fieldError('Nama pembicara maksimal 200 karakter.');
      if (e.meeting_peserta_id === 0) return { speaker: e.speaker, meeting_peserta_id: null, nama: typed };
      const p = peserta.get(e.meeting_peserta_id);
      if (!p) throw fieldError(`Peserta untuk "${e.speaker}" tidak ada di meeting ini.`);
      return { speaker: e.speaker, meeting_peserta_id: p.id, nama: p.nama };
    });
    await repo.saveSpeakerMap(trx, id, stored);
    await meetings.updateMeeting(trx, id, { updated_at: at });
    if (!lanjut) return false;
    await queueSummarize(tx, id, at);
    return true;
  });
}
