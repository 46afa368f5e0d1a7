import type { AppContext } from '../core/context';
import type { JobHandler } from '../jobs/job-worker';
import * as meetings from '../meetings/meetings-repo';
import { pesertaObject, type Json } from '../meetings/meetings-service';
import { JENIS } from '../minutes/document-kinds';
import { storeAiVersion } from '../minutes/outputs-service';
import { joinMeetingAudio, type JoinResult } from '../processing/join-meeting';
import * as processing from '../processing/processing-repo';
import { speakerLabel, type SpeechRow } from '../providers/speech-file';
import * as rec from '../recording/recording-repo';
import { isoUtc } from '../core/time';
import type { TimedLine } from './demo-audio';
import type { LaporanAi, Risalah } from './demo-documents';

/**
 * What the demo's meetings say, for the job handlers that stand in for the providers: the live
 * transcriber hears each chunk's sentences, the final transcriber tells the two voices apart, and
 * the AI writes the prepared minutes and report.
 */
export interface DemoScript {
  /** Live text of each chunk, by `<session id>/<seq>`. */
  liveTexts: Map<string, string>;
  /** Each meeting's sentences, one list per session in `no_sesi` order. */
  spoken: Map<number, TimedLine[][]>;
  writeups: Map<number, { by: { provider: string; model: string }; risalah: Risalah; laporan: LaporanAi }>;
}

export const chunkKey = (sessionId: number, seq: number) => `${sessionId}/${seq}`;

/** The final transcript of the script, each sentence at its place in the meeting's joined MP3. */
function speakerRows(joined: JoinResult, sessions: TimedLine[][]): SpeechRow[] {
  const rows: SpeechRow[] = [];
  joined.sessions.forEach(({ chunks }, i) => {
    if (chunks.length === 0) return;
    const base = chunks[0].startMs;
    for (const line of sessions[i] ?? []) {
      rows.push({
        start_ms: base + line.startMs,
        end_ms: base + line.endMs,
        teks: line.teks,
        speaker: speakerLabel(line.speaker),
      });
    }
  });
  return rows;
}

/** Job handlers that do what the server's own do, with the script in place of each provider's answer. */
export function scriptedHandlers(ctx: AppContext, script: DemoScript): JobHandler[] {
  const now = () => isoUtc(ctx.clock.now());
  const transcribe: JobHandler = {
    kind: 'transcribe',
    async run(job) {
      const chunk = job.chunk_id === null ? undefined : await rec.findChunkById(ctx.db, job.chunk_id);
      if (!chunk) throw new Error(`demo: chunk of job ${job.id} missing`);
      await rec.setChunkState(ctx.db, chunk.id, {
        status: 'selesai',
        teks: script.liveTexts.get(chunkKey(chunk.session_id, chunk.seq)) ?? '',
        error: null,
        attempts: chunk.attempts + 1,
        updated_at: now(),
      });
    },
  };

  const finalize: JobHandler = {
    kind: 'finalize',
    async run(job, signal) {
      const meeting = await meetings.findMeeting(ctx.db, job.meeting_id);
      if (!meeting || meeting.status !== 'diproses') return;
      const joined = await joinMeetingAudio(ctx, meeting.id, signal);
      const rows = speakerRows(joined, script.spoken.get(meeting.id) ?? []);
      const at = now();
      await ctx.db.transaction().execute(async (trx) => {
        await processing.clearFinalTranscript(trx, meeting.id);
        await processing.insertTranscript(
          trx,
          meeting.id,
          rows.map((r) => ({ ...r, nama: null })),
        );
        await meetings.moveMeetingStatus(trx, meeting.id, 'diproses', {
          status: 'pemetaan',
          status_info: null,
          final_at: at,
          catatan_audio: joined.notes.join(' ') || null,
          updated_at: at,
        });
      });
    },
  };

  const summarize: JobHandler = {
    kind: 'summarize',
    async run(job) {
      const meeting = await meetings.findMeeting(ctx.db, job.meeting_id);
      const writeup = script.writeups.get(job.meeting_id);
      if (!meeting || meeting.status !== 'meringkas' || !writeup) return;
      const peserta = (await meetings.listMeetingPeserta(ctx.db, meeting.id)).map((row) => {
        const jabatan = pesertaObject(row).jabatan;
        return { nama: row.nama, jabatan: typeof jabatan === 'string' ? jabatan : '' };
      });
      const docs: Record<(typeof JENIS)[number], Json> = {
        risalah: writeup.risalah,
        laporan: { peserta, ...writeup.laporan },
      };
      const at = now();
      await ctx.db.transaction().execute(async (trx) => {
        for (const jenis of JENIS) await storeAiVersion(trx, meeting.id, jenis, docs[jenis], writeup.by, at);
        await meetings.moveMeetingStatus(trx, meeting.id, 'meringkas', {
          status: 'review',
          status_info: meeting.catatan_audio,
          updated_at: at,
        });
      });
    },
  };

  return [transcribe, finalize, summarize];
}
