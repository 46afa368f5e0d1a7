import fs from 'node:fs';
import path from 'node:path';
import type { AppContext } from '../context';
import { findMeeting } from '../meetings/meetings-repo';
import { ProviderError } from '../providers/provider-error';
import { transcribeOpenAiCompatible } from '../providers/openai-transcribe';
import { loadSettings } from '../settings/settings-service';
import { errorDetail } from '../log';
import { isoUtc } from '../time';
import { moveJob, nextQueuedJob, requeueRunningJobs, type JobRow } from '../jobs/jobs-repo';
import { liveProviderOf } from './live-provider';
import * as repo from './recording-repo';
import { requeueFailedChunks } from './recording-service';

/** A failed chunk is tried again once it has rested this long. */
export const RETRY_AFTER_MS = 60_000;
/** How often the worker looks for rested failures, so a retry comes soon after its minute. */
const TICK_MS = 10_000;

export interface LiveWorker {
  /** Recovers work left running and starts the minute timer. */
  start(): Promise<void>;
  /** Asks for a run soon (a chunk was queued). */
  wake(): void;
  /** Re-queues chunks failed a minute ago, then transcribes every queued chunk; answers how many ran. */
  runOnce(): Promise<number>;
  /** Stops the timer and waits for the running pass. */
  stop(): Promise<void>;
}

export interface LiveWorkerOptions {
  /** Whether `wake` and the timer run passes by themselves (off in tests, which call runOnce). */
  auto: boolean;
  retryAfterMs?: number;
}

const MSG_NO_PROVIDER = 'Penyedia transkrip live belum diatur. Atur di menu Data › AI & STT.';

/** Transcribes the chunks of live sessions one at a time, in the order they came. */
export function createLiveWorker(ctx: AppContext, options: LiveWorkerOptions): LiveWorker {
  const retryAfterMs = options.retryAfterMs ?? RETRY_AFTER_MS;
  let timer: NodeJS.Timeout | null = null;
  let running: Promise<number> | null = null;
  let again = false;
  let stopped = false;
  const abort = new AbortController();
  const now = () => isoUtc(ctx.clock.now());

  async function transcribeJob(job: JobRow): Promise<void> {
    if (!(await moveJob(ctx.db, job.id, 'antre', { status: 'proses', updated_at: now() }))) return;
    const chunk = job.chunk_id === null ? undefined : await repo.findChunkById(ctx.db, job.chunk_id);
    if (!chunk) {
      await moveJob(ctx.db, job.id, 'proses', {
        status: 'gagal',
        error: 'Potongan audio tidak ada.',
        updated_at: now(),
      });
      return;
    }
    await repo.setChunkState(ctx.db, chunk.id, { status: 'proses', updated_at: now() });
    const attempts = chunk.attempts + 1;
    try {
      const provider = liveProviderOf(await loadSettings(ctx));
      if (!provider) throw new ProviderError(MSG_NO_PROVIDER);
      const meeting = await findMeeting(ctx.db, job.meeting_id);
      const teks = await transcribeOpenAiCompatible({
        ...provider,
        language: meeting?.bahasa === 'en' ? 'en' : 'id',
        audio: fs.readFileSync(path.join(ctx.paths.audio, chunk.file)),
        fileName: path.basename(chunk.file),
        mime: chunk.mime,
        timeoutMs: ctx.providerTimeoutMs,
        signal: abort.signal,
      });
      await repo.setChunkState(ctx.db, chunk.id, {
        status: 'selesai',
        teks,
        error: null,
        attempts,
        updated_at: now(),
      });
      await moveJob(ctx.db, job.id, 'proses', {
        status: 'selesai',
        error: null,
        attempts,
        updated_at: now(),
      });
    } catch (err) {
      // Shutting down: left in "proses", so the next start queues it again.
      if (stopped) return;
      const error = err instanceof ProviderError ? err.message : 'Terjadi kesalahan di server.';
      if (!(err instanceof ProviderError)) {
        ctx.log.error(`transcribe chunk ${chunk.id}: ${errorDetail(err)}`);
      }
      await repo.setChunkState(ctx.db, chunk.id, { status: 'gagal', error, attempts, updated_at: now() });
      await moveJob(ctx.db, job.id, 'proses', { status: 'gagal', error, attempts, updated_at: now() });
    }
  }

  async function pass(): Promise<number> {
    const before = isoUtc(new Date(ctx.clock.now().getTime() - retryAfterMs));
    await requeueFailedChunks(ctx.db, { before }, now());
    let done = 0;
    for (;;) {
      if (stopped) break;
      const job = await nextQueuedJob(ctx.db, 'transcribe');
      if (!job) break;
      await transcribeJob(job);
      done += 1;
    }
    return done;
  }

  function runOnce(): Promise<number> {
    if (running) {
      again = true;
      return running;
    }
    running = (async () => {
      let total = 0;
      do {
        again = false;
        total += await pass();
      } while (again && !stopped);
      return total;
    })().finally(() => {
      running = null;
    });
    return running;
  }

  function runLogged(): void {
    runOnce().catch((err: unknown) => {
      ctx.log.error(`live worker: ${errorDetail(err)}`);
    });
  }

  return {
    async start() {
      const chunkIds = await requeueRunningJobs(ctx.db, 'transcribe', now());
      await repo.requeueChunks(ctx.db, chunkIds, now());
      if (!options.auto) return;
      timer = setInterval(runLogged, Math.min(TICK_MS, retryAfterMs));
      timer.unref();
      runLogged();
    },
    wake() {
      if (options.auto && !stopped) runLogged();
    },
    runOnce,
    async stop() {
      stopped = true;
      abort.abort();
      if (timer) clearInterval(timer);
      timer = null;
      await running?.catch(() => undefined);
    },
  };
}
