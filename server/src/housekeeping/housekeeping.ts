import type { AppContext } from '../core/context';
import { errorDetail, outsideLogScope } from '../core/log';
import { underProcessLock } from '../locks/process-lock';
import {
  AUDIO_SWEEP_HOLD_MS,
  AUDIO_SWEEP_LOCK,
  newSweepMemory,
  sweepAudioFolder,
} from '../recording/audio-check';
import { pruneJobs } from '../jobs/jobs-service';
import { foldUnfinishedChunkCount } from '../recording/recording-service';
import { audioBytes, flushAudioUsage } from '../storage/audio-usage';
import { removeRetainedChunks } from './chunk-retention';
import { purgeDeletedMeetings } from './purge';

export interface Housekeeping {
  /** Runs a pass now and, unless manual, every hour from then on. */
  start(): void;
  /**
   * One pass: purges meetings deleted long enough ago, removes chunk files past their retention
   * and finished jobs the monitor no longer shows, and sweeps leftover files (the process's first
   * pass the whole audio folder, in the background of a start); nothing when another process is at
   * it (answers zeros).
   */
  runOnce(): Promise<{ purged: number; sessions: number }>;
  /** Stops the timer and waits for a running pass. */
  stop(): Promise<void>;
}

export const HOUSEKEEPING_EVERY_MS = 60 * 60_000;

/** The server's own timer for what nobody asks for: purging deleted meetings and chunk retention. */
export function createHousekeeping(ctx: AppContext, options: { auto: boolean }): Housekeeping {
  let timer: NodeJS.Timeout | null = null;
  let running: Promise<{ purged: number; sessions: number }> | null = null;
  const sweep = newSweepMemory();

  function runOnce() {
    running ??= outsideLogScope(async () => {
      try {
        // One process at a time: a sweep removes what its listing showed, which another's can outdate.
        const done = await underProcessLock(ctx, AUDIO_SWEEP_LOCK, AUDIO_SWEEP_HOLD_MS, async () => {
          const counts = {
            purged: await purgeDeletedMeetings(ctx),
            sessions: await removeRetainedChunks(ctx),
          };
          await pruneJobs(ctx);
          await foldUnfinishedChunkCount(ctx);
          await sweepAudioFolder(ctx, sweep);
          // Counted here, in the background, when never counted before (an older folder).
          if (!sweep.stopped) await audioBytes(ctx);
          await flushAudioUsage(ctx);
          return counts;
        });
        return done ?? { purged: 0, sessions: 0 };
      } finally {
        running = null;
      }
    });
    return running;
  }

  const runLogged = () => {
    runOnce().catch((err: unknown) => ctx.log.error(`housekeeping: ${errorDetail(err)}`));
  };

  return {
    start() {
      if (!options.auto) return;
      timer = setInterval(runLogged, HOUSEKEEPING_EVERY_MS);
      timer.unref();
      runLogged();
    },
    runOnce,
    async stop() {
      if (timer) clearInterval(timer);
      timer = null;
      sweep.stopped = true;
      await running?.catch(() => undefined);
    },
  };
}
