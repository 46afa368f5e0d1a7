import fs from 'node:fs';
import path from 'node:path';
import type { AppContext } from '../core/context';
import { JobFailure } from '../jobs/job-worker';
import { decodedMsOfMany } from '../media/decode-check';
import { concatMp3, joinToMp3, sweepTempFiles } from '../media/mp3-join';
import { ToolError } from '../media/run-tool';
import { updateMeeting } from '../meetings/meetings-repo';
import * as rec from '../recording/recording-repo';
import { isoUtc } from '../core/time';
import { meetingMp3, sessionMp3 } from './audio-files';
import * as repo from './processing-repo';

export interface JoinedChunk {
  chunk: rec.ChunkRow;
  /** Where the chunk starts in the meeting's MP3. */
  startMs: number;
  ms: number;
}

export interface JoinedSession {
  session: rec.SessionSummary;
  chunks: JoinedChunk[];
}

export interface JoinResult {
  sessions: JoinedSession[];
  /** Length of the meeting's MP3 as the chunks' decoded lengths add up. */
  durationMs: number;
  meetingBytes: number;
  /** What was left out, one sentence each; empty when nothing. */
  notes: string[];
}

/**
 * Chunks are measured as they arrive (ArrivalMeasure); those that were not (stored before that, or
 * whose container does not tell their length exactly) are measured here, MEASURE_GROUP a run of ffmpeg (a short chunk's decode is
 * mostly the tool's start-up), one run at a time beside the two session encoders: about 30 MB
 * more, whatever the meeting's length (a second run beside it kept up with the encoders on a
 * meeting measured by none, but took the three past 100 MB).
 */
const MEASURE_PARALLEL = 1;
const MEASURE_GROUP = 16;
/** Session MP3s encoded side by side (one encoder is single-threaded). */
const JOIN_PARALLEL = 2;

async function eachLimited<T>(items: T[], limit: number, work: (item: T) => Promise<void>): Promise<void> {
  let next = 0;
  const runners = Array.from({ length: Math.min(limit, items.length) }, async () => {
    while (next < items.length) await work(items[next++]);
  });
  await Promise.all(runners);
}

/** "3, 5–7": numbers in runs. */
export function seqRanges(seqs: number[]): string {
  const sorted = [...seqs].sort((a, b) => a - b);
  const runs: string[] = [];
  for (let i = 0; i < sorted.length; i++) {
    let j = i;
    while (j + 1 < sorted.length && sorted[j + 1] === sorted[j] + 1) j++;
    runs.push(i === j ? String(sorted[i]) : `${sorted[i]}–${sorted[j]}`);
    i = j;
  }
  return runs.join(', ');
}

/** The seqs below the highest one that never arrived. */
function missingSeqs(chunks: rec.ChunkRow[]): number[] {
  const have = new Set(chunks.map((c) => c.seq));
  const top = chunks.length ? Math.max(...chunks.map((c) => c.seq)) : -1;
  const out: number[] = [];
  for (let s = 0; s < top; s++) if (!have.has(s)) out.push(s);
  return out;
}

/**
 * Joins the meeting's audio: every chunk is measured, on arrival from its container or here by
 * decoding it (an undecodable one is skipped), each session's chunks become its MP3 in one ffmpeg
 * pass, and the session MP3s, in `no_sesi` order, become the meeting's MP3 by stream copy. The
 * session MP3s are encoded while the chunks are measured, on the likely guess that all decode; a
 * session whose encode fails or reports an error is encoded again without its bad chunks, found by
 * decoding its chunks measured on arrival where those measured here do not explain it. What was skipped or never arrived is named in `notes`. A
 * session whose chunk files retention removed keeps its MP3 and the lengths its chunks were measured
 * at before.
 */
export async function joinMeetingAudio(
  ctx: AppContext,
  meetingId: number,
  signal: AbortSignal,
): Promise<JoinResult> {
  const summaries = await rec.listSessionSummaries(ctx.db, meetingId);
  // What a run of this job that was killed midway was writing.
  for (const out of [meetingMp3(ctx, meetingId), ...summaries.map((s) => sessionMp3(ctx, meetingId, s.id))])
    sweepTempFiles(out);
  const perSession = await Promise.all(summaries.map((s) => rec.listChunks(ctx.db, s.id)));
  const files = (chunks: rec.ChunkRow[]) => chunks.map((c) => path.join(ctx.paths.audio, c.file));
  // Sessions whose chunk files retention removed: their MP3 is their audio, as the last join left it.
  const kept = (i: number) => summaries[i].chunks_dihapus_at === null;

  const measured = new Map<number, number | null>();
  // Chunks whose length was found by decoding them here, not read from their container on arrival.
  const decoded = new Set<number>();
  perSession.forEach((chunks, i) => {
    if (!kept(i))
      for (const c of chunks) measured.set(c.id, c.rusak === 1 ? null : (c.ukur_ms ?? c.durasi_ms));
    else for (const c of chunks) if (c.ukur_tiba_ms !== null) measured.set(c.id, c.ukur_tiba_ms);
  });
  const toMeasure = perSession
    .filter((_, i) => kept(i))
    .flat()
    .filter((c) => !measured.has(c.id));
  const groups: rec.ChunkRow[][] = [];
  for (let i = 0; i < toMeasure.length; i += MEASURE_GROUP)
    groups.push(toMeasure.slice(i, i + MEASURE_GROUP));
  const measuring = eachLimited(groups, MEASURE_PARALLEL, async (group) => {
    const ms = await decodedMsOfMany(files(group), signal);
    group.forEach((c, i) => {
      measured.set(c.id, ms[i]);
      decoded.add(c.id);
    });
  });
  // Each session's MP3 as encoded so far: its size, and how many of its chunks it holds.
  const guessed = new Map<number, { bytes: number; chunks: number } | null>();
  const encoding = eachLimited(
    summaries.filter((_, i) => kept(i) && perSession[i].length > 0),
    JOIN_PARALLEL,
    async (session) => {
      const chunks = perSession[summaries.indexOf(session)];
      try {
        // Clean or not at all: a decoder's error may be a chunk whose container gave a length that
        // decoding does not.
        const bytes = await joinToMp3(files(chunks), sessionMp3(ctx, meetingId, session.id), signal, {
          clean: true,
        });
        guessed.set(session.id, { bytes, chunks: chunks.length });
      } catch (err) {
        if (signal.aborted) throw err;
        // Most likely a chunk that does not decode; settled below once every chunk is measured.
        guessed.set(session.id, null);
      }
    },
  );
  /**
   * A session whose encode failed: without the chunks known not to decode, and where that is not
   * enough (or none is known), with its chunks measured on arrival decoded to find the bad one.
   * What still fails is left to the encode below, which ends the job with ffmpeg's text.
   */
  async function settleFailedSession(session: rec.SessionSummary, chunks: rec.ChunkRow[]): Promise<void> {
    for (;;) {
      const good = chunks.filter((c) => measured.get(c.id) !== null);
      const unsure = good.filter((c) => !decoded.has(c.id));
      if (good.length === 0) return;
      if (good.length < chunks.length) {
        try {
          const bytes = await joinToMp3(files(good), sessionMp3(ctx, meetingId, session.id), signal, {
            clean: unsure.length > 0,
          });
          guessed.set(session.id, { bytes, chunks: good.length });
          return;
        } catch (err) {
          if (signal.aborted || unsure.length === 0 || (err instanceof ToolError && err.notStarted))
            throw err;
        }
      } else if (unsure.length === 0) return;
      const ms = await decodedMsOfMany(files(unsure), signal);
      unsure.forEach((c, k) => {
        measured.set(c.id, ms[k]);
        decoded.add(c.id);
      });
    }
  }

  await Promise.all([measuring, encoding]);
  const storeMeasures = () =>
    repo.setChunkMeasures(
      ctx.db,
      perSession
        .filter((_, i) => kept(i))
        .flat()
        .map((c) => ({ id: c.id, ms: measured.get(c.id) ?? null })),
    );
  try {
    for (const [i, session] of summaries.entries()) {
      if (kept(i) && perSession[i].length > 0 && guessed.get(session.id) === null)
        await settleFailedSession(session, perSession[i]);
    }
  } catch (err) {
    await storeMeasures();
    throw err;
  }
  await storeMeasures();

  const notes: string[] = [];
  const sessions: JoinedSession[] = [];
  let offset = 0;
  summaries.forEach((session, i) => {
    const chunks = perSession[i];
    if (!kept(i) && !fs.existsSync(sessionMp3(ctx, meetingId, session.id))) {
      // Neither its chunks nor its MP3: nothing of this session can be heard any more.
      notes.push(`Sesi ${session.no_sesi}: rekaman sesi tidak ada lagi dan dilewati.`);
      sessions.push({ session, chunks: [] });
      return;
    }
    const missing = missingSeqs(chunks);
    const broken = chunks.filter((c) => measured.get(c.id) === null).map((c) => c.seq);
    if (missing.length) notes.push(`Sesi ${session.no_sesi}: potongan ${seqRanges(missing)} tidak ada.`);
    if (broken.length)
      notes.push(`Sesi ${session.no_sesi}: potongan ${seqRanges(broken)} tidak bisa dibaca dan dilewati.`);
    const good: JoinedChunk[] = [];
    for (const chunk of chunks) {
      const ms = measured.get(chunk.id);
      if (ms === null || ms === undefined) continue;
      good.push({ chunk, startMs: offset, ms });
      offset += ms;
    }
    if (good.length === 0) notes.push(`Sesi ${session.no_sesi}: tidak ada audio yang bisa dibaca.`);
    sessions.push({ session, chunks: good });
  });

  for (const [i, { session, chunks }] of sessions.entries()) {
    const out = sessionMp3(ctx, meetingId, session.id);
    if (!kept(i)) {
      await repo.setSessionMp3(ctx.db, session.id, chunks.length > 0 ? fs.statSync(out).size : null);
      continue;
    }
    const made = guessed.get(session.id);
    let bytes = chunks.length > 0 && made?.chunks === chunks.length ? made.bytes : null;
    if (chunks.length > 0 && bytes === null) {
      // A ToolError here (ffmpeg missing or failing on good chunks) ends the job with its text.
      bytes = await joinToMp3(files(chunks.map((c) => c.chunk)), out, signal);
    }
    if (chunks.length === 0) fs.rmSync(out, { force: true });
    await repo.setSessionMp3(ctx.db, session.id, bytes);
  }

  const withAudio = sessions.filter((s) => s.chunks.length > 0);
  const out = meetingMp3(ctx, meetingId);
  if (withAudio.length === 0) {
    fs.rmSync(out, { force: true });
    await updateMeeting(ctx.db, meetingId, { ada_mp3: 0, mp3_bytes: null });
    throw new JobFailure(
      'Tidak ada audio yang bisa dibaca di sesi mana pun. Periksa rekaman di ponsel, rekam ulang, lalu tekan Proses ulang.',
    );
  }
  // The audio's own length replaces what the phone reported for each session, and the meeting's.
  for (const { session, chunks } of sessions) {
    const ms = chunks.reduce((sum, c) => sum + c.ms, 0);
    await rec.setSessionSeconds(ctx.db, session.id, Math.round(ms / 1000));
  }
  await rec.storeMeetingSeconds(ctx.db, meetingId);
  const meetingBytes = await concatMp3(
    withAudio.map((s) => sessionMp3(ctx, meetingId, s.session.id)),
    out,
    signal,
  );
  await updateMeeting(ctx.db, meetingId, {
    ada_mp3: 1,
    mp3_bytes: meetingBytes,
    mp3_at: isoUtc(ctx.clock.now()),
  });
  return { sessions, durationMs: offset, meetingBytes, notes };
}
