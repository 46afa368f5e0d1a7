import { sql } from 'kysely';
import type { Db } from './database';
import { dbKind } from './dialect';

interface Pending {
  work: (trx: Db) => Promise<unknown>;
  resolve: (value: unknown) => void;
  reject: (reason: unknown) => void;
}

type Outcome = { ok: true; value: unknown } | { ok: false; error: unknown };

/** Work the pieces of a batch leave to its end, done once for all of them (see atBatchEnd). */
export interface BatchEnd<T> {
  run(trx: Db, items: T[]): Promise<void>;
}

/** What the pieces of each running batch's transaction left to its end. */
const leftToEnd = new WeakMap<Db, Map<BatchEnd<unknown>, unknown[]>>();

/**
 * Leaves `item` to `end`, run once for the items of every piece after the last piece of the write
 * batch whose transaction `trx` is, before its commit (and in it: what fails there fails them all);
 * in any other transaction (PostgreSQL's pieces each have theirs) at once. For work that costs
 * less done once for many, as SQLite's full-text index writes a segment each time it is written.
 */
export async function atBatchEnd<T>(trx: Db, end: BatchEnd<T>, item: T): Promise<void> {
  const left = leftToEnd.get(trx);
  if (!left) return end.run(trx, [item]);
  const items = left.get(end as BatchEnd<unknown>);
  if (items) items.push(item);
  else left.set(end as BatchEnd<unknown>, [item]);
}

/** Pieces of work one transaction takes at most. */
const MAX_PIECES = 100;

/**
 * Runs many small write transactions as one: the pieces of work handed in during one turn of the
 * event loop run in a single transaction, each under its own savepoint (a piece that fails is
 * undone alone and fails alone), and each piece is answered once the whole is committed. A
 * commit costs more than the few statements of a chunk (SQLite writes the WAL), and many phones
 * upload at once. SQLite has one connection; on PostgreSQL's pool each piece is simply a
 * transaction of its own, run side by side with the others.
 */
export class WriteBatch {
  private queue: Pending[] = [];
  private scheduled = false;

  private readonly direct: boolean;

  constructor(private readonly db: Db) {
    this.direct = dbKind(db) === 'postgres';
  }

  /**
   * Runs `work` in a transaction shared with others; answers its value once committed. The work
   * uses `trx` only: the batch holds the database's connection while it runs.
   */
  run<T>(work: (trx: Db) => Promise<T>): Promise<T> {
    if (this.direct) return runRetried(this.db, work);
    return new Promise<T>((resolve, reject) => {
      this.queue.push({ work, resolve: resolve as (value: unknown) => void, reject });
      if (!this.scheduled) {
        this.scheduled = true;
        setImmediate(() => void this.flush());
      }
    });
  }

  private async flush(): Promise<void> {
    const pieces = this.queue.splice(0, MAX_PIECES);
    try {
      const outcomes = await this.db.transaction().execute(async (trx) => {
        const left = new Map<BatchEnd<unknown>, unknown[]>();
        leftToEnd.set(trx, left);
        const done: Outcome[] = [];
        try {
          for (const piece of pieces) done.push(await runPiece(trx, piece.work));
        } finally {
          leftToEnd.delete(trx);
        }
        // Items a piece left and then undid are there still: the end works from what is now.
        for (const [end, items] of left) await end.run(trx, items);
        return done;
      });
      pieces.forEach((piece, i) => {
        const outcome = outcomes[i];
        if (outcome.ok) piece.resolve(outcome.value);
        else piece.reject(outcome.error);
      });
    } catch (err) {
      for (const piece of pieces) piece.reject(err);
    } finally {
      if (this.queue.length > 0) setImmediate(() => void this.flush());
      else this.scheduled = false;
    }
  }
}

/**
 * A transaction of `work`; run once more when another process's transaction took the same rows
 * in another order and PostgreSQL ended this one to break the wait.
 */
async function runRetried<T>(db: Db, work: (trx: Db) => Promise<T>): Promise<T> {
  try {
    return await db.transaction().execute(work);
  } catch (err) {
    if (!isLockConflict(err)) throw err;
    return db.transaction().execute(work);
  }
}

/** PostgreSQL's deadlock and serialization failures: the same work may succeed when tried again. */
function isLockConflict(err: unknown): boolean {
  const code = (err as { code?: unknown } | null)?.code;
  return code === '40P01' || code === '40001';
}

async function runPiece(trx: Db, work: (trx: Db) => Promise<unknown>): Promise<Outcome> {
  await sql`savepoint batch_piece`.execute(trx);
  try {
    const value = await work(trx);
    await sql`release savepoint batch_piece`.execute(trx);
    return { ok: true, value };
  } catch (error) {
    try {
      await sql`rollback to savepoint batch_piece`.execute(trx);
      await sql`release savepoint batch_piece`.execute(trx);
    } catch {
      // The failure ended the whole transaction (the database gave up on it): all pieces fail.
      throw error;
    }
    return { ok: false, error };
  }
}

const batches = new WeakMap<Db, WriteBatch>();

/** The write batch of the database `db` (one per database handle). */
export function writeBatchOf(db: Db): WriteBatch {
  let batch = batches.get(db);
  if (!batch) {
    batch = new WriteBatch(db);
    batches.set(db, batch);
  }
  return batch;
}
