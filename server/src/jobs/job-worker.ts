import type { AppContext } from '../core/context';
import type { Db } from '../db/database';
import { errorDetail, outsideLogScope, runInLogScope } from '../core/log';
import { ProviderError, redact } from '../providers/provider-error';
import { loadSettings } from '../settings/settings-service';
import { isoUtc } from '../core/time';
import { markNameInUse, provablyGone } from '../core/instance';
import { writeBatchOf } from '../db/write-batch';
import { dbKind } from '../db/dialect';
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

/** What a job stores once done, written in the transaction that ends the job. */
export type JobResult = (trx: Db) => Promise<void>;

/** What one kind of job does. The worker keeps the job row; the handler keeps its own records. */
export interface JobHandler {
  kind: JobKind;
  /**
   * Does the job; throws to fail it. `signal` aborts when the server shuts down. What it answers
   * is written with the job's end, in one transaction.
   */
  run(job: JobRow, signal: AbortSignal): Promise<void | JobResult>;
  /** In the transaction that claims the job: marks what it works on as taken. */
  claimed?(trx: Db, job: JobRow): Promise<void>;
  /** After a failure, with the text stored as the job's `error`. */
  failed?(job: JobRow, error: string): Promise<void>;
  /** Before each pass over the queue of this kind. */
  beforePass?(): Promise<void>;
  /**
   * The kinds of job a job of this kind may queue, whose lanes are woken when it ends (all, when
   * not said): a claim on every lane after each job cost the live chunks their CPU.
   */
  queues?: readonly JobKind[];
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
  /** Asks for a pass soon (a job was queued): of its kind's lane only, when given. */
  wake(kind?: JobKind): void;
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
  /**
   * How many jobs of a kind this process runs at once (default 1). The claim still keeps one
   * meeting's jobs one at a time, so each running job is another meeting's.
   */
  parallel?: Partial<Record<JobKind, number>>;
  /**
   * Whether the server's requests are busy now (uploads arriving): while they are, a lane runs
   * one job at a time, so the jobs trail the requests instead of taking their turns of the event
   * loop, and opens up again at the next wake.
   */
  busy?: () => boolean;
}

export const LEASE_MS = 5 * 60_000;
const TICK_MS = 10_000;

/**
 * One worker in the server process with a lane per kind, so a long finalize does not hold up the
 * live transcript of another meeting. A lane runs up to its `parallel` number of jobs at once, each
 * taken in queue order by a claim that keeps the jobs of one meeting from ever running side by
 * side: the oldest job of every meeting waits its turn, so a meeting with a long backlog holds one
 * runner at most and cannot starve the others. A provider's own rate limit is its adapter's to keep
 * (it waits or fails the job with the provider's answer); the number here only bounds the calls in
 * flight.
 */
export function createJobWorker(
  ctx: AppContext,
  handlers: JobHandler[],
  options: JobWorkerOptions,
): JobWorker {
  const id = ctx.instance;
  // Until stop, what this worker holds is a live process's.
  markNameInUse(id, true);
  const leaseMs = options.leaseMs ?? LEASE_MS;
  const byKind = new Map(handlers.map((h) => [h.kind, h]));
  /** Jobs this process claimed and has not ended: given back at stop. */
  const held = new Map<number, JobRow>();
  const abort = new AbortController();
  let timer: NodeJS.Timeout | null = null;
  let stopped = false;
  const at = (offsetMs = 0) => isoUtc(new Date(ctx.clock.now().getTime() + offsetMs));

  /**
   * Runs the job in a log scope of its own: its lines carry the job and the request that queued it.
   * `ending` is called once the job's end is handed to the write batch (see runJobInScope).
   */
  function runJob(handler: JobHandler, job: JobRow, ending?: () => void): Promise<void> {
    const log = ctx.log.child({ reqId: job.request_id ?? undefined, job: job.id });
    return runInLogScope(log, job.request_id, async () => {
      const started = Date.now();
      const status = await runJobInScope(handler, job, ending);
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
  async function runJobInScope(
    handler: JobHandler,
    job: JobRow,
    ending?: () => void,
  ): Promise<'selesai' | 'gagal' | null> {
    // Aborted when the server stops or the lease is lost: one controller of the job's own, as
    // AbortSignal.any cost every live chunk its weak references.
    const halt = new AbortController();
    const signal = halt.signal;
    let lost = false;
    const onStop = () => halt.abort(abort.signal.reason);
    if (abort.signal.aborted) onStop();
    else abort.signal.addEventListener('abort', onStop, { once: true });
    // Once the handler is done, a renewal that finds the job ended says nothing.
    let ended = false;
    const renew = setInterval(() => {
      repo.renewLease(ctx.db, job.id, id, at(leaseMs)).then(
        (still) => {
          if (still || ended || lost) return;
          ctx.log.error(`job ${job.id}: lease lost to another process; stopped here`);
          lost = true;
          halt.abort();
        },
        (err: unknown) => ctx.log.error(`job ${job.id}: lease not renewed: ${errorDetail(err)}`),
      );
    }, leaseMs / 3);
    renew.unref();
    try {
      const result = await handler.run(job, signal);
      ended = true;
      // Written with the uploads' rows, in the transaction they share (one commit for many).
      const finishing = writeBatchOf(ctx.db).run(async (trx) => {
        if (result) await result(trx);
        return repo.finishJob(trx, job.id, id, { status: 'selesai', error: null, updated_at: at() });
      });
      ending?.();
      const finished = await finishing;
      if (!finished) {
        ctx.log.error(`job ${job.id}: finished after its lease was lost`);
        return null;
      }
      return 'selesai';
    } catch (err) {
      ended = true;
      if (lost) return null;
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
      abort.signal.removeEventListener('abort', onStop);
    }
  }

  /** Lets each kind's handler put right what its jobs left when they stopped midway. */
  async function recover(jobs: JobRow[]): Promise<void> {
    for (const h of handlers) {
      const mine = jobs.filter((j) => j.jenis === h.kind);
      if (mine.length > 0) await h.recover?.(mine);
    }
  }

  /** A kind's runners: up to `limit` jobs of the kind at once in this process. */
  interface Lane {
    handler: JobHandler;
    limit: number;
    active: number;
    /** Bumped by each call for a pass: a runner that found nothing since looks once more. */
    calls: number;
    done: number;
    /** The queue's handler check (`beforePass`) of the current pass. */
    ready: Promise<void>;
    idle: Promise<number>;
    settle: (error: unknown) => void;
    error: unknown;
  }
  const lanes = new Map<JobKind, Lane>();

  /**
   * Jobs left running under a lease that ran out (their process died without a trace on this
   * host) are looked for at a kind's first claim and then once a tick, not at every claim: a
   * lease runs for minutes, and the look cost every live chunk a statement.
   */
  const expiredLookedAt = new Map<JobKind, number>();
  const expiredEveryMs = Math.min(options.tickMs ?? TICK_MS, leaseMs);
  function lookForExpired(kind: JobKind): boolean {
    const now = ctx.clock.now().getTime();
    const last = expiredLookedAt.get(kind);
    if (last !== undefined && now - last < expiredEveryMs) return false;
    expiredLookedAt.set(kind, now);
    return true;
  }

  /** How many jobs of the lane may run at once now. */
  function laneLimit(lane: Lane): number {
    return options.busy?.() ? 1 : lane.limit;
  }

  /**
   * Claims the next job of the lane, in the transaction the uploads' rows share (one commit for
   * many), with what the job takes; a job taken is held from then on.
   */
  function claimNext(lane: Lane): Promise<JobRow | undefined> {
    const claim = writeBatchOf(ctx.db)
      .run(async (trx) => {
        const claimed = await repo.claimNextJob(
          trx,
          lane.handler.kind,
          id,
          at(),
          at(leaseMs),
          lookForExpired(lane.handler.kind),
        );
        if (claimed) await lane.handler.claimed?.(trx, claimed);
        return claimed;
      })
      .then((job) => {
        if (job) held.set(job.id, job);
        return job;
      });
    // Awaited by the runner; a runner that fails first leaves a claimed job to stop or its lease.
    claim.catch(() => undefined);
    return claim;
  }

  /**
   * On SQLite a write batch shares one transaction among what is handed to it in one turn: the
   * next claim handed in with the end of the last job shares its commit, a commit a job fewer.
   * PostgreSQL runs each in a transaction of its own, side by side: a claim there waits for the end.
   */
  const claimWithEnd = dbKind(ctx.db) === 'sqlite';

  async function runner(lane: Lane): Promise<void> {
    try {
      await lane.ready;
      let seen = 0;
      // The next claim, when it was handed in with the last job's end.
      let next: Promise<JobRow | undefined> | null = null;
      while (!stopped) {
        if (!next) {
          // Runners above what the lane may run now end here (all but one while the server is busy).
          if (lane.active > laneLimit(lane)) break;
          seen = lane.calls;
          next = claimNext(lane);
        }
        const job = await next;
        next = null;
        if (!job) {
          // A job queued while this claim looked is taken now, not at the next tick.
          if (lane.calls !== seen) continue;
          break;
        }
        // Stopped meanwhile: held, given back by stop.
        if (stopped) break;
        await runJob(lane.handler, job, () => {
          // As the loop would claim next, only sooner.
          if (!claimWithEnd || stopped || lane.active > laneLimit(lane)) return;
          seen = lane.calls;
          next = claimNext(lane);
        });
        // Stopped midway, it stays for stop to give back.
        if (!stopped) held.delete(job.id);
        lane.done += 1;
        // A job may have queued one of another kind (finalize → summarize).
        if (options.auto && !stopped) runLogged(lane.handler.queues);
      }
      // A claim handed in with the end of a job the stop cut short: held, given back by stop.
      if (next) await next;
    } catch (err) {
      lane.error ??= err;
    } finally {
      lane.active -= 1;
      if (lane.active === 0) {
        lanes.delete(lane.handler.kind);
        lane.settle(lane.error);
      }
    }
  }

  /**
   * Runs the kind's queue with as many runners as its limit allows; answers, once the last runner
   * finds nothing, how many jobs ran. Called while runners are at work, it adds runners up to the
   * limit and makes those about to stop look again.
   */
  function runLane(kind: JobKind): Promise<number> {
    const handler = byKind.get(kind);
    if (!handler || stopped) return Promise.resolve(0);
    let lane = lanes.get(kind);
    if (!lane) {
      let settle!: (error: unknown) => void;
      const idle = new Promise<number>((resolve, reject) => {
        settle = (error) => (error === undefined ? resolve(lane!.done) : reject(error));
      });
      lane = {
        handler,
        limit: Math.max(1, options.parallel?.[kind] ?? 1),
        active: 0,
        calls: 0,
        done: 0,
        // A lane woken by a request outlives it: its lines are not that request's.
        ready: outsideLogScope(async () => handler.beforePass?.()),
        idle,
        settle,
        error: undefined,
      };
      lanes.set(kind, lane);
    }
    lane.calls += 1;
    while (lane.active < laneLimit(lane)) {
      lane.active += 1;
      void outsideLogScope(() => runner(lane));
    }
    return lane.idle;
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

  /**
   * Jobs held by a process provably gone (same host, its process no longer there) go back to the
   * queue at once: a server restarted after a crash need not wait out the dead one's lease.
   */
  async function takeOverDead(): Promise<JobRow[]> {
    const gone = (await repo.runningClaimers(ctx.db)).filter((c) => c !== id && provablyGone(c));
    if (gone.length === 0) return [];
    const jobs = await repo.requeueClaimedBy(ctx.db, gone, at());
    if (jobs.length > 0) ctx.log.info(`jobs: took over ${jobs.length} job(s) of stopped process(es)`);
    return jobs;
  }

  async function tick(): Promise<void> {
    await recover(await takeOverDead());
    runLogged();
  }

  /** Runs the lanes of `kinds` (of every kind, when not given). */
  function runLogged(kinds?: readonly JobKind[]): void {
    for (const h of handlers) {
      if (kinds && !kinds.includes(h.kind)) continue;
      runLane(h.kind).catch((err: unknown) => ctx.log.error(`job worker ${h.kind}: ${errorDetail(err)}`));
    }
  }

  return {
    id,
    async start() {
      await recover([...(await repo.requeueExpired(ctx.db, at(), at())), ...(await takeOverDead())]);
      if (!options.auto) return;
      timer = setInterval(() => {
        tick().catch((err: unknown) => ctx.log.error(`job worker: ${errorDetail(err)}`));
      }, options.tickMs ?? TICK_MS);
      timer.unref();
      runLogged();
    },
    wake(kind) {
      if (!options.auto || stopped) return;
      if (!kind) return runLogged();
      runLane(kind).catch((err: unknown) => ctx.log.error(`job worker ${kind}: ${errorDetail(err)}`));
    },
    runOnce,
    async stop() {
      stopped = true;
      abort.abort();
      if (timer) clearInterval(timer);
      timer = null;
      await Promise.all([...lanes.values()].map((l) => l.idle.catch(() => undefined)));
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
      markNameInUse(id, false);
      await recover(given).catch((err: unknown) => ctx.log.error(`job worker stop: ${errorDetail(err)}`));
    },
  };
}
