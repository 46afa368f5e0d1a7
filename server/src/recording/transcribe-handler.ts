import fs from 'node:fs/promises';
import path from 'node:path';
import type { AppContext } from '../core/context';
import { JobFailure, type JobHandler } from '../jobs/job-worker';
import { transcribeOpenAiCompatible } from '../providers/openai-compatible';
import { ProviderError } from '../providers/provider-error';
import { promptOf, vocabularyOf } from '../providers/vocabulary';
import { meetingPeople } from '../processing/meeting-people';
import { loadSettings } from '../settings/settings-service';
import { isoUtc } from '../core/time';
import { liveProviderOf } from './live-provider';
import * as repo from './recording-repo';
import { requeueFailedChunks } from './recording-service';

/** A failed chunk is tried again once it has rested this long. */
export const RETRY_AFTER_MS = 60_000;

/**
 * Tries of one chunk by the timer (each call already retried passing failures itself); after
 * them, or at once after a refusal that another try cannot mend (a wrong model name or key), the
 * chunk waits for "Coba ulang".
 */
export const LIVE_MAX_ATTEMPTS = 4;

const MSG_NO_PROVIDER = 'Penyedia transkrip live belum diatur. Atur di menu Data › AI & STT.';
const MSG_NO_CHUNK = 'Potongan audio tidak ada.';

/** "transcribe" jobs: the live transcript of one chunk, by the live provider, in the meeting's language. */
export function transcribeHandler(ctx: AppContext, retryAfterMs = RETRY_AFTER_MS): JobHandler {
  const now = () => isoUtc(ctx.clock.now());
  // Jobs whose chunk failed for good (refused, not passing): not tried again by the timer.
  const refused = new Set<number>();
  return {
    kind: 'transcribe',
    queues: [],
    async run(job, signal) {
      const chunk =
        job.chunk_id === null ? undefined : await repo.findLiveChunk(ctx.db, job.chunk_id, job.meeting_id);
      if (!chunk) throw new JobFailure(MSG_NO_CHUNK);
      const settings = await loadSettings(ctx);
      const provider = liveProviderOf(settings);
      if (!provider) throw new JobFailure(MSG_NO_PROVIDER);
      let teks: string;
      try {
        teks = await transcribeOpenAiCompatible({
          ...provider,
          language: chunk.bahasa === 'en' ? 'en' : 'id',
          // Read off the event loop: the uploads go on meanwhile.
          audio: await fs.readFile(path.join(ctx.paths.audio, chunk.file)),
          fileName: path.basename(chunk.file),
          mime: chunk.mime,
          prompt: promptOf(vocabularyOf(await meetingPeople(ctx, job.meeting_id), settings.glossary)),
          timeoutMs: ctx.providerTimeoutMs,
          signal,
        });
      } catch (err) {
        if (err instanceof ProviderError && (err.fault === 'setup' || err.fault === 'refused'))
          refused.add(job.id);
        throw err;
      }
      // Stored with the job's end.
      return (trx) =>
        repo.setChunkState(trx, chunk.id, {
          status: 'selesai',
          teks,
          error: null,
          attempts: chunk.attempts + 1,
          updated_at: now(),
        });
    },
    async claimed(trx, job) {
      if (job.chunk_id !== null)
        await repo.setChunkState(trx, job.chunk_id, { status: 'proses', updated_at: now() });
    },
    async failed(job, error) {
      const chunk = job.chunk_id === null ? undefined : await repo.findChunkById(ctx.db, job.chunk_id);
      if (!chunk) return;
      const givenUp = refused.delete(job.id);
      await repo.setChunkState(ctx.db, chunk.id, {
        status: 'gagal',
        error,
        attempts: givenUp ? Math.max(LIVE_MAX_ATTEMPTS, chunk.attempts + 1) : chunk.attempts + 1,
        updated_at: now(),
      });
    },
    async beforePass() {
      const before = isoUtc(new Date(ctx.clock.now().getTime() - retryAfterMs));
      await requeueFailedChunks(ctx.db, { before, attemptsBelow: LIVE_MAX_ATTEMPTS }, now());
    },
    async recover(jobs) {
      const ids = jobs.map((j) => j.chunk_id).filter((id): id is number => id !== null);
      // A job given back left its chunk in 'proses'.
      await repo.requeueChunks(ctx.db, ids, 'proses', now());
    },
  };
}
