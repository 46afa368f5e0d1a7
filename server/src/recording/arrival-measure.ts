import path from 'node:path';
import { setImmediate } from 'node:timers/promises';
import type { AppContext } from '../core/context';
import { containerMs } from '../media/container-length';
import { setChunkArrivalMs } from './recording-repo';

/** Lengths stored by one write when several chunks wait. */
const BATCH = 64;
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
 * Reads each stored chunk's length from its container once, in the background after its upload
 * was answered, and keeps it in `ukur_tiba_ms`: the length decoding gives (see container-length),
 * without running a decoder on the upload path, so the finalize job of an eight-hour meeting only
 * encodes. A chunk whose length its container does not tell exactly, or that is not measured
 * before the process stops, keeps no length here: the finalize job decodes it then, as it always did.
 */
export class ArrivalMeasure {
  private waiting: Arrived[] = [];
  private running: Promise<void> | null = null;
  private stopped = false;

  constructor(private readonly ctx: Pick<AppContext, 'db' | 'log' | 'paths'>) {}

  /** Queues a chunk just stored (`file` relative to the audio folder). */
  add(id: number, file: string): void {
    if (this.stopped || this.waiting.length >= MAX_WAITING) return;
    this.waiting.push({ id, file });
    this.running ??= this.drain().finally(() => {
      this.running = null;
    });
  }

  /** Resolves once every chunk queued so far is measured (or given up). */
  async idle(): Promise<void> {
    while (this.running) await this.running;
  }

  /** Stops measuring and drops what waits. */
  async stop(): Promise<void> {
    this.stopped = true;
    this.waiting = [];
    await this.idle();
  }

  private async drain(): Promise<void> {
    while (this.waiting.length > 0 && !this.stopped) {
      const batch = this.waiting.splice(0, BATCH);
      try {
        const lengths: { id: number; ms: number }[] = [];
        for (const c of batch) {
          const ms = containerMs(path.join(this.ctx.paths.audio, c.file));
          if (ms !== null) lengths.push({ id: c.id, ms });
          // A chunk's read takes a fraction of a millisecond; requests go on between them.
          await setImmediate();
        }
        if (!this.stopped) await setChunkArrivalMs(this.ctx.db, lengths);
      } catch (err) {
        // The finalize job measures whatever has no length here.
        this.ctx.log.error(`chunk lengths on arrival: ${(err as Error).message}`);
      }
    }
  }
}
