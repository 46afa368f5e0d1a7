import fs from 'node:fs/promises';
import path from 'node:path';
import { hashToken } from '../auth/tokens';
import type { AppContext } from '../core/context';
import { isUniqueViolation, type Db } from '../db/database';
import { writeBatchOf } from '../db/write-batch';
import { audioBytesChanged } from '../storage/audio-usage';
import { placeNew, removeEmptyFolders } from '../storage/durable-files';
import { HttpError } from '../http/errors';
import { MAX_ID } from '../http/schemas';
import { KeyedLock } from '../locks/keyed-lock';
import { durasiText, statusLabel } from '../meetings/meeting-format';
import { checkMeetingRight, loadMeetingFor } from '../meetings/meeting-rights';
import { findMeeting, updateMeeting, type MeetingRow } from '../meetings/meetings-repo';
import { loadSettings } from '../settings/settings-service';
import { formatDateTime, isoUtc } from '../core/time';
import type { User } from '../users/user';
import { findUserById } from '../users/users-repo';
import { sniffAudio } from './audio-type';
import type { ReceivedUpload } from './chunk-upload';
import { findMeetingWork, insertJob, requeueChunkJobs } from '../jobs/jobs-repo';
import { liveEnabled } from './live-provider';
import * as repo from './recording-repo';
import { START_KEY_RE, uploadKeyFor, uploadKeyMatches } from './upload-key';

/** Meeting states in which no session may be opened. */
const LOCKED_STATES = ['final', 'diproses', 'meringkas'];
/** Meeting states, and kinds of jobs, during which the server works on the audio it has. */
const PROCESSING_STATES = ['diproses', 'meringkas'];
const PROCESSING_JOBS = ['finalize', 'summarize'];

export const MSG_SESSION_NOT_FOUND = 'Sesi rekaman tidak ditemukan.';
export const MSG_UNKNOWN_AUDIO = 'Berkas audio tidak dikenali.';
export const MSG_WRONG_UPLOAD_KEY = 'Kunci unggah tidak cocok dengan sesi rekaman ini.';
export const MSG_PROCESSING = 'Server sedang memproses meeting ini. Potongan dikirim ulang nanti.';
export const MSG_CHUNK_ARRIVING = 'Potongan ini sedang diterima server. Potongan dikirim ulang nanti.';
const MSG_KEY_FIELDS_FIRST = 'Kirim session_id dan upload_key sebelum berkas audio.';
export const MSG_OWNER_INACTIVE = 'Akun perekam sesi ini sudah dinonaktifkan. Minta admin mengaktifkannya.';
export const MSG_SESSION_STOPPED = 'Sesi rekaman sudah dihentikan: potongan ini tidak ditunggu lagi.';
export const MSG_SESSION_JOINED = 'Rekaman sesi ini sudah diproses: potongan tidak bisa ditambahkan lagi.';
const MSG_START_KEY = 'start_key harus 16–128 karakter: huruf A–Z atau a–z, angka, _ atau -.';

const MAX_SEQ = 99_999;
/** Longer chunks are kept, with this length on record; the finalize job measures the audio itself. */
const MAX_CHUNK_MS = 60 * 60 * 1000;

function refuseWhileLocked(meeting: Pick<MeetingRow, 'status'>): void {
  if (LOCKED_STATES.includes(meeting.status)) {
    throw new HttpError(409, `Tidak bisa merekam: meeting berstatus "${statusLabel(meeting.status)}".`);
  }
}

/**
 * Whether a new chunk may join the meeting's audio now: never once it is final; not while the
 * server joins or summarises it (503: the phone keeps the chunk and sends it again later).
 */
async function refuseChunkNow(db: Db, meetingId: number): Promise<void> {
  const work = await findMeetingWork(db, meetingId, PROCESSING_JOBS);
  if (!work) throw new HttpError(404, MSG_SESSION_NOT_FOUND);
  if (work.status === 'final') refuseWhileLocked(work);
  if (PROCESSING_STATES.includes(work.status) || work.jobOpen) throw new HttpError(503, MSG_PROCESSING);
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

/**
 * Who delivers a chunk or a stop: the holder of the session's upload key (the phone's queue,
 * whoever is signed in by then), or a signed-in user with the right to change the meeting.
 */
export type Sender = { uploadKey: string } | { user: User };

/** The session (as found, or undefined when missing) if `sender` may deliver to it. */
async function checkSender(
  ctx: AppContext,
  sender: Sender,
  session: repo.SessionRow | undefined,
): Promise<repo.SessionRow> {
  if ('user' in sender) {
    if (!session) throw new HttpError(404, MSG_SESSION_NOT_FOUND);
    // A session of a meeting the user may not see does not exist for them either.
    const meeting = await findMeeting(ctx.db, session.meeting_id);
    checkMeetingRight(sender.user, meeting, 'change', MSG_SESSION_NOT_FOUND);
    return session;
  }
  if (!session || !uploadKeyMatches(session.upload_key_hash, sender.uploadKey)) {
    throw new HttpError(403, MSG_WRONG_UPLOAD_KEY);
  }
  return session;
}

/** Whether the user who opened the session is still active (sessions of removed users: no). */
async function ownerActive(ctx: AppContext, session: repo.SessionRow): Promise<boolean> {
  if (session.user_id === null) return false;
  return (await findUserById(ctx.db, session.user_id))?.aktif === 1;
}

/**
 * A chunk's sender, checked with the fields that came before its audio: the key must open the
 * session they name (and its owner still be active), so nothing of a stranger's body is stored.
 * A token's user is checked against the session with the chunk (storeChunk).
 */
export async function checkChunkSender(
  ctx: AppContext,
  sender: Sender,
  fields: Record<string, string>,
): Promise<void> {
  if ('user' in sender) return;
  if (fields.session_id === undefined) throw new HttpError(400, MSG_KEY_FIELDS_FIRST);
  const session = await sessionOf(ctx, sender, intField(fields, 'session_id', MAX_ID));
  // The key was the owner's: once the owner is deactivated it delivers no more audio.
  if (!(await ownerActive(ctx, session))) throw new HttpError(403, MSG_OWNER_INACTIVE);
}

async function sessionOf(ctx: AppContext, sender: Sender, sessionId: number): Promise<repo.SessionRow> {
  return checkSender(ctx, sender, await repo.findSession(ctx.db, sessionId));
}

/**
 * Whether a chunk `seq` new to the session may still join it: any while it records; once stopped,
 * only those numbered below the last one it holds (a chunk set aside on the phone while the
 * later ones and the stop went through), and none once its audio was joined into its MP3.
 */
async function refuseLateChunk(db: Db, session: repo.SessionRow, seq: number): Promise<void> {
  if (session.status === 'rekam') return;
  if (session.ada_mp3 === 1) throw new HttpError(409, MSG_SESSION_JOINED);
  const last = await repo.highestSeq(db, session.id);
  if (last === null || seq > last) throw new HttpError(409, MSG_SESSION_STOPPED);
}

export interface StartAnswer {
  session_id: number;
  no_sesi: number;
  chunk_detik: number;
  live: boolean;
  /** Lets the phone deliver this session's chunks and stop without a sign-in. */
  upload_key: string;
}

type Opened = Pick<repo.SessionRow, 'id' | 'no_sesi' | 'live' | 'chunk_detik'>;

/** The answer of "rec/start" for a session; `chunkDetik` stands in for sessions opened before it was kept. */
function startAnswer(session: Opened, uploadKey: string, chunkDetik: number): StartAnswer {
  return {
    session_id: session.id,
    no_sesi: session.no_sesi,
    chunk_detik: session.chunk_detik ?? chunkDetik,
    live: session.live === 1,
    upload_key: uploadKey,
  };
}

/**
 * "rec/start": opens the meeting's next session; the meeting becomes "berlangsung". With a
 * `startKey` already used for this meeting, answers that session again, open or stopped and in
 * any status (the phone lost the first answer), without opening another.
 */
export async function startSession(
  ctx: AppContext,
  user: User,
  meetingId: number,
  startKey?: unknown,
): Promise<StartAnswer> {
  if (startKey !== undefined && (typeof startKey !== 'string' || !START_KEY_RE.test(startKey))) {
    throw new HttpError(422, MSG_START_KEY);
  }
  const key = startKey ?? null;
  const startKeyHash = key === null ? null : hashToken(key);
  const settings = await loadSettings(ctx);
  const at = isoUtc(ctx.clock.now());
  const again = (session: repo.SessionRow) =>
    startAnswer(session, uploadKeyFor(ctx.secretKey, session.id, key), settings.chunkDetik);

  return ctx.db.transaction().execute(async (trx) => {
    const meeting = await loadMeetingFor({ ...ctx, db: trx }, user, meetingId, 'change');
    // Starts at the same moment through other processes take turns: each next number once.
    await repo.lockMeetingForWrite(trx, meeting.id);
    const earlier = startKeyHash && (await repo.findSessionByStartKey(trx, meeting.id, startKeyHash));
    if (earlier) return again(earlier);
    refuseWhileLocked(meeting);

    const values = {
      meeting_id: meeting.id,
      no_sesi: (await repo.highestNoSesi(trx, meeting.id)) + 1,
      status: 'rekam',
      live: liveEnabled(settings) ? 1 : 0,
      user_id: user.id,
      started_at: at,
      start_key_hash: startKeyHash,
      chunk_detik: settings.chunkDetik,
    };
    const id = await repo.insertSession(trx, values);
    if (id === undefined) {
      // Opened by an identical start at the same moment (another connection to the database).
      return again((await repo.findSessionByStartKey(trx, meeting.id, startKeyHash!))!);
    }
    const uploadKey = uploadKeyFor(ctx.secretKey, id, key);
    await repo.setUploadKeyHash(trx, id, hashToken(uploadKey));
    if (meeting.status !== 'berlangsung') {
      await updateMeeting(trx, meeting.id, { status: 'berlangsung', status_info: null, updated_at: at });
    }
    return startAnswer({ ...values, id }, uploadKey, settings.chunkDetik);
  });
}

function intField(fields: Record<string, string>, name: string, max: number): number {
  const text = fields[name]?.trim();
  if (text === undefined || !/^\d{1,10}$/.test(text) || Number(text) > max) {
    throw new HttpError(422, `${name} harus bilangan bulat 0–${max}.`);
  }
  return Number(text);
}

/**
 * The longest a chunk of the session may be on record: twice the chunk length the session was
 * opened with (the recorder closes a chunk on time; a longer length on record is a phone's clock
 * fault). The finalize job measures the audio itself and its length replaces this one.
 */
function longestChunkMs(session: Pick<repo.SessionRow, 'chunk_detik'>): number {
  return session.chunk_detik === null ? MAX_CHUNK_MS : Math.min(MAX_CHUNK_MS, 2 * session.chunk_detik * 1000);
}

/** `durasi_ms` as the phone measured it (0 when missing), held to 0 … the session's longest chunk. */
function chunkMs(fields: Record<string, string>, session: Pick<repo.SessionRow, 'chunk_detik'>): number {
  const text = fields.durasi_ms?.trim() ?? '';
  if (text === '') return 0;
  if (!/^-?\d{1,20}(\.\d{1,20})?$/.test(text)) {
    throw new HttpError(422, 'durasi_ms harus berupa bilangan (milidetik).');
  }
  return Math.min(longestChunkMs(session), Math.max(0, Math.round(Number(text))));
}

/** Where a chunk lives, relative to the audio folder: `<meeting>/<session>/<seq padded to 5>.<ext>`. */
export function chunkPath(meetingId: number, sessionId: number, seq: number, ext: string): string {
  return path.join(String(meetingId), String(sessionId), `${String(seq).padStart(5, '0')}.${ext}`);
}

/**
 * One upload of a chunk (a session and seq) at a time in this process, from the check that it is
 * new to its row: its file is placed before the row is written. Another process placing the same
 * chunk meanwhile finds the name taken (placeNew) instead.
 */
const chunkLocks = new KeyedLock();

/**
 * A file is placed and its row committed within moments; one no row names for this long is a
 * leftover of a process that died in between, and a new copy of the chunk may take its place.
 */
export const LEFTOVER_TAKEOVER_MS = 60_000;

async function placedLongAgo(file: string): Promise<boolean> {
  const placed = await fs.stat(file).catch(() => null);
  return placed !== null && Date.now() - placed.mtimeMs > LEFTOVER_TAKEOVER_MS;
}

/**
 * "rec/chunk": stores one received chunk (the temp file is always consumed), sent by `who`. A chunk already held for this session and `seq` is answered as stored, keeping the
 * first copy. Answers whether a live transcript was queued.
 */
export async function storeChunk(
  ctx: AppContext,
  who: Sender,
  upload: ReceivedUpload,
): Promise<{ queued: boolean }> {
  // The temp file until it is moved.
  let temp: string | null = upload.tempFile;
  try {
    const sessionId = intField(upload.fields, 'session_id', MAX_ID);
    const seq = intField(upload.fields, 'seq', MAX_SEQ);
    const type = sniffAudio(upload.head);

    return await chunkLocks.run(`${ctx.paths.audio}\0${sessionId}\0${seq}`, async () => {
      const found = await repo.findSessionWithChunk(ctx.db, sessionId, seq);
      const session = await checkSender(ctx, who, found?.session);
      // A repeat is answered as stored in every state: the server does hold that chunk.
      if (found?.held) return { queued: false };
      if (!type) throw new HttpError(415, MSG_UNKNOWN_AUDIO);
      await refuseLateChunk(ctx.db, session, seq);
      // Refused before its file is placed: a copy sent beside it then meets the same answer,
      // never a file of a chunk that is not going to be kept.
      await refuseChunkNow(ctx.db, session.meeting_id);
      const durasiMs = chunkMs(upload.fields, session);

      // The file is on the disk before its row is committed; a failure removes it again, before
      // the lock is let go. Placed outside the transaction, so the database goes on serving
      // others while the disk works.
      // No row names this file (checked above, with the lock held): what lies there is a leftover.
      const rel = chunkPath(session.meeting_id, session.id, seq, type.ext);
      const file = path.join(ctx.paths.audio, rel);
      const held = async () => (await repo.findSessionWithChunk(ctx.db, sessionId, seq))?.held === true;
      let placed: { madeFolder: string | null } | null = null;
      try {
        try {
          // A file there that no row names after a while was left by a process that died before
          // its row: this copy of the chunk takes its place.
          const leftover = async () => !(await held()) && (await placedLongAgo(file));
          placed = { madeFolder: await placeNew(upload.tempFile, file, leftover) };
        } catch (err) {
          if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
          // Another process holds this chunk by now, or is storing it: the phone sends it again later.
          if (await held()) return { queued: false };
          throw new HttpError(503, MSG_CHUNK_ARRIVING);
        }
        temp = null;

        const at = isoUtc(ctx.clock.now());
        const live = session.live === 1;
        // Check and insert in one transaction (shared with other chunks arriving now): no
        // processing starts in between.
        const stored = writeBatchOf(ctx.db).run(async (trx) => {
          await refuseChunkNow(trx, session.meeting_id);
          const chunkId = await repo.insertUploadedChunk(trx, {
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
          await repo.storeMeetingSeconds(trx, session.meeting_id);
          if (live) {
            await insertJob(trx, {
              jenis: 'transcribe',
              meeting_id: session.meeting_id,
              chunk_id: chunkId,
              status: 'antre',
              created_at: at,
              updated_at: at,
            });
          }
          return chunkId;
        });
        // The folder's kept size grows by the file once its row is committed.
        void stored.then(
          () => audioBytesChanged(ctx, upload.bytes),
          () => undefined,
        );
        const chunkId = await stored.catch(async (err: unknown) => {
          // Another process's row came first (two took over one leftover at once). Where that row
          // names this very path, the file is that chunk's audio and stays.
          if (!isUniqueViolation(err) || (await repo.findChunkFile(ctx.db, sessionId, seq)) !== rel)
            throw err;
          return null;
        });
        placed = null;
        // Committed: its length is measured in the background.
        if (chunkId !== null) ctx.arrivalMeasure?.add(chunkId, rel);
        return { queued: chunkId !== null && live };
      } finally {
        if (placed !== null) {
          const { madeFolder } = placed;
          await fs.rm(file, { force: true });
          if (madeFolder !== null) await removeEmptyFolders(path.dirname(file), madeFolder);
        }
      }
    });
  } finally {
    if (temp !== null) await fs.rm(temp, { force: true });
  }
}

/**
 * "rec/stop": closes the session with its recorded seconds; a closed session is left as it is.
 * From then on only the chunks numbered below its last one may still arrive (refuseLateChunk).
 */
export async function stopSession(
  ctx: AppContext,
  sender: Sender,
  sessionId: number,
  durasiDetik: number,
): Promise<void> {
  const session = await sessionOf(ctx, sender, sessionId);
  // A deleted meeting's session is gone for its key too, as for its chunks.
  if (!(await findMeeting(ctx.db, session.meeting_id))) throw new HttpError(404, MSG_SESSION_NOT_FOUND);
  if (session.status !== 'rekam') return;
  const at = isoUtc(ctx.clock.now());
  await ctx.db.transaction().execute(async (trx) => {
    // The phone's count of seconds, held to what the chunks it sent can hold.
    const last = await repo.highestSeq(trx, session.id);
    const seconds = Math.min(durasiDetik, Math.floor(((last ?? -1) + 1) * (longestChunkMs(session) / 1000)));
    if (!(await repo.closeSession(trx, session.id, seconds, at))) return;
    await repo.storeMeetingSeconds(trx, session.meeting_id, at);
  });
}

export interface LiveRow {
  seq: number;
  status: string;
  teks: string | null;
  error: string | null;
  /** Start of the chunk within its session (not in a poll's changes: see liveRows). */
  start_ms?: number;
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

/**
 * How far before a poll's own time the next poll looks for changes: chunks are changed by other
 * processes, whose clocks may run a little behind, and in the same millisecond as the read.
 */
export const LIVE_CHANGE_MARGIN_MS = 10_000;

export interface LiveAnswer {
  rows: LiveRow[];
  /** What the next poll sends as `since` to be told only what changed after this one. */
  since: string;
}

/**
 * "rec/live": the chunks of a live session with `seq` > `afterSeq`. With `since` (a previous
 * answer's), also those changed since (a few seconds more, see LIVE_CHANGE_MARGIN_MS): only these
 * rows are read and sent, so a poll costs the same at hour four as at minute one. Such rows carry
 * no `start_ms` (it would need every row before them); their client adds up `durasi_ms` itself.
 */
export async function liveRows(
  ctx: AppContext,
  user: User,
  sessionId: number,
  afterSeq: number,
  since?: string,
): Promise<LiveAnswer> {
  const { session } = await loadSessionFor(ctx, user, sessionId, 'see');
  const now = isoUtc(ctx.clock.now());
  // Without live transcription there are no lines: a row per chunk would read as silence ("(hening)").
  if (session.live !== 1) return { rows: [], since: now };
  if (since === undefined) {
    return {
      rows: liveRowsOf(await repo.listChunks(ctx.db, session.id)).filter((r) => r.seq > afterSeq),
      since: now,
    };
  }
  const from = isoUtc(new Date(Date.parse(since) - LIVE_CHANGE_MARGIN_MS));
  const chunks = await repo.listChunksChangedSince(ctx.db, session.id, afterSeq, from);
  return {
    rows: chunks.map((c) => ({
      seq: c.seq,
      status: c.status,
      teks: c.teks,
      error: c.error,
      durasi_ms: c.durasi_ms,
    })),
    since: now,
  };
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
  which: { meetingId: number } | { before: string; attemptsBelow?: number },
  at: string,
): Promise<number> {
  const ids = (await repo.listFailedChunkIds(db, which)).map((r) => r.id);
  await repo.requeueChunks(db, ids, 'gagal', at);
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

/** A session's recorded seconds: an open one by the time its chunks hold so far (see storeMeetingSeconds). */
function sessionSeconds(s: repo.SessionSummary): number {
  return s.status === 'rekam' ? Math.floor(s.chunk_ms / 1000) : s.durasi_detik;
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

/** Keeps that count's rows few also when nobody opens the monitor for long. */
export function foldUnfinishedChunkCount(ctx: AppContext): Promise<void> {
  return repo.foldChunkBacklog(ctx.db);
}
