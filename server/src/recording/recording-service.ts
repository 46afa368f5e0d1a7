import fs from 'node:fs';
import path from 'node:path';
import type { AppContext } from '../context';
import type { Db } from '../db/database';
import { HttpError } from '../errors';
import { durasiText, statusLabel } from '../meetings/meeting-format';
import { checkMeetingRight, loadMeetingFor } from '../meetings/meeting-rights';
import { findMeeting, updateMeeting, type MeetingRow } from '../meetings/meetings-repo';
import { loadSettings } from '../settings/settings-service';
import { formatDateTime, isoUtc } from '../time';
import type { User } from '../users/user';
import { sniffAudio } from './audio-type';
import { readHead, type ReceivedUpload } from './chunk-upload';
import { insertJob, requeueChunkJobs } from '../jobs/jobs-repo';
import { liveEnabled } from './live-provider';
import * as repo from './recording-repo';

/** Meeting states in which nothing may be recorded. */
const LOCKED_STATES = ['final', 'diproses', 'meringkas'];

export const MSG_SESSION_NOT_FOUND = 'Sesi rekaman tidak ditemukan.';
export const MSG_UNKNOWN_AUDIO = 'Berkas audio tidak dikenali.';

const MAX_SEQ = 99_999;
const MAX_CHUNK_MS = 60 * 60 * 1000;

function refuseWhileLocked(meeting: MeetingRow): void {
  if (LOCKED_STATES.includes(meeting.status)) {
    throw new HttpError(409, `Tidak bisa merekam: meeting berstatus "${statusLabel(meeting.status)}".`);
  }
}

/** The session and its meeting, checked for the user's right. */
async function loadSessionFor(ctx: AppContext, user: User, sessionId: number, need: 'see' | 'change') {
  const session = await repo.findSession(ctx.db, sessionId);
  if (!session) throw new HttpError(404, MSG_SESSION_NOT_FOUND);
  // A session of a meeting the user may not see does not exist for them either.
  const meeting = checkMeetingRight(
    user,
    await findMeeting(ctx.db, session.meeting_id),
    need,
    MSG_SESSION_NOT_FOUND,
  );
  return { session, meeting };
}

export interface StartAnswer {
  session_id: number;
  no_sesi: number;
  chunk_detik: number;
  live: boolean;
}

/** "rec/start": opens the meeting's next session; the meeting becomes "berlangsung". */
export async function startSession(ctx: AppContext, user: User, meetingId: number): Promise<StartAnswer> {
  const settings = await loadSettings(ctx);
  const live = liveEnabled(settings);
  const at = isoUtc(ctx.clock.now());
  return ctx.db.transaction().execute(async (trx) => {
    const meeting = await loadMeetingFor({ ...ctx, db: trx }, user, meetingId, 'change');
    refuseWhileLocked(meeting);
    const noSesi = (await repo.highestNoSesi(trx, meeting.id)) + 1;
    const id = await repo.insertSession(trx, {
      meeting_id: meeting.id,
      no_sesi: noSesi,
      status: 'rekam',
      live: live ? 1 : 0,
      user_id: user.id,
      started_at: at,
    });
    if (meeting.status !== 'berlangsung') {
      await updateMeeting(trx, meeting.id, { status: 'berlangsung', status_info: null, updated_at: at });
    }
    return { session_id: id, no_sesi: noSesi, chunk_detik: settings.chunkDetik, live };
  });
}

function intField(fields: Record<string, string>, name: string, max: number, fallback?: number): number {
  const text = fields[name]?.trim();
  if ((text === undefined || text === '') && fallback !== undefined) return fallback;
  if (text === undefined || !/^\d{1,10}$/.test(text) || Number(text) > max) {
    throw new HttpError(422, `${name} harus bilangan bulat 0–${max}.`);
  }
  return Number(text);
}

/** Where a chunk lives, relative to the audio folder: `<meeting>/<session>/<seq padded to 5>.<ext>`. */
export function chunkPath(meetingId: number, sessionId: number, seq: number, ext: string): string {
  return path.join(String(meetingId), String(sessionId), `${String(seq).padStart(5, '0')}.${ext}`);
}

/**
 * "rec/chunk": stores one received chunk (the temp file is always consumed). A chunk already
 * held for this session and `seq` is answered as stored, keeping the first copy. Answers
 * whether a live transcript was queued.
 */
export async function storeChunk(
  ctx: AppContext,
  user: User,
  upload: ReceivedUpload,
): Promise<{ queued: boolean }> {
  try {
    const sessionId = intField(upload.fields, 'session_id', Number.MAX_SAFE_INTEGER);
    const seq = intField(upload.fields, 'seq', MAX_SEQ);
    const durasiMs = intField(upload.fields, 'durasi_ms', MAX_CHUNK_MS, 0);
    const { session, meeting } = await loadSessionFor(ctx, user, sessionId, 'change');
    // A repeat is answered as stored in every state: the server does hold that chunk.
    if (await repo.findChunk(ctx.db, session.id, seq)) return { queued: false };
    refuseWhileLocked(meeting);

    const type = sniffAudio(readHead(upload.tempFile));
    if (!type) throw new HttpError(415, MSG_UNKNOWN_AUDIO);
    const rel = chunkPath(meeting.id, session.id, seq, type.ext);
    const abs = path.join(ctx.paths.audio, rel);
    fs.mkdirSync(path.dirname(abs), { recursive: true });

    const at = isoUtc(ctx.clock.now());
    const live = session.live === 1;
    // Check, move and insert in one transaction: the connection runs one at a time, so two
    // copies of the same chunk cannot both be stored.
    return await ctx.db.transaction().execute(async (trx) => {
      if (await repo.findChunk(trx, session.id, seq)) return { queued: false };
      fs.renameSync(upload.tempFile, abs);
      const chunkId = await repo.insertChunk(trx, {
        session_id: session.id,
        seq,
        file: rel,
        bytes: upload.bytes,
        mime: type.mime,
        durasi_ms: durasiMs,
        status: live ? 'antre' : 'nonaktif',
        created_at: at,
        updated_at: at,
      });
      // The meeting's total counts an open session by the chunks it holds so far.
      await updateMeeting(trx, meeting.id, { durasi_detik: await meetingSeconds(trx, meeting.id) });
      if (live) {
        await insertJob(trx, {
          jenis: 'transcribe',
          meeting_id: meeting.id,
          chunk_id: chunkId,
          status: 'antre',
          created_at: at,
          updated_at: at,
        });
      }
      return { queued: live };
    });
  } finally {
    fs.rmSync(upload.tempFile, { force: true });
  }
}

/** "rec/stop": closes the session with its recorded seconds; a closed session is left as it is. */
export async function stopSession(
  ctx: AppContext,
  user: User,
  sessionId: number,
  durasiDetik: number,
): Promise<void> {
  const { session, meeting } = await loadSessionFor(ctx, user, sessionId, 'change');
  if (session.status !== 'rekam') return;
  const at = isoUtc(ctx.clock.now());
  await ctx.db.transaction().execute(async (trx) => {
    if (!(await repo.closeSession(trx, session.id, durasiDetik, at))) return;
    await updateMeeting(trx, meeting.id, {
      durasi_detik: await meetingSeconds(trx, meeting.id),
      updated_at: at,
    });
  });
}

export interface LiveRow {
  seq: number;
  status: string;
  teks: string | null;
  error: string | null;
  /** Start of the chunk within its session. */
  start_ms: number;
  durasi_ms: number;
}

/** Live rows of one session's chunks, in `seq` order; `start_ms` counts the chunks before. */
export function liveRowsOf(chunks: repo.ChunkRow[]): LiveRow[] {
  let start = 0;
  return chunks.map((c) => {
    const row = {
      seq: c.seq,
      status: c.status,
      teks: c.teks,
      error: c.error,
      start_ms: start,
      durasi_ms: c.durasi_ms,
    };
    start += c.durasi_ms;
    return row;
  });
}

/** "rec/live": the chunks of a live session with `seq` > `afterSeq`. */
export async function liveRows(
  ctx: AppContext,
  user: User,
  sessionId: number,
  afterSeq: number,
): Promise<LiveRow[]> {
  const { session } = await loadSessionFor(ctx, user, sessionId, 'see');
  // Without live transcription there are no lines: a row per chunk would read as silence ("(hening)").
  if (session.live !== 1) return [];
  return liveRowsOf(await repo.listChunks(ctx.db, session.id)).filter((r) => r.seq > afterSeq);
}

/** "rec/retry": queues the meeting's failed chunks again; answers how many. */
export async function retryFailedChunks(ctx: AppContext, user: User, meetingId: number): Promise<number> {
  const meeting = await loadMeetingFor(ctx, user, meetingId, 'change');
  const at = isoUtc(ctx.clock.now());
  return ctx.db.transaction().execute((trx) => requeueFailedChunks(trx, { meetingId: meeting.id }, at));
}

/**
 * Queues failed chunks again, with their transcribe jobs: those of one meeting, or every one
 * failed before `before`. Answers how many.
 */
export async function requeueFailedChunks(
  db: Db,
  which: { meetingId: number } | { before: string },
  at: string,
): Promise<number> {
  const ids = (await repo.listFailedChunkIds(db, which)).map((r) => r.id);
  await repo.requeueChunks(db, ids, at);
  await requeueChunkJobs(db, ids, at);
  return ids.length;
}

/** One element of `sesi` in "meeting/get". */
export interface SesiRow {
  id: number;
  no_sesi: number;
  mulai: string;
  durasi: string;
  durasi_detik: number;
  chunks: number;
  chunks_antre: number;
  status: string;
  ada_mp3: boolean;
  mp3_bytes: number | null;
}

/** A session's recorded seconds: an open one by the time its chunks hold so far. */
function sessionSeconds(s: repo.SessionSummary): number {
  return s.status === 'rekam' ? Math.floor(s.chunk_ms / 1000) : s.durasi_detik;
}

/** Total recorded seconds of a meeting over all its sessions, open ones included. */
async function meetingSeconds(db: Db, meetingId: number): Promise<number> {
  return (await repo.listSessionSummaries(db, meetingId)).reduce((sum, s) => sum + sessionSeconds(s), 0);
}

/** The meeting's sessions for "meeting/get". */
export async function sesiOfMeeting(ctx: AppContext, meetingId: number): Promise<SesiRow[]> {
  return (await repo.listSessionSummaries(ctx.db, meetingId)).map((s) => {
    const seconds = sessionSeconds(s);
    return {
      id: s.id,
      no_sesi: s.no_sesi,
      mulai: formatDateTime(s.started_at, ctx.config.tz),
      durasi: durasiText(seconds),
      durasi_detik: seconds,
      chunks: s.chunks,
      chunks_antre: s.chunks_antre,
      status: s.status,
      ada_mp3: s.ada_mp3 === 1,
      mp3_bytes: s.mp3_bytes,
    };
  });
}

/** `jumlah_sesi` of each meeting; meetings without sessions are missing. */
export function sessionCounts(ctx: AppContext, meetingIds: number[]): Promise<Map<number, number>> {
  return repo.countSessionsByMeeting(ctx.db, meetingIds);
}

/** `potongan_antre` of "ai/jobs": chunks whose live transcript is waiting or failed. */
export function unfinishedChunkCount(ctx: AppContext): Promise<number> {
  return repo.countUnfinishedChunks(ctx.db);
}
