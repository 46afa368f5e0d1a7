import type { Insertable, Selectable } from 'kysely';
import { compiledOnce } from '../db/compiled-once';
import type { Db } from '../db/database';
import { dbKind } from '../db/dialect';
import type { JobsTable } from '../db/schema';
import { currentRequestId } from '../core/log';

export type JobRow = Selectable<JobsTable>;

/** Queues a job; it keeps the request that queued it (or the one behind the job that did) for the log. */
export async function insertJob(db: Db, values: Insertable<JobsTable>): Promise<number> {
  const { jenis, meeting_id, chunk_id = null, status, created_at, updated_at, ...rest } = values;
  // A new job as the queue makes it is built once: one is queued for every live chunk.
  if (Object.keys(rest).length === 0 && status !== undefined) {
    const [row] = await newJob(
      db,
      currentRequestId(),
      jenis,
      meeting_id,
      chunk_id,
      status,
      created_at,
      updated_at,
    );
    return row.id;
  }
  const row = await db
    .insertInto('jobs')
    .values({ request_id: currentRequestId(), ...values })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

const newJob = compiledOnce(
  (
    db: Db,
    request_id: string | null,
    jenis: string,
    meeting_id: number,
    chunk_id: number | null,
    status: string,
    created_at: string,
    updated_at: string,
  ) =>
    db
      .insertInto('jobs')
      .values({ request_id, jenis, meeting_id, chunk_id, status, created_at, updated_at })
      .returning('id'),
);

/** Re-queues the jobs of the given chunks. */
export async function requeueChunkJobs(db: Db, chunkIds: number[], at: string): Promise<void> {
  if (chunkIds.length === 0) return;
  await db
    .updateTable('jobs')
    .set({ status: 'antre', updated_at: at })
    .where('jenis', '=', 'transcribe')
    .where('chunk_id', 'in', chunkIds)
    .execute();
}

/**
 * The oldest job of a kind in one state that may run now (see claimNextJob): queued ones, or
 * running ones whose lease ran out before `now`. One state at a time, so the index (jenis,
 * status, id) is walked in id order and the walk stops at the first that may run; across both
 * states the open jobs were all read and sorted for every claim. Built once: it runs for every
 * claim.
 */
function pickQuery(state: 'antre' | 'expired') {
  return compiledOnce((db: Db, jenis: string, now: string) => {
    let pick = db.selectFrom('jobs as j').selectAll('j').where('j.jenis', '=', jenis);
    pick =
      state === 'antre'
        ? pick.where('j.status', '=', 'antre')
        : pick.where('j.status', '=', 'proses').where('j.lease_until', '<', now);
    pick = pick
      // A deleted meeting's jobs wait: they run again if it is brought back.
      .where((eb) =>
        eb.not(
          eb.exists(
            eb
              .selectFrom('meetings as m')
              .select('m.id')
              .whereRef('m.id', '=', 'j.meeting_id')
              .where('m.deleted_at', 'is not', null),
          ),
        ),
      )
      // Two looks, each a seek in the index (meeting_id, status, id): as one look with an "or",
      // it read every open job of the meeting for every job it passed.
      // No job of the meeting runs under a live lease...
      .where((eb) =>
        eb.not(
          eb.exists(
            eb
              .selectFrom('jobs as o')
              .select('o.id')
              .whereRef('o.meeting_id', '=', 'j.meeting_id')
              .where('o.status', '=', 'proses')
              .whereRef('o.id', '!=', 'j.id')
              .where((e) => e.or([e('o.lease_until', 'is', null), e('o.lease_until', '>=', now)])),
          ),
        ),
      )
      // ...and none older is open.
      .where((eb) =>
        eb.not(
          eb.exists(
            eb
              .selectFrom('jobs as o')
              .select('o.id')
              .whereRef('o.meeting_id', '=', 'j.meeting_id')
              .where('o.status', 'in', ['antre', 'proses'])
              .whereRef('o.id', '<', 'j.id'),
          ),
        ),
      )
      .orderBy('j.id')
      .limit(1);
    return dbKind(db) === 'postgres' ? pick.forUpdate().skipLocked() : pick;
  });
}
const pickQueued = pickQuery('antre');
const pickExpired = pickQuery('expired');

/**
 * The oldest job of a kind that may run now: queued, or (with `expired`) left running by a runner
 * that died.
 */
async function pickNextJob(
  db: Db,
  jenis: string,
  now: string,
  expired: boolean,
): Promise<JobRow | undefined> {
  const [left] = expired ? await pickExpired(db, jenis, now) : [];
  const [queued] = await pickQueued(db, jenis, now);
  return left && (!queued || left.id < queued.id) ? left : queued;
}

/** Takes the picked job, only in the state the pick saw; answers its id when taken. */
const takeJob = compiledOnce(
  (
    db: Db,
    claimer: string,
    leaseUntil: string,
    attempts: number,
    now: string,
    id: number,
    status: string,
    updatedAt: string,
  ) =>
    db
      .updateTable('jobs')
      .set({ status: 'proses', claimed_by: claimer, lease_until: leaseUntil, attempts, updated_at: now })
      .where('id', '=', id)
      .where('status', '=', status)
      .where('updated_at', '=', updatedAt)
      .returning('id'),
);

/**
 * Takes the oldest job of a kind that may run now, for `claimer` until `leaseUntil`: one that is
 * queued, or running under a lease that ran out (its runner died). A job waits while another job
 * of its meeting runs or an older one of its meeting is open (queued, or left by a dead runner), so
 * one meeting's jobs run one at a time and in order. The pick and the take are one transaction
 * (the caller's, when `db` is one), and the take only succeeds on the state the pick saw. SQLite has one writer at a time; on PostgreSQL
 * the pick locks its row `FOR UPDATE SKIP LOCKED`, so processes claiming at once take different
 * jobs, and one that skips a job being taken still sees it open and keeps off its meeting.
 * Without `expired`, only queued jobs are taken (a lease that ran out waits for a claim with it).
 */
export async function claimNextJob(
  db: Db,
  jenis: string,
  claimer: string,
  now: string,
  leaseUntil: string,
  expired = true,
): Promise<JobRow | undefined> {
  // In the caller's transaction when given one.
  if (!db.isTransaction) {
    return db.transaction().execute((trx) => claimNextJob(trx, jenis, claimer, now, leaseUntil, expired));
  }
  const job = await pickNextJob(db, jenis, now, expired);
  if (!job) return undefined;
  const attempts = job.attempts + 1;
  const taken = await takeJob(db, claimer, leaseUntil, attempts, now, job.id, job.status, job.updated_at);
  if (taken.length === 0) return undefined;
  return { ...job, status: 'proses', claimed_by: claimer, lease_until: leaseUntil, attempts };
}

/** Extends the lease of a job this claimer still holds; answers whether it still held it. */
export async function renewLease(db: Db, id: number, claimer: string, leaseUntil: string): Promise<boolean> {
  const res = await db
    .updateTable('jobs')
    .set({ lease_until: leaseUntil })
    .where('id', '=', id)
    .where('status', '=', 'proses')
    .where('claimed_by', '=', claimer)
    .executeTakeFirst();
  return Number(res.numUpdatedRows) > 0;
}

/** Gives a job this claimer holds back to the queue (its process stops); answers whether it held it. */
export async function releaseJob(db: Db, id: number, claimer: string, at: string): Promise<boolean> {
  const res = await db
    .updateTable('jobs')
    .set({ status: 'antre', claimed_by: null, lease_until: null, updated_at: at })
    .where('id', '=', id)
    .where('status', '=', 'proses')
    .where('claimed_by', '=', claimer)
    .executeTakeFirst();
  return Number(res.numUpdatedRows) > 0;
}

/** Ends a job this claimer holds ("selesai" or "gagal"); answers whether it still held it. */
export async function finishJob(
  db: Db,
  id: number,
  claimer: string,
  patch: { status: 'selesai' | 'gagal'; error: string | null; updated_at: string },
): Promise<boolean> {
  const rows = await endJob(db, patch.status, patch.error, patch.updated_at, id, claimer);
  return rows.length > 0;
}

const endJob = compiledOnce(
  (db: Db, status: string, error: string | null, updatedAt: string, id: number, claimer: string) =>
    db
      .updateTable('jobs')
      .set({ status, error, updated_at: updatedAt, claimed_by: null, lease_until: null })
      .where('id', '=', id)
      .where('status', '=', 'proses')
      .where('claimed_by', '=', claimer)
      .returning('id'),
);

/**
 * Every job "proses" under a lease that ran out before `now` (its process died) goes back to the
 * queue; answers them. A job under a live lease is another process's, however it was left.
 */
export async function requeueExpired(db: Db, now: string, at: string): Promise<JobRow[]> {
  return db
    .updateTable('jobs')
    .set({ status: 'antre', claimed_by: null, lease_until: null, updated_at: at })
    .where('status', '=', 'proses')
    .where((eb) => eb.or([eb('lease_until', 'is', null), eb('lease_until', '<', now)]))
    .returningAll()
    .execute();
}

/** The processes that hold a running job. */
export async function runningClaimers(db: Db): Promise<string[]> {
  const rows = await db
    .selectFrom('jobs')
    .select('claimed_by')
    .distinct()
    .where('status', '=', 'proses')
    .where('claimed_by', 'is not', null)
    .execute();
  return rows.map((r) => r.claimed_by).filter((c): c is string => c !== null);
}

/**
 * The running jobs of these processes go back to the queue at once, whatever their lease says
 * (the processes are known to be gone); answers them.
 */
export async function requeueClaimedBy(db: Db, claimers: string[], at: string): Promise<JobRow[]> {
  if (claimers.length === 0) return [];
  return db
    .updateTable('jobs')
    .set({ status: 'antre', claimed_by: null, lease_until: null, updated_at: at })
    .where('status', '=', 'proses')
    .where('claimed_by', 'in', claimers)
    .returningAll()
    .execute();
}

/** Whether a job of one of these kinds waits or runs for the meeting. */
const meetingWorkQueries = new Map<string, ReturnType<typeof meetingWorkQuery>>();

function meetingWorkQuery(kinds: readonly string[]) {
  return compiledOnce((db: Db, meetingId: number) =>
    db
      .selectFrom('meetings')
      .select((eb) => [
        'meetings.status',
        eb
          .exists(
            eb
              .selectFrom('jobs')
              .select('jobs.id')
              .whereRef('jobs.meeting_id', '=', 'meetings.id')
              .where('jobs.jenis', 'in', [...kinds])
              .where('jobs.status', 'in', ['antre', 'proses']),
          )
          .as('job_open'),
      ])
      .where('meetings.id', '=', meetingId)
      .where('meetings.deleted_at', 'is', null)
      // The check holds until its transaction ends (PostgreSQL; SQLite runs one at a time).
      .$if(dbKind(db) === 'postgres', (q) => q.forUpdate()),
  );
}

/**
 * A meeting's status, and whether a job of one of `kinds` is open for it; undefined without the
 * meeting (or once it is deleted). One statement: it runs for every chunk.
 */
export async function findMeetingWork(
  db: Db,
  meetingId: number,
  kinds: readonly string[],
): Promise<{ status: string; jobOpen: boolean } | undefined> {
  const key = kinds.join('\0');
  let query = meetingWorkQueries.get(key);
  if (!query) {
    query = meetingWorkQuery(kinds);
    meetingWorkQueries.set(key, query);
  }
  const [row] = await query(db, meetingId);
  return row && { status: row.status, jobOpen: Boolean(row.job_open) };
}

/** Whether a job of one of these kinds waits or runs for the meeting. */
export async function hasOpenJob(db: Db, meetingId: number, kinds: readonly string[]): Promise<boolean> {
  const row = await db
    .selectFrom('jobs')
    .select('id')
    .where('meeting_id', '=', meetingId)
    .where('jenis', 'in', [...kinds])
    .where('status', 'in', ['antre', 'proses'])
    .limit(1)
    .executeTakeFirst();
  return row !== undefined;
}

/**
 * Deletes finished ("selesai") jobs older than the `keep` newest jobs, `batch` rows a statement
 * so that no statement holds the database long; answers how many went. Failed jobs stay: a failed
 * chunk is queued again on its job's row.
 */
export async function pruneFinishedJobs(db: Db, keep: number, batch = 5000): Promise<number> {
  const edge = await db
    .selectFrom('jobs')
    .select('id')
    .orderBy('id', 'desc')
    .limit(1)
    .offset(keep - 1)
    .executeTakeFirst();
  if (!edge) return 0;
  let removed = 0;
  for (;;) {
    const res = await db
      .deleteFrom('jobs')
      .where('id', 'in', (eb) =>
        eb
          .selectFrom('jobs')
          .select('id')
          .where('status', '=', 'selesai')
          .where('id', '<', edge.id)
          .limit(batch),
      )
      .executeTakeFirst();
    const n = Number(res.numDeletedRows);
    removed += n;
    if (n < batch) return removed;
  }
}

/** What the monitor shows of a job. */
export type JobListRow = Pick<
  JobRow,
  'id' | 'jenis' | 'meeting_id' | 'status' | 'attempts' | 'error' | 'created_at' | 'updated_at'
> & { judul: string | null };

/**
 * The newest jobs of meetings not deleted, with their meeting's title. Read from the newest job
 * down (the meeting looked up by its key per row), so the cost is the page's, not the office's;
 * only the columns shown, built once (building it cost about as much as running it).
 */
export const listNewestJobs: (db: Db, limit: number) => Promise<JobListRow[]> = compiledOnce(
  (db: Db, limit: number) =>
    db
      .selectFrom('jobs')
      .select([
        'jobs.id',
        'jobs.jenis',
        'jobs.meeting_id',
        'jobs.status',
        'jobs.attempts',
        'jobs.error',
        'jobs.created_at',
        'jobs.updated_at',
      ])
      .select((eb) =>
        eb.selectFrom('meetings as m').select('m.judul').whereRef('m.id', '=', 'jobs.meeting_id').as('judul'),
      )
      .where((eb) =>
        eb.exists(
          eb
            .selectFrom('meetings as m')
            .select('m.id')
            .whereRef('m.id', '=', 'jobs.meeting_id')
            .where('m.deleted_at', 'is', null),
        ),
      )
      .orderBy('jobs.id', 'desc')
      .limit(limit),
);
