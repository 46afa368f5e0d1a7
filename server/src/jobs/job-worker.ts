import type { AppContext } from '../core/context';
import { errorDetail, outsideLogScope, runInLogScope } from '../core/log';
import { ProviderError, redact } from '../providers/provider-error';
import { loadSettings } from '../settings/settings-service';
import { isoUtc } from '../core/time';
import * as repo from './jobs-repo';
import type { JobRow } from './jobs-repo';

export type JobKind = 'finalize' | 'transcribe' | 'summarize';

/** A failure whose message is meant for the job's `error` (and the admin who reads it). */
export class JobFailure extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'JobFailure';
  }
}

export const MSG_SERVER_ERROR = 'Terjadi kesalahan di server.';

/** The text stored for a failed job: its own message when it is meant to be shown, else a generic one. */
export function failureText(err: unknown): string {
  return err instanceof JobFailure || err instanceof ProviderError ? err.message : MSG_SERVER_ERROR;
}

/** What one kind of job does. The worker keeps the job row; the handler keeps its own records. */
export interface JobHandler {
  kind: JobKind;
  /** Does the job; throws to fail it. `signal` aborts when the server shuts down. */
  run(job: JobRow, signal: AbortSignal): Promise<void>;
  /** After a failure, with the text stored as the job's `error`. */
  failed?(job: JobRow, error: string): Promise<void>;
  /** Before each pass over the queue of this kind. */
  beforePass?(): Promise<void>;
  /**
   * For jobs of this kind queued again after they were left "proses": at start those whose lease
   * ran out (their process died), at stop those this process gives back.
   */
  recover?(jobs: JobRow[]): Promise<void>;
}

export interface JobWorker {
  /** This process's name in `claimed_by`. */
  readonly id: string;
  /**
   * Queues again what a process that died left running (its lease ran out) and, unless manual,
   * starts the timers.
   */
  start(): Promise<void>;
  /** Asks for a pass soon (a job was queued). */
  wake(): void;
  /** Runs queued jobs of one kind (or of every kind, until none is left); answers how many ran. */
  runOnce(kind?: JobKind): Promise<number>;
  /** Stops the timers, aborts the running jobs, waits for them and gives them back to the queue. */
  stop(): Promise<void>;
}

export interface JobWorkerOptions {
  /** Whether `wake` and the timer run passes by themselves (off in tests, which call runOnce). */
  auto: boolean;
  /** How long a claim holds without renewal. */
  leaseMs?: number;
  /** How often the timer looks for work (retries that have rested, expired leases). */
  tickMs?: number;
}

export const LEASE_MS = 5 * 60_000;
const TICK_MS = 10_000;

/**
 * One worker in the server process with a lane per kind: each lane runs its kind's jobs one at a
 * time in queue order, so a long finalize does not hold up the live transcript of another meeting,
 * while the claim keeps the jobs of one meeting from ever running side by side.
 */
export function createJobWorker(
  ctx: AppContext,
  handlers: JobHandler[],
  options: JobWorkerOptions,
): JobWorker {
  const id = ctx.instance;
  const leaseMs = options.leaseMs ?? LEASE_MS;
  const byKind = new Map(handlers.map((h) => [h.kind, h]));
  const running = new Map<JobKind, Promise<number>>();
  const again = new Set<JobKind>();
  /** Jobs this process claimed and has not ended: given back at stop. */
  const held = new Map<number, JobRow>();
  const abort = new AbortController();
  let timer: NodeJS.Timeout | null = null;
  let stopped = false;
  const at = (offsetMs = 0) => isoUtc(new Date(ctx.clock.now().getTime() + offsetMs));

  /** Runs the job in a log scope of its own: its lines carry the job and the request that queued it. */
  function runJob(handler: JobHandler, job: JobRow): Promise<void> {
    const log = ctx.log.child({ reqId: job.request_id ?? undefined, job: job.id });
    return runInLogScope(log, job.request_id, async () => {
      const started = Date.now();
      const status = await runJobInScope(handler, job);
      if (status !== null) {
        log.info(
          { jenis: job.jenis, meeting: job.meeting_id, status, ms: Date.now() - started },
          `job ${status}`,
        );
      }
    });
  }

  /**
   * Answers how the job ended, or null when it was stopped: the server stops (the job goes back to
   * the queue), or the lease was lost (another process took the job when this one fell silent).
   */
  async function runJobInScope(handler: JobHandler, job: JobRow): Promise<'selesai' | 'gagal' | null> {
    const lost = new AbortController();
    const signal = AbortSignal.any([abort.signal, lost.signal]);
    // Once the handler is done, a renewal that finds the job ended says nothing.
    let ended = false;
    const renew = setInterval(() => {
      repo.renewLease(ctx.db, job.id, id, at(leaseMs)).then(
        (still) => {
          if (still || ended || lost.signal.aborted) return;
          ctx.log.error(`job ${job.id}: lease lost to another process; stopped here`);
          lost.abort();
        },
        (err: unknown) => ctx.log.error(`job ${job.id}: lease not renewed: ${errorDetail(err)}`),
      );
    }, leaseMs / 3);
    renew.unref();
    try {
      await handler.run(job, signal);
      ended = true;
      if (!(await repo.finishJob(ctx.db, job.id, id, { status: 'selesai', error: null, updated_at: at() }))) {
        ctx.log.error(`job ${job.id}: finished after its lease was lost`);
        return null;
      }
      return 'selesai';
    } catch (err) {
      ended = true;
      if (lost.signal.aborted) return null;
      // Shutting down: given back to the queue by stop, for another process or the next start.
      if (stopped) return null;
      if (!(err instanceof JobFailure || err instanceof ProviderError)) {
        // Whatever it says, no piece of a stored key reaches the log.
        const secrets = await loadSettings(ctx).then(
          (s) => s.secrets(),
          () => [],
        );
        ctx.log.error(redact(`${job.jenis} job ${job.id}: ${errorDetail(err)}`, secrets));
      }
      const error = failureText(err);
      try {
        await handler.failed?.(job, error);
      } finally {
        await repo.finishJob(ctx.db, job.id, id, { status: 'gagal', error, updated_at: at() });
      }
      return 'gagal';
    } finally {
      clearInterval(renew);
    }
  }

  /** Lets each kind's handler put right what its jobs left when they stopped midway. */
  async function recover(jobs: JobRow[]): Promise<void> {
    for (const h of handlers) {
      const mine = jobs.filter((j) => j.jenis === h.kind);
      if (mine.length > 0) await h.recover?.(mine);
    }
  }

  async function pass(handler: JobHandler): Promise<number> {
    await handler.beforePass?.();
    let done = 0;
    while (!stopped) {
      const job = await repo.claimNextJob(ctx.db, handler.kind, id, at(), at(leaseMs));
      if (!job) break;
      held.set(job.id, job);
      await runJob(handler, job);
      // Stopped midway, it stays for stop to give back.
      if (!stopped) held.delete(job.id);
      done += 1;
      // A job may have queued one of another kind (finalize → summarize).
      if (options.auto && !stopped) runLogged();
    }
    return done;
  }

  function runLane(kind: JobKind): Promise<number> {
    const handler = byKind.get(kind);
    if (!handler) return Promise.resolve(0);
    const current = running.get(kind);
    if (current) {
      again.add(kind);
      return current;
    }
    // A lane woken by a request outlives it: its lines are not that request's.
    const lane = outsideLogScope(async () => {
      let total = 0;
      do {
        again.delete(kind);
        total += await pass(handler);
      } while (again.has(kind) && !stopped);
      return total;
    }).finally(() => running.delete(kind));
    running.set(kind, lane);
    return lane;
  }

  async function runOnce(kind?: JobKind): Promise<number> {
    if (kind) return runLane(kind);
    // One kind's jobs queue another's (finalize → summarize): go round until a round finds nothing.
    let total = 0;
    for (;;) {
      const counts = await Promise.all(handlers.map((h) => runLane(h.kind)));
      const n = counts.reduce((a, b) => a + b, 0);
      total += n;
      if (n === 0 || stopped) return total;
    }
  }

  function runLogged(): void {
    for (const h of handlers) {
      runLane(h.kind).catch((err: unknown) => ctx.log.error(`job worker ${h.kind}: ${errorDetail(err)}`));
    }
  }

  return {
    id,
    async start() {
      await recover(await repo.requeueExpired(ctx.db, at(), at()));
      if (!options.auto) return;
      timer = setInterval(runLogged, options.tickMs ?? TICK_MS);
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
      await Promise.all([...running.values()].map((p) => p.catch(() => undefined)));
      // Others need not wait for the lease to run out. A failure leaves it to the lease.
      const given: JobRow[] = [];
      for (const job of held.values()) {
        try {
          if (await repo.releaseJob(ctx.db, job.id, id, at())) given.push(job);
        } catch (err) {
          ctx.log.error(`job ${job.id}: not given back at stop: ${errorDetail(err)}`);
        }
      }
      held.clear();
      await recover(given).catch((err: unknown) => ctx.log.error(`job worker stop: ${errorDetail(err)}`));
    },
  };
}
