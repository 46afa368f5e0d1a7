import fs from 'node:fs';
import path from 'node:path';
import type { AppContext } from '../core/context';
import { JobFailure, MSG_SERVER_ERROR, type JobHandler } from '../jobs/job-worker';
import { ToolError } from '../media/run-tool';
import * as meetings from '../meetings/meetings-repo';
import { finalProviderOf, ProviderSetupError } from '../providers/provider-choice';
import { faultAdvice, ProviderError } from '../providers/provider-error';
import type { SpeechRow } from '../providers/speech-file';
import { loadSettings } from '../settings/settings-service';
import { promptOf, vocabularyOf } from '../providers/vocabulary';
import { FinalProgress } from './final-progress';
import { meetingPeople } from './meeting-people';
import { isoUtc } from '../core/time';
import { meetingMp3 } from './audio-files';
import { joinMeetingAudio, seqRanges, type JoinResult } from './join-meeting';
import { uploadTempDir } from '../recording/chunk-upload';
import * as repo from './processing-repo';
import { MSG_TRANSCRIBING, queueSummarize } from './processing-service';

/** The final transcript made of the live chunk texts, each at its chunk's place in the MP3. */
export function rowsFromLive(joined: JoinResult): { rows: SpeechRow[]; withoutText: string[] } {
  const rows: SpeechRow[] = [];
  const withoutText: string[] = [];
  for (const { session, chunks } of joined.sessions) {
    const missing: number[] = [];
    for (const { chunk, startMs, ms } of chunks) {
      const teks = chunk.status === 'selesai' ? (chunk.teks ?? '').trim() : '';
      if (chunk.status !== 'selesai') missing.push(chunk.seq);
      if (teks) rows.push({ start_ms: startMs, end_ms: startMs + ms, teks, speaker: null });
    }
    if (missing.length) withoutText.push(`Sesi ${session.no_sesi}: potongan ${seqRanges(missing)}`);
  }
  return { rows, withoutText };
}

const MSG_RETRY = 'lalu tekan "Proses ulang".';
export const MSG_SERVER_FAILED = 'Terjadi kesalahan di server saat memproses audio. Periksa log server,';

/**
 * "finalize" jobs: joins the audio, makes the final transcript, then waits in "pemetaan" when the
 * transcript tells speakers apart, or goes on to the AI.
 */
export function finalizeHandler(ctx: AppContext, options: { pollMs?: number } = {}): JobHandler {
  const now = () => isoUtc(ctx.clock.now());
  const info = (id: number, status_info: string) =>
    meetings.moveMeetingStatus(ctx.db, id, 'diproses', { status_info, updated_at: now() });

  async function transcribe(job: { meeting_id: number }, joined: JoinResult, signal: AbortSignal) {
    const meeting = await meetings.findMeeting(ctx.db, job.meeting_id);
    let provider;
    const settings = await loadSettings(ctx);
    try {
      provider = finalProviderOf(settings, options.pollMs);
    } catch (err) {
      if (err instanceof ProviderSetupError) throw new JobFailure(err.message);
      throw err;
    }
    if (!provider) {
      const { rows, withoutText } = rowsFromLive(joined);
      const notes = withoutText.length
        ? [`Tanpa transkrip live (tidak masuk transkrip): ${withoutText.join('; ')}.`]
        : [];
      if (rows.length === 0) {
        throw new JobFailure(
          'Transkrip kosong: tidak ada teks transkrip live. Pilih penyedia "Transkrip final" di menu ' +
            `Data › AI & STT (atau aktifkan transkrip live dan tekan "Coba ulang" di Transkrip), ${MSG_RETRY}`,
        );
      }
      return { rows, notes, done: undefined };
    }
    // In this process's temp folder, which the next start removes if this process is killed.
    const workDir = fs.mkdtempSync(path.join(uploadTempDir(ctx), 'final-'));
    try {
      const file = meetingMp3(ctx, job.meeting_id);
      const terms = vocabularyOf(await meetingPeople(ctx, job.meeting_id), settings.glossary);
      const progress = await FinalProgress.open(file);
      const rows = await provider.transcribe({
        progress,
        terms,
        prompt: promptOf(terms),
        language: meeting?.bahasa === 'en' ? 'en' : 'id',
        file,
        bytes: fs.statSync(file).size,
        durationMs: joined.durationMs,
        timeoutMs: ctx.providerTimeoutMs,
        signal,
        workDir,
      });
      if (rows.length === 0) {
        throw new JobFailure(
          `${provider.label} tidak menemukan ucapan di rekaman. Periksa rekamannya, ${MSG_RETRY}`,
        );
      }
      return { rows, notes: [], done: () => progress.clear() };
    } catch (err) {
      if (err instanceof ProviderError && !signal.aborted) {
        throw new JobFailure(`Transkrip final gagal: ${err.message} ${faultAdvice(err)} ${MSG_RETRY}`);
      }
      throw err;
    } finally {
      fs.rmSync(workDir, { recursive: true, force: true });
    }
  }

  return {
    kind: 'finalize',
    async run(job, signal) {
      const meeting = await meetings.findMeeting(ctx.db, job.meeting_id);
      // Deleted, or moved on by hand: nothing left to do.
      if (!meeting || meeting.status !== 'diproses') return;
      let joined: JoinResult;
      try {
        joined = await joinMeetingAudio(ctx, meeting.id, signal);
      } catch (err) {
        if (err instanceof ToolError && !signal.aborted) {
          ctx.log.error(`finalize meeting ${meeting.id}: ${err.message}: ${err.detail}`);
          throw new JobFailure(
            `Audio tidak bisa digabung (${err.message}). Pastikan ffmpeg terpasang di server, ${MSG_RETRY}`,
          );
        }
        throw err;
      }
      await info(meeting.id, MSG_TRANSCRIBING);
      const { rows, notes, done } = await transcribe(job, joined, signal);
      const catatan = [...joined.notes, ...notes].join(' ') || null;
      const at = now();
      await ctx.db.transaction().execute(async (trx) => {
        await repo.clearFinalTranscript(trx, meeting.id);
        await repo.insertTranscript(
          trx,
          meeting.id,
          rows.map((r) => ({ ...r, nama: null })),
        );
        const speakers = await repo.countSpeakers(trx, meeting.id);
        const moved = await meetings.moveMeetingStatus(trx, meeting.id, 'diproses', {
          status: speakers > 0 ? 'pemetaan' : 'diproses',
          status_info: speakers > 0 ? catatan : null,
          final_at: at,
          catatan_audio: catatan,
          updated_at: at,
        });
        if (moved && speakers === 0) await queueSummarize({ ...ctx, db: trx }, meeting.id, at);
      });
      done?.();
    },
    async failed(job, error) {
      await meetings.moveMeetingStatus(ctx.db, job.meeting_id, 'diproses', {
        status: 'gagal',
        status_info: error === MSG_SERVER_ERROR ? `${MSG_SERVER_FAILED} ${MSG_RETRY}` : error,
        updated_at: now(),
      });
    },
    async recover(jobs) {
      for (const job of jobs)
        ctx.log.info(`finalize job ${job.id} of meeting ${job.meeting_id} queued again`);
    },
  };
}
