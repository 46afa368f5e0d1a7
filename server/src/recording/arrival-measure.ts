import path from 'node:path';
import type { AppContext } from '../core/context';
import { decodedMsOfMany } from '../media/decode-check';
import { ToolError } from '../media/run-tool';
import { setChunkArrivalMs } from './recording-repo';

/** Chunks measured by one ffmpeg run when several wait: its start-up is most of a short one's cost. */
const BATCH = 16;
/**
 * Chunks waiting at most; those past it are left to the finalize job, which measures every chunk
 * that has no length yet. Keeps this process's memory bounded when uploads outrun the measuring.
 */
const MAX_WAITING = 2000;

interface Arrived {
  id: number;
  file: string;
}

/**
 * Decodes each stored chunk once, in the background after its upload was answered, and keeps its
 * length in `ukur_tiba_ms`: the finalize job of an eight-hour meeting then only encodes. One ffmpeg
 * at a time per process, with up to BATCH chunks when uploads come faster than it measures. A chunk
 * that does not decode, or is not measured before the process stops, keeps no length here: the
 * finalize job measures it then, as it always did.
 */
export class ArrivalMeasure {
  private waiting: Arrived[] = [];
  private running: Promise<void> | null = null;
  private readonly abort = new AbortController();
  private warnedNoTool = false;

  constructor(private readonly ctx: Pick<AppContext, 'db' | 'log' | 'paths'>) {}

  /** Queues a chunk just stored (`file` relative to the audio folder). */
  add(id: number, file: string): void {
    if (this.abort.signal.aborted || this.waiting.length >= MAX_WAITING) return;
    this.waiting.push({ id, file });
    this.running ??= this.drain().finally(() => {
      this.running = null;
    });
  }

  /** Resolves once every chunk queued so far is measured (or given up). */
  async idle(): Promise<void> {
    while (this.running) await this.running;
  }

  /** Stops measuring (a running ffmpeg is killed) and drops what waits. */
  async stop(): Promise<void> {
    this.abort.abort();
    this.waiting = [];
    await this.idle();
  }

  private async drain(): Promise<void> {
    const signal = this.abort.signal;
    while (this.waiting.length > 0 && !signal.aborted) {
      const batch = this.waiting.splice(0, BATCH);
      try {
        const lengths = await decodedMsOfMany(
          batch.map((c) => path.join(this.ctx.paths.audio, c.file)),
          signal,
        );
        await setChunkArrivalMs(
          this.ctx.db,
          batch.flatMap((c, i) => {
            const ms = lengths[i];
            return ms === null ? [] : [{ id: c.id, ms }];
          }),
        );
      } catch (err) {
        if (signal.aborted) return;
        if (err instanceof ToolError && err.notStarted) {
          // Without ffmpeg the finalize job says what to install; logged here once.
          if (!this.warnedNoTool) this.ctx.log.error(`chunk lengths on arrival: ${err.message}`);
          this.warnedNoTool = true;
        } else {
          // The finalize job measures whatever has no length here.
          this.ctx.log.error(`chunk lengths on arrival: ${(err as Error).message}`);
        }
      }
    }
  }
}
